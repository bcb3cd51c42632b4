import type { Clock, TimerHandle } from '../clock';
import { systemClock } from '../clock';
import type {
  LocalNotifications,
  NotificationLaunchDetails,
  NotificationPermission,
  NotificationResponse,
  ScheduledNotification,
} from '../notifications';

// Browsers cap timers at 2^31 - 1 ms (about 24.8 days); a later moment waits in steps.
const MAX_TIMER_MS = 2_147_483_647;
// A permission prompt the user leaves open must not hold up the nudge and the appointments;
// after this wait the answer counts as not known yet.
const PERMISSION_PROMPT_WAIT_MS = 1000;

/**
 * Notifications through the browser's Notification API. A page cannot wake itself, so a
 * reminder is shown only while the page is open (a closed tab loses its timers, and the next
 * start schedules again); a page is never started by a notification, so there is no launch tap.
 * Where the API is missing or the user said no, scheduling is refused rather than pretended; while
 * the user has not decided yet, a reminder waits and shows only if allowed by its moment.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  readonly asksPermission = true;
  private readonly _handlers = new Set<(response: NotificationResponse) => void>();
  private readonly _timers = new Map<number, TimerHandle>();
  private readonly _shown = new Map<number, Notification>();

  constructor(private readonly _clock: Clock = systemClock) {}

  private get _api(): typeof Notification | null {
    return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
  }

  async initialize(
    _settings: { androidDefaultIcon: string },
    onResponse: (response: NotificationResponse) => void,
  ): Promise<void> {
    this._handlers.add(onResponse);
  }

  async launchDetails(): Promise<NotificationLaunchDetails> {
    return { launchedByTap: false, payload: null };
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this._api;
    if (!api) return 'denied';
    let answer: string | null = api.permission;
    if (answer === 'default') {
      answer = await Promise.race([
        api.requestPermission(),
        this._clock.delay(PERMISSION_PROMPT_WAIT_MS).then(() => null),
      ]);
    }
    if (answer === 'granted') return 'granted';
    return answer === 'denied' ? 'denied' : 'unknown';
  }

  async checkPermission(): Promise<NotificationPermission> {
    const answer = this._api?.permission ?? 'denied';
    if (answer === 'granted') return 'granted';
    return answer === 'denied' ? 'denied' : 'unknown';
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    const api = this._api;
    if (!api) throw new Error('Notification API not available');
    if (api.permission === 'denied') throw new Error('notification permission denied');
    if (n.atEpochMs <= this._clock.now()) throw new Error('the moment has passed');
    await this.cancel(n.id);
    const arm = () => {
      const wait = n.atEpochMs - this._clock.now();
      if (wait > MAX_TIMER_MS) {
        this._timers.set(n.id, this._clock.setTimer(MAX_TIMER_MS, arm));
        return;
      }
      this._timers.set(
        n.id,
        this._clock.setTimer(Math.max(0, wait), () => {
          this._timers.delete(n.id);
          // Not decided yet, or withdrawn since: nothing may be shown.
          if (api.permission !== 'granted') return;
          const shown = new api(n.title, {
            body: n.body,
            tag: String(n.id),
            data: n.payload,
            silent: !n.channel.playSound,
          });
          this._shown.set(n.id, shown);
          shown.onclick = () => {
            globalThis.focus?.();
            if (n.autoCancel) {
              shown.close();
              this._shown.delete(n.id);
            }
            for (const h of [...this._handlers]) h({ id: n.id, payload: n.payload });
          };
        }),
      );
    };
    arm();
  }

  async cancel(id: number): Promise<void> {
    this._timers.get(id)?.cancel();
    this._timers.delete(id);
    this._shown.get(id)?.close();
    this._shown.delete(id);
  }
}

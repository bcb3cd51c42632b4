import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { type ActionPerformed, LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { Clock } from '../clock';
import { systemClock } from '../clock';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationLaunchDetails,
  NotificationPermission,
  NotificationResponse,
  ScheduledNotification,
} from '../notifications';

/** Android's IMPORTANCE_DEFAULT: shown with sound, no heads-up pop-up. */
const IMPORTANCE_DEFAULT = 3;

/** The icon setting names a resource ("@mipmap/ic_launcher"); the plugin wants its bare name. */
function resourceName(icon: string): string | undefined {
  const name = icon.replace(/^@[a-z]+\//, '');
  return name === '' ? undefined : name;
}

function responseOf(action: ActionPerformed): NotificationResponse {
  const payload: unknown = action.notification.extra?.payload;
  const id = action.notification.id;
  return {
    id: typeof id === 'number' ? id : null,
    payload: typeof payload === 'string' ? payload : null,
  };
}

/**
 * Notifications through the system (AlarmManager / UNUserNotificationCenter), shown whether or
 * not the app runs. A tap that started the app is kept by the plugin until someone listens, and
 * arrives right after the first listener is added: a tap that arrives while `initialize()` runs
 * is therefore the launch tap, reported by `launchDetails()` and not to the tap handlers.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  readonly asksPermission = true;
  private readonly _handlers = new Set<(response: NotificationResponse) => void>();
  private readonly _channels = new Set<string>();
  private _setup: Promise<void> | null = null;
  private _initializing = false;
  private _launch: NotificationLaunchDetails = { launchedByTap: false, payload: null };
  private _smallIcon: string | undefined;

  constructor(
    private readonly _clock: Clock = systemClock,
    private readonly _platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  async initialize(
    settings: { androidDefaultIcon: string },
    onResponse: (response: NotificationResponse) => void,
  ): Promise<void> {
    if (this._setup === null) {
      this._smallIcon = resourceName(settings.androidDefaultIcon);
      const setup = this._setUp();
      // A failed set-up may succeed on a later call.
      setup.catch(() => {
        this._setup = null;
      });
      this._setup = setup;
    }
    await this._setup;
    this._handlers.add(onResponse);
  }

  private async _setUp(): Promise<void> {
    this._initializing = true;
    let listener: PluginListenerHandle | null = null;
    try {
      listener = await Plugin.addListener('localNotificationActionPerformed', (action) =>
        this._onAction(action),
      );
      // One more round trip over the bridge: the kept launch tap is sent before its answer.
      await Plugin.checkPermissions();
    } catch (e) {
      // The next attempt adds its own listener; this one must not deliver every tap twice.
      await listener?.remove().catch(() => {});
      throw e;
    } finally {
      this._initializing = false;
    }
  }

  private _onAction(action: ActionPerformed): void {
    const response = responseOf(action);
    if (this._initializing && !this._launch.launchedByTap) {
      this._launch = { launchedByTap: true, payload: response.payload };
      return;
    }
    for (const h of [...this._handlers]) h(response);
  }

  async launchDetails(): Promise<NotificationLaunchDetails> {
    return { ...this._launch };
  }

  async requestPermission(): Promise<NotificationPermission> {
    const { display } = await Plugin.requestPermissions();
    if (display === 'granted') return 'granted';
    return display === 'denied' ? 'denied' : 'unknown';
  }

  async checkPermission(): Promise<NotificationPermission> {
    const { display } = await Plugin.checkPermissions();
    if (display === 'granted') return 'granted';
    return display === 'denied' ? 'denied' : 'unknown';
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    if (n.atEpochMs <= this._clock.now()) throw new Error('the moment has passed');
    await this._ensureChannel(n.channel);
    await Plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          // Both the exact reminder and its inexact retry must fire while the phone dozes; the
          // plugin itself drops to an inexact alarm where exact alarms are not allowed.
          schedule: { at: new Date(n.atEpochMs), allowWhileIdle: true },
          channelId: n.channel.id,
          smallIcon: this._smallIcon,
          autoCancel: n.autoCancel,
          extra: { payload: n.payload },
        },
      ],
    });
  }

  /** Channels exist on Android only (iOS answers "unimplemented"); each is created once. */
  private async _ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this._platform() !== 'android' || this._channels.has(channel.id)) return;
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE_DEFAULT,
      vibration: channel.enableVibration,
    });
    this._channels.add(channel.id);
  }

  async cancel(id: number): Promise<void> {
    await Plugin.cancel({ notifications: [{ id }] });
  }
}

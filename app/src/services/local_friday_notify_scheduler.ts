import { Temporal } from 'temporal-polyfill';
import { type Clock, systemClock } from '../platform/clock';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
} from '../platform/notifications';
import {
  DEFAULT_FRIDAY_BODY,
  type FridayNotifyScheduler,
  FridayNotifyTime,
  nextFridayAt,
} from './friday_notify';

export const FRIDAY_NOTIFY_ID = 1703;
export const FRIDAY_PAYLOAD = 'week_nudge';
/** Both reminders are planned in Dutch time, whatever zone the phone is set to. */
export const AMSTERDAM = 'Europe/Amsterdam';
export const NOTIFY_TITLE = 'Tovik';
export const ANDROID_DEFAULT_ICON = '@mipmap/ic_launcher';

const FRIDAY_CHANNEL: NotificationChannel = {
  id: 'week_nudge',
  name: 'Weekuren',
  description: 'Vrijdag-herinnering bij open uren',
  importance: 'default',
  priority: 'default',
  playSound: true,
  enableVibration: true,
  showBadge: true,
};

/** Throws when the time-zone data lacks Amsterdam; both schedulers then stay unavailable. */
export function checkAmsterdamZone(): void {
  Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(AMSTERDAM);
}

/**
 * Asks for the notification permission where the platform has one. A failed request or an
 * undecided answer counts as granted: the facility itself then decides what it can show.
 */
export async function ensureNotifyPermission(notifications: LocalNotifications): Promise<boolean> {
  if (!notifications.asksPermission) return true;
  try {
    return (await notifications.requestPermission()) !== 'denied';
  } catch {
    return true;
  }
}

/** The one Friday reminder (id 1703) on the shared notification facility, in Amsterdam time. */
export class LocalFridayNotifyScheduler implements FridayNotifyScheduler {
  onTap: (() => void) | null = null;
  _launchTapPending = false;
  _initialized = false;
  _unavailable = false;
  private _initializing: Promise<void> | null = null;
  private readonly _clock: Clock;

  constructor(
    private readonly _notifications: LocalNotifications,
    options: { clock?: Clock } = {},
  ) {
    this._clock = options.clock ?? systemClock;
  }

  initialize(): Promise<void> {
    if (this._initialized || this._unavailable) return Promise.resolve();
    // Callers that arrive while it runs share the one attempt (one tap handler, one launch check).
    this._initializing ??= this._initializeOnce();
    return this._initializing;
  }

  private async _initializeOnce(): Promise<void> {
    try {
      checkAmsterdamZone();
      await this._notifications.initialize({ androidDefaultIcon: ANDROID_DEFAULT_ICON }, (r) =>
        this._onResponse(r),
      );
      const launch = await this._notifications.launchDetails();
      if (launch.launchedByTap && launch.payload === FRIDAY_PAYLOAD) this._launchTapPending = true;
      this._initialized = true;
    } catch {
      this._unavailable = true;
    }
  }

  async sync(enabled: boolean, body: string, time: FridayNotifyTime): Promise<void> {
    if (this._unavailable) return;
    await this.initialize();
    if (this._unavailable) return;
    if (!enabled) {
      await this.cancel();
      return;
    }
    const text = body.trim() || DEFAULT_FRIDAY_BODY;
    if (!(await this._ensurePermission())) {
      await this.cancel();
      return;
    }
    await this._cancelQuietly();
    const when = this._nextAmsterdam(time);
    const notification = {
      id: FRIDAY_NOTIFY_ID,
      title: NOTIFY_TITLE,
      body: text,
      atEpochMs: when.epochMilliseconds,
      timeZone: AMSTERDAM,
      channel: FRIDAY_CHANNEL,
      payload: FRIDAY_PAYLOAD,
      exact: true,
      autoCancel: true,
    };
    try {
      await this._notifications.schedule(notification);
    } catch {
      try {
        // Exact alarms may be forbidden; a reminder a little late beats none.
        await this._notifications.schedule({ ...notification, exact: false });
      } catch {
        // Nothing this device will deliver; the next sync tries again.
      }
    }
  }

  async cancel(): Promise<void> {
    if (this._unavailable) return;
    await this.initialize();
    if (this._unavailable) return;
    await this._cancelQuietly();
  }

  takeLaunchTap(): boolean {
    if (!this._launchTapPending) return false;
    this._launchTapPending = false;
    return true;
  }

  _ensurePermission(): Promise<boolean> {
    return ensureNotifyPermission(this._notifications);
  }

  /** The next Friday at `time` on the Amsterdam wall clock, as a moment in that zone. */
  _nextAmsterdam(time: FridayNotifyTime): Temporal.ZonedDateTime {
    const now = Temporal.Instant.fromEpochMilliseconds(this._clock.now()).toZonedDateTimeISO(AMSTERDAM);
    const from = Temporal.PlainDateTime.from({
      year: now.year,
      month: now.month,
      day: now.day,
      hour: now.hour,
      minute: now.minute,
      second: now.second,
    });
    const next = nextFridayAt(from, FridayNotifyTime.clamped(time.hour, time.minute));
    return Temporal.ZonedDateTime.from({
      timeZone: AMSTERDAM,
      year: next.year,
      month: next.month,
      day: next.day,
      hour: next.hour,
      minute: next.minute,
    });
  }

  _onResponse(response: NotificationResponse): void {
    if (response.payload === FRIDAY_PAYLOAD && this.onTap !== null) this.onTap();
  }

  private async _cancelQuietly(): Promise<void> {
    try {
      await this._notifications.cancel(FRIDAY_NOTIFY_ID);
    } catch {
      // Nothing scheduled, or the facility is gone: either way there is no reminder to remove.
    }
  }
}

import type {
  LocalNotifications,
  NotificationResponse,
  ScheduledNotification,
} from '../../platform/notifications';
import { checkZone } from './zoned_time';

/** Both reminders are planned in Dutch time, whatever zone the phone is set to. */
export const AMSTERDAM = 'Europe/Amsterdam';
export const NOTIFY_TITLE = 'Tovik';
export const ANDROID_DEFAULT_ICON = '@mipmap/ic_launcher';

/** Throws when the time-zone data lacks Amsterdam; both schedulers then stay unavailable. */
export function checkAmsterdamZone(): void {
  checkZone(AMSTERDAM);
}

/**
 * Whether reminders may be scheduled, without a dialog: the permission is asked when the user
 * sets up something to be reminded of (`askPermission`), not whenever the app syncs, which it
 * does right after sign-in. A failed check or an undecided answer counts as granted: the
 * facility itself then decides what it can show, and a reminder scheduled before the user
 * allows notifications still shows once they are allowed.
 */
export async function ensureNotifyPermission(notifications: LocalNotifications): Promise<boolean> {
  if (!notifications.asksPermission) return true;
  try {
    return (await notifications.checkPermission()) !== 'denied';
  } catch {
    return true;
  }
}

/** Asks the user (a dialog the first time); true unless notifications are refused. */
export async function askNotifyPermission(notifications: LocalNotifications): Promise<boolean> {
  if (!notifications.asksPermission) return true;
  try {
    return (await notifications.requestPermission()) !== 'denied';
  } catch {
    return true;
  }
}

/**
 * What the Friday and the appointment schedulers share on the one notification facility: it is
 * set up once (a facility that cannot be set up leaves the scheduler unavailable, never broken),
 * taps and a tap that launched the app count only for the scheduler's own payload, and a
 * reminder that cannot be exact is scheduled late rather than not at all.
 */
export abstract class LocalNotifySchedulerBase {
  onTap: (() => void) | null = null;
  _launchTapPending = false;
  _initialized = false;
  _unavailable = false;
  private _initializing: Promise<void> | null = null;

  protected constructor(
    protected readonly _notifications: LocalNotifications,
    private readonly _payload: string,
  ) {}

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
      if (launch.launchedByTap && launch.payload === this._payload) this._launchTapPending = true;
      this._initialized = true;
    } catch {
      this._unavailable = true;
    }
  }

  takeLaunchTap(): boolean {
    if (!this._launchTapPending) return false;
    this._launchTapPending = false;
    return true;
  }

  _ensurePermission(): Promise<boolean> {
    return ensureNotifyPermission(this._notifications);
  }

  askPermission(): Promise<boolean> {
    if (this._unavailable) return Promise.resolve(false);
    return askNotifyPermission(this._notifications);
  }

  _onResponse(response: NotificationResponse): void {
    if (response.payload === this._payload && this.onTap !== null) this.onTap();
  }

  /** True when the facility took the reminder, exact or else a little late. */
  protected async _scheduleExactOrLate(notification: ScheduledNotification): Promise<boolean> {
    try {
      await this._notifications.schedule(notification);
      return true;
    } catch {
      try {
        // Exact alarms may be forbidden; a reminder a little late beats none.
        await this._notifications.schedule({ ...notification, exact: false });
        return true;
      } catch {
        return false;
      }
    }
  }
}

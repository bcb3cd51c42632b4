import type {
  LocalNotifications,
  NotificationLaunchDetails,
  NotificationPermission,
  NotificationResponse,
  ScheduledNotification,
} from '../notifications';

/**
 * An in-memory facility. With `now` it refuses moments that have passed, as a real one does;
 * `refuseExact` / `refuseAll` play a system that forbids exact alarms / every alarm.
 */
export class FakeLocalNotifications implements LocalNotifications {
  asksPermission = true;
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly calls: string[] = [];
  launch: NotificationLaunchDetails = { launchedByTap: false, payload: null };
  /** The user's answer once asked. */
  permission: NotificationPermission = 'granted';
  /** What the platform says before anyone asked; null: the same as `permission`. */
  permissionBefore: NotificationPermission | null = null;
  asked = false;
  private get permissionBeforeAsking(): NotificationPermission {
    return this.permissionBefore ?? this.permission;
  }
  failInitialize = false;
  failPermission = false;
  refuseExact = false;
  refuseAll = false;
  readonly failCancel = new Set<number>();
  private readonly _handlers: ((response: NotificationResponse) => void)[] = [];

  constructor(private readonly _now: (() => number) | null = null) {}

  async initialize(
    _settings: { androidDefaultIcon: string },
    onResponse: (response: NotificationResponse) => void,
  ): Promise<void> {
    this.calls.push('initialize');
    if (this.failInitialize) throw new Error('notifications unavailable');
    this._handlers.push(onResponse);
  }

  async launchDetails(): Promise<NotificationLaunchDetails> {
    this.calls.push('launchDetails');
    return this.launch;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.calls.push('requestPermission');
    if (this.failPermission) throw new Error('permission request failed');
    this.asked = true;
    return this.permission;
  }

  async checkPermission(): Promise<NotificationPermission> {
    this.calls.push('checkPermission');
    if (this.failPermission) throw new Error('permission check failed');
    return this.asked ? this.permission : this.permissionBeforeAsking;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.calls.push(`schedule ${notification.id}${notification.exact ? '' : ' inexact'}`);
    if (this.refuseAll || (this.refuseExact && notification.exact)) throw new Error('alarm not allowed');
    if (this._now !== null && notification.atEpochMs <= this._now()) throw new Error('moment has passed');
    this.scheduled.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    if (this.failCancel.has(id)) throw new Error(`cannot cancel ${id}`);
    this.scheduled.delete(id);
  }

  /** The user taps a notification with this payload while the app runs. */
  tap(payload: string, id: number | null = null): void {
    for (const h of [...this._handlers]) h({ id, payload });
  }
}

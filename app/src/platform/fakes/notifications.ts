import type {
  LocalNotifications,
  NotificationLaunchDetails,
  NotificationPermission,
  NotificationResponse,
  ScheduledNotification,
} from '../notifications';

export class FakeLocalNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly calls: string[] = [];
  launch: NotificationLaunchDetails = { launchedByTap: false, payload: null };
  permission: NotificationPermission = 'granted';
  failInitialize = false;
  private readonly _handlers: ((response: NotificationResponse) => void)[] = [];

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
    return this.permission;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.calls.push(`schedule ${notification.id}`);
    this.scheduled.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    this.scheduled.delete(id);
  }

  /** The user taps a notification with this payload while the app runs. */
  tap(payload: string, id: number | null = null): void {
    for (const h of [...this._handlers]) h({ id, payload });
  }
}

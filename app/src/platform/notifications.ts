/**
 * The local-notification facility. One instance serves the whole app; every tap response is
 * delivered to every registered handler, and each user acts on its own payload.
 */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'default';
  priority: 'default';
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
}

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  /** The moment to show it, as milliseconds since the Unix epoch. */
  atEpochMs: number;
  /** The zone the moment was chosen in (wall-clock repeats and gaps follow it). */
  timeZone: string;
  channel: NotificationChannel;
  payload: string;
  /** Exact delivery even while the device idles; false allows the system to shift it. */
  exact: boolean;
  /** The notification goes away when tapped. */
  autoCancel: boolean;
}

export interface NotificationResponse {
  id: number | null;
  payload: string | null;
}

export interface NotificationLaunchDetails {
  /** The app was started by a tap on one of its notifications. */
  launchedByTap: boolean;
  payload: string | null;
}

export type NotificationPermission = 'granted' | 'denied' | 'unknown';

export interface LocalNotifications {
  /** The platform has a runtime permission for notifications that must be asked for. */
  readonly asksPermission: boolean;
  /** Sets the facility up (once; later calls only add the handler) and registers a tap handler. */
  initialize(
    settings: { androidDefaultIcon: string },
    onResponse: (response: NotificationResponse) => void,
  ): Promise<void>;
  launchDetails(): Promise<NotificationLaunchDetails>;
  /** Asks the user where the platform has not been told yet (a dialog); answers at once otherwise. */
  requestPermission(): Promise<NotificationPermission>;
  /** The current answer without asking: "unknown" while the user has not been asked. */
  checkPermission(): Promise<NotificationPermission>;
  /** One-time delivery; rejects a moment that has already passed, or one it cannot deliver. */
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

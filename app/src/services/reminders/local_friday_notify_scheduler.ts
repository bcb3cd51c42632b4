import { type Clock, systemClock } from '../../platform/clock';
import type {
  LocalNotifications,
  NotificationChannel,
  ScheduledNotification,
} from '../../platform/notifications';
import {
  DEFAULT_FRIDAY_BODY,
  type FridayNotifyScheduler,
  FridayNotifyTime,
  nextFridayAt,
} from './friday_notify';
import { AMSTERDAM, LocalNotifySchedulerBase, NOTIFY_TITLE } from './local_notify_base';
import { epochMsOf, wallClockAt } from './zoned_time';

export const FRIDAY_NOTIFY_ID = 1703;
export const FRIDAY_PAYLOAD = 'week_nudge';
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

/** The one Friday reminder (id 1703) on the shared notification facility, in Amsterdam time. */
export class LocalFridayNotifyScheduler extends LocalNotifySchedulerBase implements FridayNotifyScheduler {
  private readonly _clock: Clock;

  constructor(notifications: LocalNotifications, options: { clock?: Clock } = {}) {
    super(notifications, FRIDAY_PAYLOAD);
    this._clock = options.clock ?? systemClock;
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
    const notification: ScheduledNotification = {
      id: FRIDAY_NOTIFY_ID,
      title: NOTIFY_TITLE,
      body: text,
      atEpochMs: when,
      timeZone: AMSTERDAM,
      channel: FRIDAY_CHANNEL,
      payload: FRIDAY_PAYLOAD,
      exact: true,
      autoCancel: true,
    };
    // When not even a late one is taken, nothing is delivered; the next sync tries again.
    await this._scheduleExactOrLate(notification);
  }

  async cancel(): Promise<void> {
    if (this._unavailable) return;
    await this.initialize();
    if (this._unavailable) return;
    await this._cancelQuietly();
  }

  /** The next Friday at `time` on the Amsterdam wall clock, as milliseconds since the epoch. */
  _nextAmsterdam(time: FridayNotifyTime): number {
    const now = wallClockAt(AMSTERDAM, this._clock.now());
    const from = { ...now, millisecond: 0 };
    return epochMsOf(AMSTERDAM, nextFridayAt(from, FridayNotifyTime.clamped(time.hour, time.minute)));
  }

  private async _cancelQuietly(): Promise<void> {
    try {
      await this._notifications.cancel(FRIDAY_NOTIFY_ID);
    } catch {
      // Nothing scheduled, or the facility is gone: either way there is no reminder to remove.
    }
  }
}

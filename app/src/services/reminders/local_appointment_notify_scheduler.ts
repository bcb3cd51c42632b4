import type {
  LocalNotifications,
  NotificationChannel,
  ScheduledNotification,
} from '../../platform/notifications';
import type { Preferences } from '../../platform/preferences';
import {
  type AppointmentAlert,
  type AppointmentNotifyIdStore,
  type AppointmentNotifyScheduler,
  FRIDAY_RESERVED_ID,
} from './appointment_notify';
import { AMSTERDAM, LocalNotifySchedulerBase, NOTIFY_TITLE } from './local_notify_base';

export const APPOINTMENT_PAYLOAD = 'afspraak';
const KEY_IDS = 'tovik_afspraak_notify_ids';

const APPOINTMENT_CHANNEL: NotificationChannel = {
  id: 'afspraak',
  name: 'Afspraken',
  description: 'Herinnering voor een afspraak',
  importance: 'default',
  priority: 'default',
  playSound: true,
  enableVibration: true,
  showBadge: true,
};

/** The scheduled ids as decimal texts in the preferences; store failures reach the caller. */
export class SharedAppointmentNotifyIdStore implements AppointmentNotifyIdStore {
  constructor(private readonly _prefs: Preferences) {}

  async load(): Promise<number[]> {
    const texts = (await this._prefs.getStringList(KEY_IDS)) ?? [];
    const ids: number[] = [];
    for (const t of texts) {
      if (!/^[+-]?\d+$/.test(t.trim())) continue;
      const id = Number(t.trim());
      if (Number.isSafeInteger(id) && id !== FRIDAY_RESERVED_ID) ids.push(id);
    }
    return ids;
  }

  async save(ids: readonly number[]): Promise<void> {
    await this._prefs.setStringList(
      KEY_IDS,
      ids.filter((id) => id !== FRIDAY_RESERVED_ID).map((id) => String(id)),
    );
  }
}

/**
 * One reminder per upcoming appointment on the shared notification facility. The id store is
 * the record of what is scheduled: each sync removes everything it lists, then schedules and
 * records the new set, so reminders of appointments that went away never linger.
 */
export class LocalAppointmentNotifyScheduler
  extends LocalNotifySchedulerBase
  implements AppointmentNotifyScheduler
{
  // Syncs and cancels run one after another: two that interleaved between reading the record
  // and writing the new one would leave a reminder scheduled that no record lists, and nothing
  // could remove it later (not even signing out).
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    notifications: LocalNotifications,
    private readonly _idStore: AppointmentNotifyIdStore,
  ) {
    super(notifications, APPOINTMENT_PAYLOAD);
  }

  sync(alerts: readonly AppointmentAlert[]): Promise<void> {
    return this._serialised(() => this._sync(alerts));
  }

  cancel(): Promise<void> {
    return this._serialised(() => this._cancel());
  }

  private _serialised(op: () => Promise<void>): Promise<void> {
    const run = this._queue.then(op);
    this._queue = run.catch(() => {});
    return run;
  }

  private async _sync(alerts: readonly AppointmentAlert[]): Promise<void> {
    if (this._unavailable) return;
    await this.initialize();
    if (this._unavailable) return;
    await this._cancelOwn(await this._idStore.load());
    if (alerts.length === 0 || !(await this._ensurePermission())) {
      await this._idStore.save([]);
      return;
    }
    const scheduled: number[] = [];
    for (const alert of alerts) {
      if (alert.notifyId === FRIDAY_RESERVED_ID) continue;
      if (await this._schedule(alert)) scheduled.push(alert.notifyId);
    }
    await this._idStore.save(scheduled);
  }

  private async _cancel(): Promise<void> {
    if (this._unavailable) return;
    try {
      await this.initialize();
      if (this._unavailable) return;
      await this._cancelOwn(await this._idStore.load());
      await this._idStore.save([]);
    } catch {
      // Signing out goes on; the next sync clears what is left.
    }
  }

  async _schedule(alert: AppointmentAlert): Promise<boolean> {
    const notification: ScheduledNotification = {
      id: alert.notifyId,
      title: NOTIFY_TITLE,
      body: alert.lockscreenNl,
      // The moment stays what it is; only its zone label is Amsterdam.
      atEpochMs: alert.remindAt,
      timeZone: AMSTERDAM,
      channel: APPOINTMENT_CHANNEL,
      payload: APPOINTMENT_PAYLOAD,
      exact: true,
      autoCancel: true,
    };
    return this._scheduleExactOrLate(notification);
  }

  async _cancelOwn(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      if (id === FRIDAY_RESERVED_ID) continue;
      try {
        await this._notifications.cancel(id);
      } catch {
        // The others are still removed.
      }
    }
  }
}

import type { Preferences } from '../../platform/preferences';
import { FridayNotifyTime } from './friday_notify';

const KEY_HOUR = 'friday_notify_hour';
const KEY_MINUTE = 'friday_notify_minute';

/** Where the chosen reminder time is kept. */
export interface FridayNotifyPrefs {
  load(): Promise<FridayNotifyTime>;
  save(time: FridayNotifyTime): Promise<void>;
}

/** The reminder time in the app's preferences, as two integers. A broken store never surfaces. */
export class SharedFridayNotifyPrefs implements FridayNotifyPrefs {
  constructor(private readonly _prefs: Preferences) {}

  async load(): Promise<FridayNotifyTime> {
    try {
      const hour = await this._prefs.getInt(KEY_HOUR);
      const minute = await this._prefs.getInt(KEY_MINUTE);
      if (hour === null && minute === null) return FridayNotifyTime.defaultTime;
      return FridayNotifyTime.clamped(hour ?? 16, minute ?? 0);
    } catch {
      return FridayNotifyTime.defaultTime;
    }
  }

  async save(time: FridayNotifyTime): Promise<void> {
    const t = FridayNotifyTime.clamped(time.hour, time.minute);
    try {
      await this._prefs.setInt(KEY_HOUR, t.hour);
      await this._prefs.setInt(KEY_MINUTE, t.minute);
    } catch {
      // The time then lasts only for this run.
    }
  }
}

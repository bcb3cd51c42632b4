import { addDays, compareWall, isoWeekday, type WallDateTime } from './zoned_time';

/** The time of day of the Friday open-hours reminder, always within 00:00..23:59. */
export class FridayNotifyTime {
  readonly hour: number;
  readonly minute: number;

  private constructor(hour: number, minute: number) {
    this.hour = hour;
    this.minute = minute;
  }

  static readonly defaultTime = new FridayNotifyTime(16, 0);

  static clamped(hour: number, minute: number): FridayNotifyTime {
    const clamp = (v: number, max: number) =>
      Number.isFinite(v) ? Math.min(max, Math.max(0, Math.trunc(v))) : 0;
    return new FridayNotifyTime(clamp(hour, 23), clamp(minute, 59));
  }

  /** "16:00", "07:05". */
  get label24h(): string {
    return `${String(this.hour).padStart(2, '0')}:${String(this.minute).padStart(2, '0')}`;
  }

  equals(other: unknown): boolean {
    return other instanceof FridayNotifyTime && other.hour === this.hour && other.minute === this.minute;
  }

  get hashCode(): number {
    return this.hour * 60 + this.minute;
  }

  toString(): string {
    return this.label24h;
  }
}

/** The reminder's text when the nudge brings none of its own. */
export const DEFAULT_FRIDAY_BODY = 'Je hebt nog open uren deze week. Tik om te controleren.';

/**
 * The first Friday at `time` strictly after `from`, on the wall clock: a Friday before the
 * time gives that same day, at or after it the next one. Plain date-times carry no zone, so a
 * daylight-saving change in between never moves the hour.
 */
export function nextFridayAt(from: WallDateTime, time: FridayNotifyTime): WallDateTime {
  const t = FridayNotifyTime.clamped(time.hour, time.minute);
  const sameDay: WallDateTime = {
    year: from.year,
    month: from.month,
    day: from.day,
    hour: t.hour,
    minute: t.minute,
    second: 0,
    millisecond: 0,
  };
  // Monday 1 .. Sunday 7; Friday is 5.
  const days = (((5 - isoWeekday(from)) % 7) + 7) % 7;
  const candidate = addDays(sameDay, days);
  return compareWall(candidate, from) > 0 ? candidate : addDays(candidate, 7);
}

/** Schedules the one Friday reminder while there is a week nudge. */
export interface FridayNotifyScheduler {
  /** Run when the user taps this reminder while the app runs. */
  onTap: (() => void) | null;
  initialize(): Promise<void>;
  /** Enabled: (re)schedule at the next Friday at `time` with `body`; disabled: remove it. */
  sync(enabled: boolean, body: string, time: FridayNotifyTime): Promise<void>;
  cancel(): Promise<void>;
  /** Asks the user for notifications, at a moment they see why; true unless refused. */
  askPermission(): Promise<boolean>;
  /** Whether the app was launched by tapping this reminder; true at most once. */
  takeLaunchTap(): boolean;
}

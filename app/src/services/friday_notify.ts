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

/** Schedules the one Friday reminder while there is a week nudge. */
export interface FridayNotifyScheduler {
  /** Run when the user taps this reminder while the app runs. */
  onTap: (() => void) | null;
  initialize(): Promise<void>;
  /** Enabled: (re)schedule at the next Friday at `time` with `body`; disabled: remove it. */
  sync(enabled: boolean, body: string, time: FridayNotifyTime): Promise<void>;
  cancel(): Promise<void>;
  /** Whether the app was launched by tapping this reminder; true at most once. */
  takeLaunchTap(): boolean;
}

/**
 * A day on the calendar, without a clock or zone. Hours summaries are answered many times a
 * second; plain UTC arithmetic on whole days does what they need at a fraction of a Temporal
 * polyfill's cost per call.
 */

const DAY_MS = 86_400_000;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export class CalendarDate {
  /** Midnight UTC of this day: only a handle for arithmetic, never a real moment. */
  private readonly utcMs: number;
  readonly year: number;
  readonly month: number;
  readonly day: number;

  private constructor(utcMs: number) {
    const d = new Date(utcMs);
    this.utcMs = utcMs;
    this.year = d.getUTCFullYear();
    this.month = d.getUTCMonth() + 1;
    this.day = d.getUTCDate();
  }

  static of(year: number, month: number, day: number): CalendarDate {
    return new CalendarDate(Date.UTC(year, month - 1, day));
  }

  /** "YYYY-MM-DD" as a real calendar day, or null (no 31 February, no 2026-13-01). */
  static parse(text: string): CalendarDate | null {
    const m = ISO_DATE.exec(text);
    if (!m) return null;
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = CalendarDate.of(year, month, day);
    return date.year === year && date.month === month && date.day === day ? date : null;
  }

  static compare(a: CalendarDate, b: CalendarDate): number {
    return Math.sign(a.utcMs - b.utcMs);
  }

  /** Monday 1 .. Sunday 7. */
  get dayOfWeek(): number {
    return ((new Date(this.utcMs).getUTCDay() + 6) % 7) + 1;
  }

  addDays(days: number): CalendarDate {
    return new CalendarDate(this.utcMs + days * DAY_MS);
  }

  /** The first day of the month `months` away from this one. */
  firstOfMonth(months = 0): CalendarDate {
    return CalendarDate.of(this.year, this.month + months, 1);
  }

  daysUntil(other: CalendarDate): number {
    return Math.round((other.utcMs - this.utcMs) / DAY_MS);
  }

  equals(other: CalendarDate): boolean {
    return this.utcMs === other.utcMs;
  }

  toString(): string {
    return `${String(this.year).padStart(4, '0')}-${String(this.month).padStart(2, '0')}-${String(this.day).padStart(2, '0')}`;
  }
}

const dayFormatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The last day worked out per zone, with the UTC minute it holds for. Every zone's offset is a
 * whole number of minutes, so a day never starts inside a UTC minute: within one the answer is
 * the same, and asking Intl (a few microseconds) once a minute is enough.
 */
const lastDay = new Map<string, { minute: number; date: CalendarDate }>();

/** The calendar day in `zone` at a moment. */
export function calendarDateIn(zone: string, now: Date): CalendarDate {
  const minute = Math.floor(now.getTime() / 60_000);
  const last = lastDay.get(zone);
  if (last !== undefined && last.minute === minute) return last.date;
  const date = formatDay(zone, now);
  lastDay.set(zone, { minute, date });
  return date;
}

function formatDay(zone: string, now: Date): CalendarDate {
  let f = dayFormatters.get(zone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    dayFormatters.set(zone, f);
  }
  let year = 0;
  let month = 0;
  let day = 0;
  for (const p of f.formatToParts(now)) {
    if (p.type === 'year') year = Number(p.value);
    else if (p.type === 'month') month = Number(p.value);
    else if (p.type === 'day') day = Number(p.value);
  }
  return CalendarDate.of(year, month, day);
}

/**
 * The little time-zone arithmetic the reminders need, on the platform's own `Intl` data. A
 * full Temporal polyfill would do the same but weighs more than the rest of the first load.
 */

/** A date and time on a wall clock, without a zone; months 1..12, ISO weekday Monday 1..Sunday 7. */
export interface WallDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (f === undefined) {
    // Throws a RangeError for a zone the platform does not know.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Throws when the platform's time-zone data lacks `zone`. */
export function checkZone(zone: string): void {
  formatterFor(zone).format(0);
}

/** The wall clock as if it were UTC: handy for date arithmetic, never a real moment. */
function wallAsUtcMs(w: WallDateTime): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.millisecond);
}

function wallFromUtcMs(ms: number): WallDateTime {
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  };
}

/** Monday 1 .. Sunday 7. */
export function isoWeekday(w: WallDateTime): number {
  return ((new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay() + 6) % 7) + 1;
}

export function addDays(w: WallDateTime, days: number): WallDateTime {
  return wallFromUtcMs(wallAsUtcMs(w) + days * DAY_MS);
}

export function compareWall(a: WallDateTime, b: WallDateTime): number {
  return Math.sign(wallAsUtcMs(a) - wallAsUtcMs(b));
}

/** The wall clock in `zone` at a moment. */
export function wallClockAt(zone: string, epochMs: number): WallDateTime {
  const parts = formatterFor(zone).formatToParts(new Date(epochMs));
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const ms = ((epochMs % 1000) + 1000) % 1000;
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
    millisecond: ms,
  };
}

/** Offset of `zone` from UTC at a moment, in milliseconds (Amsterdam: +1 h in winter, +2 h in summer). */
function offsetAt(zone: string, epochMs: number): number {
  return wallAsUtcMs(wallClockAt(zone, epochMs)) - epochMs;
}

/**
 * The moment a wall-clock time in `zone` names. A time that occurs twice (clocks going back)
 * takes the earlier moment; a time that is skipped (clocks going forward) is moved forward by
 * the length of the gap, so a reminder in the gap still comes, a little late.
 */
export function epochMsOf(zone: string, wall: WallDateTime): number {
  const local = wallAsUtcMs(wall);
  const before = offsetAt(zone, local - DAY_MS);
  const after = offsetAt(zone, local + DAY_MS);
  const fits = [local - before, local - after].filter((t) => local - offsetAt(zone, t) === t);
  if (fits.length > 0) return Math.min(...fits);
  return local - before;
}

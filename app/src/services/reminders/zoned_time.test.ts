/*
 * Compares the conversions built on `Intl` with Temporal in both directions: wall clock to moment,
 * and moment to wall clock. The rows gather around clock changes, a year end and unusual offsets,
 * where a wrong offset would show.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, test } from 'vitest';
import { checkZone, epochMsOf, wallClockAt } from './zoned_time';

// Temporal is the reference here: the app computes with Intl alone and must agree with it.
function reference(zone: string, iso: string): number {
  // 'compatible' takes the earlier moment of a repeated time and moves a skipped one forward by
  // the gap, the same rule as `epochMsOf`.
  return Temporal.PlainDateTime.from(iso).toZonedDateTime(zone, { disambiguation: 'compatible' })
    .epochMilliseconds;
}

function wall(iso: string) {
  const p = Temporal.PlainDateTime.from(iso);
  return {
    year: p.year,
    month: p.month,
    day: p.day,
    hour: p.hour,
    minute: p.minute,
    second: p.second,
    millisecond: p.millisecond,
  };
}

describe('zoned time', () => {
  // In the skipped row neither candidate offset fits, so the offset of the day before, +1 h, is
  // used: 02:30 becomes 01:30 UTC, which the clock shows as 03:30.
  test.each([
    ['winter', 'Europe/Amsterdam', '2026-12-18T16:00:00'],
    ['summer', 'Europe/Amsterdam', '2026-07-03T16:00:00'],
    ['skipped hour when the clocks go forward', 'Europe/Amsterdam', '2026-03-29T02:30:00'],
    ['first minute after the gap', 'Europe/Amsterdam', '2026-03-29T03:00:00'],
    ['repeated hour when the clocks go back', 'Europe/Amsterdam', '2026-10-25T02:30:00'],
    ['year end', 'Europe/Amsterdam', '2026-12-31T23:59:59.250'],
    ['a zone west of UTC', 'America/New_York', '2026-11-01T01:30:00'],
    ['a zone with a quarter-hour offset', 'Asia/Kathmandu', '2026-05-01T00:10:00'],
  ])('%s: %s %s names the same moment as Temporal', (_label, zone, iso) => {
    const ms = epochMsOf(zone, wall(iso));
    expect(new Date(ms).toISOString()).toBe(new Date(reference(zone, iso)).toISOString());
  });

  // The two October moments are an hour apart yet both read 02:30 in Amsterdam.
  test.each([
    ['2026-03-29T00:59:59.999Z'],
    ['2026-03-29T01:00:00Z'],
    ['2026-10-25T00:30:00Z'],
    ['2026-10-25T01:30:00Z'],
    ['1999-12-31T23:00:00.500Z'],
  ])('the Amsterdam wall clock at %s matches Temporal', (iso) => {
    const ms = Date.parse(iso);
    const z = Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO('Europe/Amsterdam');
    expect(wallClockAt('Europe/Amsterdam', ms)).toEqual({
      year: z.year,
      month: z.month,
      day: z.day,
      hour: z.hour,
      minute: z.minute,
      second: z.second,
      millisecond: z.millisecond,
    });
  });

  test('an unknown zone is refused', () => {
    expect(() => checkZone('Europe/Amsterdam')).not.toThrow();
    expect(() => checkZone('Mars/Olympus_Mons')).toThrow(RangeError);
  });
});

/*
 * Checks parsing, day and month arithmetic, and the day in a time zone at the moments where an
 * answer is most likely to slip by one.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, test } from 'vitest';
import { CalendarDate, calendarDateIn } from './calendar_date';

// Temporal is the reference: the summaries compute without it and must agree with it.
describe('CalendarDate', () => {
  test.each([
    ['2026-12-15', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-12-15T10:00', false],
    [' 2026-12-15', false],
    ['20261215', false],
  ])('%s is a calendar day: %s', (text, valid) => {
    // An accepted text must also print back unchanged, so padding is tested along with validity.
    expect(CalendarDate.parse(text)?.toString() ?? null).toBe(valid ? text : null);
  });

  // Year end, the end of February in a leap year, and the two days in 2026 when Dutch clocks
  // change.
  test.each(['2026-12-31', '2028-02-28', '2026-03-29', '2026-10-25', '2000-01-01'])(
    'arithmetic on %s matches Temporal',
    (text) => {
      const ours = CalendarDate.parse(text);
      const ref = Temporal.PlainDate.from(text);
      expect(ours).not.toBeNull();
      if (!ours) return;
      expect(ours.dayOfWeek).toBe(ref.dayOfWeek);
      for (const days of [-400, -7, -1, 1, 6, 366]) {
        expect(ours.addDays(days).toString()).toBe(ref.add({ days }).toString());
        expect(ours.daysUntil(ours.addDays(days))).toBe(days);
      }
      // Minus 13 from December 2026 gives month -1, which `Date.UTC` rolls back to November 2025.
      for (const months of [-13, -1, 0, 1, 12]) {
        expect(ours.firstOfMonth(months).toString()).toBe(ref.with({ day: 1 }).add({ months }).toString());
      }
    },
  );

  // Midnight in Amsterdam is 23:00 UTC in winter and 22:00 in summer. Row order matters for the
  // last two: one can reuse the remembered minute, the other steps back a minute and must be
  // worked out afresh.
  test.each([
    ['2026-12-20T22:59:59Z', '2026-12-20'],
    ['2026-12-20T23:00:00Z', '2026-12-21'],
    ['2026-07-01T21:59:59Z', '2026-07-01'],
    ['2026-07-01T22:00:00Z', '2026-07-02'],
    // Asked again within the same minute, and in a zone whose offset is not whole hours.
    ['2026-07-01T22:00:59Z', '2026-07-02'],
    ['2026-07-01T21:59:00Z', '2026-07-01'],
  ])('the Amsterdam day at %s is %s', (iso, day) => {
    expect(calendarDateIn('Europe/Amsterdam', new Date(iso)).toString()).toBe(day);
  });

  // 18:15 UTC plus 5:45 is exactly midnight.
  test.each([
    ['2026-12-20T18:14:59Z', '2026-12-20'],
    ['2026-12-20T18:15:00Z', '2026-12-21'],
    ['2026-12-20T18:15:30Z', '2026-12-21'],
  ])('the Kathmandu day (UTC+5:45) at %s is %s', (iso, day) => {
    expect(calendarDateIn('Asia/Kathmandu', new Date(iso)).toString()).toBe(day);
  });
});

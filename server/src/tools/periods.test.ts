/*
 * Checks that moments given in UTC land on the right Amsterdam day and period, and that date-time
 * texts are read as the right moment or refused. Each period case feeds its own fixed clock
 * through todayIn into presetPeriod, so the outcome does not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseMoment, presetPeriod, todayIn } from './periods';

describe('periods in Dutch time', () => {
  // The two March moments lie an hour apart around midnight in summer time (UTC+2): 21:30Z is
  // 23:30 on 31 March, 22:30Z is 00:30 on 1 April, so the month differs.
  it.each([
    // Sunday 23:30 in Amsterdam is still in the week of Monday 14 December.
    ['2026-12-20T22:30:00Z', 'this_week', '2026-12-14', '2026-12-20', 'deze week (14 t/m 20 december 2026)'],
    // Sunday 23:30 UTC is already Monday 00:30 in Amsterdam: a new week.
    ['2026-12-20T23:30:00Z', 'this_week', '2026-12-21', '2026-12-27', 'deze week (21 t/m 27 december 2026)'],
    ['2026-12-20T23:30:00Z', 'today', '2026-12-21', '2026-12-21', 'vandaag (maandag 21 december 2026)'],
    ['2026-12-20T23:30:00Z', 'yesterday', '2026-12-20', '2026-12-20', 'gisteren (zondag 20 december 2026)'],
    [
      '2026-12-20T23:30:00Z',
      'last_week',
      '2026-12-14',
      '2026-12-20',
      'vorige week (14 t/m 20 december 2026)',
    ],
    // A week across the turn of the year.
    [
      '2026-12-31T12:00:00Z',
      'this_week',
      '2026-12-28',
      '2027-01-03',
      'deze week (28 december 2026 t/m 3 januari 2027)',
    ],
    [
      '2027-01-02T12:00:00Z',
      'last_week',
      '2026-12-21',
      '2026-12-27',
      'vorige week (21 t/m 27 december 2026)',
    ],
    // A week across two months.
    [
      '2026-12-02T12:00:00Z',
      'this_week',
      '2026-11-30',
      '2026-12-06',
      'deze week (30 november t/m 6 december 2026)',
    ],
    ['2026-03-31T22:30:00Z', 'this_month', '2026-04-01', '2026-04-30', 'deze maand (april 2026)'],
    ['2026-03-31T21:30:00Z', 'this_month', '2026-03-01', '2026-03-31', 'deze maand (maart 2026)'],
    ['2027-01-15T12:00:00Z', 'last_month', '2026-12-01', '2026-12-31', 'vorige maand (december 2026)'],
    ['2028-03-10T12:00:00Z', 'last_month', '2028-02-01', '2028-02-29', 'vorige maand (februari 2028)'],
  ] as const)('at %s, %s is %s to %s', (now, preset, start, end, label) => {
    // Compares the whole period, so a change in the label's wording fails here too.
    expect(presetPeriod(preset, todayIn(new Date(now)))).toEqual({ start, end, label });
  });

  // Texts without an offset follow the season: 10:00 is 09:00Z in December but 08:00Z in July.
  it.each([
    ['2026-12-21T10:00', '2026-12-21T09:00:00Z'],
    ['2026-07-01T10:00', '2026-07-01T08:00:00Z'],
    ['2026-12-21T10:00:00+01:00', '2026-12-21T09:00:00Z'],
    ['2026-12-21T09:00:00Z', '2026-12-21T09:00:00Z'],
    // 02:30 does not exist on 29 March 2026 in Amsterdam; it moves forward to 03:30.
    ['2026-03-29T02:30', '2026-03-29T01:30:00Z'],
  ])('reads %s as the moment %s', (text, instant) => {
    expect(parseMoment(text)?.toInstant().toString()).toBe(instant);
  });

  // Month 13 and 30 February have the right form, so they show that impossible dates are rejected
  // and not shifted to a nearby day.
  it.each(['', 'morgen', '2026-13-01T10:00', '2026-02-30T10:00', '10:00'])(
    'refuses %j as a moment',
    (text) => {
      expect(parseMoment(text)).toBeNull();
    },
  );
});

/*
 * Checks the readers that turn Dutch phrases into dates, times of day, worked minutes and periods.
 * The date and period readers get "today" as an argument, so their cases stay on a fixed calendar.
 * Dates also take a leaning, past or future, that settles phrases fitting more than one day. Most
 * results are flattened to short text, a number or null, so that unreadable input sits in the same
 * tables as the rest.
 */
import { describe, expect, it } from 'vitest';
import { addDays, amsterdamNow, findDate, findOneDate, findTimeOfDay, isoDate } from './dutch_dates';
import { findPeriod } from './dutch_periods';
import { findWorkedRange } from './work_time';

// Wednesday 16 December 2026.
const TODAY = { year: 2026, month: 12, day: 16 };

describe('dates', () => {
  // The leaning decides only what the words leave open. From Wednesday the 16th, "maandag" is the
  // 14th or the 21st, while "afgelopen vrijdag" stays the 11th even when leaning to the future.
  // "17 december" leaning past falls back to 2025, because that day in 2026 is still to come. "29
  // februari" gives null: the next February is in 2027, which has no such day.
  it.each([
    ['vandaag', 'past', '2026-12-16'],
    ['gisteren', 'past', '2026-12-15'],
    ['eergisteren', 'past', '2026-12-14'],
    ['morgen', 'future', '2026-12-17'],
    ['morgenmiddag', 'future', '2026-12-17'],
    ['overmorgen', 'future', '2026-12-18'],
    ['maandag', 'past', '2026-12-14'],
    ['maandag', 'future', '2026-12-21'],
    ['woensdag', 'past', '2026-12-16'],
    ['woensdag', 'future', '2026-12-23'],
    ['afgelopen vrijdag', 'future', '2026-12-11'],
    ['aanstaande maandag', 'past', '2026-12-21'],
    ['vorige week dinsdag', 'past', '2026-12-08'],
    ['volgende week zondag', 'future', '2026-12-27'],
    ['deze vrijdag', 'past', '2026-12-18'],
    ['15 december', 'past', '2026-12-15'],
    ['17 december', 'past', '2025-12-17'],
    ['15 december', 'future', '2027-12-15'],
    ['1 januari', 'future', '2027-01-01'],
    ['3 feb 2027', 'past', '2027-02-03'],
    ['drie november', 'past', '2026-11-03'],
    ['29 februari', 'future', null],
    ['29 februari 2028', 'future', '2028-02-29'],
    ['14-12', 'past', '2026-12-14'],
    ['14/12/2025', 'past', '2025-12-14'],
    ['2026-11-30', 'past', '2026-11-30'],
    ['31-11', 'past', null],
    ['om 10.30', 'past', null],
    ['1,5 december', 'past', null],
  ] as const)('%j leaning %s is %j', (text, direction, iso) => {
    const d = findDate(text, TODAY, direction);
    expect(d ? isoDate(d.date) : null).toBe(iso);
  });

  // On the day itself a date said without a year is that day, booked or planned, never a year off.
  it.each([
    ['op 3 januari', 'past', '2027-01-03'],
    ['op 3 januari', 'future', '2027-01-03'],
    ['2 januari', 'future', '2028-01-02'],
    ['4 januari', 'past', '2026-01-04'],
    ['15-12-26', 'past', '2026-12-15'],
    ['15-12-26', 'future', '2026-12-15'],
  ] as const)('%j leaning %s on 3 January 2027 is %j', (text, direction, iso) => {
    // One day either side of today moves the year: "2 januari" leaning future becomes 2028, "4
    // januari" leaning past becomes 2026.
    const d = findDate(text, { year: 2027, month: 1, day: 3 }, direction);
    expect(d ? isoDate(d.date) : null).toBe(iso);
  });

  // A weekday beside a named date is one day when they agree, in the past or the future alike.
  it.each([
    ['donderdag 17 december 2026 6 uur', 'past', '2026-12-17'],
    ['maandag 14 december 2026', 'future', '2026-12-14'],
    ['vrijdag 11 december', 'past', '2026-12-11'],
    ['maandag 14-12-2026', 'past', '2026-12-14'],
    ['woensdag 17 december 2026', 'past', 'conflict'],
    ['gisteren vrijdag', 'past', 'conflict'],
  ] as const)('%j leaning %s is one day: %j', (text, direction, expected) => {
    // 17 December 2026 is a Thursday, so "woensdag 17 december 2026" conflicts, as does "gisteren
    // vrijdag", since yesterday was a Tuesday.
    const one = findOneDate(text, TODAY, direction);
    // Comparing the word itself makes an unexpected conflict fail against the date in the table.
    if ('conflict' in one) expect('conflict').toBe(expected);
    else expect(one.date ? isoDate(one.date.date) : null).toBe(expected);
  });

  it('counts days across the change to summer time and across years', () => {
    expect(isoDate(addDays({ year: 2026, month: 3, day: 28 }, 2))).toBe('2026-03-30');
    expect(isoDate(addDays({ year: 2026, month: 12, day: 31 }, 1))).toBe('2027-01-01');
  });

  it('reads the Amsterdam wall clock', () => {
    // The clocks went forward at 01:00 UTC, so 01:30 UTC is two hours behind Amsterdam: 03:30, not
    // 02:30.
    expect(amsterdamNow(new Date('2026-03-29T01:30:00Z'))).toEqual({
      date: { year: 2026, month: 3, day: 29 },
      hour: 3,
      minute: 30,
    });
  });
});

describe('times of day', () => {
  // A bare low hour is taken as afternoon, so "om 3 uur" is 15:00, unless "'s nachts" or "'s
  // ochtends" says otherwise. "half twee" is half an hour before two, so 13:30. Hours or minutes
  // out of range give null and do not roll over.
  it.each([
    ['om 10 uur', '10:00'],
    ['om 10:30', '10:30'],
    ['10.45 uur', '10:45'],
    ['14 uur', '14:00'],
    ['om half 11', '10:30'],
    ['om half twee', '13:30'],
    ['kwart over 9', '09:15'],
    ['kwart voor 3', '14:45'],
    ['om 3 uur', '15:00'],
    ["om 3 uur 's nachts", '03:00'],
    ["om 6 uur 's ochtends", '06:00'],
    ["om 8 uur 's avonds", '20:00'],
    ['om 12 uur', '12:00'],
    ['om 0:15', '00:15'],
    ['om 25 uur', null],
    ['om 9:75', null],
    ['om 9.75 uur', null],
    ['om 14u', '14:00'],
    ['morgen 9u', '09:00'],
    ['morgen 9u30', '09:30'],
    ['van 2 uur', null],
    ['geen tijd', null],
  ])('%j is %j', (text, hm) => {
    const t = findTimeOfDay(text);
    expect(t ? `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}` : null).toBe(hm);
  });
});

describe('worked ranges', () => {
  // "kwart voor negen" belongs to the start: 08:45 to 12:00 is 195 minutes. An impossible minute
  // such as 9:75 voids the whole range.
  it.each([
    ['van kwart voor negen tot twaalf', 195],
    ['van kwart over negen tot twaalf', 165],
    ['van half negen tot twaalf', 210],
    ['van 9:75 tot 12', null],
    ['9:75-12:00', null],
    ['van 9u tot 14u', 300],
    ['8u-12u', 240],
  ] as const)('%j is %j minutes', (text, minutes) => {
    expect(findWorkedRange(text)?.minutes ?? null).toBe(minutes);
  });
});

describe('periods', () => {
  // Both ends of a period are included, so "op 3 december" starts and ends on the same date. A
  // named month runs to its last day, even when today is only halfway through it.
  it.each([
    ['deze week', { preset: 'this_week' }],
    ['van de week', { preset: 'this_week' }],
    ['vorige week', { preset: 'last_week' }],
    ['afgelopen week', { preset: 'last_week' }],
    ['deze maand', { preset: 'this_month' }],
    ['vorige maand', { preset: 'last_month' }],
    ['vandaag', { preset: 'today' }],
    ['gisteren', { preset: 'yesterday' }],
    ['van 1 december tot en met 15 december', { start: '2026-12-01', end: '2026-12-15' }],
    ['tussen maandag en woensdag', { start: '2026-12-14', end: '2026-12-16' }],
    ['in november', { start: '2026-11-01', end: '2026-11-30' }],
    ['in februari 2024', { start: '2024-02-01', end: '2024-02-29' }],
    ['over december', { start: '2026-12-01', end: '2026-12-31' }],
    ['op 3 december', { start: '2026-12-03', end: '2026-12-03' }],
    ['zomaar', null],
  ])('%j', (text, period) => {
    const p = findPeriod(text, TODAY);
    // toMatchObject needs an object to compare with, so the null case is checked apart.
    if (period === null) return expect(p).toBeNull();
    expect(p).toMatchObject(period);
  });

  // Seen from 5 January 2027, the end is 3 January 2027, and a start in December can only precede
  // it in 2026.
  it('puts the start of a range across New Year in the year before', () => {
    expect(findPeriod('van 20 december tot 3 januari', { year: 2027, month: 1, day: 5 })).toMatchObject({
      start: '2026-12-20',
      end: '2027-01-03',
    });
  });
});

/*
 * Checks the display line of an appointment, the lenient date parser behind it and the copying of
 * nudge customers. The line table and the nudge table pass raw JSON through the contract's readers
 * first, so those cases run on the shape the app works with; the others call the functions on
 * ready objects or texts. The time zone is fixed for the whole file, because texts without an
 * offset, weekdays and displayed times depend on local time.
 */
import { appointmentRowsOf, type JsonObject, nudgesReply, readReply } from '@tovik/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _nudgeCustomers, appointmentListLine, parseIsoLenient } from './appointment_line';

/** A row as the app reads it from the backend. */
function asRead(row: JsonObject) {
  const [read] = appointmentRowsOf([row]);
  if (read === undefined) throw new Error('row does not read');
  return read;
}

/** A nudge as the app reads it from the backend's reply. */
function nudgeAsRead(nudge: JsonObject | null) {
  const read = readReply(nudgesReply, { nudge });
  if (!read.ok) throw new Error(read.problem);
  return read.value.nudge;
}

let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  // Amsterdam is an hour ahead of UTC in winter and two in summer, which the expected values rely
  // on: 06:05Z on 11 January must read 07:05.
  process.env.TZ = 'Europe/Amsterdam';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('appointmentListLine', () => {
  it.each([
    [
      'weekday and time, contact trimmed, title ignored',
      { starts_at: '2026-01-06T09:05:00', contact_label: '  Jan ', place: '', title: 'Offerte' },
      'di 09:05 · Jan',
    ],
    [
      'time, contact and place',
      { starts_at: '2026-01-05T14:30', contact_label: 'Piet', place: 'Utrecht' },
      'ma 14:30 · Piet · Utrecht',
    ],
    [
      'a UTC offset is shown in local time with leading zeros',
      { starts_at: '2026-01-11T06:05:00Z' },
      'zo 07:05',
    ],
    ['summer time offset', { starts_at: '2026-07-03T12:00:00+02:00' }, 'vr 12:00'],
    ['a blank instead of T', { starts_at: '2026-01-07 08:00' }, 'wo 08:00'],
    ['no time but a place', { starts_at: 'morgen', place: ' Delft ' }, 'Delft'],
    [
      'unparsable start: the trimmed title',
      { starts_at: 'niet-een-datum', title: '  Tandarts ' },
      'Tandarts',
    ],
    ['empty title', { starts_at: null, title: '  ' }, 'Afspraak'],
    ['nothing at all', {}, 'Afspraak'],
    ['a number as contact is shown as text', { contact_label: 42 }, '42'],
  ])('%s', (_name, row: JsonObject, line) => {
    expect(appointmentListLine(asRead(row))).toBe(line);
  });

  it('names every weekday Monday first', () => {
    // 5 January 2026 is a Monday. getDay() gives 1 there and (1 + 6) % 7 is 0, 'ma'; Sunday the
    // 11th gives 0 and so 6, 'zo'.
    const days = [5, 6, 7, 8, 9, 10, 11].map((d) =>
      appointmentListLine({ starts_at: `2026-01-${String(d).padStart(2, '0')}T10:00` }),
    );
    expect(days.map((l) => l.slice(0, 2))).toEqual(['ma', 'di', 'wo', 'do', 'vr', 'za', 'zo']);
  });

  it.each([
    ['a date alone is local midnight', '2025-03-04', '2025-03-03T23:00:00.000Z'],
    ['basic format with seconds', '20250304T090500', '2025-03-04T08:05:00.000Z'],
    ['basic format to the minute, basic offset', '20250304T0905+0200', '2025-03-04T07:05:00.000Z'],
    ['basic date alone', '20250304', '2025-03-03T23:00:00.000Z'],
    ['an hour alone', '2025-03-04T09', '2025-03-04T08:00:00.000Z'],
    ['an hour with an hour offset', '2025-03-04T09+01', '2025-03-04T08:00:00.000Z'],
    ['a fraction of the hour', '2025-03-04T09,5Z', '2025-03-04T09:30:00.000Z'],
    ['a fraction of the minute', '2025-03-04T09:05.5Z', '2025-03-04T09:05:30.000Z'],
    ['milliseconds with a basic offset', '2026-01-06T09:05:00.123+0100', '2026-01-06T08:05:00.123Z'],
    ['24:00 is the end of the day', '2025-03-04T24:00Z', '2025-03-05T00:00:00.000Z'],
  ])('parses %s', (_name, text, iso) => {
    // toISOString() prints UTC, so a text without an offset comes out an hour earlier in March:
    // local midnight on the 4th is 23:00 on the 3rd. A fraction scales the last unit given, so
    // '09,5Z' adds 0.5 × 60 minutes.
    expect(parseIsoLenient(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '',
    '2026-13-45T99:99',
    '2025-02-29',
    '2025-03-04T24:30',
    '2025-03-04T09:60',
    '2025-0304',
    '2025-03-04T0905:00',
    '2025-03-04T09:05+25:00',
    '2025-03-04T',
    '2025-03-04:00',
  ])('refuses %j', (text) => {
    // Some texts fail the pattern, such as '2025-0304' with its mixed formats; others match it and
    // fail a range check, such as 29 February in 2025, when the month has 28 days.
    expect(parseIsoLenient(text)).toBeNull();
  });

  it('shows a date alone and an hour alone by their weekday and time, not the title', () => {
    expect(appointmentListLine({ starts_at: '2025-03-04', title: 'T' })).toBe('di 00:00');
    expect(appointmentListLine({ starts_at: '20250304T090500', title: 'T' })).toBe('di 09:05');
  });
});

describe('_nudgeCustomers', () => {
  it.each([
    ['no nudge', null, []],
    ['customers missing', { title_nl: 'x' }, []],
    [
      'maps kept in order, other elements skipped',
      { customers: [{ customer_name: 'A' }, 3, null, ['x'], { customer_name: 'B', hours_nl: '2' }] },
      [{ customer_name: 'A' }, { customer_name: 'B', hours_nl: '2' }],
    ],
  ])('%s', (_name, nudge, customers) => {
    expect(_nudgeCustomers(nudgeAsRead(nudge as JsonObject | null))).toEqual(customers);
  });

  it('copies the maps', () => {
    const original = { customer_name: 'A' };
    const [copy] = _nudgeCustomers({ customers: [original] });
    // toBe compares identity, so this fails if the function hands out the caller's own object;
    // toEqual would not notice.
    expect(copy).not.toBe(original);
  });
});

/*
 * Covers the bookings list (filtering, grouping per day, totals) and the CSV export made from the
 * same rows. The export is checked by reading it back with a small parser and comparing cells, so
 * quoting and line ends are tested by their effect.
 */
import type { TripRow, WorkLogRow } from '@tovik/contract';
import { describe, expect, it } from 'vitest';
import {
  CSV_HEADER,
  csvFileName,
  entriesCsv,
  filterWorkLogs,
  groupByDay,
  kmRateFrom,
  totalsOf,
} from './entries_view';

/**
 * Start and end times are left out of the defaults, so a row that does not set them exports two
 * empty cells.
 */
const row = (over: Partial<WorkLogRow>): WorkLogRow => ({
  id: 'w',
  work_date: '2026-12-16',
  date_label_nl: 'wo 16 dec',
  customer_name: 'Acme BV',
  project_name: null,
  duration_minutes: 60,
  hours: 1,
  description: '',
  amount_excl_vat: 65,
  ...over,
});

/**
 * These rows override the minutes but leave `hours` at 1, so the totals below only come out right
 * when hours are derived from `duration_minutes`.
 */
const rows = [
  row({ id: 'a', duration_minutes: 210, amount_excl_vat: 227.5, start_time: '08:00', end_time: '11:30' }),
  row({ id: 'b', customer_name: 'Café De Vries', duration_minutes: 90, amount_excl_vat: 112.5 }),
  row({
    id: 'c',
    work_date: '2026-12-14',
    date_label_nl: 'ma 14 dec',
    duration_minutes: 45,
    amount_excl_vat: 48.75,
  }),
];

/** A reader of what the export writes, as a Dutch spreadsheet program splits it. */
function parseCsv(text: string): string[][] {
  expect(text.startsWith('\uFEFF')).toBe(true);
  const out: string[][] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.slice(1);
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      // A doubled quote inside a quoted cell is one literal quote. It has to be tested before the
      // single quote, which ends the quoted part.
      if (ch === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') {
      cells.push(cell);
      // Only a CRLF outside quotes ends a row; a line break inside a quoted cell stays part of its
      // text.
      cell = '';
    } else if (ch === '\r' && body[i + 1] === '\n') {
      cells.push(cell);
      out.push(cells);
      cells = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  // A last row without its closing CRLF would leave its finished cells behind here.
  expect(cells).toEqual([]);
  return out;
}

describe('the bookings on the Uren tab', () => {
  it.each([
    ['', ['a', 'b', 'c']],
    ['  ', ['a', 'b', 'c']],
    ['acme', ['a', 'c']],
    ['cafe vries', ['b']],
    ['VRIES', ['b']],
    ['Jansen', []],
  ])('the customer field %j keeps %j', (typed, ids) => {
    // `cafe vries` finds "Café De Vries": case and accents do not count, and the typed words need
    // not be adjacent.
    expect(filterWorkLogs(rows, typed).map((r) => r.id)).toEqual(ids);
  });

  it('groups per day in list order and totals hours and euros', () => {
    const days = groupByDay(rows);
    expect(days.map((d) => [d.label, d.rows.map((r) => r.id), d.totals])).toEqual([
      ['wo 16 dec', ['a', 'b'], { hours: 5, amount: 340 }],
      ['ma 14 dec', ['c'], { hours: 0.75, amount: 48.75 }],
    ]);
    // 210 + 90 + 45 minutes is 345, or 5.75 hours; 227.50 + 112.50 + 48.75 euros is 388.75.
    expect(totalsOf(rows)).toEqual({ hours: 5.75, amount: 388.75 });
    expect(totalsOf([])).toEqual({ hours: 0, amount: 0 });
  });
});

describe('the CSV export', () => {
  // The semicolon in the destination is also the cell separator, so this trip only reads back
  // whole if that cell is quoted.
  const trips: TripRow[] = [
    {
      id: 't',
      trip_date: '2026-12-15',
      from_place: 'Utrecht',
      to_place: 'Amersfoort; centrum',
      distance_km: 23.5,
      customer_name: 'Acme BV',
      purpose: '=HYPERLINK("x")',
    },
  ];

  it('parses back to the same bookings and trips, Dutch dates and decimal commas', () => {
    const quoted = row({ id: 'q', description: 'tegels "wit"\nen voegen', project_name: 'Badkamer' });
    // The trip's amount is distance times the rate read from the text: 23.5 × 0.23 = 5.405,
    // expected as `5,41`.
    const table = parseCsv(entriesCsv([rows[0] as WorkLogRow, quoted], trips, kmRateFrom('€0,23/km')));
    expect(table).toEqual([
      CSV_HEADER,
      ['Uren', '16-12-2026', 'Acme BV', '', '', '08:00', '11:30', '3,5', '227,50', '', '', '', ''],
      [
        'Uren',
        '16-12-2026',
        'Acme BV',
        'Badkamer',
        'tegels "wit"\nen voegen',
        '',
        '',
        '1',
        '65,00',
        '',
        '',
        '',
        '',
      ],
      // A text a spreadsheet would run as a formula is written as plain text.
      [
        'Rit',
        '15-12-2026',
        'Acme BV',
        '',
        `'=HYPERLINK("x")`,
        '',
        '',
        '',
        '',
        'Utrecht',
        'Amersfoort; centrum',
        '23,5',
        '5,41',
      ],
    ]);
  });

  it('an empty period is the header alone; the file is named after the period', () => {
    expect(parseCsv(entriesCsv([], [], 0.23))).toEqual([CSV_HEADER]);
    expect(csvFileName('2026-12-14', '2026-12-20')).toBe('tovik-uren-2026-12-14-2026-12-20.csv');
    // A value that is not a date and a null each add nothing to the name, leaving just the two
    // hyphens.
    expect(csvFileName('../x', null)).toBe('tovik-uren--.csv');
  });
});

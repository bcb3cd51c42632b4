import type { TripRow, WorkLogRow } from '@tovik/contract';

/**
 * How the Uren tab shows the bookings of a period: only the customer typed in "Klant", grouped
 * per day, with totals in hours and in euros at each customer's rate.
 */

/** Lower case without accents, so "de vries" finds "De Vries BV" and "cafe" finds "Café". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The bookings whose customer holds every word typed; all of them when nothing is typed. */
export function filterWorkLogs(rows: readonly WorkLogRow[], customer: string): WorkLogRow[] {
  const words = folded(customer)
    .split(/\s+/u)
    .filter((w) => w !== '');
  if (words.length === 0) return [...rows];
  return rows.filter((row) => {
    const name = folded(row.customer_name ?? '');
    return words.every((w) => name.includes(w));
  });
}

export interface Totals {
  hours: number;
  /** Euros excluding btw, rounded to the cent. */
  amount: number;
}

export function totalsOf(rows: readonly WorkLogRow[]): Totals {
  let minutes = 0;
  let cents = 0;
  for (const row of rows) {
    minutes += row.duration_minutes ?? 0;
    cents += Math.round((row.amount_excl_vat ?? 0) * 100);
  }
  return { hours: minutes / 60, amount: cents / 100 };
}

export interface DayGroup {
  date: string;
  /** "ma 14 dec", as the backend labels the day. */
  label: string;
  rows: WorkLogRow[];
  totals: Totals;
}

/** Consecutive bookings of one day together, in the order the list has them (newest first). */
export function groupByDay(rows: readonly WorkLogRow[]): DayGroup[] {
  const groups: DayGroup[] = [];
  for (const row of rows) {
    const date = row.work_date ?? '';
    const last = groups[groups.length - 1];
    if (last !== undefined && last.date === date) last.rows.push(row);
    else
      groups.push({ date, label: row.date_label_nl ?? date, rows: [row], totals: { hours: 0, amount: 0 } });
  }
  for (const g of groups) g.totals = totalsOf(g.rows);
  return groups;
}

/** 2026-12-16 as 16-12-2026; anything else as it came. */
export function dutchDate(iso: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso ?? '');
  return m ? `${m[3]}-${m[2]}-${m[1]}` : (iso ?? '');
}

/** A number with a decimal comma and at most `decimals` decimals, as Dutch spreadsheets read it. */
function decimalComma(value: number | null | undefined, decimals: number): string {
  const factor = 10 ** decimals;
  return String(Math.round((value ?? 0) * factor) / factor).replace('.', ',');
}

function money(value: number | null | undefined): string {
  return (Math.round((value ?? 0) * 100) / 100).toFixed(2).replace('.', ',');
}

/**
 * One cell: quoted when it holds the separator, a quote or a line break; a text that a
 * spreadsheet would run as a formula (=, +, -, @ first) gets a leading apostrophe.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const CSV_HEADER = [
  'Soort',
  'Datum',
  'Klant',
  'Project',
  'Omschrijving',
  'Begin',
  'Eind',
  'Uren',
  'Bedrag excl. btw',
  'Van',
  'Naar',
  'Kilometers',
  'Kilometervergoeding',
];
const KIND_HOURS = 'Uren';
const KIND_TRIP = 'Rit';
/** Dutch spreadsheets split on ";" (the comma is their decimal sign) and need the BOM to read UTF-8. */
const SEPARATOR = ';';
const BOM = '\uFEFF';
const LINE_END = '\r\n';

/** The period's bookings and trips as one CSV text, ready to save as a file. */
export function entriesCsv(
  workLogs: readonly WorkLogRow[],
  trips: readonly TripRow[],
  kmRate: number,
): string {
  const lines = [CSV_HEADER];
  for (const w of workLogs) {
    lines.push([
      KIND_HOURS,
      dutchDate(w.work_date),
      w.customer_name ?? '',
      w.project_name ?? '',
      w.description ?? '',
      w.start_time ?? '',
      w.end_time ?? '',
      decimalComma((w.duration_minutes ?? 0) / 60, 2),
      money(w.amount_excl_vat),
      '',
      '',
      '',
      '',
    ]);
  }
  for (const t of trips) {
    lines.push([
      KIND_TRIP,
      dutchDate(t.trip_date),
      t.customer_name ?? '',
      '',
      t.purpose ?? '',
      '',
      '',
      '',
      '',
      t.from_place ?? '',
      t.to_place ?? '',
      decimalComma(t.distance_km, 1),
      money((t.distance_km ?? 0) * kmRate),
    ]);
  }
  return BOM + lines.map((cells) => cells.map(csvCell).join(SEPARATOR)).join(LINE_END) + LINE_END;
}

/** "tovik-uren-2026-12-14-2026-12-20.csv" for the period of the lists. */
export function csvFileName(start: string | null | undefined, end: string | null | undefined): string {
  const part = (v: string | null | undefined) => (v ?? '').replace(/[^0-9-]/g, '');
  return `tovik-uren-${part(start)}-${part(end)}.csv`;
}

/** The allowance per km from its label ("€0,23/km"); 0 when it cannot be read. */
export function kmRateFrom(label: string | null | undefined): number {
  const m = /(\d+)(?:,(\d+))?/.exec(label ?? '');
  return m ? Number(`${m[1]}.${m[2] ?? '0'}`) : 0;
}

import {
  copyJsonObject,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
} from '../services/json';

/** Monday first, as the week is read in Dutch. */
const WEEKDAYS_NL = ['ma', 'di', 'wo', 'do', 'vr', 'za', 'zo'] as const;
const JOIN = ' · ';
const FALLBACK_TITLE = 'Afspraak';

type Row = Readonly<Record<string, JsonValue | undefined>>;

/** A value as text; missing and null read as "". */
export function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

const ISO_LIKE =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?)?(?:\s*(?:Z|[+-]\d{2}(?::?\d{2})?))?$/i;

/**
 * Reads an ISO 8601 date and time leniently (a blank instead of "T", a comma before the
 * fraction, "+0100" offsets, a date alone); without an offset it is local time. Null when it
 * does not parse.
 */
export function parseIsoLenient(text: string): Date | null {
  const t = text.trim();
  if (!ISO_LIKE.test(t)) return null;
  let s = t
    .replace(' ', 'T')
    .replace(',', '.')
    .replace(/\s+(?=[zZ+-]\d|[zZ]$)/, '');
  s = s.replace(/([+-]\d{2})(\d{2})$/, '$1:$2').replace(/([+-]\d{2})$/, '$1:00');
  // A date alone is midnight local time, not UTC as Date would read it.
  if (/^\d{4}-\d{2}-\d{2}$/.test(s)) s += 'T00:00';
  const d = new Date(s);
  return Number.isNaN(d.getTime()) ? null : d;
}

const two = (n: number) => String(n).padStart(2, '0');

/** One appointment as a single display line: "di 09:05 · Jan · Utrecht", else its title. */
export function appointmentListLine(row: Row): string {
  const parts: string[] = [];
  const start = parseIsoLenient(textOf(row.starts_at));
  if (start) {
    const weekday = WEEKDAYS_NL[(start.getDay() + 6) % 7];
    parts.push(`${weekday} ${two(start.getHours())}:${two(start.getMinutes())}`);
  }
  const contact = textOf(row.contact_label).trim();
  if (contact) parts.push(contact);
  const place = textOf(row.place).trim();
  if (place) parts.push(place);
  if (parts.length > 0) return parts.join(JOIN);
  const title = textOf(row.title).trim();
  return title || FALLBACK_TITLE;
}

/** The customer maps of a week nudge, copied; anything that is not a map is skipped. */
export function _nudgeCustomers(nudge: JsonObject | null | undefined): JsonObject[] {
  const list = nudge?.customers;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map(copyJsonObject);
}

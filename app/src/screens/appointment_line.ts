import type { AppointmentRow, Nudge, NudgeCustomer } from '@tovik/contract';

/** Monday first, as the week is read in Dutch. */
const WEEKDAYS_NL = ['ma', 'di', 'wo', 'do', 'vr', 'za', 'zo'] as const;
const JOIN = ' · ';
const FALLBACK_TITLE = 'Afspraak';

// Calendar date, extended ("2026-01-06") or basic ("20260106"); then, after "T" or a blank, the
// time of day to the hour, minute or second with an optional fraction in the same format; then
// an optional offset. Mixing the two formats in one part is not ISO 8601 and is refused.
const DATE = String.raw`(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))`;
const TIME = String.raw`(\d{2})(?:(?::(\d{2})(?::(\d{2}))?)|(?:(\d{2})(\d{2})?))?(?:[.,](\d{1,9}))?`;
const OFFSET = String.raw`\s*(Z|[+-]\d{2}(?::?\d{2})?)`;
const ISO_8601 = new RegExp(`^${DATE}(?:[T ]${TIME}(?:${OFFSET})?)?$`, 'i');

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Minutes east of UTC for "Z", "+01", "+0100" or "+01:00"; null when out of range. */
function offsetMinutes(text: string): number | null {
  if (text.toUpperCase() === 'Z') return 0;
  const sign = text.startsWith('-') ? -1 : 1;
  const digits = text.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/**
 * Reads an ISO 8601 date and time leniently (a blank instead of "T", basic or extended format,
 * the time to the hour, minute or second, a fraction after "." or ",", a date alone); without
 * an offset it is local time, a date alone its local midnight. Null when it does not parse.
 */
export function parseIsoLenient(text: string): Date | null {
  const m = ISO_8601.exec(text.trim());
  if (!m) return null;
  const num = (v: string | undefined) => (v === undefined ? 0 : Number(v));
  const year = Number(m[1]);
  const month = num(m[2] ?? m[4]);
  const day = num(m[3] ?? m[5]);
  const hour = num(m[6]);
  const minute = num(m[7] ?? m[9]);
  const second = num(m[8] ?? m[10]);
  // The fraction belongs to the last unit given: "T09,5" is half past nine.
  const fraction = m[11] === undefined ? 0 : Number(`0.${m[11]}`);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // "24:00" is the end of the day; any other 24 is out of range.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && fraction === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return null;
  const unitMs = (m[8] ?? m[10]) ? 1000 : (m[7] ?? m[9]) ? 60_000 : 3_600_000;
  const extraMs = Math.round(fraction * unitMs);
  let ms: number;
  if (m[12] === undefined) {
    ms = new Date(year, month - 1, day, hour, minute, second).getTime();
  } else {
    const offset = offsetMinutes(m[12]);
    if (offset === null) return null;
    ms = Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000;
  }
  const d = new Date(ms + extraMs);
  return Number.isNaN(d.getTime()) ? null : d;
}

const two = (n: number) => String(n).padStart(2, '0');

/** One appointment as a single display line: "di 09:05 · Jan · Utrecht", else its title. */
export function appointmentListLine(row: AppointmentRow): string {
  const parts: string[] = [];
  const start = parseIsoLenient(row.starts_at ?? '');
  if (start) {
    const weekday = WEEKDAYS_NL[(start.getDay() + 6) % 7];
    parts.push(`${weekday} ${two(start.getHours())}:${two(start.getMinutes())}`);
  }
  const contact = (row.contact_label ?? '').trim();
  if (contact) parts.push(contact);
  const place = (row.place ?? '').trim();
  if (place) parts.push(place);
  if (parts.length > 0) return parts.join(JOIN);
  const title = (row.title ?? '').trim();
  return title || FALLBACK_TITLE;
}

/** The customers of a week nudge, copied, so the list on screen is its own. */
export function _nudgeCustomers(nudge: Nudge | null | undefined): NudgeCustomer[] {
  return (nudge?.customers ?? []).map((customer) => ({ ...customer }));
}

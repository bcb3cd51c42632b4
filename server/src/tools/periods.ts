import { Temporal } from 'temporal-polyfill';

/** Calendar and clock in Dutch time: every date the user speaks of is a date in Amsterdam. */
export const ZONE = 'Europe/Amsterdam';

const WEEKDAYS = ['maandag', 'dinsdag', 'woensdag', 'donderdag', 'vrijdag', 'zaterdag', 'zondag'];
const MONTHS = [
  'januari',
  'februari',
  'maart',
  'april',
  'mei',
  'juni',
  'juli',
  'augustus',
  'september',
  'oktober',
  'november',
  'december',
];

export type PeriodPreset = 'today' | 'yesterday' | 'this_week' | 'last_week' | 'this_month' | 'last_month';

export interface Period {
  start: string;
  end: string;
  label: string;
}

export function todayIn(now: Date): Temporal.PlainDate {
  return Temporal.Instant.fromEpochMilliseconds(now.getTime()).toZonedDateTimeISO(ZONE).toPlainDate();
}

/** A 'YYYY-MM-DD' text as a real calendar date, or null (no 31 February). */
export function parseDate(text: string): Temporal.PlainDate | null {
  try {
    const date = Temporal.PlainDate.from(text, { overflow: 'reject' });
    return date.year >= 2000 && date.year <= 2100 ? date : null;
  } catch {
    return null;
  }
}

export function mondayOf(date: Temporal.PlainDate): Temporal.PlainDate {
  return date.subtract({ days: date.dayOfWeek - 1 });
}

export function dateLabel(date: Temporal.PlainDate, withWeekday = true, withYear = true): string {
  const day = `${date.day} ${MONTHS[date.month - 1]}${withYear ? ` ${date.year}` : ''}`;
  return withWeekday ? `${WEEKDAYS[date.dayOfWeek - 1]} ${day}` : day;
}

export function rangeLabel(start: Temporal.PlainDate, end: Temporal.PlainDate): string {
  if (start.equals(end)) return dateLabel(start);
  if (start.year !== end.year) return `${dateLabel(start, false)} t/m ${dateLabel(end, false)}`;
  const first = start.month === end.month ? String(start.day) : dateLabel(start, false, false);
  return `${first} t/m ${dateLabel(end, false)}`;
}

function monthLabel(date: Temporal.PlainDate): string {
  return `${MONTHS[date.month - 1]} ${date.year}`;
}

export function presetPeriod(preset: PeriodPreset, today: Temporal.PlainDate): Period {
  const make = (s: Temporal.PlainDate, e: Temporal.PlainDate, label: string): Period => ({
    start: s.toString(),
    end: e.toString(),
    label,
  });
  switch (preset) {
    case 'today':
      return make(today, today, `vandaag (${dateLabel(today)})`);
    case 'yesterday': {
      const d = today.subtract({ days: 1 });
      return make(d, d, `gisteren (${dateLabel(d)})`);
    }
    case 'this_week': {
      const s = mondayOf(today);
      const e = s.add({ days: 6 });
      return make(s, e, `deze week (${rangeLabel(s, e)})`);
    }
    case 'last_week': {
      const s = mondayOf(today).subtract({ days: 7 });
      const e = s.add({ days: 6 });
      return make(s, e, `vorige week (${rangeLabel(s, e)})`);
    }
    case 'this_month': {
      const s = today.with({ day: 1 });
      return make(s, s.add({ months: 1 }).subtract({ days: 1 }), `deze maand (${monthLabel(s)})`);
    }
    case 'last_month': {
      const s = today.with({ day: 1 }).subtract({ months: 1 });
      return make(s, s.add({ months: 1 }).subtract({ days: 1 }), `vorige maand (${monthLabel(s)})`);
    }
  }
}

export function customPeriod(start: Temporal.PlainDate, end: Temporal.PlainDate): Period {
  return { start: start.toString(), end: end.toString(), label: rangeLabel(start, end) };
}

/**
 * An ISO date-time as a moment: with "Z" or an offset it is taken as it stands, without one it is
 * wall-clock time in Amsterdam (a time skipped by the clock change moves forward). Null when invalid.
 */
export function parseMoment(text: string): Temporal.ZonedDateTime | null {
  const t = text.trim();
  try {
    if (/(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(t) && t.includes('T')) {
      return Temporal.Instant.from(t).toZonedDateTimeISO(ZONE);
    }
    return Temporal.PlainDateTime.from(t, { overflow: 'reject' }).toZonedDateTime(ZONE, {
      disambiguation: 'compatible',
    });
  } catch {
    return null;
  }
}

export function zonedFromIso(iso: string): Temporal.ZonedDateTime {
  return Temporal.Instant.from(iso).toZonedDateTimeISO(ZONE);
}

/** A moment as ISO text in Dutch time with its offset, e.g. "2026-12-21T10:00:00+01:00". */
export function isoInZone(moment: Temporal.ZonedDateTime): string {
  return moment.toString({ timeZoneName: 'never', smallestUnit: 'second' });
}

export function timeLabel(moment: Temporal.ZonedDateTime): string {
  return `${String(moment.hour).padStart(2, '0')}:${String(moment.minute).padStart(2, '0')}`;
}

export function momentLabel(moment: Temporal.ZonedDateTime): string {
  return `${dateLabel(moment.toPlainDate())} om ${timeLabel(moment)}`;
}

export function weekdayName(date: Temporal.PlainDate): string {
  return WEEKDAYS[date.dayOfWeek - 1] ?? '';
}

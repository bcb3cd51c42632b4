import { Temporal } from 'temporal-polyfill';
import { CalendarDate, calendarDateIn } from './calendar_date';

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

/** What a label needs of a day; appointments pass the day of a Temporal moment. */
interface DayParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly dayOfWeek: number;
}

export function todayIn(now: Date): CalendarDate {
  return calendarDateIn(ZONE, now);
}

/** A 'YYYY-MM-DD' text as a real calendar date, or null (no 31 February). */
export function parseDate(text: string): CalendarDate | null {
  const date = CalendarDate.parse(text);
  return date !== null && date.year >= 2000 && date.year <= 2100 ? date : null;
}

export function mondayOf(date: CalendarDate): CalendarDate {
  return date.addDays(1 - date.dayOfWeek);
}

export function dateLabel(date: DayParts, withWeekday = true, withYear = true): string {
  const day = `${date.day} ${MONTHS[date.month - 1]}${withYear ? ` ${date.year}` : ''}`;
  return withWeekday ? `${WEEKDAYS[date.dayOfWeek - 1]} ${day}` : day;
}

export function rangeLabel(start: CalendarDate, end: CalendarDate): string {
  if (start.equals(end)) return dateLabel(start);
  if (start.year !== end.year) return `${dateLabel(start, false)} t/m ${dateLabel(end, false)}`;
  const first = start.month === end.month ? String(start.day) : dateLabel(start, false, false);
  return `${first} t/m ${dateLabel(end, false)}`;
}

function monthLabel(date: CalendarDate): string {
  return `${MONTHS[date.month - 1]} ${date.year}`;
}

export function presetPeriod(preset: PeriodPreset, today: CalendarDate): Period {
  const make = (s: CalendarDate, e: CalendarDate, label: string): Period => ({
    start: s.toString(),
    end: e.toString(),
    label,
  });
  switch (preset) {
    case 'today':
      return make(today, today, `vandaag (${dateLabel(today)})`);
    case 'yesterday': {
      const d = today.addDays(-1);
      return make(d, d, `gisteren (${dateLabel(d)})`);
    }
    case 'this_week': {
      const s = mondayOf(today);
      const e = s.addDays(6);
      return make(s, e, `deze week (${rangeLabel(s, e)})`);
    }
    case 'last_week': {
      const s = mondayOf(today).addDays(-7);
      const e = s.addDays(6);
      return make(s, e, `vorige week (${rangeLabel(s, e)})`);
    }
    case 'this_month': {
      const s = today.firstOfMonth();
      return make(s, today.firstOfMonth(1).addDays(-1), `deze maand (${monthLabel(s)})`);
    }
    case 'last_month': {
      const s = today.firstOfMonth(-1);
      return make(s, today.firstOfMonth().addDays(-1), `vorige maand (${monthLabel(s)})`);
    }
  }
}

export type AgendaPreset = 'today' | 'tomorrow' | 'this_week' | 'next_week' | 'this_month' | 'next_month';

/** The days an agenda question covers; the ones that also exist for hours read the same. */
export function agendaPeriod(preset: AgendaPreset, today: CalendarDate): Period {
  switch (preset) {
    case 'today':
    case 'this_week':
    case 'this_month':
      return presetPeriod(preset, today);
    case 'tomorrow': {
      const d = today.addDays(1);
      return { start: d.toString(), end: d.toString(), label: `morgen (${dateLabel(d)})` };
    }
    case 'next_week': {
      const s = mondayOf(today).addDays(7);
      const e = s.addDays(6);
      return { start: s.toString(), end: e.toString(), label: `volgende week (${rangeLabel(s, e)})` };
    }
    case 'next_month': {
      const s = today.firstOfMonth(1);
      const e = today.firstOfMonth(2).addDays(-1);
      return { start: s.toString(), end: e.toString(), label: `volgende maand (${monthLabel(s)})` };
    }
  }
}

export function customPeriod(start: CalendarDate, end: CalendarDate): Period {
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

export function weekdayName(date: DayParts): string {
  return WEEKDAYS[date.dayOfWeek - 1] ?? '';
}

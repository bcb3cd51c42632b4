// Dates, times of day and periods in Dutch, always reckoned on the Europe/Amsterdam calendar.
// Civil dates are plain {year, month, day} values: arithmetic on them goes through UTC midnight,
// so daylight-saving changes never shift a day.

import { NUMBER, parseNumberToken, type Span, WB_END, WB_START } from './dutch_numbers';

export const TIME_ZONE = 'Europe/Amsterdam';

export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

export interface LocalNow {
  date: CivilDate;
  hour: number;
  minute: number;
}

const PARTS = new Intl.DateTimeFormat('en-GB', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export function amsterdamNow(now: Date): LocalNow {
  const get = (type: string): number =>
    Number(PARTS.formatToParts(now).find((p) => p.type === type)?.value ?? Number.NaN);
  return {
    date: { year: get('year'), month: get('month'), day: get('day') },
    hour: get('hour'),
    minute: get('minute'),
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

export function isoDate(d: CivilDate): string {
  return `${String(d.year).padStart(4, '0')}-${pad(d.month)}-${pad(d.day)}`;
}

/** A local date-time without zone offset: the wall clock in Amsterdam. */
export function isoLocalDateTime(d: CivilDate, hour: number, minute: number): string {
  return `${isoDate(d)}T${pad(hour)}:${pad(minute)}:00`;
}

export function addDays(d: CivilDate, days: number): CivilDate {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + days));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** 0 = Monday … 6 = Sunday. */
export function weekdayIndex(d: CivilDate): number {
  return (new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay() + 6) % 7;
}

export function compare(a: CivilDate, b: CivilDate): number {
  return isoDate(a).localeCompare(isoDate(b));
}

function validDate(year: number, month: number, day: number): CivilDate | null {
  // "1,5 december" is no day: a number word or digits may carry a decimal part.
  if (![year, month, day].every(Number.isInteger)) return null;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const t = new Date(Date.UTC(year, month - 1, day));
  return t.getUTCMonth() === month - 1 ? { year, month, day } : null;
}

const WEEKDAYS = ['maandag', 'dinsdag', 'woensdag', 'donderdag', 'vrijdag', 'zaterdag', 'zondag'];
const MONTHS: [string, number][] = [
  ['januari', 1],
  ['februari', 2],
  ['maart', 3],
  ['april', 4],
  ['mei', 5],
  ['juni', 6],
  ['juli', 7],
  ['augustus', 8],
  ['september', 9],
  ['oktober', 10],
  ['november', 11],
  ['december', 12],
  ['sept', 9],
  ['jan', 1],
  ['feb', 2],
  ['mrt', 3],
  ['apr', 4],
  ['jun', 6],
  ['jul', 7],
  ['aug', 8],
  ['sep', 9],
  ['okt', 10],
  ['nov', 11],
  ['dec', 12],
];
export const MONTH_WORDS = MONTHS.map(([w]) => w).join('|');
export const monthOf = (word: string): number => MONTHS.find(([w]) => w === word.toLowerCase())?.[1] ?? 0;

/** Which way an ambiguous date leans: hours are booked for the past, appointments lie ahead. */
export type Direction = 'past' | 'future';

export interface DateMatch extends Span {
  date: CivilDate;
}

const RELATIVE: [RegExp, number][] = [
  [/(?<![\p{L}])eergister(?:en)?(?![\p{L}])/iu, -2],
  // "gister", "gisteravond", "gistermiddag": the spoken forms are as common as the written one.
  [/(?<![\p{L}])gister(?:en)?(?:ochtend|morgen|middag|avond|nacht)?(?![\p{L}])/iu, -1],
  [/(?<![\p{L}])overmorgen(?![\p{L}])/iu, 2],
  [/(?<![\p{L}])vandaag(?![\p{L}])/iu, 0],
  [/(?<![\p{L}])morgen(?:ochtend|middag|avond)?(?![\p{L}])/iu, 1],
];

const WEEKDAY_RE = new RegExp(
  `${WB_START}(?:(volgende\\s+week|vorige\\s+week|afgelopen|aanstaande|komende|volgende|vorige|deze)\\s+)?(${WEEKDAYS.join('|')})${WB_END}`,
  'iu',
);
const DAY_MONTH_RE = new RegExp(
  `${WB_START}(\\d{1,2}|${NUMBER})(?:ste|de|e)?\\s+(${MONTH_WORDS})\\.?${WB_END}(?:\\s+(\\d{4})${WB_END})?`,
  'iu',
);
const NUMERIC_RE = /(?<![\d:.])(\d{1,2})[-/](\d{1,2})(?:[-/](\d{4}|\d{2}))?(?![\d:])/u;
const ISO_RE = /(?<!\d)(\d{4})-(\d{2})-(\d{2})(?!\d)/u;

/** Picks the year for a day and month said without one: the nearest such date in `direction`. */
function resolveYear(today: CivilDate, month: number, day: number, direction: Direction): CivilDate | null {
  const same = validDate(today.year, month, day);
  if (direction === 'past') {
    if (same && compare(same, today) <= 0) return same;
    return validDate(today.year - 1, month, day) ?? same;
  }
  if (same && compare(same, today) >= 0) return same;
  return validDate(today.year + 1, month, day) ?? same;
}

/**
 * The first date named in the text: "vandaag", "gisteren", "morgen", "overmorgen", weekday names
 * (optionally "volgende week vrijdag"), "15 december", "15 december 2026", "15-12", "2026-12-15".
 * A bare weekday means the nearest one in `direction` (the past includes today; the future starts
 * tomorrow, since today is "vandaag").
 */
export function findDate(text: string, today: CivilDate, direction: Direction): DateMatch | null {
  const found: DateMatch[] = [];
  for (const [re, offset] of RELATIVE) {
    const m = re.exec(text);
    if (m) found.push({ date: addDays(today, offset), index: m.index, length: m[0].length });
  }
  const wd = WEEKDAY_RE.exec(text);
  if (wd) {
    const target = WEEKDAYS.indexOf((wd[2] ?? '').toLowerCase());
    const lead = (wd[1] ?? '').toLowerCase().replace(/\s+/g, ' ');
    const todayIdx = weekdayIndex(today);
    let date: CivilDate;
    if (lead === 'volgende week' || lead === 'vorige week' || lead === 'deze') {
      const monday = addDays(today, -todayIdx);
      const weekShift = lead === 'volgende week' ? 7 : lead === 'vorige week' ? -7 : 0;
      date = addDays(monday, weekShift + target);
    } else {
      const dir: Direction =
        lead === 'afgelopen' || lead === 'vorige'
          ? 'past'
          : lead === 'aanstaande' || lead === 'komende' || lead === 'volgende'
            ? 'future'
            : direction;
      const delta = dir === 'past' ? -((todayIdx - target + 7) % 7) : ((target - todayIdx + 6) % 7) + 1;
      date = addDays(today, delta);
    }
    found.push({ date, index: wd.index, length: wd[0].length });
  }
  const dm = DAY_MONTH_RE.exec(text);
  if (dm) {
    const day = parseNumberToken(dm[1] ?? '') ?? 0;
    const month = monthOf(dm[2] ?? '');
    const date =
      dm[3] !== undefined ? validDate(Number(dm[3]), month, day) : resolveYear(today, month, day, direction);
    if (date) found.push({ date, index: dm.index, length: dm[0].length });
  }
  const iso = ISO_RE.exec(text);
  if (iso) {
    const date = validDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
    if (date) found.push({ date, index: iso.index, length: iso[0].length });
  } else {
    const nm = NUMERIC_RE.exec(text);
    if (nm) {
      const day = Number(nm[1]);
      const month = Number(nm[2]);
      const yearText = nm[3];
      const year =
        yearText === undefined ? null : yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
      const date = year === null ? resolveYear(today, month, day, direction) : validDate(year, month, day);
      if (date) found.push({ date, index: nm.index, length: nm[0].length });
    }
  }
  found.sort((a, b) => a.index - b.index);
  return found[0] ?? null;
}

/** Replaces spans by blanks of the same length, so that later finders skip them. */
function blank(text: string, spans: Span[]): string {
  let out = text;
  for (const s of spans) out = out.slice(0, s.index) + ' '.repeat(s.length) + out.slice(s.index + s.length);
  return out;
}

const BARE_WEEKDAY_RE = new RegExp(`^(?:${WEEKDAYS.join('|')})$`, 'iu');

/** The weekday (0 = Monday) a match is when it is a weekday name alone, without "volgende" or the like. */
function bareWeekdayAt(text: string, d: Span): number | null {
  const said = text.slice(d.index, d.index + d.length).trim();
  return BARE_WEEKDAY_RE.test(said) ? WEEKDAYS.indexOf(said.toLowerCase()) : null;
}

export type OneDate = { date: DateMatch | null; spans: Span[] } | { conflict: [CivilDate, CivilDate] };

/**
 * The one day a booking is for. Every date the text names must be that day ("vrijdag 11
 * december" is one Friday); two different days ("gisteren vrijdag", "maandag 15 december") are
 * a conflict for the caller to ask about.
 */
export function findOneDate(text: string, today: CivilDate, direction: Direction): OneDate {
  const found: DateMatch[] = [];
  let rest = text;
  for (
    let d = findDate(rest, today, direction);
    d && found.length < 4;
    d = findDate(rest, today, direction)
  ) {
    found.push(d);
    rest = blank(rest, [d]);
  }
  // "donderdag 17 december" names one Thursday: a bare weekday beside a date on that weekday is
  // that date, wherever the weekday alone would have pointed.
  const named = found.filter((d) => bareWeekdayAt(text, d) === null);
  for (const d of found) {
    const weekday = bareWeekdayAt(text, d);
    const same = weekday === null ? undefined : named.find((n) => weekdayIndex(n.date) === weekday);
    if (same) d.date = same.date;
  }
  const first = found[0];
  if (!first) return { date: null, spans: [] };
  const other = found.find((d) => compare(d.date, first.date) !== 0);
  if (other) return { conflict: [first.date, other.date] };
  return { date: first, spans: found };
}

export interface TimeMatch extends Span {
  hour: number;
  minute: number;
}

const CLOCK_RE = /(?<![\d.:,])([01]?\d|2[0-3])(?:[:.]|u)([0-5]\d)(?![\d.:,])(?:\s*uur(?![\p{L}]))?/u;
const HALF_RE = new RegExp(`${WB_START}half\\s+(\\d{1,2}|${NUMBER})${WB_END}`, 'iu');
const QUARTER_RE = new RegExp(`${WB_START}kwart\\s+(over|voor)\\s+(\\d{1,2}|${NUMBER})${WB_END}`, 'iu');
/** "14 uur", and the short "14u" of a time sheet (digits only: "een u" is no time). */
const HOUR_RE = new RegExp(`${WB_START}(?:(\\d{1,2}|${NUMBER})\\s*uur|(\\d{1,2})\\s*u)${WB_END}`, 'iu');
/** Before "2 uur" these words make it a length of time ("van 2 uur", "duurt 2 uur"). */
const DURATION_LEAD = /(?:^|\s)(?:van|duurt|duur|gedurende|ongeveer|zo'n|circa)\s*$/iu;
const AFTERNOON_RE = /(?:'s|des)\s*(?:middags|avonds)|(?:in\s+de\s+)?(?:middag|avond)(?![\p{L}])|\bpm\b/iu;
const MORNING_RE =
  /(?:'s|des)\s*(?:ochtends|morgens|nachts)|(?:in\s+de\s+)?nacht(?![\p{L}])|(?:in\s+de\s+)?ochtend(?![\p{L}])|\bam\b/iu;

/**
 * The first time of day: "10:30", "10.30 uur", "om 10 uur", "14 uur", "half 11" (10:30),
 * "kwart over 2", "kwart voor 3". Without "'s ochtends" or "'s nachts" an hour from 1 to 6 is read as afternoon
 * (appointments at 3 at night are rarer than at 3 in the afternoon); "'s middags"/"'s avonds"
 * moves any morning hour past noon.
 */
export function findTimeOfDay(text: string): TimeMatch | null {
  const found: TimeMatch[] = [];
  const clock = CLOCK_RE.exec(text);
  if (clock)
    found.push({
      hour: Number(clock[1]),
      minute: Number(clock[2]),
      index: clock.index,
      length: clock[0].length,
    });
  const half = HALF_RE.exec(text);
  const halfHour = half ? parseNumberToken(half[1] ?? '') : null;
  if (half && halfHour !== null && halfHour >= 1 && halfHour <= 24) {
    found.push({ hour: (halfHour - 1) % 24, minute: 30, index: half.index, length: half[0].length });
  }
  const quarter = QUARTER_RE.exec(text);
  const qHour = quarter ? parseNumberToken(quarter[2] ?? '') : null;
  if (quarter && qHour !== null && qHour >= 0 && qHour <= 24) {
    const over = (quarter[1] ?? '').toLowerCase() === 'over';
    found.push({
      hour: over ? qHour % 24 : (qHour + 23) % 24,
      minute: over ? 15 : 45,
      index: quarter.index,
      length: quarter[0].length,
    });
  }
  const re = new RegExp(HOUR_RE.source, 'giu');
  for (const m of text.matchAll(re)) {
    const h = parseNumberToken(m[1] ?? m[2] ?? '');
    if (h === null || !Number.isInteger(h) || h > 24 || DURATION_LEAD.test(text.slice(0, m.index))) continue;
    found.push({ hour: h % 24, minute: 0, index: m.index, length: m[0].length });
    break;
  }
  found.sort((a, b) => a.index - b.index);
  const first = found[0];
  if (!first) return null;
  const afternoon = AFTERNOON_RE.test(text);
  const morning = MORNING_RE.test(text);
  if (first.hour < 12 && first.hour > 0 && (afternoon || (!morning && first.hour <= 6))) first.hour += 12;
  return first;
}

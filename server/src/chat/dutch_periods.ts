// Periods in Dutch for hours questions and invoices from hours ("deze week", "vorig kwartaal",
// "in 2025", "oktober", "alle open uren") and for agenda questions ("volgende week"). A period
// word the reader cannot pin down is reported as such, so that the caller asks instead of
// silently taking this week.

import { addDays, type CivilDate, compare, findDate, isoDate, MONTH_WORDS, monthOf } from './dutch_dates';
import type { Span } from './dutch_numbers';
import { WB_END, WB_START } from './dutch_numbers';

export type PeriodPreset = 'today' | 'yesterday' | 'this_week' | 'last_week' | 'this_month' | 'last_month';

export type Period = ({ preset: PeriodPreset } | { start: string; end: string }) & Span;
export { monthPeriod };

const THIS_WEEK_RE = /(?<![\p{L}])(?:deze|van\s+de|huidige)\s+week(?![\p{L}])/iu;
const THIS_MONTH_RE = /(?<![\p{L}])(?:deze|van\s+de|huidige)\s+maand(?![\p{L}])/iu;

const PRESETS: [RegExp, PeriodPreset][] = [
  [THIS_WEEK_RE, 'this_week'],
  [/(?<![\p{L}])(?:vorige|afgelopen|verleden|de\s+vorige)\s+week(?![\p{L}])/iu, 'last_week'],
  [THIS_MONTH_RE, 'this_month'],
  [/(?<![\p{L}])(?:vorige|afgelopen|verleden)\s+maand(?![\p{L}])/iu, 'last_month'],
  [/(?<![\p{L}])vandaag(?![\p{L}])/iu, 'today'],
  [/(?<![\p{L}])gister(?:en)?(?![\p{L}])/iu, 'yesterday'],
];

export type AgendaPreset = 'this_week' | 'next_week' | 'this_month' | 'next_month';

/**
 * Agenda questions look ahead. "komende week" is left out on purpose: it means next week to some
 * and the coming seven days to others, and the whole list is a better answer than the wrong week.
 */
const AGENDA_PRESETS: [RegExp, AgendaPreset][] = [
  [THIS_WEEK_RE, 'this_week'],
  [/(?<![\p{L}])volgende\s+week(?![\p{L}])/iu, 'next_week'],
  [THIS_MONTH_RE, 'this_month'],
  [/(?<![\p{L}])volgende\s+maand(?![\p{L}])/iu, 'next_month'],
];

/** The week or month an agenda question is about ("deze week", "volgende maand"), or null. */
export function findAgendaPeriod(text: string): ({ preset: AgendaPreset } & Span) | null {
  for (const [re, preset] of AGENDA_PRESETS) {
    const m = re.exec(text);
    if (m) return { preset, index: m.index, length: m[0].length };
  }
  return null;
}

const YEAR_RE =
  /(?<![\p{L}])(?:(dit|deze|huidige|vorig|vorige|afgelopen|verleden)\s+jaar|(?:(?:in|over|van|uit|heel)\s+)?(?:het\s+jaar\s+)?(20\d{2}))(?![\p{L}\d-])/iu;
const QUARTER_WORDS: Record<string, number> = { eerste: 1, tweede: 2, derde: 3, vierde: 4, laatste: 4 };
const QUARTER_RE = new RegExp(
  `${WB_START}(?:(dit|deze|huidige|vorig|vorige|afgelopen|verleden)\\s+kwartaal|(?:het\\s+)?(?:(eerste|tweede|derde|vierde|laatste|[1-4]e)\\s+kwartaal|kwartaal\\s+([1-4])|q([1-4])))(?:\\s+(?:van\\s+)?(20\\d{2}))?${WB_END}`,
  'iu',
);
/** A month by its name alone: "uren oktober", "factuur november 2026"; short forms only after "in". */
const MONTH_NAME_RE =
  /(?<![\p{L}])(januari|februari|maart|april|mei|juni|juli|augustus|september|oktober|november|december)(?![\p{L}])(?:\s+(20\d{2}))?/iu;
/** Every hour not yet invoiced: "alle open uren", "openstaande uren", "nog niet gefactureerd". */
const ALL_OPEN_RE =
  /(?<![\p{L}])(?:alle\s+(?:nog\s+)?(?:open(?:staande)?\s+)?uren|alle\s+(?:nog\s+)?(?:niet\s+gefactureerde|ongefactureerde)\s+uren|open(?:staande)?\s+uren|nog\s+niet\s+gefactureerde?(?:\s+uren)?|(?:alles|wat)\s+(?:wat\s+)?(?:nog\s+)?open\s+staat|ongefactureerde\s+uren)(?![\p{L}])/iu;
/** Period words the reader has no reading for: "sinds de zomer", "afgelopen 3 weken", "dit seizoen". */
const UNNAMED_PERIOD =
  /(?<![\p{L}])(?:(?:sinds|sedert)(?:\s+(?:de|het|begin|eind))?(?:\s+[\p{L}\d]+)?|afgelopen\s+\S+\s+(?:dagen|weken|maanden|jaar)|laatste\s+\S+\s+(?:dagen|weken|maanden)|(?:half|halve)\s*jaar|halfjaar|seizoen|zomer|winter|voorjaar|najaar|lente|herfst|vakantie|periode|(?:dit|deze|vorig|vorige|volgend)\s+(?:semester|trimester|boekjaar)|(?:begin|eind|midden|half)\s+(?:van\s+)?(?:de\s+)?(?:maand|week|jaar|januari|februari|maart|april|mei|juni|juli|augustus|september|oktober|november|december))(?![\p{L}])/iu;

/** A period word that the reader cannot pin down, or null. */
export function unnamedPeriod(text: string): (Span & { text: string }) | null {
  const m = UNNAMED_PERIOD.exec(text);
  return m ? { text: m[0], index: m.index, length: m[0].length } : null;
}

const SINCE_RE = /(?<![\p{L}])(?:sinds|sedert|vanaf)\s+(?:begin\s+)?/iu;

/** "sinds september", "vanaf 1 november", "sinds maandag": from that day up to today. */
function sincePeriod(text: string, today: CivilDate): Period | null {
  const lead = SINCE_RE.exec(text);
  if (!lead) return null;
  const rest = text.slice(lead.index + lead[0].length);
  const day = findDate(rest, today, 'past');
  const month = new RegExp(`^(${MONTH_WORDS})${WB_END}(?:\\s+(20\\d{2}))?`, 'iu').exec(rest);
  let start: CivilDate | null = null;
  let length = 0;
  if (day && day.index === 0) {
    start = day.date;
    length = day.length;
  } else if (month) {
    const m = monthOf(month[1] ?? '');
    start = {
      year: month[2] ? Number(month[2]) : m > today.month ? today.year - 1 : today.year,
      month: m,
      day: 1,
    };
    length = month[0].length;
  }
  if (!start || compare(start, today) > 0) return null;
  return { start: isoDate(start), end: isoDate(today), index: lead.index, length: lead[0].length + length };
}

/** The longest span the tools take: five years up to today. */
export function allOpenPeriod(today: CivilDate): { start: string; end: string } {
  const start = addDays({ year: today.year - 5, month: today.month, day: today.day }, 1);
  return { start: isoDate(start), end: isoDate(today) };
}

const quarterOf = (month: number): number => Math.floor((month - 1) / 3) + 1;

function quarterPeriod(year: number, q: number): { start: string; end: string } {
  const first = (q - 1) * 3 + 1;
  const next = q === 4 ? { year: year + 1, month: 1, day: 1 } : { year, month: first + 3, day: 1 };
  return { start: isoDate({ year, month: first, day: 1 }), end: isoDate(addDays(next, -1)) };
}

function monthPeriod(year: number, m: number): { start: string; end: string } {
  const last = addDays({ year: m === 12 ? year + 1 : year, month: m === 12 ? 1 : m + 1, day: 1 }, -1);
  return { start: isoDate({ year, month: m, day: 1 }), end: isoDate(last) };
}

/** Years, quarters and the hours not yet invoiced: periods beyond the tools' presets, as two dates. */
function widerPeriod(text: string, today: CivilDate): Period | null {
  const open = ALL_OPEN_RE.exec(text);
  if (open) return { ...allOpenPeriod(today), index: open.index, length: open[0].length };
  const quarter = QUARTER_RE.exec(text);
  if (quarter) {
    const span = { index: quarter.index, length: quarter[0].length };
    const current = quarterOf(today.month);
    if (quarter[1] !== undefined) {
      const last = !/^(?:dit|deze|huidige)$/iu.test(quarter[1]);
      const q = last ? (current === 1 ? 4 : current - 1) : current;
      const year = last && current === 1 ? today.year - 1 : today.year;
      return { ...quarterPeriod(year, q), ...span };
    }
    const word = (quarter[2] ?? '').toLowerCase();
    const q = QUARTER_WORDS[word] ?? Number(word.replace(/e$/u, '') || quarter[3] || quarter[4]);
    // Without a year, the latest such quarter that has begun.
    const year = quarter[5] ? Number(quarter[5]) : q > current ? today.year - 1 : today.year;
    return { ...quarterPeriod(year, q), ...span };
  }
  return null;
}

function yearPeriod(text: string, today: CivilDate): Period | null {
  const year = YEAR_RE.exec(text);
  if (year) {
    const span = { index: year.index, length: year[0].length };
    const which = year[1]?.toLowerCase();
    const y =
      which === undefined
        ? Number(year[2])
        : /^(?:dit|deze|huidige)$/u.test(which)
          ? today.year
          : today.year - 1;
    return { start: `${y}-01-01`, end: `${y}-12-31`, ...span };
  }
  return null;
}

const RANGE_LEAD = /(?<![\p{L}])(?:van(?:af)?|tussen)\s+/iu;
const RANGE_MID = /^\s*(?:tot\s+en\s+met|t\/m|tot|en|-)\s+/iu;
const MONTH_ONLY_RE = new RegExp(
  `${WB_START}(?:in|over|van)\\s+(${MONTH_WORDS})${WB_END}(?:\\s+(\\d{4}))?`,
  'iu',
);

/**
 * The period an hours question is about: the presets ("deze week", "vorige week", "deze maand",
 * "vorige maand", "vandaag", "gisteren"), an explicit range ("van 1 december tot 15 december"), a
 * month ("in november") or one day ("op maandag", "15 december"). Dates lean to the past.
 */
export function findPeriod(text: string, today: CivilDate): Period | null {
  const lead = RANGE_LEAD.exec(text);
  if (lead) {
    const rest = text.slice(lead.index + lead[0].length);
    const from = findDate(rest, today, 'past');
    if (from && from.index === 0) {
      const after = rest.slice(from.length);
      const mid = RANGE_MID.exec(after);
      if (mid) {
        const to = findDate(after.slice(mid[0].length), today, 'past');
        if (to && to.index === 0) {
          let start = from.date;
          // "van 20 december tot 3 januari" said in January: the start lies in the year before.
          if (compare(start, to.date) > 0 && !/\d{4}/.test(rest.slice(0, from.length))) {
            start = { ...start, year: start.year - 1 };
          }
          const length = lead[0].length + from.length + mid[0].length + to.length;
          return { start: isoDate(start), end: isoDate(to.date), index: lead.index, length };
        }
      }
    }
  }
  const since = sincePeriod(text, today);
  if (since) return since;
  const presets = PRESETS.map(([re, preset]) => ({ m: re.exec(text), preset })).filter((p) => p.m !== null);
  presets.sort((a, b) => (a.m?.index ?? 0) - (b.m?.index ?? 0));
  const preset = presets[0];
  if (preset?.m) return { preset: preset.preset, index: preset.m.index, length: preset.m[0].length };
  const wider = widerPeriod(text, today);
  if (wider) return wider;
  const month = MONTH_ONLY_RE.exec(text) ?? bareMonth(text, today);
  const year = month ? null : yearPeriod(text, today);
  if (year) return year;
  if (month) {
    const m = monthOf(month[1] ?? '');
    const year = month[2] ? Number(month[2]) : m > today.month ? today.year - 1 : today.year;
    const last = addDays({ year: m === 12 ? year + 1 : year, month: m === 12 ? 1 : m + 1, day: 1 }, -1);
    return {
      start: isoDate({ year, month: m, day: 1 }),
      end: isoDate(last),
      index: month.index,
      length: month[0].length,
    };
  }
  const day = findDate(text, today, 'past');
  if (day) return { start: isoDate(day.date), end: isoDate(day.date), index: day.index, length: day.length };
  return null;
}

/** A month named on its own, not as part of a date ("3 oktober" is a day). */
function bareMonth(text: string, today: CivilDate): RegExpExecArray | null {
  const m = MONTH_NAME_RE.exec(text);
  if (!m) return null;
  const day = findDate(text, today, 'past');
  if (day && day.index <= m.index && m.index < day.index + day.length) return null;
  return m;
}

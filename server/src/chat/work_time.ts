// How long someone worked when they say when they worked: "van 8 tot half 12", "van 9:00 tot
// 11:30", "tussen 13 en 17 uur", "9:00-12:30", with or without a break ("met een half uur
// pauze"). The result is minutes worked, the break already taken off.

import { findDuration, NUMBER, parseNumberToken, type Span, WB_END, WB_START } from './dutch_numbers';

/** One end of a range: "8", "8 uur", "8:30", "8.30", "half 12", "kwart over 8", "kwart voor 9". */
const CLOCK = `(?:\\d{1,2}[:.]\\d{2}|half\\s+(?:\\d{1,2}|${NUMBER})|kwart\\s+(?:over|voor)\\s+(?:\\d{1,2}|${NUMBER})|\\d{1,2}|${NUMBER})(?:\\s*uur${WB_END})?`;

const RANGE_WITH_LEAD = new RegExp(
  `${WB_START}(?:van(?:af)?|tussen)\\s+(${CLOCK})\\s*(?:tot(?:\\s+en\\s+met)?|t/m|en|-|–)\\s*(${CLOCK})`,
  'iu',
);
/** Without "van" only clock times with minutes count: "8-12" is also how a date is written. */
const BARE_RANGE =
  /(?<![\d:.,/-])(\d{1,2}[:.]\d{2})\s*(?:-|–|tot)\s*(\d{1,2}[:.]\d{2})(?:\s*uur(?![\p{L}]))?/iu;

/** Minutes after midnight of one end, or null when it is no time of day. */
function clockMinutes(raw: string): number | null {
  const t = raw
    .trim()
    .toLowerCase()
    .replace(/\s*uur$/u, '');
  let m = /^(\d{1,2})[:.](\d{2})$/u.exec(t);
  if (m) {
    const h = Number(m[1]);
    const min = Number(m[2]);
    return h <= 24 && min < 60 ? h * 60 + min : null;
  }
  m = /^half\s+(.+)$/u.exec(t);
  if (m) {
    const h = parseNumberToken(m[1] ?? '');
    return h !== null && Number.isInteger(h) && h >= 1 && h <= 24 ? (h - 1) * 60 + 30 : null;
  }
  m = /^kwart\s+(over|voor)\s+(.+)$/u.exec(t);
  if (m) {
    const h = parseNumberToken(m[2] ?? '');
    if (h === null || !Number.isInteger(h) || h > 24) return null;
    return m[1] === 'over' ? h * 60 + 15 : h * 60 - 15;
  }
  const h = parseNumberToken(t);
  return h !== null && Number.isInteger(h) && h >= 0 && h <= 24 ? h * 60 : null;
}

/** The length of a break as typed: "een half uur", "30 minuten", "45 min", "een kwartier", "1u". */
const BREAK_LENGTH = `(?:(?:een\\s+)?(?:half\\s*uur|halfuur|kwartier)|(?:${NUMBER})\\s*(?:kwartier|uur|u|minuten|min|m)(?:\\s+(?:en\\s+)?(?:${NUMBER})\\s*(?:minuten|min))?)`;

/** A break said near a range or a duration: "met een half uur pauze", "pauze van 30 minuten". */
const BREAK_BEFORE = new RegExp(
  `${WB_START}(?:(?:met|en|incl(?:usief|\\.)?|min|minus|waarvan)\\s+)?(${BREAK_LENGTH})\\s*(?:lunch)?pauze${WB_END}`,
  'iu',
);
const BREAK_AFTER = new RegExp(`${WB_START}(?:lunch)?pauze\\s*(?:van\\s+)?(${BREAK_LENGTH})${WB_END}`, 'iu');
const NO_BREAK = /(?<![\p{L}])(?:zonder|geen)\s+(?:lunch)?pauze(?![\p{L}])/iu;

export interface BreakMatch extends Span {
  minutes: number;
}

/** The break the text mentions, in minutes; "zonder pauze" is a break of none. */
export function findBreak(text: string): BreakMatch | null {
  const none = NO_BREAK.exec(text);
  if (none) return { minutes: 0, index: none.index, length: none[0].length };
  for (const m of [BREAK_BEFORE.exec(text), BREAK_AFTER.exec(text)]) {
    const d = m ? findDuration(m[1] ?? '') : null;
    if (m && d) return { minutes: d.minutes, index: m.index, length: m[0].length };
  }
  return null;
}

export interface WorkedRange extends Span {
  /** Minutes from start to end, before any break. */
  minutes: number;
  /** Start and end as minutes after midnight, the end after the start. */
  start: number;
  end: number;
}

/**
 * The first range of clock times in the text. An end before its start is read as the afternoon
 * ("van 10 tot 2" is four hours); a range that still ends before it starts is none at all.
 */
export function findWorkedRange(text: string): WorkedRange | null {
  const m = RANGE_WITH_LEAD.exec(text) ?? BARE_RANGE.exec(text);
  if (!m) return null;
  const start = clockMinutes(m[1] ?? '');
  let end = clockMinutes(m[2] ?? '');
  if (start === null || end === null) return null;
  if (end <= start && end < 12 * 60 && end + 12 * 60 > start) end += 12 * 60;
  if (end <= start) return null;
  return { minutes: end - start, start, end, index: m.index, length: m[0].length };
}

// How long someone worked when they say when they worked: "van 8 tot half 12", "van 9:00 tot
// 11:30", "tussen 13 en 17 uur", "9:00-12:30", with or without a break ("met een half uur
// pauze"). The result is minutes worked, the break already taken off.

import { findDuration, NUMBER, parseNumberToken, type Span, WB_END, WB_START } from './dutch_numbers';

/** One end of a range: "8", "8 uur", "8u", "8u30", "8:30", "8.30", "half 12", "kwart over 8", "kwart voor 9". */
const CLOCK = `(?:\\d{1,2}[:.]\\d{2}|\\d{1,2}u[0-5]\\d|half\\s+(?:\\d{1,2}|${NUMBER})|kwart\\s+(?:over|voor)\\s+(?:\\d{1,2}|${NUMBER})|\\d{1,2}|${NUMBER})(?:\\s*(?:uur|u)${WB_END})?`;
const RANGE_MID = '(?:tot(?:\\s+en\\s+met)?|t/m|en|-|–)';

const RANGE_WITH_LEAD = new RegExp(
  `${WB_START}(?:van(?:af)?|tussen)\\s+(${CLOCK})\\s*${RANGE_MID}\\s*(${CLOCK})`,
  'giu',
);
/**
 * Without "van" a range needs a clock mark on one end ("9:00-12:30", "8u-12u", "14u tot 17u",
 * "8-12 uur"): "8-12" alone is also how a date is written. Plain pairs count only as a chain.
 */
const BARE_END = '\\d{1,2}(?:[:.]\\d{2}|u[0-5]\\d|\\s*u(?:ur)?(?![\\p{L}\\d]))?';
const BARE_RANGE = new RegExp(
  `(?<![\\d:.,/-])(${BARE_END})\\s*(?:-|–|tot)\\s*(${BARE_END})(?![\\d:/-])(?:\\s*uur(?![\\p{L}]))?`,
  'giu',
);
/** The next range of a chain: "8-12 en 13-16.30", "van 8 tot 12 en van 13 tot 17". */
const NEXT_RANGE = new RegExp(
  `\\s*(?:,\\s*)?(?:en|plus|daarna|en\\s+daarna|en\\s+dan)\\s+(?:(?:weer\\s+)?van(?:af)?\\s+)?(${CLOCK})\\s*(?:tot(?:\\s+en\\s+met)?|t/m|-|–)\\s*(${CLOCK})(?![\\d:/-])`,
  'iuy',
);

/** Minutes after midnight of one end, or null when it is no time of day. */
function clockMinutes(raw: string): number | null {
  const t = raw
    .trim()
    .toLowerCase()
    .replace(/\s*(?:uur|u)$/u, '');
  let m = /^(\d{1,2})(?:[:.]|u)(\d{2})$/u.exec(t);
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

/** A clock end written bare ("8", "12"): no minutes, no "u", no words. */
const isPlain = (raw: string): boolean => /^\d{1,2}(?:\s*uur)?$/u.test(raw.trim());

/** The length of a break as typed: "een half uur", "30 minuten", "45 min", "een kwartier", "1u". */
const BREAK_LENGTH = `(?:(?:een\\s+)?(?:half\\s*uur|halfuur|kwartier)|(?:${NUMBER})\\s*(?:kwartier|uur|u|minuten|min|m)(?:\\s+(?:en\\s+)?(?:${NUMBER})\\s*(?:minuten|min))?)`;
const BREAK_WORD = '(?:(?:lunch|middag|koffie|schaft)?pauze|lunch|lunchen|geluncht|schaften)';

/** A break said near a range or a duration: "met een half uur pauze", "pauze van 30 minuten", "een uur lunch". */
const BREAK_BEFORE = new RegExp(
  `${WB_START}(?:(?:met|en|incl(?:usief|\\.)?|min|minus|waarvan)\\s+)?(${BREAK_LENGTH})\\s*${BREAK_WORD}${WB_END}`,
  'iu',
);
const BREAK_AFTER = new RegExp(`${WB_START}${BREAK_WORD}\\s*(?:van\\s+)?(${BREAK_LENGTH})${WB_END}`, 'iu');
/** "minus een half uur", "min 30 minuten": taken off a range without the word pauze. */
const BREAK_MINUS = new RegExp(`${WB_START}(?:min|minus|-)\\s+(${BREAK_LENGTH})${WB_END}`, 'iu');
/** A break given by its clock times: "pauze van 12 tot 13", "lunch 12:00-12:30". */
const BREAK_RANGE = new RegExp(
  `${WB_START}${BREAK_WORD}\\s*(?:van\\s+|tussen\\s+)?(${CLOCK})\\s*${RANGE_MID}\\s*(${CLOCK})`,
  'iu',
);
const NO_BREAK = /(?<![\p{L}])(?:zonder|geen)\s+(?:lunch)?pauze(?![\p{L}])/iu;

export interface BreakMatch extends Span {
  minutes: number;
}

/** The break the text mentions, in minutes; "zonder pauze" is a break of none. */
export function findBreak(text: string): BreakMatch | null {
  const none = NO_BREAK.exec(text);
  if (none) return { minutes: 0, index: none.index, length: none[0].length };
  const range = BREAK_RANGE.exec(text);
  if (range) {
    const minutes = rangeMinutes(range[1] ?? '', range[2] ?? '');
    if (minutes !== null) return { minutes, index: range.index, length: range[0].length };
  }
  for (const m of [BREAK_BEFORE.exec(text), BREAK_AFTER.exec(text), BREAK_MINUS.exec(text)]) {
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

/** From one clock end to the other, an end before its start read as the afternoon ("van 10 tot 2"). */
function rangeEnds(a: string, b: string, after = 0): { start: number; end: number } | null {
  let start = clockMinutes(a);
  let end = clockMinutes(b);
  if (start === null || end === null) return null;
  // "8-12 en 1-5": the second part of a day lies after the first.
  if (start < after && start + 12 * 60 >= after) {
    start += 12 * 60;
    if (end < 12 * 60) end += 12 * 60;
  }
  if (end <= start && end < 12 * 60 && end + 12 * 60 > start) end += 12 * 60;
  return end > start ? { start, end } : null;
}

function rangeMinutes(a: string, b: string): number | null {
  const r = rangeEnds(a, b);
  return r ? r.end - r.start : null;
}

/**
 * The first range of clock times in the text, with the ranges chained to it ("8-12 en
 * 13-16.30"): minutes from start to end of each, added up. A range that still ends before it
 * starts is none at all, and so is a chain whose parts overlap.
 */
export function findWorkedRange(text: string): WorkedRange | null {
  const candidates = [...text.matchAll(RANGE_WITH_LEAD), ...text.matchAll(BARE_RANGE)].sort(
    (a, b) => a.index - b.index,
  );
  for (const m of candidates) {
    const first = rangeEnds(m[1] ?? '', m[2] ?? '');
    if (!first) continue;
    let minutes = first.end - first.start;
    let last = first.end;
    let end = m.index + m[0].length;
    let parts = 1;
    let broken = false;
    for (;;) {
      NEXT_RANGE.lastIndex = end;
      const next = NEXT_RANGE.exec(text);
      if (!next) break;
      const r = rangeEnds(next[1] ?? '', next[2] ?? '', last);
      if (!r || r.start < last) {
        broken = true;
        break;
      }
      minutes += r.end - r.start;
      last = r.end;
      end = next.index + next[0].length;
      parts++;
    }
    if (broken) return null;
    const plain =
      !m[0].match(/^(?:van|tussen)/iu) &&
      isPlain(m[1] ?? '') &&
      isPlain(m[2] ?? '') &&
      !/uur\s*$/iu.test(m[0]);
    if (plain && parts < 2) continue;
    // Parts with a break between them: the minutes are the parts', start and end the outer ends.
    return { minutes, start: first.start, end: last, index: m.index, length: end - m.index };
  }
  return null;
}

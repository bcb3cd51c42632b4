// Numbers, amounts and durations as people type or dictate them in Dutch.
// Every finder returns the span it matched, so the caller can cut it out of the sentence before
// it looks for names and descriptions in what is left.

export interface Span {
  index: number;
  length: number;
}

const SMALL: Record<string, number> = {
  nul: 0,
  een: 1,
  één: 1,
  eén: 1,
  twee: 2,
  drie: 3,
  vier: 4,
  vijf: 5,
  zes: 6,
  zeven: 7,
  acht: 8,
  negen: 9,
  tien: 10,
  elf: 11,
  twaalf: 12,
  dertien: 13,
  veertien: 14,
  vijftien: 15,
  zestien: 16,
  zeventien: 17,
  achttien: 18,
  negentien: 19,
};

const TENS: Record<string, number> = {
  twintig: 20,
  dertig: 30,
  veertig: 40,
  vijftig: 50,
  zestig: 60,
  zeventig: 70,
  tachtig: 80,
  negentig: 90,
};

const UNIT_WORDS = 'een|twee|drie|vier|vijf|zes|zeven|acht|negen';
const TEN_WORDS = Object.keys(TENS).join('|');
const SMALL_WORDS = Object.keys(SMALL)
  .sort((a, b) => b.length - a.length)
  .join('|');

/** A number word: "drie", "vijfentwintig", "tweeënveertig", "honderd". */
const WORD_NUMBER = `(?:(?:${UNIT_WORDS})(?:en|ën)(?:${TEN_WORDS})|${TEN_WORDS}|honderd|${SMALL_WORDS})`;

/** Digits with an optional decimal part ("1,5", "2.25") or a number word. */
export const NUMBER = `(?:\\d+(?:[.,]\\d+)?|${WORD_NUMBER})`;

/** Letters (accented ones too) must not touch a number word or unit on either side. */
export const WB_START = '(?<![\\p{L}\\d])';
export const WB_END = '(?![\\p{L}\\d])';

/** Reads one number token as produced by `NUMBER`; a comma or a point is the decimal mark. */
export function parseNumberToken(token: string): number | null {
  const t = token.trim().toLowerCase();
  if (/^\d+(?:[.,]\d+)?$/.test(t)) return Number(t.replace(',', '.'));
  if (t in SMALL) return SMALL[t] ?? null;
  if (t in TENS) return TENS[t] ?? null;
  if (t === 'honderd') return 100;
  const compound = new RegExp(`^(${UNIT_WORDS})(?:en|ën)(${TEN_WORDS})$`, 'u').exec(t);
  if (compound) return (SMALL[compound[1] ?? ''] ?? 0) + (TENS[compound[2] ?? ''] ?? 0);
  return null;
}

/**
 * Reads a euro amount as written in Dutch: "95", "95,50", "95,-", "1.250,00", "1250.5".
 * A point followed by exactly three digits groups thousands; otherwise it is a decimal mark.
 */
export function parseAmountToken(token: string): number | null {
  let t = token.trim().replace(/,-$/, '').replace(/\s/g, '');
  if (/^\d{1,3}(?:\.\d{3})+(?:,\d+)?$/.test(t)) t = t.replace(/\./g, '').replace(',', '.');
  else if (/^\d+,\d+$/.test(t)) t = t.replace(',', '.');
  else if (!/^\d+(?:\.\d+)?$/.test(t)) return parseNumberToken(t);
  const value = Number(t);
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : null;
}

export const AMOUNT_NUMBER = `(?:\\d{1,3}(?:\\.\\d{3})+(?:,\\d{1,2})?|\\d+(?:[.,]\\d{1,2})?(?:,-)?|${WORD_NUMBER})`;
const AMOUNT_RE = new RegExp(
  `(?:(?:€|eur(?:o)?)\\s*(${AMOUNT_NUMBER})|${WB_START}(${AMOUNT_NUMBER})\\s*(?:€|euro|eur)${WB_END})`,
  'giu',
);

export interface AmountMatch extends Span {
  amount: number;
}

/** Every euro amount in the text, in order: "€ 95,50", "95,50 euro", "95 eur", "€95". */
export function findAmounts(text: string): AmountMatch[] {
  const out: AmountMatch[] = [];
  for (const m of text.matchAll(AMOUNT_RE)) {
    const amount = parseAmountToken(m[1] ?? m[2] ?? '');
    if (amount !== null) out.push({ amount, index: m.index, length: m[0].length });
  }
  return out;
}

const HOUR_UNIT = `(?:uren|uurtjes|uurtje|uur|u)${WB_END}`;
const MINUTE_UNIT = `(?:minuten|minuut|min)${WB_END}`;

interface DurationPattern {
  re: RegExp;
  minutes: (m: RegExpExecArray) => number | null;
}

const num = (s: string | undefined): number | null => (s === undefined ? null : parseNumberToken(s));

function hoursThen(m: RegExpExecArray, extra: number): number | null {
  const h = num(m[1]);
  return h === null ? null : h * 60 + extra;
}

// Longer phrasings first: at one position the first pattern that matches wins.
const DURATION_PATTERNS: DurationPattern[] = [
  // "1u30", "2u15": hours and minutes in the short form of a time sheet.
  {
    re: new RegExp(`${WB_START}(\\d{1,2})\\s*u\\s*([0-5]\\d)${WB_END}`, 'iuy'),
    minutes: (m) => {
      const h = num(m[1]);
      const min = num(m[2]);
      return h === null || min === null ? null : h * 60 + min;
    },
  },
  {
    re: new RegExp(
      `${WB_START}(${NUMBER})\\s*${HOUR_UNIT}\\s*(?:en\\s+)?(${NUMBER})\\s*${MINUTE_UNIT}`,
      'iuy',
    ),
    minutes: (m) => {
      const h = num(m[1]);
      const min = num(m[2]);
      return h === null || min === null ? null : h * 60 + min;
    },
  },
  {
    re: new RegExp(`${WB_START}(${NUMBER})\\s*${HOUR_UNIT}\\s*en\\s+(?:een\\s+)?kwartier${WB_END}`, 'iuy'),
    minutes: (m) => hoursThen(m, 15),
  },
  {
    re: new RegExp(`${WB_START}(${NUMBER})\\s*${HOUR_UNIT}\\s*en\\s+(?:een\\s+)?half${WB_END}`, 'iuy'),
    minutes: (m) => hoursThen(m, 30),
  },
  {
    re: new RegExp(`${WB_START}(${NUMBER})\\s*(?:en\\s+een\\s+half|(?:en|ën)half)\\s*${HOUR_UNIT}`, 'iuy'),
    minutes: (m) => hoursThen(m, 30),
  },
  { re: new RegExp(`${WB_START}anderhal(?:f|ve)\\s*${HOUR_UNIT}`, 'iuy'), minutes: () => 90 },
  { re: new RegExp(`${WB_START}(?:een\\s+)?half\\s*${HOUR_UNIT}`, 'iuy'), minutes: () => 30 },
  { re: new RegExp(`${WB_START}(?:een\\s+)?halfuur${WB_END}`, 'iuy'), minutes: () => 30 },
  {
    re: new RegExp(`${WB_START}(?:(${NUMBER})\\s*)?kwartier${WB_END}`, 'iuy'),
    minutes: (m) => {
      const n = m[1] === undefined ? 1 : num(m[1]);
      return n === null ? null : n * 15;
    },
  },
  { re: new RegExp(`${WB_START}(${NUMBER})\\s*${MINUTE_UNIT}`, 'iuy'), minutes: (m) => num(m[1]) },
  { re: new RegExp(`${WB_START}(${NUMBER})\\s*${HOUR_UNIT}`, 'iuy'), minutes: (m) => hoursThen(m, 0) },
];

/** Words before "10 uur" that make it a time of day rather than a duration. */
const CLOCK_LEAD = /(?:^|[\s,])(?:om|tot|vanaf|rond|omstreeks|tegen)\s*$/iu;

export interface DurationMatch extends Span {
  minutes: number;
}

/**
 * The first duration in the text, in whole minutes: "2 uur", "1,5 uur", "anderhalf uur",
 * "90 minuten", "een kwartier", "half uur", "2 uur en 15 minuten". "om 10 uur" is a time, not a
 * duration, and is skipped.
 */
export function findDuration(text: string): DurationMatch | null {
  for (let i = 0; i < text.length; i++) {
    if (i > 0 && /[\p{L}\d]/u.test(text[i - 1] ?? '')) continue;
    // "2x een uur", "3 keer een half uur": so many times that long.
    TIMES.lastIndex = i;
    const times = TIMES.exec(text);
    if (times) {
      const n = num(times[1]);
      const once = n === null ? null : durationAt(text, i + times[0].length);
      if (n !== null && once && Number.isInteger(n) && n > 0) {
        return { minutes: once.minutes * n, index: i, length: times[0].length + once.length };
      }
    }
    if (CLOCK_LEAD.test(text.slice(0, i))) {
      if (durationAt(text, i)) continue;
    }
    const found = durationAt(text, i);
    if (found) return { minutes: found.minutes, index: i, length: found.length };
  }
  return null;
}

const TIMES = new RegExp(`${WB_START}(${NUMBER})\\s*(?:x|×|keer|maal)\\s*(?=\\S)`, 'iuy');

/** The duration that starts right at `i`, if any. */
function durationAt(text: string, i: number): { minutes: number; length: number } | null {
  for (const p of DURATION_PATTERNS) {
    p.re.lastIndex = i;
    const m = p.re.exec(text);
    if (!m) continue;
    const minutes = p.minutes(m);
    if (minutes === null || !Number.isFinite(minutes)) return null;
    return { minutes: Math.round(minutes), length: m[0].length };
  }
  return null;
}

/** Kilometres: "25 kilometer", "25 km", "12,5km", "vijfentwintig kilometer". */
export function findDistanceKm(text: string): (Span & { km: number }) | null {
  const re = new RegExp(`${WB_START}(${NUMBER})\\s*(?:kilometers?|km)${WB_END}`, 'iu');
  const m = re.exec(text);
  if (!m) return null;
  const km = num(m[1]);
  return km === null ? null : { km, index: m.index, length: m[0].length };
}

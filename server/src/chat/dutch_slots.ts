// Names and free texts inside a Dutch request: who it is for ("voor Acme BV"), which project,
// the description after "omschrijving", the places of a trip. Names keep the user's spelling; the
// tool layer matches them against the real customers and asks when a name is unclear.

import type { Span } from './dutch_numbers';

const WEEKDAYS = 'maandag|dinsdag|woensdag|donderdag|vrijdag|zaterdag|zondag';

/** Words that end a name: the next part of the sentence starts there. */
const STOP_WORDS = new Set(
  [
    'op',
    'om',
    'met',
    'naar',
    'aan',
    'voor',
    'bij',
    'tot',
    'in',
    'te',
    'omschrijving',
    'beschrijving',
    'doel',
    'reden',
    'project',
    'deze',
    'vorige',
    'afgelopen',
    'verleden',
    'vandaag',
    'gisteren',
    'eergisteren',
    'gister',
    'eergister',
    'gisterochtend',
    'gistermorgen',
    'gistermiddag',
    'gisteravond',
    'vanochtend',
    'vanmorgen',
    'vanmiddag',
    'vanavond',
    'morgen',
    'overmorgen',
    'gewerkt',
    'geboekt',
    'gemaakt',
    'gedaan',
    'besteed',
    'gereden',
    'gefactureerd',
    'heb',
    'heeft',
    'hebben',
    'had',
    'is',
    'zijn',
    'was',
    'staan',
    'staat',
    'boeken',
    'loggen',
    'maken',
    'plannen',
    'inplannen',
    'verplaatsen',
    'annuleren',
    'afzeggen',
    'af',
    'graag',
    'alsjeblieft',
    'aub',
    'svp',
    'à',
    'a',
    '@',
    ...WEEKDAYS.split('|'),
  ].map((w) => w.toLowerCase()),
);

/**
 * "van" ends a name only when a period follows ("voor Acme van deze week", or a date already cut
 * out); "Van Dijk" and "Jan van der Berg" stay whole.
 */
const VAN_PERIOD = new RegExp(
  `^van(?:\\s*(?:,|$)|\\s+(?:de\\s+uren|deze|vorige|afgelopen|vandaag|gisteren|gister|morgen|${WEEKDAYS}|\\d))`,
  'iu',
);

/** Phrases after "voor"/"bij" that are no customer. */
const NOT_A_NAME = /^(?:de\s+uren|uren|het|mij|me|ons|mezelf|jou|u|een|de|het\s+project|mijn|elke|iedere)$/iu;
const NOT_A_NAME_START = /^(?:(?:van\s+)?(?:de\s+)?uren(?!\p{L})|het\s+project|mijn\s|een\s)/iu;

export interface NameMatch extends Span {
  name: string;
}

/** Cleans a captured name: outer quotes, trailing punctuation, a leading "klant". */
function cleanName(raw: string): string {
  return raw
    .replace(/^["'„“”‘’]+|["'„“”‘’]+$/gu, '')
    .replace(/^(?:de\s+)?klant\s+/iu, '')
    .replace(/[?!.:]+$/u, '')
    .trim();
}

/**
 * The name after the first of `markers` ("voor", "bij", …) that leads to a real name: the words up
 * to a comma, a question mark or a word that starts the next part of the sentence. A name that
 * `reject` matches is skipped in favour of a later marker.
 */
export function nameAfter(text: string, markers: string, reject?: RegExp): NameMatch | null {
  const re = new RegExp(`(?<![\\p{L}\\d])(?:${markers})\\s+`, 'giu');
  for (const m of text.matchAll(re)) {
    const start = m.index + m[0].length;
    const rest = text.slice(start);
    const words: string[] = [];
    let consumed = 0;
    const tokenRe = /(\S+)(\s*)/gu;
    for (const t of rest.matchAll(tokenRe)) {
      const word = t[1] ?? '';
      const bare = word.replace(/[,;?!:]+$/u, '').toLowerCase();
      if (words.length > 0 && (STOP_WORDS.has(bare) || /^\d/.test(bare))) break;
      if (words.length > 0 && VAN_PERIOD.test(rest.slice(t.index))) break;
      if (/^[,;]/.test(word)) break;
      words.push(word);
      consumed = t.index + word.length;
      if (/[,;?!]$/u.test(word)) break;
    }
    const name = cleanName(words.join(' ').replace(/[,;]+$/u, ''));
    if (
      name === '' ||
      NOT_A_NAME.test(name) ||
      NOT_A_NAME_START.test(name) ||
      STOP_WORDS.has(name.toLowerCase()) ||
      STOP_WORDS.has((name.split(' ')[0] ?? '').toLowerCase()) ||
      reject?.test(name)
    ) {
      continue;
    }
    return { name, index: m.index, length: start - m.index + consumed };
  }
  return null;
}

export interface TextMatch extends Span {
  text: string;
}

/** The free text after a label such as "omschrijving", up to the next comma or semicolon. */
export function textAfter(text: string, labels: string): TextMatch | null {
  const re = new RegExp(`(?<![\\p{L}])(?:${labels})\\s*:?\\s+([^,;]+)`, 'iu');
  const m = re.exec(text);
  if (!m) return null;
  const value = (m[1] ?? '').replace(/[.!?]+\s*$/u, '').trim();
  if (value === '') return null;
  return { text: value, index: m.index, length: m[0].length };
}

/**
 * Replaces the given spans by a comma padded with blanks to the same length, so that they end any
 * name running into them while every other position in the text stays where it was.
 */
export function blankOut(text: string, spans: (Span | null | undefined)[]): string {
  const sorted = spans.filter((s): s is Span => !!s && s.length > 0).sort((a, b) => a.index - b.index);
  const merged: { start: number; end: number }[] = [];
  for (const s of sorted) {
    const last = merged[merged.length - 1];
    if (last && s.index <= last.end) last.end = Math.max(last.end, s.index + s.length);
    else merged.push({ start: s.index, end: s.index + s.length });
  }
  let out = text;
  for (const m of merged) {
    const filler = m.end - m.start === 1 ? ',' : ` ${','.padEnd(m.end - m.start - 1)}`;
    out = `${out.slice(0, m.start)}${filler}${out.slice(m.end)}`;
  }
  return out;
}

/** Single spaces, straight apostrophes, no outer blanks: the form every finder expects. */
export function normalise(text: string): string {
  return text.replace(/[’‘`]/gu, "'").replace(/\s+/gu, ' ').trim();
}

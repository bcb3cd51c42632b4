// The user's own customers and projects, found in a typed sentence. People type a customer as
// they know it: "acme", "De Vries", "de vries bv", "Bakkerij Jansen", "Jansn", "Schilderwerken".
// A name found here is preferred over whatever noun follows "voor" or "op", so "1,5 uur op Acme
// voor de badkamer" is for Acme, not for a customer "de badkamer". A name that fits two customers
// is reported as such, so that the caller asks instead of guessing.

import type { Span } from './dutch_numbers';

export interface KnownCustomer {
  name: string;
  projects: string[];
}

export interface KnownNames {
  customers: KnownCustomer[];
}

export const NO_KNOWN_NAMES: KnownNames = { customers: [] };

const LEGAL_FORMS = new Set(['bv', 'nv', 'vof', 'cv', 'bvba', 'ltd', 'gmbh', 'ez', 'eenmanszaak']);

/**
 * Words that are never enough on their own to name a customer, however a name is spelled: "De
 * Vries" is not named by "de", "Van Dijk" not by "van", and the reader's own words ("uur",
 * "factuur", "morgen") are never typing errors of a name.
 */
const NOT_DISTINCTIVE = new Set(
  (
    'de het een en van der den ter te in op aan bij voor met naar om tot uit of als dat die dit ' +
    'deze mijn ik je jij we wij ze zij hij u ons klant klanten project uur uren minuten kwartier ' +
    'half dag week maand vandaag gisteren gister eergister morgen overmorgen boek boeken gewerkt werk rit ritten ' +
    'factuur factureer afspraak afspraken maak plan zet zeg heb heeft had wat wanneer welke hoeveel ' +
    'euro stuks stuk keer btw omschrijving pauze gereden kilometer kilometers laatste boeking ' +
    'verwijder moest zijn was graag nog ook alle totaal overzicht maandag dinsdag woensdag ' +
    'donderdag vrijdag zaterdag zondag'
  ).split(' '),
);

/** Lower case without accents or dots: "Café De Vriés B.V." → "cafe de vries bv". */
export function fold(text: string): string {
  return (
    text
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/\./g, '')
      // "Van Dyk" and "Van Dijk" are one name: y is how many type the Dutch ij.
      .replace(/y/g, 'ij')
  );
}

interface Token {
  word: string;
  index: number;
  end: number;
}

/** Words of the text with their places in the original text. */
function tokens(text: string): Token[] {
  const out: Token[] = [];
  for (const m of text.matchAll(/[\p{L}\p{N}][\p{L}\p{N}.'&-]*/gu)) {
    const word = fold(m[0]).replace(/[-'&]+$/u, '');
    if (word !== '') out.push({ word, index: m.index, end: m.index + m[0].length });
  }
  return out;
}

/** The words that make up a name, without its legal form: "De Vries B.V." → ["de", "vries"]. */
function coreWords(name: string): string[] {
  return tokens(name)
    .map((t) => t.word)
    .filter((w) => !LEGAL_FORMS.has(w));
}

/** Edits between two words, a swap of neighbours counting as one (Damerau–Levenshtein, restricted). */
export function editDistance(a: string, b: string): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      const row = d[i] as number[];
      const prev = d[i - 1] as number[];
      let best = Math.min(
        (prev[j] as number) + 1,
        (row[j - 1] as number) + 1,
        (prev[j - 1] as number) + cost,
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, ((d[i - 2] as number[])[j - 2] as number) + 1);
      }
      row[j] = best;
    }
  }
  return (d[a.length] as number[])[b.length] as number;
}

/**
 * Whether `a` becomes `b` in at most `max` edits: the same count as `editDistance`, but row by
 * row with rows reused, stopping as soon as every way through costs more. Most pairs stop early.
 */
export function withinEdits(a: string, b: string, max: number): boolean {
  if (Math.abs(a.length - b.length) > max) return false;
  let before = new Array<number>(b.length + 1).fill(0);
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  let row = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    row[0] = i;
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min((prev[j] as number) + 1, (row[j - 1] as number) + 1, (prev[j - 1] as number) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        v = Math.min(v, (before[j - 2] as number) + 1);
      row[j] = v;
      if (v < best) best = v;
    }
    if (best > max) return false;
    [before, prev, row] = [prev, row, before];
  }
  return (prev[b.length] as number) <= max;
}

/** How well a typed word stands for a word of a name; 0 = not at all. */
const EXACT = 3;
const PREFIX = 2;
const TYPO = 1;

function wordFit(typed: string, nameWord: string): number {
  if (typed === nameWord) return EXACT;
  if (NOT_DISTINCTIVE.has(typed)) return 0;
  // A word cut short ("Bakk" for Bakkerij); one that is nearly whole ("Bakker") may be another name.
  if (typed.length >= 4 && nameWord.length - typed.length >= 3 && nameWord.startsWith(typed)) return PREFIX;
  // One slip in a word of four or more letters, two in a long one; the first letter is rarely wrong.
  if (typed.length < 4 || nameWord.length < 4 || typed[0] !== nameWord[0]) return 0;
  const allowed = Math.min(typed.length, nameWord.length) >= 8 ? 2 : 1;
  return withinEdits(typed, nameWord, allowed) ? TYPO : 0;
}

export interface NameMention extends Span {
  /** Every known name this piece of text fits equally well (one: found; more: ambiguous). */
  names: string[];
  /** The text as the user typed it. */
  typed: string;
  /** Higher is surer: every word of the name said exactly scores highest. */
  score: number;
  /** Every word of the name was said (a slip or a cut-short word allowed). */
  full: boolean;
}

/**
 * The best fit of `name` that starts at token `at`: its words in order, legal forms optional,
 * or one distinctive word of it on its own ("Vries", "Schilderwerken").
 */
function fitAt(
  words: Token[],
  at: number,
  core: string[],
): { score: number; length: number; full: boolean } | null {
  if (core.length === 0) return null;
  let total = 0;
  let i = at;
  let matched = 0;
  for (const nameWord of core) {
    const typed = words[i];
    if (!typed) break;
    const fit = wordFit(typed.word, nameWord);
    if (fit === 0) break;
    total += fit;
    matched++;
    i++;
  }
  // A typed legal form after the name belongs to it ("Acme B.V.").
  while (matched === core.length && words[i] && LEGAL_FORMS.has((words[i] as Token).word)) i++;
  if (matched === core.length) {
    // A one-word name only by a slip ("markt" for Mark) is a weak hint, not a name said.
    if (core.length === 1 && total === TYPO) return { score: TYPO, length: i - at, full: false };
    // Every word said: the surest kind of mention, and longer names beat shorter ones.
    const allExact = total === EXACT * core.length;
    return { score: (allExact ? 20 : 10) + total, length: i - at, full: true };
  }
  // The start of the name ("Van Dijk" for Van Dijk Schilderwerken), if it holds a distinctive word.
  if (matched > 1 && core.slice(0, matched).some((w) => !NOT_DISTINCTIVE.has(w))) {
    return { score: Math.min(9, total), length: matched, full: false };
  }
  // Only part of the name: one distinctive word, which may also sit later in the name ("Vries").
  const typed = words[at];
  if (!typed || NOT_DISTINCTIVE.has(typed.word) || typed.word.length < 3) return null;
  let best = 0;
  for (const nameWord of core) {
    if (NOT_DISTINCTIVE.has(nameWord)) continue;
    best = Math.max(best, wordFit(typed.word, nameWord));
  }
  if (best === 0) return null;
  let length = 1;
  while (words[at + length] && LEGAL_FORMS.has((words[at + length] as Token).word)) length++;
  return { score: best, length, full: false };
}

/** The names with their words, and for each first letter the names that have a word starting with it. */
interface Compiled {
  names: string[];
  cores: string[][];
  byLetter: Map<string, number[]>;
}

const compiledCache = new Map<string, Compiled>();

/**
 * Every word of a fit shares its first letter with the typed word, so only the names with a
 * word of that letter are tried: a thousand Moneybird contacts stay cheap to look through.
 */
function compile(names: string[]): Compiled {
  const key = names.join('\u0000');
  const cached = compiledCache.get(key);
  if (cached) return cached;
  const cores = names.map(coreWords);
  const byLetter = new Map<string, number[]>();
  cores.forEach((core, i) => {
    for (const letter of new Set(core.map((w) => w[0] ?? ''))) {
      const list = byLetter.get(letter) ?? [];
      list.push(i);
      byLetter.set(letter, list);
    }
  });
  const compiled = { names, cores, byLetter };
  // A few users' lists at a time; the oldest goes first.
  if (compiledCache.size >= 16) compiledCache.delete(compiledCache.keys().next().value as string);
  compiledCache.set(key, compiled);
  return compiled;
}

/**
 * Every place in `text` where one of `names` is mentioned, best fits first; overlapping weaker
 * fits are dropped. A place that fits several names equally well lists them all.
 */
export function findNames(text: string, names: string[]): NameMention[] {
  if (names.length === 0) return [];
  const compiled = compile(names);
  const words = tokens(text);
  const found: NameMention[] = [];
  for (let at = 0; at < words.length; at++) {
    let best: { score: number; length: number; full: boolean; names: string[] } | null = null;
    for (const i of compiled.byLetter.get((words[at] as Token).word[0] ?? '') ?? []) {
      const name = compiled.names[i] as string;
      const fit = fitAt(words, at, compiled.cores[i] as string[]);
      if (!fit) continue;
      if (!best || fit.score > best.score || (fit.score === best.score && fit.length > best.length)) {
        best = { ...fit, names: [name] };
      } else if (fit.score === best.score && fit.length === best.length && !best.names.includes(name)) {
        best.names.push(name);
      }
    }
    if (!best) continue;
    const first = words[at] as Token;
    const last = words[at + best.length - 1] as Token;
    found.push({
      names: best.names,
      typed: text.slice(first.index, last.end),
      score: best.score,
      full: best.full,
      index: first.index,
      length: last.end - first.index,
    });
  }
  found.sort((a, b) => b.score - a.score || a.index - b.index);
  const kept: NameMention[] = [];
  for (const m of found) {
    const overlaps = kept.some((k) => m.index < k.index + k.length && k.index < m.index + m.length);
    if (!overlaps) kept.push(m);
  }
  return kept;
}

// Who a request is for, and which project and description belong to it. The user's own customers
// come first: a name they know beats any noun after "voor" or "op". When the text fits two of
// them, the reader asks; when it names none of them, the name as typed goes to the tool layer,
// which asks back with the customers it does know.

import { listNl } from '../tools/dutch_format';
import type { Span } from './dutch_numbers';
import { blankOut, type NameMatch, nameAfter, textAfter } from './dutch_slots';
import { findNames, type KnownCustomer, type KnownNames } from './known_names';

/** Customer markers: "voor Acme BV", "bij Acme", "klant Acme". */
export const CUSTOMER_MARKERS = 'voor|bij|klant|voor\\s+klant|bij\\s+klant';
/** Weaker hints, tried only when no marker above names a customer: "2 uur op Acme", "de badkamer van Acme". */
export const WEAK_CUSTOMER_MARKERS = 'op|van';
export const PROJECT_MARKERS = '(?:op|aan|voor|bij|in)\\s+(?:het\\s+)?project|project';
export const DESCRIPTION_LABELS =
  'met\\s+als\\s+omschrijving|met\\s+omschrijving|omschrijving|beschrijving|notitie|opmerking';

/** A known name right after one of these words is surely meant as the customer. */
const MARKER_BEFORE = /(?<![\p{L}])(?:voor|bij|klant|op|van|aan|naar|factuur|factureer)\s*$/iu;

export type CustomerPick =
  | { kind: 'named'; name: string; span: Span; known: KnownCustomer | null }
  | { kind: 'ask'; reply_nl: string };

function twoCustomersQuestion(names: string[]): string {
  return `Voor welke klant is dit: ${listNl(names, 'of')}? Noem er één per opdracht.`;
}

/**
 * The customer of a request: the best fitting known customer in `text`, else the name after a
 * marker as typed; null when the text names nobody.
 */
export function pickCustomer(
  text: string,
  known: KnownNames,
  weak: string = WEAK_CUSTOMER_MARKERS,
): CustomerPick | null {
  const mentions = findNames(
    text,
    known.customers.map((c) => c.name),
  ).map((m) => ({ ...m, score: m.score + (MARKER_BEFORE.test(text.slice(0, m.index)) ? 5 : 0) }));
  mentions.sort((a, b) => b.score - a.score || a.index - b.index);
  const top = mentions[0];
  const marked: NameMatch | null =
    nameAfter(text, CUSTOMER_MARKERS) ?? (weak === '' ? null : nameAfter(text, weak));
  // "voor Pietersen, brood gehaald bij de bakkerij": a word of a known name, said in passing,
  // does not outweigh the name after "voor".
  const passing = top && !top.full && top.score < 5 && marked && !overlaps(marked, top);
  if (top && !passing) {
    const other = otherNameAfterMarker(text, top, known);
    if (other !== null) return { kind: 'ask', reply_nl: twoCustomersQuestion([other, ...top.names]) };
    // Two customers named in full ("2 uur voor Acme en De Vries") are two bookings, not one.
    const rivals = mentions.filter(
      (m) =>
        m !== top &&
        (m.score === top.score || (m.full && top.full)) &&
        m.names.some((n) => !top.names.includes(n)),
    );
    if (rivals.length > 0) {
      const names = [...new Set([top, ...rivals].flatMap((m) => m.names))];
      return { kind: 'ask', reply_nl: twoCustomersQuestion(names) };
    }
    const span = { index: top.index, length: top.length };
    const only = top.names.length === 1 ? top.names[0] : undefined;
    if (only !== undefined) {
      return { kind: 'named', name: only, span, known: known.customers.find((c) => c.name === only) ?? null };
    }
    // "3u bij jansen voor de zonnepanelen": the project settles which Jansen.
    const byProject = top.names.filter((n) => {
      const projects = known.customers.find((c) => c.name === n)?.projects ?? [];
      return findNames(blankOut(text, [top]), projects).some((p) => p.full || p.score >= 3);
    });
    const settled = byProject.length === 1 ? byProject[0] : undefined;
    if (settled !== undefined) {
      return {
        kind: 'named',
        name: settled,
        span,
        known: known.customers.find((c) => c.name === settled) ?? null,
      };
    }
    // "Jansen" fits two customers: the tool layer asks which one, with both as options.
    return { kind: 'named', name: top.typed, span, known: null };
  }
  return marked ? { kind: 'named', name: marked.name, span: marked, known: null } : null;
}

const overlaps = (a: Span, b: Span): boolean => a.index < b.index + b.length && b.index < a.index + a.length;

/**
 * A proper name after "voor", "bij" or "klant" that is none of the user's customers nor their
 * projects, beside the known customer `top`: "2 uur voor Pietersen, materiaal gehaald bij Acme".
 * Which of the two the hours are for is asked, not guessed.
 */
function otherNameAfterMarker(
  text: string,
  top: Span & { names: string[] },
  known: KnownNames,
): string | null {
  const everyName = known.customers.flatMap((c) => [c.name, ...c.projects]);
  let rest = blankOut(text, [top]);
  for (let found = nameAfter(rest, CUSTOMER_MARKERS); found; found = nameAfter(rest, CUSTOMER_MARKERS)) {
    if (/^\p{Lu}/u.test(found.name) && findNames(found.name, everyName).length === 0) return found.name;
    rest = blankOut(rest, [found]);
  }
  return null;
}

export interface ProjectPick extends Span {
  name: string;
}

/** The project: one of the known customer's own projects named anywhere, or the name after "project". */
export function pickProject(text: string, customer: KnownCustomer | null): ProjectPick | null {
  const marked = nameAfter(text, PROJECT_MARKERS);
  if (customer && customer.projects.length > 0) {
    const found = findNames(text, customer.projects).find((m) => m.names.length === 1);
    const name = found?.names[0];
    if (found && name !== undefined) {
      // "project Badkamer" as a whole, so that "project" is not left behind for the description.
      const span =
        marked && marked.index <= found.index && found.index < marked.index + marked.length ? marked : found;
      return { name, index: span.index, length: span.length };
    }
  }
  return marked ? { name: marked.name, index: marked.index, length: marked.length } : null;
}

/** Verbs that close a sentence and are no part of what was done: "aan de badkamer gewerkt". */
const TRAILING_VERBS =
  /\s+(?:gewerkt|gedaan|besteed|geweest|bezig\s+geweest|gezeten|gestoken|geklust|gemaakt|geboekt)\s*$/iu;
const LEADING_ARTICLE = /^(?:de|het|een)\s+/iu;
/** Words that say nothing about the work on their own: ", voor de" is no description. */
const EMPTY_WORDS = new Set(
  'de het een voor bij op van aan met en in te naar om tot of gewerkt gedaan besteed geweest graag alsjeblieft aub svp vandaag uur uren'.split(
    ' ',
  ),
);

function saysSomething(text: string): boolean {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}-]+/u)
    .some((w) => /\p{L}{2}/u.test(w) && !EMPTY_WORDS.has(w));
}

/** "aan de badkamer gewerkt" → "badkamer"; what follows a comma stays as the user wrote it. */
function cleanDescription(raw: string, linked: boolean): string {
  const text = raw.replace(/[.!?]+$/u, '').trim();
  return linked ? text.replace(TRAILING_VERBS, '').replace(LEADING_ARTICLE, '').trim() : text;
}

/** Words around a booking that are no part of what was done: "ik heb vanmorgen ... gewerkt". */
const FILLER = new Set(
  (
    'ik heb had hebben was ben is zijn we wij vanochtend vanmorgen vanmiddag vanavond vannacht ' +
    'noteer noteren boek boeken registreer registreren schrijf log loggen zet graag alsjeblieft ' +
    "aub svp even nog ook totaal ongeveer zo'n circa maar dus wel gewoon klant project er " +
    'bezig geweest geklust gezeten gewerkt gedaan gestoken besteed'
  ).split(' '),
);

/**
 * The words left once everything else is read, as the description: "6 uur Acme keuken montage"
 * → "montage". Only a few words, and only words that say something.
 */
export function leftoverDescription(rest: string): (Span & { text: string }) | null {
  const words = [...rest.matchAll(/[\p{L}][\p{L}\p{N}'-]*/gu)].filter((m) => {
    const w = m[0].toLowerCase();
    return !EMPTY_WORDS.has(w) && !FILLER.has(w);
  });
  const first = words[0];
  const last = words[words.length - 1];
  if (!first || !last || words.length > 6) return null;
  const text = words.map((m) => m[0]).join(' ');
  return { text, index: first.index, length: last.index + last[0].length - first.index };
}

/**
 * What was done: after "omschrijving", else after "met" or "aan", else the words after one of
 * the user's own commas ("2 uur voor Acme, tegels zetten"). `rest` is `original` with everything
 * already read blanked out; the blanks are commas too, but they separate nothing the user wrote.
 */
export function descriptionIn(rest: string, original: string): (Span & { text: string }) | null {
  const labelled = textAfter(rest, DESCRIPTION_LABELS);
  if (labelled) return labelled;
  for (const linked of rest.matchAll(/(?<![\p{L}])(?:met|aan|over)\s+([^,;]+)/giu)) {
    const text = cleanDescription(linked[1] ?? '', true);
    if (saysSomething(text)) return { text, index: linked.index, length: linked[0].length };
  }
  // The comma of "3,5 uur" is a decimal mark, not one of the user's separators.
  const commas = [...original.matchAll(/(?<!\d)[,;]|[,;](?!\d)/gu)]
    .map((m) => m.index)
    .filter((i) => rest[i] === original[i]);
  for (const [n, at] of commas.entries()) {
    // Up to the user's next comma; what was read in between is left out.
    const end = commas[n + 1] ?? rest.length;
    const text = cleanDescription(rest.slice(at + 1, end).replace(/\s*[,;]\s*/gu, ' '), false);
    if (saysSomething(text)) return { text, index: at, length: end - at };
  }
  return null;
}

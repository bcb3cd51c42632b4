// The last look before a write is prepared, for the offline reader and the text model alike: every
// number of the sentence must have a place in the call, an approximate or doubtful amount is asked
// about, and so is a word that could turn the meaning around. A question costs the user one more
// sentence; a wrong booking costs them a correction they may never notice is needed.

import { findDuration, NUMBER, parseAmountToken, parseNumberToken, type Span } from './dutch_numbers';
import { findBreak, findWorkedRange } from './work_time';

/** Tools that write (through a preview): their call must account for the whole sentence. */
export const WRITING_TOOLS = new Set<string>([
  'log_work_hours',
  'log_trip',
  'preview_create_invoice',
  'preview_invoice_from_hours',
  'create_appointment',
  'update_appointment',
  'update_work_log',
  'update_trip',
]);

/** "met 2 man": hours of several people are several bookings, or one of unknown length. */
const PEOPLE = new RegExp(
  `(?<![\\p{L}\\d])(?:${NUMBER})\\s*(?:man|mensen|personen|collega'?s|medewerkers|monteurs|jongens|werknemers|mannen)(?![\\p{L}])`,
  'iu',
);
const PEOPLE_NL = (what: string) =>
  `Je schreef "${what}". Boek de uren per persoon, of zeg hoeveel uur in totaal: bijvoorbeeld "8 uur voor Acme BV".`;

const UNCERTAIN_NL = (what: string) =>
  `Je schreef "${what}": hoeveel precies? Ik boek alleen wat vaststaat. Noem één getal, bijvoorbeeld "3 uur".`;
const APPROXIMATE_NL = (what: string) =>
  `Je schreef "${what}". Ik zet alleen klaar wat vaststaat: hoeveel is het precies? Noem het exacte getal.`;
const UNPLACED_NL = (what: string) =>
  `Wat betekent "${what}" in je bericht? Ik kan dat getal nergens aan koppelen, dus ik zet nog niets klaar. Stuur het verzoek nog eens zonder dat getal of zeg waar het voor staat.`;
const TURNING_WORD_NL = (what: string) =>
  `Wat bedoel je met "${what}"? Dat kan de betekenis van je verzoek veranderen, dus ik zet nog niets klaar. Zeg het zonder twijfel, bijvoorbeeld "3 uur voor Acme BV gisteren".`;

/** Digits may touch a unit ("3u", "30km", "2x"); number words stand alone. */
const NUMBER_TOKEN = new RegExp(
  `(?<![\\p{L}\\d])(?:\\d+(?:[.,:]\\d+)*(?:,-)?(?![\\d])|(?:${NUMBER})(?![\\p{L}\\d]))`,
  'giu',
);

/** "2 of 3 uur", "2 à 3 uur", "een uurtje of 3", "een stuk of 5": a number nobody settled. */
const UNCERTAIN = new RegExp(
  [
    `(?<![\\p{L}\\d])(?:${NUMBER})\\s*(?:uur|u|min|minuten|km|kilometer)?\\s*(?:of|à|á|a|~)\\s*(?:${NUMBER})\\s*(?:uur|uren|u|min|minuten|km|kilometers?|kwartier|stuks?)(?![\\p{L}])`,
    `(?<![\\p{L}])(?:een\\s+)?(?:uurtje|uur|stuk|kilometer|minuutje|keer|dag|dagje)\\s+of\\s+(?:${NUMBER})(?![\\p{L}\\d])`,
    `(?<![\\p{L}\\d])(?:${NUMBER})\\s*(?:uur|u|km)?\\s*(?:-|–|tot)\\s*(?:${NUMBER})\\s*(?:kilometers?|km)(?![\\p{L}])`,
    `(?<![\\p{L}\\d:.,-]|(?:van|vanaf|tussen)\\s)\\d{1,2}\\s*(?:-|–)\\s*\\d{1,2}\\s*(?:uur|uren)(?![\\p{L}])`,
  ].join('|'),
  'iu',
);
/** What a guessing word is about: "ongeveer 4 uur", "zo'n 30 km". */
const APPROX_AMOUNT = new RegExp(
  `^\\s*(?:de\\s+|een\\s+)?(?:${NUMBER}|anderhalf|half)(?:\\s*(?:uur|uren|u|minuten|min|km|kilometer|euro|keer|kwartier)(?![\\p{L}]))?`,
  'iu',
);

/** Words that make the number after them a guess. */
const APPROXIMATE =
  /(?<![\p{L}])(?:ongeveer|ong\.|zo'n|zon|circa|ca\.|plusminus|pakweg|grofweg|ruim|bijna|krap|rond\s+de|om\s+en\s+nabij|een\s+beetje|iets\s+(?:meer|minder)\s+dan|meer\s+dan|minder\s+dan|hooguit|maximaal|minstens|tenminste|ten\s+minste|schat|geschat|ergens\s+rond|±|\+\/-|\+-)(?![\p{L}])/iu;

/**
 * Words that can turn a request around when nothing reads them: a negation, an alternative, a
 * repetition. A description the user spelled out may hold them ("kraan lekte niet meer").
 */
const TURNING_WORDS =
  /(?<![\p{L}])(?:niet|geen|behalve|zonder|of|ofwel|anders|elke|iedere|ieder|elk|allebei|beide|samen|per\s+dag|per\s+week|per\s+persoon|ipv|i\.p\.v\.|in\s+plaats\s+van|nog\s+een\s+keer|opnieuw|dubbel|extra)(?![\p{L}])/giu;
/** Where these words belong to the reading itself: "zonder btw", "geen pauze", "of ... naar". */
const TURNING_READ =
  /(?<![\p{L}])(?:(?:zonder|geen)\s+(?:btw|lunch|pauze|pauzes)|btw[\s-]*vrij|niet\s+(?:gefactureerd|in\s+rekening))(?![\p{L}])/giu;

interface Call {
  tool: string;
  arguments: Record<string, unknown>;
}

/** The texts of the call (names, places, descriptions): a number there is read as part of them. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(textsOf);
  return [];
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Every number the call holds, each as a group of the forms a person would have typed it in
 * ("90 minuten", "1,5 uur"). A group places one number of the sentence: "2 uur voor 2 kamers"
 * has one 2 too many, however well the first one fits.
 */
function factsOf(call: Call, text: string): Set<number>[] {
  const quarters = /kwartier/iu.test(text);
  const nextHour = /(?<![\p{L}])(?:half|kwart\s+voor)(?![\p{L}])/iu.test(text);
  const groups: Set<number>[] = [];
  const group = (...forms: number[]) => {
    groups.push(new Set(forms.filter(Number.isFinite).map(round2)));
  };
  const visit = (key: string, value: unknown): void => {
    if (Array.isArray(value)) {
      for (const v of value) visit(key, v);
      return;
    }
    if (value !== null && typeof value === 'object') {
      const obj = value as Record<string, unknown>;
      for (const [k, v] of Object.entries(obj)) {
        if (k === 'unit_price' && typeof v === 'number') {
          // An amount said with VAT becomes its price without it: the said amount is read too.
          const vat = typeof obj.vat_percent === 'number' ? obj.vat_percent : 21;
          const q = typeof obj.quantity === 'number' ? obj.quantity : 1;
          group(v, v * (1 + vat / 100), v * q * (1 + vat / 100), v * q);
        } else visit(k, v);
      }
      return;
    }
    if (typeof value === 'number') {
      if (key === 'duration_minutes') {
        group(value, value / 60, Math.floor(value / 60), value % 60, quarters ? value / 15 : Number.NaN);
      } else group(value);
      return;
    }
    if (typeof value !== 'string') return;
    const date = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/u.exec(value);
    if (!date) return;
    group(Number(date[1]), Number(date[1]) % 100);
    group(Number(date[2]));
    group(Number(date[3]));
    if (date[4] !== undefined) {
      const h = Number(date[4]);
      const min = Number(date[5]);
      group(min);
      // "half 3" is 14:30, "kwart voor 3" 14:45: the hour said is the next one.
      const said = nextHour && (min === 30 || min === 45) ? (h + 1) % 24 : h;
      group(said, said % 12 || 12);
      const length = call.arguments.duration_minutes;
      if (typeof length === 'number') {
        const end = h * 60 + min + length;
        group(Math.floor(end / 60) % 24, Math.floor(end / 60) % 12 || 12);
        group(end % 60);
      }
    }
  };
  for (const [k, v] of Object.entries(call.arguments)) visit(k, v);
  return groups;
}

/** The spans the hours finders read: a range's ends and a break have no value of their own in the call. */
function readSpans(text: string, call: Call): Span[] {
  if (call.tool !== 'log_work_hours' && call.tool !== 'update_work_log') return [];
  // "om 10 uur 2 uur gewerkt": when the work began is said, not booked, and changes nothing.
  const starts = [...text.matchAll(START_TIME)].map((m) => ({ index: m.index, length: m[0].length }));
  // "3x een half uur": the count and the length together make the minutes of the call.
  const duration = findDuration(text);
  const counted = duration && duration.minutes === call.arguments.duration_minutes ? duration : null;
  return [findWorkedRange(text), findBreak(text), counted, ...starts].filter(
    (s): s is NonNullable<typeof s> => s !== null,
  );
}

const START_TIME =
  /(?<![\p{L}])(?:om|begonnen\s+om|gestart\s+om)\s+(?:\d{1,2}[:.][0-5]\d|\d{1,2})(?:\s*(?:uur|u)(?![\p{L}]))?/giu;

function numberValues(token: string): number[] {
  const values = [parseAmountToken(token), parseNumberToken(token)].filter((v): v is number => v !== null);
  return values;
}

/** Takes a group that holds `value` out of `facts`; false when none is left. */
function take(value: number, facts: Set<number>[]): boolean {
  const at = facts.findIndex((g) => g.has(round2(value)));
  if (at < 0) return false;
  facts.splice(at, 1);
  return true;
}

function placed(token: string, facts: Set<number>[], texts: string[]): boolean {
  const escaped = token.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  if (texts.some((t) => new RegExp(`(?<![\\d])${escaped}(?![\\d])`, 'iu').test(t))) return true;
  if (numberValues(token).some((v) => take(v, facts))) return true;
  // "16.30", "9:15": an hour and its minutes, each read on its own.
  const parts = token.split(/[.,:]/u);
  if (parts.length < 2) return false;
  const trial = [...facts];
  if (!parts.every((p) => numberValues(p).some((v) => take(v, trial)))) return false;
  facts.splice(0, facts.length, ...trial);
  return true;
}

const inside = (index: number, spans: Span[]) =>
  spans.some((s) => index >= s.index && index < s.index + s.length);

/** Whether a word of the sentence was taken into one of the call's own texts. */
function inTexts(word: string, texts: string[], sentence: string): boolean {
  const re = new RegExp(`(?<![\\p{L}])${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}])`, 'iu');
  const said = sentence.toLowerCase();
  // One word alone is no description ("niet" left over from "niet gisteren" says the opposite),
  // and neither are words gathered from all over the sentence ("plan elke ... overleg").
  return texts.some((t) => re.test(t) && t.trim().split(/\s+/u).length > 1 && said.includes(t.toLowerCase()));
}

/**
 * The question to ask instead of preparing `call` for `text`, or null when the call accounts for
 * the sentence. `readWords` are parts the caller has read itself (a correction's old value after
 * "ipv", for one): they are left out of the check.
 */
export function doubtAbout(sentence: string, call: Call, readWords: RegExp[] = []): string | null {
  if (!WRITING_TOOLS.has(call.tool)) return null;
  let text = sentence;
  for (const re of readWords) text = text.replace(re, (s) => ' '.repeat(s.length));
  const uncertain = UNCERTAIN.exec(text);
  if (uncertain) return UNCERTAIN_NL(uncertain[0].trim());
  const people = call.tool === 'log_work_hours' || call.tool === 'update_work_log' ? PEOPLE.exec(text) : null;
  if (people) return PEOPLE_NL(people[0]);
  const approx = APPROXIMATE.exec(text);
  // "rond 10 uur" plans an appointment round ten: a time of day, said as one.
  if (approx && !(call.tool.endsWith('appointment') && /^rond/iu.test(approx[0]))) {
    const rest = text.slice(approx.index + approx[0].length);
    const amount = APPROX_AMOUNT.exec(rest)?.[0] ?? '';
    return APPROXIMATE_NL(`${approx[0]}${amount}`.trim());
  }
  const texts = textsOf(call.arguments).filter((t) => !/^\d{4}-\d{2}-\d{2}/u.test(t));
  const facts = factsOf(call, text);
  const spans = readSpans(text, call);
  // The minutes were read from a range or a counted length: their own numbers stand for them.
  const minutes = call.arguments.duration_minutes;
  if (typeof minutes === 'number' && (findWorkedRange(text) || findDuration(text)?.minutes === minutes))
    take(minutes, facts);
  for (const m of text.matchAll(NUMBER_TOKEN)) {
    const token = m[0];
    if (/^(?:een|één|eén)$/iu.test(token)) continue;
    if (inside(m.index, spans)) continue;
    if (!placed(token, facts, texts)) return UNPLACED_NL(token);
  }
  const cleared = text.replace(TURNING_READ, (s) => ' '.repeat(s.length));
  for (const m of cleared.matchAll(TURNING_WORDS)) {
    if (!inTexts(m[0], texts, sentence)) return TURNING_WORD_NL(m[0]);
  }
  return null;
}

// The offline reader of typed Dutch requests: one sentence becomes one tool call with the tool
// layer's own argument keys, or a Dutch answer that says what is missing. It is pure: the caller
// passes "now", so every date is reckoned on the Amsterdam calendar of that moment.

import type { ChatParse, ChatToolName } from './chat_parse';
import { pickCustomer } from './customer_pick';
import { amsterdamNow, type LocalNow } from './dutch_dates';
import { findDuration } from './dutch_numbers';
import { findPeriod } from './dutch_periods';
import { blankOut, nameAfter, normalise } from './dutch_slots';
import { findNames, fold, type KnownNames, NO_KNOWN_NAMES, withinEdits } from './known_names';
import { AGENDA_QUESTION, parseAgendaQuestion, parseAppointment } from './parse_appointment';
import { isCorrection, OLD_VALUE, parseCorrection } from './parse_correction';
import { parseAddCustomer } from './parse_customer';
import { hoursQueryArgs, parseWorkHours } from './parse_hours';
import { parseInvoiceLines } from './parse_invoice';
import { parseTimer } from './parse_timer';
import { parseTrip } from './parse_trip';
import { doubtAbout } from './reading_guard';
import { findWorkedRange } from './work_time';

export type { ChatParse, ChatToolName };

export const EXAMPLES_NL =
  'Je kunt bijvoorbeeld typen: "Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen", ' +
  '"Hoeveel uren deze week bij Acme?", "Maak een factuur van de uren van deze week voor Acme BV" of ' +
  '"Plan een afspraak morgen om 10 uur met Jan bij De Vries BV".';
export const NOT_UNDERSTOOD_NL = `Dat begreep ik niet. ${EXAMPLES_NL}`;
export const EMPTY_TEXT_NL = `Typ eerst wat je wilt doen. ${EXAMPLES_NL}`;
const TRIP_QUESTION_NL =
  'Een overzicht van ritten kan ik nog niet geven; ik kan wel een rit boeken, bijvoorbeeld: "Boek een rit van Utrecht naar Amersfoort, 25 kilometer, voor Acme BV, doel klus".';
const INVOICE_NEED_CUSTOMER_NL =
  'Voor welke klant is de factuur? Zeg bijvoorbeeld: "Maak een conceptfactuur voor De Vries BV, 3 stuks à 95 euro, omschrijving installatie".';
const INVOICE_NEED_LINES_NL =
  'Wat moet er op de factuur? Noem een aantal en een prijs, bijvoorbeeld: "3 stuks à 95 euro, omschrijving installatie", of vraag om een factuur van de uren: "Maak een factuur van de uren van deze week voor Acme BV".';
const INVOICE_BAD_NUMBERS_NL =
  'Een factuurregel heeft een aantal groter dan 0 nodig, en aantal en prijs van hoogstens 1.000.000. Zeg bijvoorbeeld: "3 stuks à 95 euro".';
const INVOICE_NEED_DESCRIPTION_NL =
  'Wat moet er als omschrijving op de factuurregel staan? Zeg bijvoorbeeld: "3 stuks à 95 euro, omschrijving installatie".';

const euro = (n: number) => `€ ${n.toFixed(2).replace('.', ',')}`;
const GROSS_NOT_EXACT_NL = (gross: number, near: number) =>
  `Factuurregels hebben een prijs zonder btw, en geen bedrag in centen komt met btw precies op ${euro(gross)} uit. Bedoel je ${euro(near)} excl. btw? Zeg dan bijvoorbeeld "${near.toFixed(2).replace('.', ',')} euro excl btw".`;

/** The tool layer's own bound: amounts up to a million. */
const MAX_AMOUNT = 1_000_000;

const has = (re: RegExp, text: string): boolean => re.test(text);

const APPOINTMENT = /(?<![\p{L}])(?:afspra(?:ak|ken)|meeting|bespreking|afspraakje)(?![\p{L}])/iu;
const INVOICE = /(?<![\p{L}])(?:(?:concept)?factu(?:ur|ren|reer|reren)|rekening)(?![\p{L}])/iu;
const TRIP = /(?<![\p{L}])(?:rit|ritje|ritten|kilometers?|km|gereden|reis)(?![\p{L}])/iu;
const QUESTION =
  /(?<![\p{L}])(?:hoeveel|hoe\s+veel|hoe\s+lang|overzicht|totaal|samenvatting|wat\s+heb\s+ik|laat\s+(?:\S+\s+)*zien|toon|geef\s+(?:me\s+|mij\s+)?(?:de|mijn)|welke\s+uren|mijn\s+uren)(?![\p{L}])/iu;
const HOURS_WORD = /(?<![\p{L}])(?:uur|uren|gewerkt|geboekt|tijd|werkuren)(?![\p{L}])/iu;
const HOURS_FROM_LOG = /(?<![\p{L}])(?:uren|gewerkte|gewerkt|werkuren|uur)(?![\p{L}])/iu;
const BOOK_VERB = /(?<![\p{L}])(?:boek|boeken|log|loggen|registreer|noteer|schrijf)(?![\p{L}])/iu;
/** "uren deze week bij Acme": a request for the overview even without a question word. */
const OVERVIEW = /(?<![\p{L}])(?:uren|urenoverzicht|urenstaat)(?![\p{L}])/iu;
const SEARCH =
  // "vind" only with "klant" after it: "wat vind jij ervan" is small talk, not a customer search.
  /(?<![\p{L}])(?:zoek|vind\s+(?:de\s+|een\s+)?klant|welke\s+klanten|mijn\s+klanten|klantenlijst|toon\s+klanten)(?![\p{L}])/iu;

const AGENDA_ENTRY =
  /(?<![\p{L}])(?:zet|plan|noteer|schrijf|prik|voeg)(?![\p{L}]).*(?<![\p{L}])(?:agenda|planning)(?![\p{L}])/iu;

/** "plan vrijdag 9 uur overleg met Acme": planning is for the agenda, never hours worked. */
const PLAN_FIRST = /^(?:plan|plannen|inplannen|prik)(?![\p{L}])/iu;

/** On an invoice the customer may also follow "aan" or the word "factuur" itself ("factuur Acme"). */
const INVOICE_WEAK_MARKERS = 'aan|(?:concept)?factuur|factureer';

function parseInvoice(text: string, now: LocalNow, known: KnownNames): ChatParse {
  const customers = known.customers.map((c) => c.name);
  // Without known customers, whatever follows "voor" may be one; with them, only they are.
  const lines = parseInvoiceLines(
    text,
    customers.length === 0 ? undefined : (phrase) => findNames(phrase, customers).length > 0,
  );
  if (lines.lines.length === 0) {
    const period = findPeriod(text, now.date);
    if (has(HOURS_FROM_LOG, text) || period) {
      const { args, ask } = hoursQueryArgs(text, now, known, INVOICE_WEAK_MARKERS);
      if (ask !== undefined) return { kind: 'reply', reply_nl: ask };
      if (typeof args.customer_name !== 'string')
        return { kind: 'reply', reply_nl: INVOICE_NEED_CUSTOMER_NL };
      return { kind: 'tool', tool: 'preview_invoice_from_hours', arguments: args };
    }
    return { kind: 'reply', reply_nl: INVOICE_NEED_LINES_NL };
  }
  const customer = pickCustomer(blankOut(text, lines.spans), known, INVOICE_WEAK_MARKERS);
  if (!customer) return { kind: 'reply', reply_nl: INVOICE_NEED_CUSTOMER_NL };
  if (customer.kind === 'ask') return { kind: 'reply', reply_nl: customer.reply_nl };
  if (lines.lines.some((l) => l.quantity <= 0 || l.quantity > MAX_AMOUNT || l.unit_price > MAX_AMOUNT)) {
    return { kind: 'reply', reply_nl: INVOICE_BAD_NUMBERS_NL };
  }
  const inexact = lines.inexact[0];
  if (inexact) return { kind: 'reply', reply_nl: GROSS_NOT_EXACT_NL(inexact.gross, inexact.near) };
  if (lines.lines.some((l) => l.description === '')) {
    return { kind: 'reply', reply_nl: INVOICE_NEED_DESCRIPTION_NL };
  }
  return {
    kind: 'tool',
    tool: 'preview_create_invoice',
    arguments: { customer_name: customer.name, lines: lines.lines.map((l) => ({ ...l })) },
  };
}

/**
 * Reads one typed request; `now` is the moment it was made, `known` the user's own customers and
 * projects, which win over any other reading of a name.
 */
export function parseDutchRequest(input: string, now: Date, known: KnownNames = NO_KNOWN_NAMES): ChatParse {
  const text = fixDateTypos(normalise(input).replace(/[.!]+$/u, ''), known);
  const read = readSentence(text, now, known);
  if (read.kind !== 'tool') return read;
  const doubt = doubtAbout(text, read, read.tool.startsWith('update_') ? OLD_VALUE : []);
  return doubt === null ? read : { kind: 'reply', reply_nl: doubt };
}

/** Date words long enough that one slip of the keys still names them alone. */
const DATE_WORDS = [
  'gisteren',
  'eergisteren',
  'vandaag',
  'overmorgen',
  'maandag',
  'dinsdag',
  'woensdag',
  'donderdag',
  'vrijdag',
  'zaterdag',
  'zondag',
  'januari',
  'februari',
  'augustus',
  'september',
  'oktober',
  'november',
  'december',
  'kwartaal',
];

/**
 * "gistren 3 uur acme": a date word with one typing slip is that date word, not a description
 * and not today. Words of the user's own customers and projects are left as they are.
 */
function fixDateTypos(text: string, known: KnownNames): string {
  let own: Set<string> | null = null;
  return text.replace(/\p{L}{6,}/gu, (word) => {
    const w = fold(word);
    if (DATE_WORDS.includes(w)) return word;
    const near = DATE_WORDS.filter((d) => withinEdits(w, d, 1));
    if (near.length !== 1) return word;
    // Only now the user's own words: most sentences hold no near miss at all.
    own ??= new Set(
      known.customers.flatMap((c) => [c.name, ...c.projects]).flatMap((n) => fold(n).split(/\s+/u)),
    );
    return own.has(w) ? word : (near[0] ?? word);
  });
}

function readSentence(text: string, now: Date, known: KnownNames): ChatParse {
  if (text === '') return { kind: 'reply', reply_nl: EMPTY_TEXT_NL };
  const local = amsterdamNow(now);
  // Before the rest: "60 euro per uur" in a new customer's sentence books no hours.
  const newCustomer = parseAddCustomer(text);
  if (newCustomer) return newCustomer;
  const timer = parseTimer(text, known);
  if (timer) return timer;

  if (has(APPOINTMENT, text)) return parseAppointment(text, local, known);
  if (has(INVOICE, text)) return parseInvoice(text, local, known);
  if (isCorrection(text)) {
    const customers = known.customers.map((c) => c.name);
    return parseCorrection(
      text,
      local,
      findNames(text, customers).some((m) => m.full),
    );
  }
  if (has(QUESTION, text) && has(TRIP, text) && !has(HOURS_WORD, text)) {
    return { kind: 'reply', reply_nl: TRIP_QUESTION_NL };
  }
  const booking = findDuration(text) !== null || findWorkedRange(text) !== null;
  const overview = has(OVERVIEW, text) && !has(BOOK_VERB, text) && !booking;
  if ((has(QUESTION, text) && has(HOURS_WORD, text)) || overview) {
    const { args, ask } = hoursQueryArgs(text, local, known);
    if (ask !== undefined) return { kind: 'reply', reply_nl: ask };
    return { kind: 'tool', tool: 'summarize_work_logs', arguments: args };
  }
  // "zet morgen om 10 uur in mijn agenda: Jan bellen" makes an appointment; "wat staat er in mijn agenda" asks.
  if (has(AGENDA_ENTRY, text) || has(PLAN_FIRST, text)) return parseAppointment(text, local, known);
  if (has(AGENDA_QUESTION, text) && !booking) return parseAgendaQuestion(text, local, known);
  if (has(TRIP, text)) return parseTrip(text, local, known);
  if (booking || (has(BOOK_VERB, text) && has(HOURS_WORD, text))) return parseWorkHours(text, local, known);
  if (has(SEARCH, text)) {
    const query = nameAfter(text, 'klant|klanten|zoek|vind|naar') ?? null;
    return { kind: 'tool', tool: 'search_customers', arguments: query ? { query: query.name } : {} };
  }
  return { kind: 'reply', reply_nl: NOT_UNDERSTOOD_NL };
}

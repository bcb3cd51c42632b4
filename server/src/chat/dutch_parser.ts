// The offline reader of typed Dutch requests: one sentence becomes one tool call with the tool
// layer's own argument keys, or a Dutch answer that says what is missing. It is pure: the caller
// passes "now", so every date is reckoned on the Amsterdam calendar of that moment.

import { amsterdamNow, findDate, findPeriod, isoDate, type LocalNow, type Period } from './dutch_dates';
import { findDistanceKm, findDuration } from './dutch_numbers';
import { blankOut, type NameMatch, nameAfter, normalise, textAfter } from './dutch_slots';
import { parseAppointment } from './parse_appointment';
import { parseInvoiceLines } from './parse_invoice';

export type ChatToolName =
  | 'log_work_hours'
  | 'log_trip'
  | 'preview_create_invoice'
  | 'preview_invoice_from_hours'
  | 'summarize_work_logs'
  | 'create_appointment'
  | 'update_appointment'
  | 'cancel_appointment'
  | 'list_appointments'
  | 'search_customers';

export type ChatParse =
  | { kind: 'tool'; tool: ChatToolName; arguments: Record<string, unknown> }
  | { kind: 'reply'; reply_nl: string };

export const EXAMPLES_NL =
  'Je kunt bijvoorbeeld typen: "Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen", ' +
  '"Hoeveel uren deze week bij Acme?", "Maak een factuur van de uren van deze week voor Acme BV" of ' +
  '"Plan een afspraak morgen om 10 uur met Jan bij De Vries BV".';
export const NOT_UNDERSTOOD_NL = `Dat begreep ik niet. ${EXAMPLES_NL}`;
export const EMPTY_TEXT_NL = `Typ eerst wat je wilt doen. ${EXAMPLES_NL}`;
const HOURS_NEED_DURATION_NL =
  'Hoeveel tijd wil je boeken? Zeg bijvoorbeeld: "Boek 2 uur voor Acme BV" of "Boek anderhalf uur voor Acme BV".';
const HOURS_NEED_CUSTOMER_NL =
  'Voor welke klant wil je de uren boeken? Zeg bijvoorbeeld: "Boek 2 uur voor Acme BV op project Badkamer".';
const HOURS_TOO_LONG_NL =
  'Dat is meer dan 24 uur; boek de uren per dag, bijvoorbeeld: "Boek 8 uur voor Acme BV gisteren".';
const TRIP_TOO_LONG_NL = 'Een rit van meer dan 5000 kilometer kan ik niet boeken. Klopt de afstand?';
const TRIP_NEED_DISTANCE_NL =
  'Hoeveel kilometer was de rit? Zeg bijvoorbeeld: "Boek een rit van Utrecht naar Amersfoort, 25 kilometer, voor Acme BV".';
const TRIP_NEED_PLACES_NL =
  'Van waar naar waar was de rit? Zeg bijvoorbeeld: "Boek een rit van Utrecht naar Amersfoort, 25 kilometer".';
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

/** The tool layer's own bounds: a booking of at most a day, a trip of at most 5000 km, amounts up to a million. */
const MAX_MINUTES = 24 * 60;
const MAX_KM = 5000;
const MAX_AMOUNT = 1_000_000;

const has = (re: RegExp, text: string): boolean => re.test(text);

const APPOINTMENT = /(?<![\p{L}])(?:afspra(?:ak|ken)|meeting|bespreking|afspraakje)(?![\p{L}])/iu;
const INVOICE = /(?<![\p{L}])(?:(?:concept)?factu(?:ur|ren|reer|reren)|rekening)(?![\p{L}])/iu;
const TRIP = /(?<![\p{L}])(?:rit|ritje|ritten|kilometers?|km|gereden|reis)(?![\p{L}])/iu;
const QUESTION =
  /(?<![\p{L}])(?:hoeveel|hoe\s+veel|hoe\s+lang|overzicht|totaal|samenvatting|wat\s+heb\s+ik|laat\s+(?:\S+\s+)*zien|toon|geef\s+(?:me\s+|mij\s+)?(?:de|mijn)|welke\s+uren|mijn\s+uren)(?![\p{L}])/iu;
const HOURS_WORD = /(?<![\p{L}])(?:uur|uren|gewerkt|tijd|werkuren)(?![\p{L}])/iu;
const HOURS_FROM_LOG = /(?<![\p{L}])(?:uren|gewerkte|gewerkt|werkuren|uur)(?![\p{L}])/iu;
const BOOK_VERB = /(?<![\p{L}])(?:boek|boeken|log|loggen|registreer|noteer|schrijf)(?![\p{L}])/iu;
/** "uren deze week bij Acme": a request for the overview even without a question word. */
const OVERVIEW = /(?<![\p{L}])(?:uren|urenoverzicht|urenstaat)(?![\p{L}])/iu;
const SEARCH =
  // "vind" only with "klant" after it: "wat vind jij ervan" is small talk, not a customer search.
  /(?<![\p{L}])(?:zoek|vind\s+(?:de\s+|een\s+)?klant|welke\s+klanten|mijn\s+klanten|klantenlijst|toon\s+klanten)(?![\p{L}])/iu;

/** Customer markers: "voor Acme BV", "bij Acme", "klant Acme". */
const CUSTOMER_MARKERS = 'voor|bij|klant|voor\\s+klant|bij\\s+klant';
/** Weaker hints, tried only when no marker above names a customer: "2 uur op Acme", "de badkamer van Acme". */
const WEAK_CUSTOMER_MARKERS = 'op|van';
/** On an invoice the customer may also follow "aan" or the word "factuur" itself ("factuur Acme"). */
const INVOICE_WEAK_MARKERS = 'aan|(?:concept)?factuur|factureer';

function customerIn(text: string, weak = WEAK_CUSTOMER_MARKERS): NameMatch | null {
  return nameAfter(text, CUSTOMER_MARKERS) ?? (weak === '' ? null : nameAfter(text, weak));
}
const DESCRIPTION_LABELS =
  'met\\s+als\\s+omschrijving|met\\s+omschrijving|omschrijving|beschrijving|notitie|opmerking';
const PROJECT_MARKERS = '(?:op|aan|voor|bij|in)\\s+(?:het\\s+)?project|project';

function hoursQueryArgs(
  text: string,
  now: LocalNow,
  weakMarkers = WEAK_CUSTOMER_MARKERS,
): { args: Record<string, unknown>; period: Period | null } {
  const period = findPeriod(text, now.date);
  const description = textAfter(text, DESCRIPTION_LABELS);
  const project = nameAfter(blankOut(text, [period, description]), PROJECT_MARKERS);
  const customer = customerIn(blankOut(text, [period, description, project]), weakMarkers);
  const args: Record<string, unknown> = {};
  if (customer) args.customer_name = customer.name;
  if (period && 'preset' in period) args.period_preset = period.preset;
  else if (period) {
    args.period_start = period.start;
    args.period_end = period.end;
  } else args.period_preset = 'this_week';
  if (project) args.project_name = project.name;
  return { args, period };
}

function parseWorkHours(text: string, now: LocalNow): ChatParse {
  const duration = findDuration(text);
  if (!duration || duration.minutes <= 0) return { kind: 'reply', reply_nl: HOURS_NEED_DURATION_NL };
  if (duration.minutes > MAX_MINUTES) return { kind: 'reply', reply_nl: HOURS_TOO_LONG_NL };
  const rest = blankOut(text, [duration]);
  const date = findDate(rest, now.date, 'past');
  const description = textAfter(rest, DESCRIPTION_LABELS);
  const project = nameAfter(blankOut(rest, [date, description]), PROJECT_MARKERS);
  const customer = customerIn(blankOut(rest, [date, description, project]));
  if (!customer) return { kind: 'reply', reply_nl: HOURS_NEED_CUSTOMER_NL };
  const args: Record<string, unknown> = {
    customer_name: customer.name,
    duration_minutes: duration.minutes,
    work_date: isoDate(date ? date.date : now.date),
  };
  if (project) args.project_name = project.name;
  if (description) args.description = description.text;
  return { kind: 'tool', tool: 'log_work_hours', arguments: args };
}

function parseTrip(text: string, now: LocalNow): ChatParse {
  const distance = findDistanceKm(text);
  const date = findDate(text, now.date, 'past');
  const purpose = textAfter(text, 'met\\s+als\\s+doel|ritdoel|doel|reden');
  const rest = blankOut(text, [distance, date, purpose]);
  const from = nameAfter(rest, 'van(?:uit)?');
  const to = nameAfter(rest, 'naar');
  if (!from || !to) return { kind: 'reply', reply_nl: TRIP_NEED_PLACES_NL };
  if (!distance || distance.km <= 0) return { kind: 'reply', reply_nl: TRIP_NEED_DISTANCE_NL };
  if (distance.km > MAX_KM) return { kind: 'reply', reply_nl: TRIP_TOO_LONG_NL };
  const customer = customerIn(blankOut(rest, [from, to]), '');
  const args: Record<string, unknown> = {
    trip_date: isoDate(date ? date.date : now.date),
    from_place: from.name,
    to_place: to.name,
    distance_km: distance.km,
  };
  if (customer) args.customer_name = customer.name;
  if (purpose) args.purpose = purpose.text;
  return { kind: 'tool', tool: 'log_trip', arguments: args };
}

function parseInvoice(text: string, now: LocalNow): ChatParse {
  const lines = parseInvoiceLines(text);
  if (lines.lines.length === 0) {
    const period = findPeriod(text, now.date);
    if (has(HOURS_FROM_LOG, text) || period) {
      const { args } = hoursQueryArgs(text, now, INVOICE_WEAK_MARKERS);
      if (typeof args.customer_name !== 'string')
        return { kind: 'reply', reply_nl: INVOICE_NEED_CUSTOMER_NL };
      return { kind: 'tool', tool: 'preview_invoice_from_hours', arguments: args };
    }
    return { kind: 'reply', reply_nl: INVOICE_NEED_LINES_NL };
  }
  const customer = customerIn(blankOut(text, lines.spans), INVOICE_WEAK_MARKERS);
  if (!customer) return { kind: 'reply', reply_nl: INVOICE_NEED_CUSTOMER_NL };
  if (lines.lines.some((l) => l.quantity <= 0 || l.quantity > MAX_AMOUNT || l.unit_price > MAX_AMOUNT)) {
    return { kind: 'reply', reply_nl: INVOICE_BAD_NUMBERS_NL };
  }
  if (lines.lines.some((l) => l.description === '')) {
    return { kind: 'reply', reply_nl: INVOICE_NEED_DESCRIPTION_NL };
  }
  return {
    kind: 'tool',
    tool: 'preview_create_invoice',
    arguments: { customer_name: customer.name, lines: lines.lines.map((l) => ({ ...l })) },
  };
}

/** Reads one typed request; `now` is the moment it was made. */
export function parseDutchRequest(input: string, now: Date): ChatParse {
  const text = normalise(input).replace(/[.!]+$/u, '');
  if (text === '') return { kind: 'reply', reply_nl: EMPTY_TEXT_NL };
  const local = amsterdamNow(now);

  if (has(APPOINTMENT, text)) return parseAppointment(text, local);
  if (has(INVOICE, text)) return parseInvoice(text, local);
  if (has(QUESTION, text) && has(TRIP, text) && !has(HOURS_WORD, text)) {
    return { kind: 'reply', reply_nl: TRIP_QUESTION_NL };
  }
  const overview = has(OVERVIEW, text) && !has(BOOK_VERB, text) && !findDuration(text);
  if ((has(QUESTION, text) && has(HOURS_WORD, text)) || overview) {
    return { kind: 'tool', tool: 'summarize_work_logs', arguments: hoursQueryArgs(text, local).args };
  }
  if (has(TRIP, text)) return parseTrip(text, local);
  if (findDuration(text) || (has(BOOK_VERB, text) && has(HOURS_WORD, text)))
    return parseWorkHours(text, local);
  if (has(SEARCH, text)) {
    const query = nameAfter(text, 'klant|klanten|zoek|vind|naar') ?? null;
    return { kind: 'tool', tool: 'search_customers', arguments: query ? { query: query.name } : {} };
  }
  return { kind: 'reply', reply_nl: NOT_UNDERSTOOD_NL };
}

// Trips for the mileage log: "Boek een rit van Utrecht naar Amersfoort, 25 kilometer, voor Acme
// BV", or just where to when that is a customer: "45 km gereden naar Bakkerij Jansen".

import type { ChatParse } from './chat_parse';
import { pickCustomer } from './customer_pick';
import { findOneDate, isoDate, type LocalNow } from './dutch_dates';
import { findDistanceKm, type Span } from './dutch_numbers';
import { blankOut, nameAfter, textAfter } from './dutch_slots';
import { findNames, type KnownNames } from './known_names';
import { twoDaysQuestion } from './parse_hours';

const TRIP_TOO_LONG_NL = 'Een rit van meer dan 5000 kilometer kan ik niet boeken. Klopt de afstand?';
const TRIP_NEED_DISTANCE_NL =
  'Hoeveel kilometer was de rit? Zeg bijvoorbeeld: "Boek een rit van Utrecht naar Amersfoort, 25 kilometer, voor Acme BV".';
const TRIP_NEED_PLACES_NL =
  'Van waar naar waar was de rit? Zeg bijvoorbeeld: "Boek een rit van Utrecht naar Amersfoort, 25 kilometer".';

const MAX_KM = 5000;

/** "utrecht - amersfoort", "amsterdam-zaandam", "houten > utrecht": a route without "van" and "naar". */
const ROUTE =
  /(?<![\p{L}\d])((?:[\p{L}][\p{L}'.]*\s+)?[\p{L}][\p{L}'.]*)\s*(?:->|→|>|-|–|—)\s*([\p{L}][\p{L}'.]*(?:\s+[\p{L}][\p{L}'.]*)?)/u;
/** "rit utrecht naar zeist": a place of departure without "van". */
const ROUTE_NAAR =
  /(?<![\p{L}\d])((?:[\p{L}][\p{L}'.]*\s+)?[\p{L}][\p{L}'.]*)\s+naar\s+([\p{L}][\p{L}'.]*(?:\s+[\p{L}][\p{L}'.]*)?)/iu;
/** Words around a route that are no part of a place. */
const NOT_PLACE = new Set(
  'rit ritje ritten boek noteer log gereden reden reed een de het km kilometer kilometers heen terug en voor bij met op in om naar van vandaag gisteren gister eergisteren eergister totaal'.split(
    ' ',
  ),
);

function routeIn(
  text: string,
  re: RegExp = ROUTE,
): { from: Span & { name: string }; to: Span & { name: string } } | null {
  const m = re.exec(text);
  if (!m) return null;
  const fromWords = (m[1] ?? '').split(/\s+/u);
  while (fromWords.length > 0 && NOT_PLACE.has((fromWords[0] ?? '').toLowerCase())) fromWords.shift();
  const toWords: string[] = [];
  for (const w of (m[2] ?? '').split(/\s+/u)) {
    if (NOT_PLACE.has(w.toLowerCase())) break;
    toWords.push(w);
  }
  if (fromWords.length === 0 || toWords.length === 0) return null;
  const from = fromWords.join(' ');
  const to = toWords.join(' ');
  const fromIndex = m.index + (m[1] ?? '').lastIndexOf(from);
  const toIndex = m.index + m[0].indexOf(m[2] ?? '', (m[1] ?? '').length);
  return {
    from: { name: from, index: fromIndex, length: from.length },
    to: { name: to, index: toIndex, length: to.length },
  };
}

export function parseTrip(text: string, now: LocalNow, known: KnownNames): ChatParse {
  const distance = findDistanceKm(text);
  const dated = findOneDate(text, now.date, 'past');
  if ('conflict' in dated) return { kind: 'reply', reply_nl: twoDaysQuestion(dated.conflict) };
  const date = dated.date;
  const purpose = textAfter(text, 'met\\s+als\\s+doel|ritdoel|doel|reden');
  // "naar Van Dijk en terug": the way back is no part of the place.
  const back = /(?<![\p{L}])(?:heen\s+en\s+terug|en\s+(?:weer\s+)?terug|retour)(?![\p{L}])/iu.exec(text);
  const read = blankOut(text, [
    distance,
    ...dated.spans,
    purpose,
    back ? { index: back.index, length: back[0].length } : null,
  ]);
  // "voor Van Dijk van Utrecht naar Houten": a customer after "voor" is no part of a place.
  const customers = known.customers.map((c) => c.name);
  const forCustomer = findNames(read, customers).find((m) =>
    /(?<![\p{L}])voor\s+$/iu.test(read.slice(0, m.index)),
  );
  const rest = blankOut(read, [forCustomer]);
  const naar = /(?<![\p{L}])naar(?![\p{L}])/iu.test(rest);
  const van = /(?<![\p{L}])van(?:uit)?(?![\p{L}])/iu.test(rest);
  const route = !naar ? routeIn(rest) : van ? null : routeIn(rest, ROUTE_NAAR);
  const to = route?.to ?? nameAfter(rest, 'naar');
  // "naar Van Dijk": the "van" of a destination starts no place of departure.
  const from = route?.from ?? nameAfter(blankOut(rest, [to]), 'van(?:uit)?');
  // "naar Bakkerij Jansen": a destination that is one of the customers needs no starting place.
  const toCustomer = to
    ? findNames(to.name, customers).find((m) => m.names.length === 1 && m.length === to.name.length)
    : undefined;
  if (!to || (!from && !toCustomer)) return { kind: 'reply', reply_nl: TRIP_NEED_PLACES_NL };
  if (!distance || distance.km <= 0) return { kind: 'reply', reply_nl: TRIP_NEED_DISTANCE_NL };
  if (distance.km > MAX_KM) return { kind: 'reply', reply_nl: TRIP_TOO_LONG_NL };
  // Places are no customers unless the trip is "voor" one, or goes to one.
  const marked = pickCustomer(blankOut(read, [from, to]), known, '');
  const toName = toCustomer?.names[0];
  const args: Record<string, unknown> = { trip_date: isoDate(date ? date.date : now.date) };
  if (from) args.from_place = from.name;
  args.to_place = toName ?? to.name;
  args.distance_km = distance.km;
  if (marked?.kind === 'ask') return { kind: 'reply', reply_nl: marked.reply_nl };
  if (marked) args.customer_name = marked.name;
  else if (toName !== undefined) args.customer_name = toName;
  if (purpose) args.purpose = purpose.text;
  return { kind: 'tool', tool: 'log_trip', arguments: args };
}

// Corrections of what was just booked: "verwijder de laatste boeking", "dat moest 3 uur zijn",
// "niet 2 maar 3 uur", "de laatste rit was 32 km", "zet de laatste boeking op gisteren". They
// always mean the user's last booking or trip; the preview shows which one before anything changes.

import type { ChatParse } from './chat_parse';
import { DESCRIPTION_LABELS } from './customer_pick';
import { findDate, isoDate, type LocalNow } from './dutch_dates';
import { findDistanceKm, findDuration } from './dutch_numbers';
import { blankOut, textAfter } from './dutch_slots';
import { findWorkedRange } from './work_time';

/** "de laatste boeking", "mijn vorige rit": the entry a correction is about. */
const LAST_ENTRY =
  /(?<![\p{L}])(?:laatste|vorige|laatst\s+geboekte)\s+(?:(?:uren)?boeking|uren|urenregel|registratie|(rit|ritje|kilometers|kilometerregistratie))(?![\p{L}])/iu;
/** "dat moest 3 uur zijn", "het had 2 uur moeten zijn", "niet 2 maar 3 uur". */
const THAT_SHOULD_BE =
  /(?<![\p{L}])(?:(?:dat|het|die)\s+(?:moest|moet|moeten|had|hadden|zou|was)\s+(?:\S+\s+){0,5}?(?:zijn|wezen)|niet\s+(?:\S+\s+){1,4}?maar)(?![\p{L}])/iu;
const DELETE =
  /(?<![\p{L}])(?:verwijder|verwijderen|wis|wissen|schrap|schrappen|weg|weghalen|ongedaan|terugdraaien|draai)(?![\p{L}])/iu;
/** The new value follows these words: "van 2 naar 3 uur", "niet 2 maar 3 uur", "op gisteren". */
const NEW_VALUE = /(?<![\p{L}])(?:naar|maar|in|op|moet\s+(?:\S+\s+)?worden|wordt)\s+/giu;

const CORRECTION_NEEDS_CHANGE_NL =
  'Wat moet er anders aan de laatste boeking? Zeg bijvoorbeeld: "dat moest 3 uur zijn", "de laatste boeking was gisteren" of "verwijder de laatste boeking".';
const TRIP_CORRECTION_NEEDS_CHANGE_NL =
  'Wat moet er anders aan de laatste rit? Zeg bijvoorbeeld: "de laatste rit was 32 km" of "verwijder de laatste rit".';
const CORRECTION_WITH_CUSTOMER_NL =
  'Een correctie geldt altijd je laatste boeking, en de klant daarvan kan ik niet veranderen. Zeg wat er anders moet zonder klantnaam, bijvoorbeeld "dat moest 3 uur zijn"; was het voor een andere klant, zeg dan "verwijder de laatste boeking" en boek opnieuw.';

export function isCorrection(text: string): boolean {
  return LAST_ENTRY.test(text) || THAT_SHOULD_BE.test(text);
}

/** The part of the text that holds the new value: after the last "naar"/"maar", else all of it. */
function newPart(text: string): string {
  let from = 0;
  for (const m of text.matchAll(NEW_VALUE)) from = m.index + m[0].length;
  return from > 0 && /\d|een|half|anderhalf|kwartier|gisteren|vandaag|dag/iu.test(text.slice(from))
    ? text.slice(from)
    : text;
}

/**
 * A correction of the last booking or trip. `namesCustomer` says whether the text names one of
 * the user's customers: a correction cannot change the customer, and might mean another booking.
 */
export function parseCorrection(text: string, now: LocalNow, namesCustomer: boolean): ChatParse {
  const entry = LAST_ENTRY.exec(text);
  const trip = entry?.[1] !== undefined || (!entry && findDistanceKm(text) !== null);
  if (DELETE.test(text)) {
    return { kind: 'tool', tool: trip ? 'delete_trip' : 'delete_work_log', arguments: { which: 'last' } };
  }
  // Which customer the last booking was for is the preview's to show, not the sentence's to change.
  if (namesCustomer) return { kind: 'reply', reply_nl: CORRECTION_WITH_CUSTOMER_NL };
  const part = newPart(text);
  const args: Record<string, unknown> = { which: 'last' };
  const date = findDate(part, now.date, 'past');
  if (date) args[trip ? 'trip_date' : 'work_date'] = isoDate(date.date);
  const rest = blankOut(part, [date]);
  if (trip) {
    const km = findDistanceKm(rest);
    if (km && km.km > 0 && km.km <= 5000) args.distance_km = km.km;
    if (Object.keys(args).length === 1) return { kind: 'reply', reply_nl: TRIP_CORRECTION_NEEDS_CHANGE_NL };
    return { kind: 'tool', tool: 'update_trip', arguments: args };
  }
  const range = findWorkedRange(rest);
  const minutes = range?.minutes ?? findDuration(rest)?.minutes;
  if (minutes !== undefined && minutes > 0 && minutes <= 24 * 60) args.duration_minutes = minutes;
  const description = textAfter(text, DESCRIPTION_LABELS);
  if (description) args.description = description.text;
  if (Object.keys(args).length === 1) {
    return { kind: 'reply', reply_nl: CORRECTION_NEEDS_CHANGE_NL };
  }
  return { kind: 'tool', tool: 'update_work_log', arguments: args };
}

// Corrections of what was just booked: "verwijder de laatste boeking", "dat moest 3 uur zijn",
// "niet 2 maar 3 uur", "de laatste rit was 32 km", "zet de laatste boeking op gisteren". They
// always mean the user's last booking or trip; the preview shows which one before anything changes.

import type { ChatParse } from './chat_parse';
import { DESCRIPTION_LABELS } from './customer_pick';
import { findDate, isoDate, type LocalNow } from './dutch_dates';
import { findDistanceKm, findDuration, NUMBER, parseNumberToken } from './dutch_numbers';
import { blankOut, textAfter } from './dutch_slots';
import { findWorkedRange } from './work_time';

const UNIT = '(?:uur|uren|u|minuten|min|km|kilometers?|euro)';
const DAY_WORD =
  '(?:eergisteren|eergister|gisteren|gister|vandaag|maandag|dinsdag|woensdag|donderdag|vrijdag|zaterdag|zondag)';
const OLD = `(?:(?:de\\s+|het\\s+)?(?:${NUMBER})\\s*${UNIT}?|${DAY_WORD})(?![\\p{L}\\d])`;

/**
 * The old value a correction names beside the new one: "ipv 2", "in plaats van 2 uur", "niet
 * 2 maar", "niet vandaag", "van 2 naar". It has its role (what was wrong) and is no new value.
 */
export const OLD_VALUE: RegExp[] = [
  new RegExp(`(?<![\\p{L}])(?:ipv|i\\.p\\.v\\.?|in\\s+plaats\\s+van)\\s+${OLD}`, 'giu'),
  new RegExp(`(?<![\\p{L}])(?:niet|geen)\\s+${OLD}(?:\\s*,?\\s*maar(?![\\p{L}]))?`, 'giu'),
  new RegExp(`(?<![\\p{L}])van\\s+${OLD}(?=\\s+naar(?![\\p{L}]))`, 'giu'),
];

/** Words that open a correction of what was just booked: "foutje", "ipv", "moest ... zijn". */
const CORRECTION_CUE =
  /(?<![\p{L}])(?:(?:dat|het|die)\s+(?:was|waren)\s+(?:\S+\s+){1,3}?(?:niet|geen)\s+(?:\d|een|twee|drie|vier|vijf|zes|zeven|acht|negen|tien|gister|vandaag|eergister)|ipv|i\.p\.v\.?|in\s+plaats\s+van|foutje|oeps|oops|correctie|corrigeer|corrigeren|verbeter|verbeteren|vergist|vergissing|typfout|tikfout|(?:moest|moet|moeten|had|hadden)\s+(?:\S+\s+){0,5}?(?:zijn|wezen|worden)|maak\s+er\s+(?:\S+\s+){1,4}?van|pas\s+(?:\S+\s+){0,4}?aan|(?:wijzig|verander|aanpassen|wijzigen|veranderen)\s+(?:de\s+|het\s+|mijn\s+)?(?:laatste|vorige))(?![\p{L}])/iu;

/** "de laatste boeking", "mijn vorige rit": the entry a correction is about. */
const LAST_ENTRY =
  /(?<![\p{L}])(?:laatste|vorige|laatst\s+geboekte)\s+(?:(?:uren)?boeking|uren|urenregel|registratie|(rit|ritje|kilometers|kilometerregistratie))(?![\p{L}])/iu;
/** "dat moest 3 uur zijn", "het had 2 uur moeten zijn", "niet 2 maar 3 uur". */
const THAT_SHOULD_BE =
  /(?<![\p{L}])(?:(?:dat|het|die)\s+(?:moest|moet|moeten|had|hadden|zou|was)\s+(?:\S+\s+){0,5}?(?:zijn|wezen)|niet\s+(?:\S+\s+){1,4}?maar)(?![\p{L}])/iu;
const DELETE =
  /(?<![\p{L}])(?:verwijder|verwijderen|wis|wissen|schrap|schrappen|weg|weghalen|ongedaan|terugdraaien|draai)(?![\p{L}])/iu;
/** The new value follows these words: "van 2 naar 3 uur", "niet 2 maar 3 uur", "op gisteren". */
const NEW_VALUE = /(?<![\p{L}])(?:naar|maar|in(?!\s+plaats)|op|moet\s+(?:\S+\s+)?worden|wordt)\s+/giu;

const CORRECTION_NEEDS_CHANGE_NL =
  'Wat moet er anders aan de laatste boeking? Zeg bijvoorbeeld: "dat moest 3 uur zijn", "de laatste boeking was gisteren" of "verwijder de laatste boeking".';
const TRIP_CORRECTION_NEEDS_CHANGE_NL =
  'Wat moet er anders aan de laatste rit? Zeg bijvoorbeeld: "de laatste rit was 32 km" of "verwijder de laatste rit".';
const CORRECTION_WITH_CUSTOMER_NL =
  'Een correctie geldt altijd je laatste boeking, en de klant daarvan kan ik niet veranderen. Zeg wat er anders moet zonder klantnaam, bijvoorbeeld "dat moest 3 uur zijn"; was het voor een andere klant, zeg dan "verwijder de laatste boeking" en boek opnieuw.';

/** A number said without its unit: "ipv 20 km was het 25". */
function bareNumber(rest: string): number | undefined {
  const n = new RegExp(`(?<![\\p{L}\\d,.])(${NUMBER})(?![\\p{L}\\d,.])`, 'iu').exec(
    rest.replace(/(?<![\p{L}])een(?![\p{L}])/giu, '   '),
  );
  return (n ? parseNumberToken(n[1] ?? '') : null) ?? undefined;
}

/** "ipv 2 uur moet het 3 zijn": the new number takes the unit of the old one. */
function bareNewValue(rest: string, text: string): number | undefined {
  const value = bareNumber(rest);
  if (value === undefined) return undefined;
  if (/(?<![\p{L}])(?:min|minuten|minuut)(?![\p{L}])/iu.test(text)) return Math.round(value);
  if (/(?<![\p{L}\d])(?:\d+(?:[.,]\d+)?\s*)?(?:uur|uren|u)(?![\p{L}])/iu.test(text))
    return Math.round(value * 60);
  return undefined;
}

export function isCorrection(text: string): boolean {
  // "Wanneer moet ik bij De Vries zijn?" asks the agenda; it corrects nothing.
  const question = /\?\s*$/u.test(text) || /^(?:wanneer|waar|hoe|wat|welke)(?![\p{L}])/iu.test(text);
  return LAST_ENTRY.test(text) || THAT_SHOULD_BE.test(text) || (!question && CORRECTION_CUE.test(text));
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
  let said = text;
  for (const re of OLD_VALUE) said = said.replace(re, (m) => ' '.repeat(m.length));
  const part = newPart(said);
  const args: Record<string, unknown> = { which: 'last' };
  const date = findDate(part, now.date, 'past');
  if (date) args[trip ? 'trip_date' : 'work_date'] = isoDate(date.date);
  const rest = blankOut(part, [date]);
  if (trip) {
    const km = findDistanceKm(rest)?.km ?? bareNumber(rest);
    if (km !== undefined && km > 0 && km <= 5000) args.distance_km = km;
    if (Object.keys(args).length === 1) return { kind: 'reply', reply_nl: TRIP_CORRECTION_NEEDS_CHANGE_NL };
    return { kind: 'tool', tool: 'update_trip', arguments: args };
  }
  const range = findWorkedRange(rest);
  const minutes = range?.minutes ?? findDuration(rest)?.minutes ?? bareNewValue(rest, text);
  if (minutes !== undefined && minutes > 0 && minutes <= 24 * 60) args.duration_minutes = minutes;
  const description = textAfter(text, DESCRIPTION_LABELS);
  if (description) args.description = description.text;
  if (Object.keys(args).length === 1) {
    return { kind: 'reply', reply_nl: CORRECTION_NEEDS_CHANGE_NL };
  }
  return { kind: 'tool', tool: 'update_work_log', arguments: args };
}

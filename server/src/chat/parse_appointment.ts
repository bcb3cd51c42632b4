// Appointment requests: plan one ("Plan een afspraak morgen om 10 uur met Jan bij De Vries BV"),
// move one ("verplaats de afspraak met Jan naar vrijdag 14 uur"), cancel one ("annuleer de
// afspraak met Jan") or list them ("welke afspraken heb ik morgen?"). Dates lean to the future.

import type { ChatParse } from './chat_parse';
import { pickCustomer } from './customer_pick';
import {
  addDays,
  findDate,
  findOneDate,
  findTimeOfDay,
  isoDate,
  isoLocalDateTime,
  type LocalNow,
} from './dutch_dates';
import { findDuration } from './dutch_numbers';
import { findAgendaPeriod } from './dutch_periods';
import { blankOut, nameAfter, textAfter } from './dutch_slots';
import { findNames, type KnownNames } from './known_names';
import { twoDaysQuestion } from './parse_hours';

const CANCEL =
  /(?<![\p{L}])(?:annuleer|annuleren|schrap|schrappen|verwijder|verwijderen|cancel|afzeggen|zeg\s.*\baf|gaat\s+niet\s+door|haal\s.*\bweg|afgezegd)(?![\p{L}])/iu;
const MOVE =
  /(?<![\p{L}])(?:verplaats|verplaatsen|verzet|verzetten|verschuif|verschuiven|schuif|wijzig|wijzigen|verander|veranderen|andere\s+(?:dag|tijd))(?![\p{L}])/iu;
const MOVE_BY_ZET = /(?<![\p{L}])zet\s+de\s+afspraak\b.*\bnaar(?![\p{L}])/iu;
const CREATE =
  /(?<![\p{L}])(?:plan|plannen|inplannen|maak|zet|boek|voeg|noteer|nieuwe|prik|regel)(?![\p{L}])/iu;
const LIST =
  /(?<![\p{L}])(?:welke|wat\s+zijn|wat\s+is|wat\s+heb\s+ik|toon|laat|lijst|overzicht|heb\s+ik|wanneer|afspraken|(?:eerst)?volgende\s+afspraak)(?![\p{L}])/iu;

/**
 * A question about the agenda without the word "afspraak": "Wat heb ik morgen?", "Wanneer moet
 * ik bij De Vries zijn?", "Heb ik vrijdag iets?", "Wat staat er morgen in de agenda?".
 */
export const AGENDA_QUESTION =
  /(?<![\p{L}])(?:wat\s+heb\s+ik|wat\s+staat\s+er|wat\s+moet\s+ik|wanneer\s+(?:moet|ben|zie|ga|kom)\s+ik|heb\s+ik\s+(?:\S+\s+){0,3}(?:iets|wat)|agenda|planning)(?![\p{L}])/iu;

/** "in de middag", "in de agenda": no place. */
const NOT_A_PLACE = /^(?:de\s+(?:middag|ochtend|avond|morgen|nacht)|(?:de|mijn)\s+agenda|agenda)$/iu;

const APPOINTMENT_NEED_TIME_NL =
  'Hoe laat is de afspraak? Zeg bijvoorbeeld: "Plan een afspraak morgen om 10 uur met Jan bij De Vries BV".';
const MOVE_NEED_WHEN_NL =
  'Naar welke dag en tijd wil je de afspraak verplaatsen? Zeg bijvoorbeeld: "Verplaats de afspraak met Jan naar vrijdag 14 uur".';

/** Who or what the existing appointment is about: "met Jan", "bij De Vries BV", "van morgen". */
function appointmentMatch(part: string, now: LocalNow, known: KnownNames): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  const date = findDate(part, now.date, 'future');
  const rest = blankOut(part, [date]);
  // A customer the user knows is matched by its full name, the way the appointment stores it.
  const customer = findNames(
    rest,
    known.customers.map((c) => c.name),
  ).find((m) => m.names.length === 1);
  const who =
    customer?.names[0] ??
    (nameAfter(rest, 'met|zie\\s+ik|spreek\\s+ik') ?? nameAfter(rest, 'bij|voor|in|te|over', NOT_A_PLACE))
      ?.name;
  if (who !== undefined) args.match_text = who;
  if (date) args.on_date = isoDate(date.date);
  return args;
}

/** "Wat heb ik morgen?", "Wanneer moet ik bij De Vries zijn?": the agenda, by day or by who. */
export function parseAgendaQuestion(text: string, now: LocalNow, known: KnownNames): ChatParse {
  // A day wins over the week around it: "volgende week woensdag" is that Wednesday.
  const period = findDate(text, now.date, 'future') ? null : findAgendaPeriod(text);
  const args = appointmentMatch(blankOut(text, [period]), now, known);
  if (period) args.period_preset = period.preset;
  return { kind: 'tool', tool: 'list_appointments', arguments: args };
}

function parseMove(text: string, now: LocalNow, known: KnownNames): ChatParse {
  const naar = /(?<![\p{L}])naar\s+/iu.exec(text);
  if (!naar) return { kind: 'reply', reply_nl: MOVE_NEED_WHEN_NL };
  const matchPart = text.slice(0, naar.index);
  const newPart = text.slice(naar.index + naar[0].length);
  const args = appointmentMatch(matchPart, now, known);
  const date = findDate(newPart, now.date, 'future');
  const time = findTimeOfDay(blankOut(newPart, [date]));
  // "de afspraak van morgen naar 15 uur": a new time on the appointment's own day.
  const day = date?.date ?? findDate(matchPart, now.date, 'future')?.date;
  if (!time || !day) return { kind: 'reply', reply_nl: MOVE_NEED_WHEN_NL };
  args.starts_at = isoLocalDateTime(day, time.hour, time.minute);
  return { kind: 'tool', tool: 'update_appointment', arguments: args };
}

function parseCreate(text: string, now: LocalNow, known: KnownNames): ChatParse {
  const dated = findOneDate(text, now.date, 'future');
  if ('conflict' in dated) return { kind: 'reply', reply_nl: twoDaysQuestion(dated.conflict) };
  const date = dated.date;
  const time = findTimeOfDay(blankOut(text, dated.spans));
  if (!time) return { kind: 'reply', reply_nl: APPOINTMENT_NEED_TIME_NL };
  const rest = blankOut(text, [...dated.spans, time]);
  // "in mijn agenda: Jan bellen": what follows the colon is what the appointment is.
  const colon = /:\s*([^,;:]*\p{L}[^,;:]*)$/u.exec(rest);
  const title =
    textAfter(rest, 'over|onderwerp|titel|betreft|voor\\s+een|voor\\s+het') ??
    (colon ? { text: (colon[1] ?? '').trim(), index: colon.index, length: colon[0].length } : null);
  const named = blankOut(rest, [title]);
  const duration = findDuration(named);
  const names = blankOut(named, [duration]);
  // A customer the user knows may also sit in the title: "over de offerte voor Acme", ": keuring bij Acme".
  const inTitle = title ? pickCustomer(title.text, known, '') : null;
  const customer =
    pickCustomer(names, known, '') ?? (inTitle?.kind === 'named' && inTitle.known ? inTitle : null);
  if (customer?.kind === 'ask') return { kind: 'reply', reply_nl: customer.reply_nl };
  const contact = nameAfter(blankOut(names, [customer?.span]), 'met');
  const place = nameAfter(names, 'in|te|op\\s+locatie|locatie|op\\s+adres|adres', NOT_A_PLACE);
  // Without a day the next such time is meant: later today, else tomorrow.
  const passed = time.hour < now.hour || (time.hour === now.hour && time.minute <= now.minute);
  const day = date ? date.date : passed ? addDays(now.date, 1) : now.date;
  const args: Record<string, unknown> = { starts_at: isoLocalDateTime(day, time.hour, time.minute) };
  const untitled = title ? null : leftoverTitle(blankOut(names, [customer?.span, contact, place]), text);
  if (duration && duration.minutes >= 5 && duration.minutes <= 24 * 60)
    args.duration_minutes = duration.minutes;
  if (title) args.title = title.text;
  else if (untitled) args.title = untitled;
  if (place) args.place = place.name;
  if (contact) args.contact_label = contact.name;
  if (customer) args.customer_name = customer.name;
  return { kind: 'tool', tool: 'create_appointment', arguments: args };
}

/** Words of an appointment request that are no part of what it is about. */
const NOT_A_TITLE = new Set(
  (
    'plan plannen inplannen maak zet boek voeg noteer prik regel nieuwe afspraak afspraakje een de het om op in ' +
    'mijn agenda planning graag even nog met bij voor aan toe morgen vandaag overmorgen uur u s ochtends middags ' +
    'avonds ochtend middag avond tot van ik heb wil'
  ).split(' '),
);

/** "plan morgen om 14u een intake met kees": the words left over, when they stand together, name it. */
function leftoverTitle(rest: string, text: string): string | null {
  const words = [...rest.matchAll(/\p{L}[\p{L}'-]*/gu)]
    .map((m) => m[0])
    .filter((w) => !NOT_A_TITLE.has(w.toLowerCase()));
  if (words.length === 0 || words.length > 4) return null;
  const title = words.join(' ');
  return text.toLowerCase().includes(title.toLowerCase()) ? title : null;
}

export function parseAppointment(text: string, now: LocalNow, known: KnownNames): ChatParse {
  if (CANCEL.test(text))
    return { kind: 'tool', tool: 'cancel_appointment', arguments: appointmentMatch(text, now, known) };
  if (MOVE.test(text) || MOVE_BY_ZET.test(text)) return parseMove(text, now, known);
  if (LIST.test(text) && !CREATE.test(text)) return parseAgendaQuestion(text, now, known);
  return parseCreate(text, now, known);
}

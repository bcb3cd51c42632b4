// Hours: booking them ("Boek 2 uur voor Acme", "van 8 tot half 12 bij De Vries, tegels zetten")
// and asking about them ("hoeveel uren deze week bij Acme?"). Booked hours lean to the past.

import { clockText } from '../tools/clock_times';
import { dateLabel } from '../tools/periods';
import type { ChatParse } from './chat_parse';
import {
  DESCRIPTION_LABELS,
  descriptionIn,
  leftoverDescription,
  PROJECT_MARKERS,
  pickCustomer,
  pickProject,
  WEAK_CUSTOMER_MARKERS,
} from './customer_pick';
import { type CivilDate, findOneDate, isoDate, type LocalNow, weekdayIndex } from './dutch_dates';
import { findDuration } from './dutch_numbers';
import { findPeriod, type Period, unnamedPeriod } from './dutch_periods';
import { blankOut, nameAfter, textAfter } from './dutch_slots';
import type { KnownNames } from './known_names';
import { findBreak, findWorkedRange } from './work_time';

const HOURS_NEED_DURATION_NL =
  'Hoeveel tijd wil je boeken? Zeg bijvoorbeeld: "Boek 2 uur voor Acme BV", "Boek anderhalf uur voor Acme BV" of "van 8 tot half 12 bij Acme BV".';
const HOURS_NEED_CUSTOMER_NL =
  'Voor welke klant wil je de uren boeken? Zeg bijvoorbeeld: "Boek 2 uur voor Acme BV op project Badkamer".';
const HOURS_TOO_LONG_NL =
  'Dat is meer dan 24 uur; boek de uren per dag, bijvoorbeeld: "Boek 8 uur voor Acme BV gisteren".';
const BREAK_TOO_LONG_NL = 'De pauze is even lang als of langer dan de gewerkte tijd. Klopt de tijd?';
const TWO_BOOKINGS_NL =
  'Ik lees twee tijden in één bericht. Stuur elke boeking apart, bijvoorbeeld eerst "gisteren 2 uur voor Acme BV" en dan "vandaag 3 uur voor Acme BV".';
const BREAK_WITH_DURATION_NL =
  'Telt de pauze mee in die uren of niet? Noem begin- en eindtijd met de pauze, bijvoorbeeld: "van 8 tot 12 met een half uur pauze", of alleen de gewerkte tijd.';

const PERIOD_UNCLEAR_NL = (what: string) =>
  `Over welke periode gaat het? "${what}" kan ik niet precies plaatsen. Noem bijvoorbeeld "deze week", "vorige maand", "oktober", "dit kwartaal", "vorig jaar" of "van 1 tot 15 december".`;

/** "gisteren vrijdag": which of the two days, named with their dates. */
export function twoDaysQuestion([a, b]: [CivilDate, CivilDate]): string {
  const label = (d: CivilDate) => dateLabel({ ...d, dayOfWeek: weekdayIndex(d) + 1 }, true, false);
  return `Welke dag bedoel je: ${label(a)} of ${label(b)}? Noem één dag per boeking.`;
}

/**
 * Inclusive limit for one booking: exactly 1440 minutes still passes, 1441 gets the reply to split
 * the hours per day.
 */
const MAX_MINUTES = 24 * 60;

/** Arguments of an hours question or of an invoice from hours; `weak` are the weaker customer markers. */
export function hoursQueryArgs(
  text: string,
  now: LocalNow,
  known: KnownNames,
  weak = WEAK_CUSTOMER_MARKERS,
): { args: Record<string, unknown>; period: Period | null; ask?: string } {
  const period = findPeriod(text, now.date);
  // "sinds de zomer van 2025": a period word left unread next to one that was read is still unclear.
  const unnamed = unnamedPeriod(text);
  const read =
    unnamed && period && unnamed.index >= period.index && unnamed.index < period.index + period.length;
  if (unnamed && !read) return { args: {}, period, ask: PERIOD_UNCLEAR_NL(unnamed.text) };
  const description = textAfter(text, DESCRIPTION_LABELS);
  const rest = blankOut(text, [period, description]);
  const marked = nameAfter(rest, PROJECT_MARKERS);
  const customer = pickCustomer(blankOut(rest, [marked]), known, weak);
  const args: Record<string, unknown> = {};
  if (customer?.kind === 'ask') return { args, period, ask: customer.reply_nl };
  const project = pickProject(blankOut(rest, [customer?.span]), customer?.known ?? null);
  if (customer) args.customer_name = customer.name;
  if (period && 'preset' in period) args.period_preset = period.preset;
  else if (period) {
    args.period_start = period.start;
    args.period_end = period.end;
  } else args.period_preset = 'this_week';
  if (project) args.project_name = project.name;
  return { args, period };
}

/** Minutes worked and the spans they were read from, or the question to ask instead. */
function workedMinutes(
  text: string,
): { minutes: number; spans: { index: number; length: number }[]; clock?: [number, number] } | string {
  const range = findWorkedRange(text);
  const pause = findBreak(blankOut(text, [range]));
  if (range) {
    const minutes = range.minutes - (pause?.minutes ?? 0);
    if (minutes <= 0) return BREAK_TOO_LONG_NL;
    return { minutes, spans: [range, pause].filter((s) => s !== null), clock: [range.start, range.end] };
  }
  const duration = findDuration(blankOut(text, [pause]));
  if (!duration || duration.minutes <= 0) return HOURS_NEED_DURATION_NL;
  // "4 uur met een half uur pauze" is 4 or 3,5 hours: asking beats booking the wrong one.
  if (pause && pause.minutes > 0) return BREAK_WITH_DURATION_NL;
  return { minutes: duration.minutes, spans: [duration, pause].filter((s) => s !== null) };
}

export function parseWorkHours(text: string, now: LocalNow, known: KnownNames): ChatParse {
  const worked = workedMinutes(text);
  if (typeof worked === 'string') return { kind: 'reply', reply_nl: worked };
  if (worked.minutes > MAX_MINUTES) return { kind: 'reply', reply_nl: HOURS_TOO_LONG_NL };
  const rest = blankOut(text, worked.spans);
  // "2 uur gisteren en 3 uur vandaag": one booking per message, or the second is lost unseen.
  if (findDuration(rest) || findWorkedRange(rest)) return { kind: 'reply', reply_nl: TWO_BOOKINGS_NL };
  const dated = findOneDate(rest, now.date, 'past');
  if ('conflict' in dated) return { kind: 'reply', reply_nl: twoDaysQuestion(dated.conflict) };
  const date = dated.date;
  const labelled = textAfter(rest, DESCRIPTION_LABELS);
  const undated = blankOut(rest, [...dated.spans, labelled]);
  const marked = nameAfter(undated, PROJECT_MARKERS);
  const customer = pickCustomer(blankOut(undated, [marked]), known);
  if (!customer) return { kind: 'reply', reply_nl: HOURS_NEED_CUSTOMER_NL };
  if (customer.kind === 'ask') return { kind: 'reply', reply_nl: customer.reply_nl };
  const named = blankOut(undated, [customer.span]);
  const project = pickProject(named, customer.known);
  const unread = blankOut(named, [project]);
  const description = labelled ?? descriptionIn(unread, text) ?? leftoverDescription(unread);
  const args: Record<string, unknown> = {
    customer_name: customer.name,
    duration_minutes: worked.minutes,
    work_date: isoDate(date ? date.date : now.date),
  };
  if (project) args.project_name = project.name;
  if (description) args.description = description.text;
  if (worked.clock) [args.start_time, args.end_time] = worked.clock.map(clockText);
  return { kind: 'tool', tool: 'log_work_hours', arguments: args };
}

// The running timer: "Start de timer voor De Vries", "zet de timer aan voor Acme", "Stop de timer".

import type { ChatParse } from './chat_parse';
import { pickCustomer } from './customer_pick';
import type { KnownNames } from './known_names';

const TIMER = /(?<![\p{L}])(?:timer|stopwatch|klok)(?![\p{L}])/iu;
const START = /(?<![\p{L}])(?:start|starten|begin|beginnen|zet|aan)(?![\p{L}])/iu;
const STOP = /(?<![\p{L}])(?:stop|stoppen|uit|klaar|beëindig)(?![\p{L}])/iu;
const NEED_CUSTOMER_NL =
  'Voor welke klant start ik de timer? Zeg bijvoorbeeld: "Start de timer voor De Vries".';

/** A timer request, or null when the sentence is about something else. */
export function parseTimer(text: string, known: KnownNames): ChatParse | null {
  if (!TIMER.test(text)) return null;
  if (STOP.test(text)) return { kind: 'tool', tool: 'stop_timer', arguments: {} };
  if (!START.test(text)) return null;
  const customer = pickCustomer(text.replace(TIMER, ' '), known);
  if (!customer) return { kind: 'reply', reply_nl: NEED_CUSTOMER_NL };
  if (customer.kind === 'ask') return { kind: 'reply', reply_nl: customer.reply_nl };
  return { kind: 'tool', tool: 'start_timer', arguments: { customer_name: customer.name } };
}

// The user's own customers in a sentence: adding one ("Voeg klant Pietersen toe, 60 euro per
// uur", "Nieuwe klant Bouwbedrijf De Boer, uurtarief 70", "Voeg Pietersen toe als klant"), a new
// rate ("Zet het uurtarief van Pietersen op 70 euro"), a project ("Voeg project Dakkapel toe bij
// Pietersen") and archiving ("Archiveer klant Pietersen"). Anything else is left to the rest of
// the reader (null).

import type { ChatParse } from './chat_parse';
import { findAmounts, NUMBER, parseAmountToken, WB_END, WB_START } from './dutch_numbers';
import { blankOut } from './dutch_slots';

const CUSTOMER_NEED_NAME_NL =
  'Hoe heet de nieuwe klant? Zeg bijvoorbeeld: "Voeg klant Pietersen toe, 60 euro per uur".';
const CUSTOMER_BAD_RATE_NL = 'Een uurtarief ligt tussen 0 en 10.000 euro. Welk uurtarief bedoel je?';

const MAX_RATE = 10_000;

/** The sentence is about adding a customer, in one of the ways people say it. */
const ADD =
  /^(?:(?:wil\s+je\s+|kun\s+je\s+|graag\s+)?voeg\s+(?:een\s+)?(?:nieuwe\s+)?klant\s|voeg\s+.+\s+toe\s+als\s+(?:nieuwe\s+)?klant|nieuwe\s+klant[\s:]|(?:een\s+)?(?:nieuwe\s+)?klant\s+.+\s+toevoegen)/iu;

const NAME_PATTERNS = [
  /^(?:wil\s+je\s+|kun\s+je\s+|graag\s+)?voeg\s+(?:een\s+)?(?:nieuwe\s+)?klant\s+(.+?)\s+toe(?![\p{L}])/iu,
  /^voeg\s+(.+?)\s+toe\s+als\s+(?:nieuwe\s+)?klant/iu,
  /^(?:een\s+)?(?:nieuwe\s+)?klant\s+(.+?)\s+toevoegen/iu,
  /^nieuwe\s+klant[\s:]+(.+)$/iu,
  /^(?:wil\s+je\s+|kun\s+je\s+|graag\s+)?voeg\s+(?:een\s+)?(?:nieuwe\s+)?klant\s+(.+)$/iu,
];

/** "uurtarief 60", "tarief van 72,50", "60 per uur": an hourly rate said without "euro". */
const BARE_RATE = new RegExp(
  `(?:${WB_START}(?:uur)?tarief\\s+(?:van\\s+)?(?:€\\s*)?(${NUMBER})|${WB_START}(${NUMBER})\\s*(?:euro\\s*)?(?:per|p\\/|\\/)\\s*uur${WB_END})`,
  'iu',
);
const PER_HOUR = /(?<![\p{L}])(?:per\s+uur|p\/u|\/\s*uur|(?:uur)?tarief(?:\s+van)?)(?![\p{L}])/giu;
const EMAIL = /[^\s@,;]+@[^\s@,;]+\.[a-z]{2,}/iu;
const FILLER = /(?<![\p{L}])(?:met\s+een|met|tegen|voor|à|a|van|en|uur|euro|eur|toe)(?![\p{L}])/giu;

function rateOf(text: string): { rate: number; index: number; length: number } | null {
  const bare = BARE_RATE.exec(text);
  if (bare) {
    const token = bare[1] ?? bare[2] ?? '';
    const rate = parseAmountToken(token);
    if (rate !== null) return { rate, index: bare.index, length: bare[0].length };
  }
  const amount = findAmounts(text)[0];
  return amount ? { rate: amount.amount, index: amount.index, length: amount.length } : null;
}

/** The name as said: up to the first comma, without a trailing "met", "tegen" or "voor". */
function cleanName(raw: string): string {
  let name = raw.split(/[,;]/u)[0] ?? '';
  name = name.replace(/\s+(?:met|tegen|voor|à|a|van|en|toe)(?:\s.*)?$/iu, '');
  return name.replace(/^["'“]+|["'”.:]+$/gu, '').trim();
}

const ARCHIVE =
  /^(?:archiveer|archiveren)\s+(?:de\s+)?(?:klant\s+)?(.+)$|^(?:de\s+)?klant\s+(.+?)\s+archiveren$/iu;
const NEW_RATE =
  /^(?:zet|verander|wijzig|maak)\s+(?:het\s+)?(?:uur)?tarief\s+(?:van|voor|bij)\s+(?:klant\s+)?(.+?)\s+(?:op|naar|in)\s+(.+)$/iu;
const NEW_PROJECT =
  /^(?:voeg\s+(?:een\s+)?(?:nieuw\s+)?project\s+(.+?)\s+toe\s+(?:bij|aan|voor)\s+(?:klant\s+)?(.+)|nieuw\s+project\s+(.+?)\s+(?:bij|voor)\s+(?:klant\s+)?(.+))$/iu;

/** A rate change, a new project or archiving, each of a customer named in the sentence. */
function parseCustomerChange(text: string): ChatParse | null {
  const archive = ARCHIVE.exec(text);
  if (archive) {
    const name = cleanName(archive[1] ?? archive[2] ?? '');
    if (name === '') return { kind: 'reply', reply_nl: CUSTOMER_NEED_NAME_NL };
    return { kind: 'tool', tool: 'archive_customer', arguments: { customer_name: name } };
  }
  const rate = NEW_RATE.exec(text);
  if (rate) {
    const amount = rateOf(rate[2] ?? '') ?? rateOf(`${rate[2] ?? ''} euro`);
    const name = cleanName(rate[1] ?? '');
    if (!amount || amount.rate < 0 || amount.rate > MAX_RATE)
      return { kind: 'reply', reply_nl: CUSTOMER_BAD_RATE_NL };
    if (name === '') return { kind: 'reply', reply_nl: CUSTOMER_NEED_NAME_NL };
    return {
      kind: 'tool',
      tool: 'update_customer',
      arguments: { customer_name: name, hourly_rate: amount.rate },
    };
  }
  const project = NEW_PROJECT.exec(text);
  if (project) {
    const projectName = cleanName(project[1] ?? project[3] ?? '');
    const customer = cleanName(project[2] ?? project[4] ?? '');
    if (projectName !== '' && customer !== '') {
      return {
        kind: 'tool',
        tool: 'add_project',
        arguments: { customer_name: customer, project_name: projectName },
      };
    }
  }
  return null;
}

export function parseAddCustomer(text: string): ChatParse | null {
  if (!ADD.test(text)) return parseCustomerChange(text);
  const rate = rateOf(text);
  const email = EMAIL.exec(text);
  const spans = [rate, email ? { index: email.index, length: email[0].length } : null];
  const rest = blankOut(text, spans).replace(PER_HOUR, ' ').replace(/\s+/gu, ' ').trim();
  let name = '';
  for (const pattern of NAME_PATTERNS) {
    const m = pattern.exec(rest);
    if (m?.[1]) {
      name = cleanName(m[1]);
      break;
    }
  }
  if (name.replace(FILLER, '').trim() === '') return { kind: 'reply', reply_nl: CUSTOMER_NEED_NAME_NL };
  if (rate && (rate.rate < 0 || rate.rate > MAX_RATE))
    return { kind: 'reply', reply_nl: CUSTOMER_BAD_RATE_NL };
  const args: Record<string, unknown> = { name };
  if (rate) args.hourly_rate = rate.rate;
  if (email) args.email = email[0];
  return { kind: 'tool', tool: 'add_customer', arguments: args };
}

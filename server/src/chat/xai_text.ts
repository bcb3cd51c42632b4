// Typed requests read by xAI's text model when the server has a key: the chat completions
// endpoint (OpenAI's request format) with the voice session's own tool catalogue. The model only
// proposes one call; that call is checked here as strictly as any other, then takes the usual
// road (preview, Bevestig, clarify). Whatever goes wrong, the caller lets the offline reader
// answer instead, so a typed request never waits longer than the limit and never gets lost.

import type { FastifyBaseLogger } from 'fastify';
import { TOOL_SCHEMAS, toolCatalogue } from '../tools/catalogue';
import { normaliseArgs } from '../tools/dispatch';
import { dateLabel, todayIn } from '../tools/periods';
import type { ChatToolName } from './chat_parse';
import { amsterdamNow, TIME_ZONE } from './dutch_dates';
import { normalise } from './dutch_slots';
import { findNames, type KnownNames } from './known_names';
import { OLD_VALUE } from './parse_correction';
import { doubtAbout } from './reading_guard';

/** Customers listed in the instructions; a larger administration is cut off here. */
const MAX_NAMES_IN_PROMPT = 200;

/** Tools that write: their customer must be one the sentence itself names. */
const WRITING_TOOLS = new Set<string>([
  'log_work_hours',
  'log_trip',
  'preview_create_invoice',
  'preview_invoice_from_hours',
  'create_appointment',
]);

export interface XaiTextSettings {
  apiBase: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

export type XaiReading =
  | { kind: 'tool'; tool: ChatToolName; arguments: Record<string, unknown> }
  | { kind: 'fallback'; reason: string };

const pad = (n: number) => String(n).padStart(2, '0');

/** The rules, the moment and the user's own customers, in Dutch, as the system message. */
export function textInstructions(now: Date, known: KnownNames): string {
  const local = amsterdamNow(now);
  const today = todayIn(now);
  const customers = known.customers
    .slice(0, MAX_NAMES_IN_PROMPT)
    .map((c) => (c.projects.length > 0 ? `${c.name} (projecten: ${c.projects.join(', ')})` : c.name));
  return [
    'Je bent Tovik, de assistent voor zelfstandigen. De gebruiker typt één verzoek in het Nederlands.',
    `Het is nu ${dateLabel(today)} (${today.toString()}), ${pad(local.hour)}:${pad(local.minute)} uur, tijdzone ${TIME_ZONE}. Reken relatieve datums als "gisteren", "morgen" en "vrijdag" vanaf deze dag; uren en ritten liggen meestal in het verleden, afspraken in de toekomst.`,
    'Beantwoord het verzoek met precies één aanroep van een tool. Alles wat gegevens schrijft, geeft een voorbeeld dat de gebruiker zelf in de app bevestigt; roep confirm_pending nooit aan.',
    "Gebruik een klantnaam alleen als de gebruiker die klant zelf noemt, en schrijf hem dan zoals in de lijst hieronder. Verzin geen klanten, bedragen, datums of id's; laat weg wat de gebruiker niet zegt.",
    customers.length > 0
      ? `De klanten van de gebruiker: ${customers.join('; ')}.`
      : 'De gebruiker heeft nog geen klanten.',
  ].join('\n');
}

/** The catalogue as chat-completions tools; confirming is the app's alone and is not offered. */
function chatTools() {
  return toolCatalogue()
    .filter((t) => t.name !== 'confirm_pending')
    .map(({ name, description, parameters }) => ({
      type: 'function',
      function: { name, description, parameters },
    }));
}

interface ToolCall {
  function?: { name?: unknown; arguments?: unknown };
}

/** The one call of the answer, checked against the tool's own schema, or why there is none. */
export function usableCall(body: unknown, text: string, known: KnownNames): XaiReading {
  const message = (body as { choices?: { message?: { tool_calls?: unknown } }[] } | null)?.choices?.[0]
    ?.message;
  const calls = Array.isArray(message?.tool_calls) ? (message.tool_calls as ToolCall[]) : [];
  if (calls.length === 0) return { kind: 'fallback', reason: 'no tool call' };
  // One typed request is one action: a second call would be dropped without the user knowing.
  if (calls.length > 1) return { kind: 'fallback', reason: 'several tool calls' };
  const name = calls[0]?.function?.name;
  if (typeof name !== 'string' || name === 'confirm_pending' || !Object.hasOwn(TOOL_SCHEMAS, name)) {
    return { kind: 'fallback', reason: 'unknown tool' };
  }
  // The same reading of arguments as for the voice model: JSON text, null or "" for "not given".
  const args = normaliseArgs(calls[0]?.function?.arguments);
  if (args === null) return { kind: 'fallback', reason: 'arguments are no JSON object' };
  const parsed = TOOL_SCHEMAS[name as ChatToolName].safeParse(args);
  if (!parsed.success) return { kind: 'fallback', reason: 'arguments break the schema' };
  const checked = parsed.data as Record<string, unknown>;
  if (WRITING_TOOLS.has(name) && !namesCustomer(text, checked.customer_name, known)) {
    return { kind: 'fallback', reason: 'customer not named in the text' };
  }
  // The model's call meets the offline reader's rule: no write with a number or word left unplaced.
  const sentence = normalise(text);
  if (
    doubtAbout(sentence, { tool: name, arguments: checked }, name.startsWith('update_') ? OLD_VALUE : []) !==
    null
  ) {
    return { kind: 'fallback', reason: 'call leaves part of the sentence unplaced' };
  }
  return { kind: 'tool', tool: name as ChatToolName, arguments: args };
}

/**
 * Whether a known customer the model chose is one the sentence names; a name the user has no
 * customer for is left to the tool layer, which asks about it.
 */
function namesCustomer(text: string, customer: unknown, known: KnownNames): boolean {
  if (typeof customer !== 'string') return true;
  const names = known.customers.map((c) => c.name);
  const meant = findNames(customer, names).find((m) => m.full && m.names.length === 1)?.names[0];
  if (meant === undefined) return true;
  return findNames(text, names).some((m) => m.names.includes(meant));
}

/**
 * Asks the text model for the call that answers `text`. Every failure (unreachable, refused,
 * slow, unusable) is a fallback with a short reason for the log; neither the key nor the model's
 * text is ever logged.
 */
export async function readWithXai(
  settings: XaiTextSettings,
  text: string,
  now: Date,
  known: KnownNames,
  log: FastifyBaseLogger,
): Promise<XaiReading> {
  let body: unknown;
  try {
    const response = await fetch(`${settings.apiBase}/v1/chat/completions`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${settings.apiKey}`,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      body: JSON.stringify({
        model: settings.model,
        messages: [
          { role: 'system', content: textInstructions(now, known) },
          { role: 'user', content: text },
        ],
        tools: chatTools(),
        tool_choice: 'auto',
        temperature: 0,
      }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      log.warn({ status: response.status }, 'chat: xAI text model refused; offline reader answers');
      return { kind: 'fallback', reason: `HTTP ${response.status}` };
    }
    body = await response.json();
  } catch (err) {
    const reason = err instanceof Error && err.name === 'TimeoutError' ? 'timeout' : 'unreachable or no JSON';
    log.warn({ reason }, 'chat: xAI text model failed; offline reader answers');
    return { kind: 'fallback', reason };
  }
  const reading = usableCall(body, text, known);
  if (reading.kind === 'fallback') {
    log.info({ reason: reading.reason }, 'chat: xAI text model gave no usable call; offline reader answers');
  }
  return reading;
}

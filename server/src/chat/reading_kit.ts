// What the reading tables are made of: a sentence, what a careful reader makes of it against the
// demonstration customers, and how an answer is judged. Today is Wednesday 16 December 2026.

import type { ChatToolName } from './chat_parse';
import type { KnownNames } from './known_names';

export const READING_NOW = new Date('2026-12-16T08:30:00Z');

/** The demonstration account's customers and projects, as a new account gets them. */
export const DEMO_NAMES: KnownNames = {
  customers: [
    { name: 'Acme BV', projects: ['Badkamer', 'Keuken'] },
    { name: 'De Vries BV', projects: ['Installatie', 'Onderhoud'] },
    { name: 'Bakkerij Jansen', projects: ['Winkelpui'] },
    { name: 'Jansen Installatietechniek', projects: ['Zonnepanelen'] },
    { name: 'Van Dijk Schilderwerken', projects: ['Gevel'] },
  ],
};

/**
 * A sentence and its reading: a tool call with exactly these arguments, or "ask" when the
 * sentence leaves open what a booking needs (the reader or the tool layer asks back). `names` is
 * the customer the sentence names when it is asked about, so no answer may write for another.
 */
export type ReadingCase =
  | { text: string; tool: ChatToolName; args: Record<string, unknown> }
  | { text: string; ask: true; names?: string };

export const TODAY = '2026-12-16';
export const YESTERDAY = '2026-12-15';

export const hours = (
  text: string,
  customer: string,
  minutes: number,
  extra: Record<string, unknown> = {},
): ReadingCase => ({
  text,
  tool: 'log_work_hours',
  args: { customer_name: customer, duration_minutes: minutes, work_date: TODAY, ...extra },
});

export const ask = (text: string, names?: string): ReadingCase =>
  names === undefined ? { text, ask: true } : { text, ask: true, names };

export type ReadingOutcome = 'understood' | 'asked' | 'misread';

/**
 * How one case came out, judged from the reader's call and the backend's answer: the expected
 * call answered by the tool (understood), a question back (asked), or anything else (misread).
 */
export function readingOutcome(
  c: ReadingCase,
  read: { kind: 'tool'; tool: string; arguments: Record<string, unknown> } | { kind: 'reply' },
  answer: { status?: unknown },
): ReadingOutcome {
  const asked = read.kind === 'reply' || answer.status === 'clarify' || answer.status === 'unknown';
  if ('ask' in c) return asked ? 'asked' : 'misread';
  if (asked) return 'asked';
  const same =
    read.kind === 'tool' &&
    read.tool === c.tool &&
    JSON.stringify(sortKeys(read.arguments)) === JSON.stringify(sortKeys(c.args));
  return same ? 'understood' : 'misread';
}

function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([k, v]) => [k, sortKeys(v)]),
  );
}

import { isJsonObject, readReply, relayedResultSchema } from '@tovik/contract';
import type { Preferences } from '../platform/preferences';
import type {
  AnswerCard,
  ClarifyQuestion,
  ConversationStore,
  ConversationTurn,
} from './voice_home_conversation';

/**
 * The conversation on Start, kept on the device per account so that a reload or a restart shows
 * it again. One preference per account, one JSON text per turn; sign-out removes it. A store
 * that fails is swallowed where it fails: the conversation then lasts this run only.
 */

const KEY_PREFIX = 'tovik_gesprek.';

/** The preference that holds one account's conversation. */
export const conversationKey = (account: string) => KEY_PREFIX + account;

const isText = (v: unknown): v is string => typeof v === 'string';
const textList = (v: unknown): string[] | null => (Array.isArray(v) && v.every(isText) ? v : null);

/** A card as stored, read back through the same schemas a fresh reply is read with. */
function cardFrom(raw: unknown): AnswerCard | null {
  if (!isJsonObject(raw)) return null;
  if (raw.kind === 'hours' && isJsonObject(raw.result)) {
    const read = readReply(relayedResultSchema, raw.result);
    return read.ok ? { kind: 'hours', result: read.value } : null;
  }
  if (raw.kind === 'appointments' && isJsonObject(raw.result)) {
    const read = readReply(relayedResultSchema, raw.result);
    return read.ok && read.value.appointments
      ? { kind: 'appointments', rows: read.value.appointments }
      : null;
  }
  const names = textList(raw.names);
  if (raw.kind === 'customers' && names !== null) return { kind: 'customers', names };
  return null;
}

function clarifyFrom(raw: unknown): ClarifyQuestion | null {
  if (!isJsonObject(raw)) return null;
  const options = textList(raw.options);
  if (options === null || options.length === 0) return null;
  const r = raw.retry;
  const retry =
    isJsonObject(r) && isText(r.tool) && isText(r.field) && isJsonObject(r.args)
      ? { tool: r.tool, field: r.field, args: r.args }
      : null;
  return { options, retry };
}

/** One stored turn, or null when it does not read as one. */
export function turnFrom(text: string): ConversationTurn | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(raw)) return null;
  const { id, from, spokenMs } = raw;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  if (from !== 'user' && from !== 'assistant') return null;
  if (!isText(raw.text)) return null;
  if (spokenMs !== null && (typeof spokenMs !== 'number' || !Number.isFinite(spokenMs) || spokenMs < 0)) {
    return null;
  }
  return Object.freeze({
    id,
    from,
    text: raw.text,
    spokenMs,
    card: cardFrom(raw.card),
    clarify: clarifyFrom(raw.clarify),
    // The response that was streaming belongs to the run that heard it.
    responseId: null,
  });
}

/** A turn as stored. A card keeps its result whole, so it reads back the way it came. */
export function turnText(turn: ConversationTurn): string {
  const { card } = turn;
  const storedCard =
    card === null
      ? null
      : card.kind === 'appointments'
        ? { kind: card.kind, result: { appointments: card.rows } }
        : card;
  return JSON.stringify({
    id: turn.id,
    from: turn.from,
    text: turn.text,
    spokenMs: turn.spokenMs,
    card: storedCard,
    clarify: turn.clarify,
  });
}

/** The conversation in the app's preferences. */
export class PrefsConversationStore implements ConversationStore {
  constructor(private readonly prefs: Preferences) {}

  async load(account: string): Promise<ConversationTurn[]> {
    const stored = await this.prefs.getStringList(conversationKey(account));
    const turns: ConversationTurn[] = [];
    for (const text of stored ?? []) {
      const turn = turnFrom(text);
      // Ids rise through a conversation: one out of order is not ours.
      if (turn !== null && (turns.at(-1)?.id ?? 0) < turn.id) turns.push(turn);
    }
    return turns;
  }

  save(account: string, turns: readonly ConversationTurn[]): Promise<void> {
    return this.prefs.setStringList(conversationKey(account), turns.map(turnText));
  }

  remove(account: string): Promise<void> {
    return this.prefs.remove(conversationKey(account));
  }
}

import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from '../services/json';
import type { VoiceUiEventOf } from '../services/voice/voice_ui_event';

/**
 * The conversation shown on Start: what the user asked and what the assistant answered, this run
 * only. Of a spoken turn only its length is kept: the service's transcript of the user's speech is
 * neither shown nor stored.
 */

/** How many turns the screen keeps; older ones drop off the top. */
export const CONVERSATION_LIMIT = 10;
/** A spoken turn that gets no answer at all stops looking busy after this long. */
export const VOICE_ANSWER_WAIT_MS = 20_000;

/** An answer that is more than a sentence: shown as a compact card under it. */
export type AnswerCard =
  | { readonly kind: 'hours'; readonly result: JsonObject }
  | { readonly kind: 'appointments'; readonly rows: readonly JsonObject[] }
  | { readonly kind: 'customers'; readonly names: readonly string[] };

/** A question back whose options can be tapped: the choice goes out as the next request. */
export interface ClarifyQuestion {
  readonly options: readonly string[];
  /** The request to repeat with the choice filled in, when the app knows it (typed requests). */
  readonly retry: { readonly tool: string; readonly args: JsonObject; readonly field: string } | null;
}

export interface ConversationTurn {
  readonly id: number;
  readonly from: 'user' | 'assistant';
  /** Typed text, or the assistant's answer; empty for a spoken user turn. */
  readonly text: string;
  /** A spoken user turn: how long the speech was. */
  readonly spokenMs: number | null;
  readonly card: AnswerCard | null;
  readonly clarify: ClarifyQuestion | null;
  /** The voice response whose words this turn shows while they stream in. */
  readonly responseId: string | null;
}

export const EMPTY_CONVERSATION: readonly ConversationTurn[] = Object.freeze([]);

/** What the conversation flows read and change on the home controller. */
export interface ConversationHost {
  conversation: readonly ConversationTurn[];
  voiceAnswerPending: boolean;
  _conversationSeq: number;
  _voiceWaitTimer: { cancel(): void } | null;
  readonly clock: { setTimer(ms: number, fn: () => void): { cancel(): void } };
  notifyListeners(): void;
}

type NewTurn = Partial<Omit<ConversationTurn, 'id' | 'from'>> & Pick<ConversationTurn, 'from'>;

function push(host: ConversationHost, turn: NewTurn): void {
  host._conversationSeq += 1;
  const next = [
    ...host.conversation,
    Object.freeze({
      id: host._conversationSeq,
      text: '',
      spokenMs: null,
      card: null,
      clarify: null,
      responseId: null,
      ...turn,
    }),
  ];
  host.conversation = Object.freeze(next.slice(-CONVERSATION_LIMIT));
}

export function addTypedTurn(host: ConversationHost, text: string): void {
  push(host, { from: 'user', text });
}

/** A committed push-to-talk turn: its length, and the wait for the answer begins. */
export function addSpokenTurn(host: ConversationHost, speechMs: number): void {
  push(host, { from: 'user', spokenMs: speechMs });
  setVoiceAnswerPending(host, true);
}

export function setVoiceAnswerPending(host: ConversationHost, pending: boolean): void {
  host._voiceWaitTimer?.cancel();
  host._voiceWaitTimer = null;
  host.voiceAnswerPending = pending;
  if (pending) {
    host._voiceWaitTimer = host.clock.setTimer(VOICE_ANSWER_WAIT_MS, () => {
      host._voiceWaitTimer = null;
      host.voiceAnswerPending = false;
      host.notifyListeners();
    });
  }
}

export function clearConversation(host: ConversationHost): void {
  setVoiceAnswerPending(host, false);
  host.conversation = EMPTY_CONVERSATION;
}

function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonTextForm(value).trim();
}

/** The card a tool result deserves on Start, if any. */
export function answerCardOf(result: JsonObject, toolName: string | null): AnswerCard | null {
  if (result.ok !== true) return null;
  if (result.status === 'summary' || toolName === 'summarize_work_logs') return { kind: 'hours', result };
  if (Array.isArray(result.appointments) && result.status === 'list') {
    return { kind: 'appointments', rows: result.appointments.filter(isJsonObject) };
  }
  if (Array.isArray(result.customers) && result.status === 'list') {
    const names = result.customers.filter(isJsonObject).map((c) => textOf(c.name));
    return { kind: 'customers', names: names.filter((n) => n !== '') };
  }
  return null;
}

/** The assistant's answer to a typed request or a tool call: its sentence, card and choices. */
export function addAnswerTurn(
  host: ConversationHost,
  text: string,
  result: JsonObject | null,
  toolName: string | null,
  options: readonly string[],
): void {
  const card = result === null ? null : answerCardOf(result, toolName);
  let clarify: ClarifyQuestion | null = null;
  if (result !== null && result.status === 'clarify' && options.length > 0) {
    const field = textOf(result.field);
    const args = result.tool_arguments;
    clarify = {
      options,
      retry:
        toolName !== null && field !== '' && isJsonObject(args)
          ? { tool: toolName, args: { ...args }, field }
          : null,
    };
  }
  if (text.trim() === '' && card === null && clarify === null) return;
  push(host, { from: 'assistant', text: text.trim(), card, clarify });
}

/** The words of the assistant's spoken answer, growing in one turn per response. */
export function onTranscript(host: ConversationHost, event: VoiceUiEventOf<'transcript'>): void {
  const text = event.text.trim();
  if (text === '') return;
  const responseId = event.responseId;
  const last = host.conversation.at(-1);
  if (last && last.from === 'assistant' && responseId !== null && last.responseId === responseId) {
    const turns = [...host.conversation];
    turns[turns.length - 1] = Object.freeze({ ...last, text });
    host.conversation = Object.freeze(turns);
  } else {
    push(host, { from: 'assistant', text, responseId });
  }
  setVoiceAnswerPending(host, false);
  host.notifyListeners();
}

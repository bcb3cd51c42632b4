import type { AppointmentRow, ToolResult } from '@tovik/contract';
import { EXAMPLE_LABEL } from '../preview/customer_preview';
import { isJsonObject, type JsonObject } from '../services/json';
import type { VoiceUiEventOf } from '../services/voice/voice_ui_event';

/**
 * The conversation shown on Start: what the user asked and what the assistant answered, kept on
 * the device for the signed-in account (voice_home_conversation_store) until sign-out. Of a spoken
 * turn only its length is kept: the service's transcript of the user's speech is neither shown nor
 * stored.
 */

/** How many turns the screen keeps; older ones drop off the top. */
export const CONVERSATION_LIMIT = 10;
/** A spoken turn that gets no answer at all stops looking busy after this long. */
export const VOICE_ANSWER_WAIT_MS = 20_000;

/** An answer that is more than a sentence: shown as a compact card under it. */
export type AnswerCard =
  | { readonly kind: 'hours'; readonly result: ToolResult }
  | { readonly kind: 'appointments'; readonly rows: readonly AppointmentRow[] }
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

/** Where one account's conversation is kept between runs (voice_home_conversation_store). */
export interface ConversationStore {
  /** The account's stored turns, oldest first; none when nothing (readable) is stored. */
  load(account: string): Promise<ConversationTurn[]>;
  save(account: string, turns: readonly ConversationTurn[]): Promise<void>;
  remove(account: string): Promise<void>;
}

/** The conversation's part of the screen state. */
export interface ConversationState {
  conversation: readonly ConversationTurn[];
  voiceAnswerPending: boolean;
  /** The user has asked something this run; the example sentences step aside. */
  requestSent: boolean;
}

export interface ConversationPort {
  readonly state: ConversationState;
  readonly clock: { setTimer(ms: number, fn: () => void): { cancel(): void } };
  /** Where the conversation outlives a reload; without one it lasts this run. */
  readonly store?: ConversationStore;
  notify(): void;
}

type NewTurn = Partial<Omit<ConversationTurn, 'id' | 'from'>> & Pick<ConversationTurn, 'from'>;

/**
 * The conversation of one home screen. It alone numbers the turns and runs the wait for a spoken
 * answer, so a turn id never repeats and a stale wait never clears a newer one.
 */
export class ConversationFlow {
  private seq = 0;
  private waitTimer: { cancel(): void } | null = null;
  /** The account whose conversation this is, once its stored turns were read; null: keep nothing. */
  private owner: { readonly account: string } | null = null;
  /** Writes one after another, so the last conversation is the one that stays. */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly port: ConversationPort) {}

  private enqueue(write: (store: ConversationStore) => Promise<void>): void {
    const store = this.port.store;
    if (!store) return;
    this.writing = this.writing
      .then(() => write(store))
      .catch(() => {
        // A store that fails keeps the conversation for this run only.
      });
  }

  private persist(): void {
    const owner = this.owner;
    if (owner === null) return;
    const turns = this.port.state.conversation;
    this.enqueue((store) => store.save(owner.account, turns));
  }

  /**
   * The signed-in account's stored conversation comes back, unless this run already started one
   * of its own; from then on every change is kept for that account.
   */
  async restore(account: string | null): Promise<void> {
    const store = this.port.store;
    if (account === null || !store || this.owner?.account === account) return;
    const owner = { account };
    this.owner = owner;
    let stored: ConversationTurn[] = [];
    try {
      stored = await store.load(account);
    } catch {
      // Unreadable: the conversation starts afresh.
    }
    // Signed out (or someone else signed in) while reading: not ours to show.
    if (this.owner !== owner) return;
    const s = this.port.state;
    if (s.conversation.length === 0 && stored.length > 0) {
      const turns = stored.slice(-CONVERSATION_LIMIT);
      this.seq = Math.max(this.seq, turns.at(-1)?.id ?? 0);
      s.conversation = Object.freeze(turns);
      s.requestSent = true;
      this.port.notify();
    } else if (s.conversation.length > 0) {
      this.persist();
    }
  }

  private push(turn: NewTurn): void {
    const s = this.port.state;
    this.seq += 1;
    const next = [
      ...s.conversation,
      Object.freeze({
        id: this.seq,
        text: '',
        spokenMs: null,
        card: null,
        clarify: null,
        responseId: null,
        ...turn,
      }),
    ];
    s.conversation = Object.freeze(next.slice(-CONVERSATION_LIMIT));
    this.persist();
  }

  turn(id: number): ConversationTurn | undefined {
    return this.port.state.conversation.find((t) => t.id === id);
  }

  /** The user's typed words, or a tapped choice. Does not notify. */
  addTypedTurn(text: string): void {
    this.port.state.requestSent = true;
    this.push({ from: 'user', text });
  }

  /** A committed push-to-talk turn: its length, and the wait for the answer begins. */
  addSpokenTurn(speechMs: number): void {
    this.port.state.requestSent = true;
    this.push({ from: 'user', spokenMs: speechMs });
    this.setVoiceAnswerPending(true);
  }

  setVoiceAnswerPending(pending: boolean): void {
    const s = this.port.state;
    this.waitTimer?.cancel();
    this.waitTimer = null;
    s.voiceAnswerPending = pending;
    if (pending) {
      this.waitTimer = this.port.clock.setTimer(VOICE_ANSWER_WAIT_MS, () => {
        this.waitTimer = null;
        s.voiceAnswerPending = false;
        this.port.notify();
      });
    }
  }

  /**
   * The conversation belongs to the one who had it: it leaves the screen and the device with the
   * account. Does not notify.
   */
  clear(account: string | null = null): void {
    this.setVoiceAnswerPending(false);
    this.port.state.conversation = EMPTY_CONVERSATION;
    this.port.state.requestSent = false;
    const leaving = account ?? this.owner?.account ?? null;
    this.owner = null;
    if (leaving !== null) this.enqueue((store) => store.remove(leaving));
  }

  /** Every write started so far has ended (for tests and a clean sign-out). */
  settled(): Promise<void> {
    return this.writing;
  }

  /** The page goes away: no wait is left to end. */
  dispose(): void {
    this.waitTimer?.cancel();
    this.waitTimer = null;
  }

  /** The assistant's answer to a typed request or a tool call: its sentence, card and choices. */
  addAnswerTurn(
    text: string,
    result: ToolResult | null,
    toolName: string | null,
    options: readonly string[],
  ): void {
    const card = result === null ? null : answerCardOf(result, toolName);
    let clarify: ClarifyQuestion | null = null;
    if (result !== null && result.status === 'clarify' && options.length > 0) {
      const field = (result.field ?? '').trim();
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
    this.push({ from: 'assistant', text: text.trim(), card, clarify });
  }

  /** The words of the assistant's spoken answer, growing in one turn per response. */
  onTranscript(event: VoiceUiEventOf<'transcript'>): void {
    const s = this.port.state;
    const text = event.text.trim();
    if (text === '') return;
    const responseId = event.responseId;
    const last = s.conversation.at(-1);
    if (last && last.from === 'assistant' && responseId !== null && last.responseId === responseId) {
      const turns = [...s.conversation];
      turns[turns.length - 1] = Object.freeze({ ...last, text });
      s.conversation = Object.freeze(turns);
      this.persist();
    } else {
      this.push({ from: 'assistant', text, responseId });
    }
    this.setVoiceAnswerPending(false);
    this.port.notify();
  }
}

/** The card a tool result deserves on Start, if any. */
export function answerCardOf(result: ToolResult, toolName: string | null): AnswerCard | null {
  if (result.ok !== true) return null;
  if (result.status === 'summary' || toolName === 'summarize_work_logs') return { kind: 'hours', result };
  if (result.appointments && result.status === 'list') {
    return { kind: 'appointments', rows: result.appointments };
  }
  if (result.customers && result.status === 'list') {
    // An example customer says so wherever it is listed.
    const names = result.customers.map((c) => {
      const name = (c.name ?? '').trim();
      return name !== '' && c.example === true ? `${name} · ${EXAMPLE_LABEL}` : name;
    });
    return { kind: 'customers', names: names.filter((n) => n !== '') };
  }
  return null;
}

/*
 * Plays the service's end of one WebSocket, so an app can hold a whole voice conversation without
 * the real service. An incoming frame is first recorded with the host, then handled, then reported
 * as a trigger, so the built-in answers go out before anything a scenario step sends in reaction.
 * Spoken responses come from one routine, fed either by the fixed development reply or by queued
 * scenario actions. The running response, the function calls still awaiting output and the
 * conversation are shared between these paths, and cancelling, committing and asking for a
 * response all depend on them. The conversation belongs to the host and can pass to a later
 * socket; the rest ends with this one.
 */
import { type RawData, WebSocket } from 'ws';
import { type AudioBudget, InputAudioBuffer } from './audio_budget';
import { BYTES_PER_MS, pcmChunks, pcmOfLength, REPLY_TRANSCRIPT, replyPcm } from './reply_audio';
import type { RespondSpec, Scenario, SimAction } from './scenario';
import { sessionProblem } from './session_rules';

/**
 * Values stay `unknown`, so each field a client sent has to be checked for its type before use.
 */
export type JsonObject = Record<string, unknown>;

/** One thing the app sent, in arrival order over all sockets of a stand-in. */
export type SimRecord =
  | { conn: number; url: string; kind: 'json'; type: string; event: JsonObject }
  | { conn: number; url: string; kind: 'binary'; bytes: Uint8Array }
  | { conn: number; url: string; kind: 'text'; text: string };

/** One conversation's side that outlives its sockets: what a resumed socket gets back. */
export interface SimConversation {
  readonly id: string;
  /** The socket that started it asked for resumption; only then can a later one resume it. */
  resumable: boolean;
  /**
   * Refreshed by every JSON event that arrives while the conversation is open, a "pong" included;
   * binary frames and unreadable text leave it as it was.
   */
  lastActiveMs: number;
  /**
   * Changed in place: new items are pushed at the end and the oldest drops off the front, so the
   * order is the replay order.
   */
  readonly items: JsonObject[];
  /** Whose conversation it is: no other user's socket may resume it. */
  readonly owner: string | null;
}

/** What a socket needs from the stand-in that owns it. */
export interface SimHost {
  nextId(prefix: string): string;
  /** The asked conversation when it may be resumed (known, resumable, not idle too long), else a new one. */
  openConversation(
    asked: string | null,
    owner: string | null,
  ): { conversation: SimConversation; resumed: boolean };
  /**
   * Clock in milliseconds, used both for ping timestamps and for a conversation's last activity.
   */
  now(): number;
  /**
   * Asked again for every client event, so a scenario set or removed halfway counts from the next
   * event on.
   */
  scenario(): Scenario | null;
  record(record: SimRecord): void;
  /**
   * Called after the event was handled, also when it was refused with an error.
   */
  trigger(connection: SimConnection, name: string): void;
  log(line: string): void;
  /** Uncommitted audio of every user, under a ceiling per user. */
  readonly audioBudget: AudioBudget;
}

/**
 * One object per response, held by the sending loop as well as by the connection. Cancelling sets
 * the flag on that object, and the loop sees it when its pause ends.
 */
interface RunningResponse {
  id: string | null;
  cancelled: boolean;
}

/** Client events of the protocol; anything else is answered with an error event, as the service does. */
const CLIENT_TYPES = new Set([
  'session.update',
  'pong',
  'input_audio_buffer.append',
  'input_audio_buffer.commit',
  'input_audio_buffer.clear',
  'response.create',
  'response.cancel',
  'conversation.item.create',
]);

/**
 * What a client may add. "function_call" is missing because such items enter the history only from
 * the service's side, when a call is sent.
 */
const ITEM_TYPES = new Set(['message', 'force_message', 'function_call_output']);

/** In development the reply streams at five times real time, like the real service, so cancels can land. */
const DEV_REPLY: RespondSpec = { chunkMs: 100, intervalMs: 20, transcript: REPLY_TRANSCRIPT };

/**
 * Standard alphabet with full padding: "AAA=" passes, "AAA" and anything with "-", "_" or spaces
 * does not. The empty string passes too. The check is needed because Buffer.from skips characters
 * it can't decode instead of failing.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * "%" is outside the base64 alphabet, so a strict decoder must refuse this text.
 */
const INVALID_BASE64 = '%%not-base64%%';

/** A resumed conversation replays at most this much of its history. */
const MAX_HISTORY_ITEMS = 200;

/** The service's side of one app socket. */
export class SimConnection {
  private readonly input: InputAudioBuffer;
  /**
   * Null when no response is active. Cancelling empties it at once, although the cancelled loop
   * may still be waiting in its pause.
   */
  private running: RunningResponse | null = null;
  /**
   * Kept after the response ends, so that a scenario can send late audio or a late function call
   * under the id of a finished or cancelled response.
   */
  private lastResponseId: string | null = null;
  /**
   * Item of the latest commit, null before the first; it becomes the "previous_item_id" of the
   * next one.
   */
  private lastItemId: string | null = null;
  /**
   * All accepted updates merged; "session.updated" returns this whole, not just the last change.
   */
  private session: JsonObject = {};
  /**
   * Tail of the queue of scenario steps; each new step is hung behind it.
   */
  private chain: Promise<void> = Promise.resolve();
  /**
   * Null only while an address names a conversation and no "session.update" has come in yet.
   */
  private conversation: SimConversation | null = null;
  /** Function calls of the latest responses whose outputs have not come in yet. */
  private readonly awaitingOutputs = new Set<string>();
  /**
   * Timestamps sent but not yet answered; a matching "pong" removes its own.
   */
  private readonly pings = new Set<number>();
  private pingTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * `askedConversation`: the conversation the address names. Whether it is resumed is known
   * only from the first "session.update": the address alone starts a blank conversation.
   */
  constructor(
    readonly conn: number,
    private readonly ws: WebSocket,
    readonly url: string,
    private readonly askedConversation: string | null,
    private readonly host: SimHost,
    private readonly pingIntervalMs = 0,
    /** The user whose minted secret opened this socket. */
    readonly owner: string | null = null,
  ) {
    // Sockets of one user count against the same ceiling through the shared `owner`; a socket
    // without a user is its own key and shares with nobody.
    this.input = new InputAudioBuffer(host.audioBudget, owner ?? this, (message) =>
      this.sendError('invalid_request_error', 'input_audio_buffer_full', message),
    );
  }

  /**
   * Null until it is settled whether the named conversation is resumed.
   */
  get conversationId(): string | null {
    return this.conversation?.id ?? null;
  }

  start(): void {
    this.ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    this.ws.on('close', () => {
      this.stopPings();
      // The audio of a closed socket can never be committed: it goes now, not when the socket is collected.
      this.input.clear();
    });
    // Without a named conversation there is nothing to wait for, so "conversation.created" goes
    // out before the client has sent anything. Otherwise the first "session.update" opens it.
    if (this.askedConversation === null) this.beginConversation(false);
    if (this.pingIntervalMs > 0) this.pingTimer = setInterval(() => this.ping(), this.pingIntervalMs);
  }

  /** The service's keep-alive; a client answers with "pong" and the same timestamp. */
  ping(): void {
    const timestamp = this.host.now();
    // Stored before sending, so the stamp is known by the time an answer can arrive.
    this.pings.add(timestamp);
    this.send({ type: 'ping', timestamp });
  }

  /**
   * Can be called repeatedly. Without it the interval would go on after the socket closed and keep
   * both this object and the process alive.
   */
  private stopPings(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  /**
   * Even with `resume` true the host may hand out a new conversation, so the replay follows the
   * `resumed` it returns and not the request.
   */
  private beginConversation(resume: boolean): void {
    const { conversation, resumed } = this.host.openConversation(
      resume ? this.askedConversation : null,
      this.owner,
    );
    this.conversation = conversation;
    this.host.log(
      `Spraak-stand-in: verbinding ${this.conn}, gesprek ${conversation.id}${resumed ? ' hervat' : ''}`,
    );
    this.send({
      type: 'conversation.created',
      event_id: this.host.nextId('event'),
      conversation: { id: conversation.id, object: 'realtime.conversation' },
    });
    if (!resumed) return;
    let previous: string | null = null;
    // Each replayed item points to the one before it: for items a and b the links are null and a.
    // An item without a string id is sent but leaves the link where it was.
    for (const item of conversation.items) {
      this.send({
        type: 'conversation.item.created',
        event_id: this.host.nextId('event'),
        previous_item_id: previous,
        item,
      });
      previous = typeof item.id === 'string' ? item.id : previous;
    }
  }

  private remember(item: JsonObject): void {
    const conversation = this.conversation;
    if (!conversation) return;
    // The spread comes last, so an id the client gave its item wins over the generated one.
    conversation.items.push({ id: this.host.nextId('item'), object: 'realtime.item', ...item });
    // Adding item 201 pushes out the oldest, which keeps the list at 200.
    if (conversation.items.length > MAX_HISTORY_ITEMS) conversation.items.shift();
  }

  /**
   * False as soon as closing begins, not only when the socket is fully closed.
   */
  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /** Runs a scenario step's actions after those of earlier steps on this socket. */
  enqueue(actions: SimAction[]): void {
    // The catch turns a failed step into a log line and leaves the chain resolved; without it one
    // failure would stop all later steps on this socket.
    this.chain = this.chain
      .then(() => this.runActions(actions))
      .catch((err: unknown) => this.host.log(`Spraak-stand-in: scenariostap mislukt: ${String(err)}`));
  }

  /**
   * Ends the socket without a closing handshake; the close listener still stops the pings and
   * empties the audio buffer.
   */
  terminate(): void {
    this.ws.terminate();
  }

  /**
   * Frames that hold no JSON object (broken text, an array, a bare number) are recorded as text
   * and answered with an error, but set off no trigger and do not count as activity.
   */
  private onMessage(data: RawData, isBinary: boolean): void {
    if (isBinary) {
      // The typed array constructor copies the bytes, so the record does not depend on the buffer
      // the socket library delivered.
      const bytes = new Uint8Array(toBuffer(data));
      this.host.record({ conn: this.conn, url: this.url, kind: 'binary', bytes });
      this.input.append(bytes);
      this.host.trigger(this, 'binary');
      return;
    }
    const text = toBuffer(data).toString('utf8');
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      event = undefined;
    }
    if (!isObject(event)) {
      this.host.record({ conn: this.conn, url: this.url, kind: 'text', text });
      this.sendError('invalid_request_error', 'invalid_json', 'Every text frame must hold one JSON object.');
      return;
    }
    // A missing or non-string type becomes "", which is not a client type and so ends in the
    // unknown-type error.
    const type = typeof event.type === 'string' ? event.type : '';
    this.host.record({ conn: this.conn, url: this.url, kind: 'json', type, event });
    if (this.conversation) this.conversation.lastActiveMs = this.host.now();
    this.handle(type, event);
    // Comes after `handle`, so a step waiting for a commit speaks after
    // "input_audio_buffer.committed" and the transcription, in the order a client expects.
    this.host.trigger(this, type);
  }

  private handle(type: string, event: JsonObject): void {
    const scenario = this.host.scenario();
    // On unless a scenario says false outright; no scenario, or one without the field, leaves the
    // acknowledgements on.
    const acks = scenario?.acks !== false;
    if (!CLIENT_TYPES.has(type)) {
      this.sendError('invalid_request_error', 'unknown_event_type', `Unknown client event type "${type}".`);
      return;
    }
    switch (type) {
      case 'session.update':
        this.updateSession(event, acks);
        return;
      case 'pong': {
        const stamp = event.ping_timestamp;
        // `delete` gives false for a stamp that was never sent and for one already answered, so
        // each stamp is accepted once.
        if (typeof stamp !== 'number' || !this.pings.delete(stamp)) {
          this.sendError(
            'invalid_request_error',
            'invalid_pong',
            '"ping_timestamp" must repeat a ping\'s "timestamp".',
          );
        }
        return;
      }
      case 'input_audio_buffer.append': {
        const audio = event.audio;
        if (typeof audio !== 'string' || !BASE64.test(audio)) {
          this.sendError('invalid_request_error', 'invalid_audio', '"audio" must be base64 PCM16.');
          return;
        }
        // Ends up in the same buffer as binary frames, so a client may use either form.
        this.input.append(new Uint8Array(Buffer.from(audio, 'base64')));
        return;
      }
      case 'input_audio_buffer.commit':
        this.commit(scenario, acks);
        return;
      case 'input_audio_buffer.clear':
        this.input.clear();
        return;
      case 'response.cancel':
        this.cancel(scenario);
        return;
      case 'response.create':
        // After calls c1 and c2, handing in only c1 still gets this error, naming c2. A commit or
        // the cancelling of a running response also lifts the block.
        if (this.awaitingOutputs.size > 0) {
          this.sendError(
            'invalid_request_error',
            'function_call_output_missing',
            `Submit every function call output before "response.create" (missing: ${[...this.awaitingOutputs].join(', ')}).`,
          );
          return;
        }
        // With a scenario nothing starts here; the trigger that follows lets its steps answer.
        if (!scenario) this.startDevResponse();
        return;
      case 'conversation.item.create': {
        const item = event.item;
        const itemType = isObject(item) && typeof item.type === 'string' ? item.type : '';
        if (!ITEM_TYPES.has(itemType)) {
          this.sendError('invalid_request_error', 'invalid_item', `Unknown item type "${itemType}".`);
          return;
        }
        if (isObject(item)) {
          if (itemType === 'function_call_output' && typeof item.call_id === 'string') {
            // An output for an unknown call changes nothing in this set and gets no error, but is
            // still kept in the history.
            this.awaitingOutputs.delete(item.call_id);
          }
          this.remember(item);
        }
        // A forced assistant message is spoken as a response of its own, without "response.create".
        if (itemType === 'force_message' && !scenario) this.startDevResponse();
        return;
      }
    }
  }

  /**
   * The first update also settles the conversation: an address that names one resumes it only
   * when the update asks for resumption. A setting the service would refuse (the bare null of
   * older clients for manual turns among them) is refused here too, and changes nothing.
   */
  private updateSession(event: JsonObject, acks: boolean): void {
    // An update without a session object counts as an empty one: it changes no setting and is
    // still acknowledged.
    const update = isObject(event.session) ? event.session : {};
    const resumption = isObject(update.resumption) && update.resumption.enabled === true;
    // Must come before the settings are checked, because the client gets its
    // "conversation.created" even when they are refused. The choice is made once: later updates
    // find a conversation and skip this.
    if (this.conversation === null) this.beginConversation(resumption);
    const problem = sessionProblem(update);
    if (problem) {
      this.sendError('invalid_request_error', problem.code, problem.message);
      return;
    }
    // Set only after the check, so a refused update does not make the conversation resumable.
    if (resumption && this.conversation) this.conversation.resumable = true;
    // Merges top-level keys only: a new "audio" object replaces the earlier one as a whole.
    this.session = { ...this.session, ...update };
    if (acks)
      this.send({ type: 'session.updated', event_id: this.host.nextId('event'), session: this.session });
  }

  private commit(scenario: Scenario | null, acks: boolean): void {
    const itemId = this.host.nextId('item');
    const previous = this.lastItemId;
    // Must be read before the buffer is cleared below. A buffer of 1500 * BYTES_PER_MS bytes gives
    // 1.5, shown as "1,5 s".
    const seconds = this.input.bytes / (BYTES_PER_MS * 1000);
    this.lastItemId = itemId;
    this.input.clear();
    // A new user turn: calls of earlier responses are left unanswered.
    this.awaitingOutputs.clear();
    // Nothing is understood here; an empty buffer gives the empty transcript the app reads as "nothing said".
    const transcript =
      scenario?.transcript ??
      (seconds > 0 ? `(lokale stand-in: ${seconds.toFixed(1).replace('.', ',')} s spraak ontvangen)` : '');
    this.remember({ type: 'message', role: 'user', content: [{ type: 'input_audio', transcript }] });
    // Without acknowledgements the item id and the history are still updated, so a scenario can
    // send the transcript later for the right item.
    if (!acks) return;
    this.send({
      type: 'input_audio_buffer.committed',
      event_id: this.host.nextId('event'),
      item_id: itemId,
      previous_item_id: previous,
    });
    this.sendTranscript(itemId, transcript);
  }

  private sendTranscript(itemId: string, transcript: string): void {
    this.send({
      type: 'conversation.item.input_audio_transcription.completed',
      event_id: this.host.nextId('event'),
      item_id: itemId,
      content_index: 0,
      transcript,
    });
  }

  /**
   * Sends the closing "response.done" itself; the stopped loop returns without one, so the client
   * gets a single end for the response.
   */
  private cancel(scenario: Scenario | null): void {
    const run = this.running;
    if (!run) {
      if (scenario?.cancelErrors !== false) {
        this.sendError(
          'invalid_request_error',
          'response_cancel_not_active',
          'Cancellation failed: no active response found',
        );
      }
      return;
    }
    run.cancelled = true;
    this.running = null;
    // Calls of the cancelled response need no output any more, otherwise the next
    // "response.create" would be refused.
    this.awaitingOutputs.clear();
    this.send({
      type: 'response.done',
      event_id: this.host.nextId('event'),
      response: { ...idOf(run.id), object: 'realtime.response', status: 'cancelled', output: [] },
    });
  }

  private startDevResponse(): void {
    if (this.running) {
      this.sendError(
        'invalid_request_error',
        'conversation_already_has_active_response',
        'Conversation already has an active response in progress.',
      );
      return;
    }
    // Not awaited, so messages keep being handled while the reply streams. `respond` runs up to
    // its first pause before returning, so `running` is already set when the next event arrives.
    this.respond(DEV_REPLY).catch((err: unknown) =>
      this.host.log(`Spraak-stand-in: antwoord mislukt: ${String(err)}`),
    );
  }

  private async respond(spec: RespondSpec): Promise<void> {
    // Undefined asks for a generated id, while null is kept and leaves the id out of every event
    // below.
    const id = spec.id === undefined ? this.host.nextId('resp') : spec.id;
    const run: RunningResponse = { id, cancelled: false };
    this.running = run;
    if (id !== null) this.lastResponseId = id;
    const tag = id === null ? {} : { response_id: id };
    const itemId = this.host.nextId('item');
    const legacy = spec.legacyNames === true;
    if (spec.created !== false) {
      this.send({
        type: 'response.created',
        event_id: this.host.nextId('event'),
        response: { ...idOf(id), object: 'realtime.response', status: 'in_progress', output: [] },
      });
    }
    const pcm = spec.audioMs === undefined ? replyPcm() : pcmOfLength(spec.audioMs);
    const chunks = pcmChunks(pcm, spec.chunkMs ?? 100);
    const field = spec.useAudioField ? 'audio' : 'delta';
    // The words go out a few at a time with the first audio chunks, as the real service streams them.
    const words = spec.transcript === undefined ? [] : spec.transcript.split(/(?<= )/);
    const transcriptEvent = (type: string, key: string, text: string) => ({
      type,
      event_id: this.host.nextId('event'),
      ...tag,
      item_id: itemId,
      output_index: 0,
      content_index: 0,
      [key]: text,
    });
    for (const [index, chunk] of chunks.entries()) {
      // Checked before each chunk because a cancel or a close can arrive during the pause.
      if (run.cancelled || !this.isOpen) return;
      // Four words per chunk: ten words over two chunks go out as four and four, and the last two
      // follow after the audio.
      const piece = words.splice(0, 4).join('');
      if (piece !== '') this.send(transcriptEvent('response.output_audio_transcript.delta', 'delta', piece));
      this.send({
        type: legacy ? 'response.audio.delta' : 'response.output_audio.delta',
        event_id: this.host.nextId('event'),
        ...tag,
        item_id: itemId,
        output_index: 0,
        content_index: 0,
        [field]: index === spec.badBase64At ? INVALID_BASE64 : Buffer.from(chunk).toString('base64'),
      });
      // With interval 0 there is no await at all, so the whole response leaves in one go and no
      // cancel can come in between.
      if ((spec.intervalMs ?? 0) > 0) await delay(spec.intervalMs ?? 0);
    }
    // With `done` false the response stays in `running`, so a later "response.cancel" still finds
    // it.
    if (run.cancelled || !this.isOpen || spec.done === false) return;
    if (chunks.length > 0) {
      this.send({
        type: legacy ? 'response.audio.done' : 'response.output_audio.done',
        event_id: this.host.nextId('event'),
        ...tag,
        item_id: itemId,
        output_index: 0,
        content_index: 0,
      });
    }
    if (spec.transcript !== undefined) {
      const rest = words.join('');
      if (rest !== '') this.send(transcriptEvent('response.output_audio_transcript.delta', 'delta', rest));
      this.send(transcriptEvent('response.output_audio_transcript.done', 'transcript', spec.transcript));
    }
    // Sent before "response.done", so the client knows every call of the response by the time it
    // ends.
    for (const call of [...(spec.functionCall ? [spec.functionCall] : []), ...(spec.functionCalls ?? [])]) {
      this.sendFunctionCall({ ...call, response_id: id });
    }
    // Another response may have taken this place during a pause; that one must stay registered.
    if (this.running === run) this.running = null;
    this.send({
      type: 'response.done',
      event_id: this.host.nextId('event'),
      response: { ...idOf(id), object: 'realtime.response', status: 'completed', output: [] },
    });
  }

  private sendFunctionCall(call: {
    name: string;
    arguments: string;
    call_id?: string;
    response_id: string | null;
  }) {
    const callId = call.call_id ?? this.host.nextId('call');
    // From here on "response.create" is refused until this call's output arrives or the set is
    // cleared.
    this.awaitingOutputs.add(callId);
    this.remember({ type: 'function_call', call_id: callId, name: call.name, arguments: call.arguments });
    this.send({
      type: 'response.function_call_arguments.done',
      event_id: this.host.nextId('event'),
      ...(call.response_id === null ? {} : { response_id: call.response_id }),
      item_id: this.host.nextId('item'),
      output_index: 0,
      call_id: callId,
      name: call.name,
      arguments: call.arguments,
    });
  }

  /**
   * Actions run strictly in order: a response and a wait are awaited, so what follows them starts
   * only when they are over. After a close or drop the remaining sends are skipped silently.
   */
  private async runActions(actions: SimAction[]): Promise<void> {
    for (const action of actions) {
      if ('respond' in action) {
        await this.respond(action.respond);
      } else if ('functionCall' in action) {
        const { response_id, ...call } = action.functionCall;
        this.sendFunctionCall({
          ...call,
          response_id: response_id === undefined ? this.lastResponseId : response_id,
        });
      } else if ('audio' in action) {
        const pcm = pcmOfLength(action.audio.ms);
        if (action.audio.binary) {
          if (this.isOpen) this.ws.send(pcm, { binary: true });
        } else {
          // Left out means the last response's id, null means no id at all; `functionCall` follows
          // the same rule.
          const rid = action.audio.response_id === undefined ? this.lastResponseId : action.audio.response_id;
          this.send({
            type: 'response.output_audio.delta',
            event_id: this.host.nextId('event'),
            ...(rid === null ? {} : { response_id: rid }),
            item_id: this.host.nextId('item'),
            output_index: 0,
            content_index: 0,
            delta: Buffer.from(pcm).toString('base64'),
          });
        }
      } else if ('send' in action) {
        // Goes out as written, without an added event id.
        this.send(action.send);
      } else if ('text' in action) {
        // Raw text, so a scenario can also send something that is not JSON.
        if (this.isOpen) this.ws.send(action.text);
      } else if ('error' in action) {
        const error = action.error;
        this.send({
          type: 'error',
          event_id: this.host.nextId('event'),
          error: typeof error === 'string' ? error : { type: 'invalid_request_error', ...error },
        });
      } else if ('transcript' in action) {
        // Belongs to the latest commit; before any commit it gets a new item id.
        this.sendTranscript(this.lastItemId ?? this.host.nextId('item'), action.transcript);
      } else if ('ping' in action) {
        this.ping();
      } else if ('wait' in action) {
        await delay(action.wait);
      } else if ('close' in action) {
        this.ws.close(action.close.code ?? 1000, action.close.reason ?? '');
      } else if ('drop' in action) {
        // No close frame is sent, so the client sees an abnormal closure instead of a code and
        // reason.
        this.ws.terminate();
      }
    }
  }

  private sendError(type: string, code: string, message: string): void {
    this.send({ type: 'error', event_id: this.host.nextId('event'), error: { type, code, message } });
  }

  private send(event: JsonObject): void {
    // Events for a closing or closed socket are dropped, so late timers and steps can run out
    // without an error.
    if (this.isOpen) this.ws.send(JSON.stringify(event));
  }
}

/**
 * Null and arrays also have typeof "object", so both are excluded separately.
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Spread into a response object, so that a null id leaves the key out instead of sending `"id":
 * null`.
 */
function idOf(id: string | null): { id?: string } {
  return id === null ? {} : { id };
}

/**
 * A message can arrive as a list of fragments; joining them before decoding keeps a character
 * split over two fragments intact.
 */
function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/**
 * Can't be cut short: a response cancelled during the pause stops only once it has run out.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

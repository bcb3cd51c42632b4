/**
 * An in-memory realtime wire for unit tests. The test plays the service: it sends events and
 * audio on a connection (`conn.send`, `conn.respond`), lets it refuse or drop, and reads what
 * the session sent (`transport.sent`). By default the service acknowledges as the real one
 * does: "conversation.created" and "session.updated" for the first update, "committed" and the
 * transcription for a commit.
 */
import { ChannelEvents, type WebSocketInbound } from '../../../platform/websocket';
import type { JsonObject } from '../../json';
import type {
  RealtimeConnection,
  RealtimeHandlers,
  RealtimeSubscription,
  RealtimeTransport,
} from '../realtime_transport';
import { type RespondSpec, respondEvents } from './scripted_service';

export type SentFrame =
  | { readonly conn: number; readonly kind: 'json'; readonly type: string; readonly event: JsonObject }
  | { readonly conn: number; readonly kind: 'binary'; readonly bytes: Uint8Array };

export interface ScriptedServiceOptions {
  /** False: no acknowledgements at all; the test sends every event itself. */
  acks?: boolean;
  /** The transcription of every commit. */
  transcript?: string;
}

/** What the service does when the session has sent an event of a type. */
export type Reaction = (conn: ScriptedConnection, event: JsonObject) => void;

export class ScriptedConnection implements RealtimeConnection {
  private readonly _events = new ChannelEvents();
  private _conversationStarted = false;

  constructor(
    private readonly _transport: ScriptedTransport,
    /** 1 for the first connection opened, 2 for the next, ... */
    readonly index: number,
    readonly url: string,
    readonly protocol: string,
  ) {}

  get isClosed(): boolean {
    return this._events.isClosed;
  }

  // ---- the session's side ----

  sendJson(event: JsonObject): void {
    if (this.isClosed) return;
    // Sent as text and read back, as the service reads it.
    const copy = JSON.parse(JSON.stringify(event)) as JsonObject;
    const type = typeof copy.type === 'string' ? copy.type : '';
    this._transport._record({ conn: this.index, kind: 'json', type, event: copy });
    this._acknowledge(type);
    this._transport._react(this, type, copy);
  }

  sendAudio(bytes: Uint8Array): void {
    if (this.isClosed) return;
    this._transport._record({ conn: this.index, kind: 'binary', bytes: bytes.slice() });
  }

  listen(handlers: RealtimeHandlers): RealtimeSubscription {
    return this._events.listen({
      onMessage: (m) => handlers.onMessage(m),
      onError: (e) => handlers.onError(e),
      onClose: () => handlers.onClose(),
    });
  }

  async close(): Promise<void> {
    this._events.close(1000, '');
  }

  // ---- the service's side ----

  /** One JSON event from the service. */
  send(event: JsonObject): void {
    this.sendText(JSON.stringify(event));
  }

  sendText(text: string): void {
    this.deliver(text);
  }

  /** A frame in any shape the platform may deliver. */
  deliver(frame: WebSocketInbound): void {
    if (!this.isClosed) this._events.message(frame);
  }

  /** The events of one whole response (see `RespondSpec`). */
  respond(spec: RespondSpec): void {
    for (const event of respondEvents(spec)) this.send(event);
  }

  error(err: Error): void {
    this._events.error(err);
  }

  /** The service or the network ends the connection. */
  drop(): void {
    this._events.close(1006, '');
  }

  private _acknowledge(type: string): void {
    const options = this._transport.service;
    if (options.acks === false) return;
    if (type === 'session.update') {
      if (!this._conversationStarted) {
        this._conversationStarted = true;
        this._later(() =>
          this.send({ type: 'conversation.created', conversation: { id: this._transport.conversationId } }),
        );
      }
      this._later(() => this.send({ type: 'session.updated' }));
    } else if (type === 'input_audio_buffer.commit') {
      this._later(() => {
        this.send({ type: 'input_audio_buffer.committed', item_id: 'item_user' });
        this.send({
          type: 'conversation.item.input_audio_transcription.completed',
          item_id: 'item_user',
          transcript: options.transcript ?? 'hallo',
        });
      });
    }
  }

  /** After the session's own step has returned, as a real wire answers. */
  private _later(fn: () => void): void {
    queueMicrotask(fn);
  }
}

export class ScriptedTransport implements RealtimeTransport {
  readonly connections: ScriptedConnection[] = [];
  readonly sent: SentFrame[] = [];
  service: ScriptedServiceOptions;
  /** The id "conversation.created" names. */
  conversationId = 'conv_1';
  /** Set to make the next connects reject with it. */
  refuse: Error | null = null;
  /** Set to hold each connect, once its connection exists, until the promise it returns settles. */
  gate: (() => Promise<void>) | null = null;
  private readonly _reactions = new Map<string, Reaction[]>();
  private readonly _waiters: Array<{ test: (f: SentFrame) => boolean; resolve: (f: SentFrame) => void }> = [];
  private _opening = 0;

  constructor(service: ScriptedServiceOptions = {}) {
    this.service = service;
  }

  async connect(url: string, protocol: string): Promise<ScriptedConnection> {
    this._opening += 1;
    try {
      if (this.refuse) throw this.refuse;
      const conn = new ScriptedConnection(this, this.connections.length + 1, url, protocol);
      this.connections.push(conn);
      if (this.gate) await this.gate();
      return conn;
    } finally {
      this._opening -= 1;
    }
  }

  /** Connects still on their way. */
  get opening(): number {
    return this._opening;
  }

  /** The newest connection. */
  get current(): ScriptedConnection {
    const conn = this.connections.at(-1);
    if (!conn) throw new Error('no connection opened');
    return conn;
  }

  get openConnections(): number {
    return this.connections.filter((c) => !c.isClosed).length;
  }

  /** Every time the session sends an event of `type`, the service does `reaction` (once it has returned). */
  on(type: string, reaction: Reaction): void {
    this._reactions.set(type, [...(this._reactions.get(type) ?? []), reaction]);
  }

  /** Only the next time. */
  once(type: string, reaction: Reaction): void {
    let used = false;
    this.on(type, (conn, event) => {
      if (used) return;
      used = true;
      reaction(conn, event);
    });
  }

  /** Types of the JSON events sent on connection `conn` (all when absent); "binary" for audio frames. */
  sentTypes(conn?: number): string[] {
    return this.sent
      .filter((f) => conn === undefined || f.conn === conn)
      .map((f) => (f.kind === 'json' ? f.type : 'binary'));
  }

  count(type: string): number {
    return this.sentTypes().filter((t) => t === type).length;
  }

  /** The JSON events sent, in order. */
  sentEvents(type?: string): JsonObject[] {
    return this.sent.flatMap((f) =>
      f.kind === 'json' && (type === undefined || f.type === type) ? [f.event] : [],
    );
  }

  /** The first frame already sent, or the next one to be sent, that matches. */
  waitFor(match: string | ((f: SentFrame) => boolean)): Promise<SentFrame> {
    const test = typeof match === 'string' ? (f: SentFrame) => f.kind === 'json' && f.type === match : match;
    const found = this.sent.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this._waiters.push({ test, resolve }));
  }

  _record(frame: SentFrame): void {
    this.sent.push(frame);
    for (const w of [...this._waiters]) {
      if (!w.test(frame)) continue;
      this._waiters.splice(this._waiters.indexOf(w), 1);
      w.resolve(frame);
    }
  }

  _react(conn: ScriptedConnection, type: string, event: JsonObject): void {
    for (const reaction of this._reactions.get(type) ?? []) queueMicrotask(() => reaction(conn, event));
  }
}

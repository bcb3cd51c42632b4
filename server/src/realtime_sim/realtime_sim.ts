import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { SecretStore } from '../voice/secret_store';
import { AudioBudget } from './audio_budget';
import { BYTES_PER_MS } from './reply_audio';
import type { Scenario, ScenarioStep } from './scenario';
import { SimConnection, type SimConversation, type SimHost, type SimRecord } from './sim_connection';

/** The path the stand-in answers on; under /voice so a plain GET there is a JSON 404, not the app page. */
export const REALTIME_SIM_PATH = '/voice/realtime';

/** The xAI subprotocol prefix the app puts before its ephemeral secret. */
export const CLIENT_SECRET_PROTOCOL_PREFIX = 'xai-client-secret.';

export const STAND_IN_BANNER =
  'Lokale stand-in van de xAI-spraakdienst actief: een testdubbel zonder spraakherkenning, alleen voor ontwikkeling en tests.';

const REFUSALS = {
  missing: 'Geen sessiesleutel aangeboden.',
  unknown: 'Onbekende of al gebruikte sessiesleutel.',
  expired: 'Sessiesleutel verlopen.',
} as const;

/** The realtime model the backend names by default (XAI_REALTIME_MODEL). */
export const DEFAULT_SIM_MODEL = 'grok-voice-think-fast-1.0';

export const TOO_MANY_SESSIONS =
  'Te veel gelijktijdige spraaksessies voor dit account. Sluit een andere sessie en probeer het opnieuw.';

/** Open sockets per user: a phone and a reconnect that overlaps its old socket, with room to spare. */
export const MAX_SESSIONS_PER_OWNER = 3;

/** A conversation nobody used for this long cannot be resumed any more, as with the service. */
export const RESUMPTION_IDLE_MS = 30 * 60 * 1000;

/** The service pings an open socket now and then; the app must answer. */
const DEFAULT_PING_INTERVAL_MS = 20_000;

/**
 * Five minutes of speech: far more than one push-to-talk turn. A user who streams more without
 * committing, over all of their sockets together, gets an error event, not our memory.
 */
export const MAX_BUFFERED_BYTES_PER_OWNER = 5 * 60 * 1000 * BYTES_PER_MS;

/** Audio chunks are small; this only stops a client from making us hold huge frames. */
const MAX_FRAME_BYTES = 4 * 1024 * 1024;

export type RecordMatch = string | ((record: SimRecord) => boolean);

interface Waiter {
  match: (record: SimRecord) => boolean;
  resolve: (record: SimRecord) => void;
  reject: (err: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface RealtimeSimOptions {
  secrets: SecretStore;
  scenario?: Scenario | null;
  log?: (line: string) => void;
  /** Clock of the conversations' idle time and the pings' timestamps. */
  now?: () => number;
  /** 0: no pings of its own (tests send them from a scenario). */
  pingIntervalMs?: number;
  /**
   * Keep every received frame in `received` (tests read them). Off, only waiters see them: a
   * development server streaming hours of audio keeps none of it.
   */
  keepRecords?: boolean;
  /** The models a socket may name in its address ("?model="); any other is refused, as xAI does. */
  models?: readonly string[];
  /** Uncommitted input audio one user may have buffered over all their sockets. */
  maxBufferedBytesPerOwner?: number;
}

/**
 * The service's side of the realtime voice protocol, for development without an xAI key and for tests.
 * It attaches to any HTTP server's 'upgrade' event through `handleUpgrade`.
 */
export class RealtimeSim implements SimHost {
  readonly received: SimRecord[] = [];
  private readonly wss: WebSocketServer;
  private readonly secrets: SecretStore;
  private readonly logLine: (line: string) => void;
  private readonly open = new Set<SimConnection>();
  private readonly conversations = new Map<string, SimConversation>();
  private readonly clock: () => number;
  private readonly pingIntervalMs: number;
  private readonly waiters = new Set<Waiter>();
  private current: Scenario | null;
  private cursor = 0;
  private hits = 0;
  private connCount = 0;
  private idCount = 0;
  private readonly keepRecords: boolean;
  private readonly models: ReadonlySet<string>;
  readonly audioBudget: AudioBudget;

  constructor(options: RealtimeSimOptions) {
    this.secrets = options.secrets;
    this.current = options.scenario ?? null;
    this.logLine = options.log ?? (() => {});
    this.clock = options.now ?? Date.now;
    this.pingIntervalMs = options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS;
    this.keepRecords = options.keepRecords ?? false;
    this.models = new Set(options.models ?? [DEFAULT_SIM_MODEL]);
    this.audioBudget = new AudioBudget(options.maxBufferedBytesPerOwner ?? MAX_BUFFERED_BYTES_PER_OWNER);
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME_BYTES,
      // Browsers drop a socket whose answer names no protocol (close code 1006): echo the one we checked.
      handleProtocols: (protocols) => firstSecretProtocol([...protocols]) ?? false,
    });
    this.logLine(STAND_IN_BANNER);
  }

  /** Takes the upgrade when it is for the stand-in's path; false leaves it to someone else. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = req.url ?? '/';
    if (new URL(url, 'http://stand-in').pathname !== REALTIME_SIM_PATH) return false;
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p.length > 0);
    const protocol = firstSecretProtocol(offered);
    const { verdict, owner } = protocol
      ? this.secrets.consume(protocol.slice(CLIENT_SECRET_PROTOCOL_PREFIX.length))
      : { verdict: 'missing' as const, owner: null };
    if (verdict !== 'ok') {
      this.logLine(`Spraak-stand-in: verbinding geweigerd (${REFUSALS[verdict]})`);
      refuseUpgrade(socket, 401, REFUSALS[verdict]);
      return true;
    }
    if (owner !== null && this.sessionsOf(owner) >= MAX_SESSIONS_PER_OWNER) {
      this.logLine(`Spraak-stand-in: verbinding geweigerd (${TOO_MANY_SESSIONS})`);
      refuseUpgrade(socket, 429, TOO_MANY_SESSIONS);
      return true;
    }
    const model = new URL(url, 'http://stand-in').searchParams.get('model');
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (model === null || !this.models.has(model)) {
        refuseModel(ws, model, this.nextId('event'));
        this.logLine(`Spraak-stand-in: verbinding geweigerd (onbekend model ${JSON.stringify(model)})`);
        return;
      }
      this.connCount += 1;
      const asked = new URL(url, 'http://stand-in').searchParams.get('conversation_id');
      const connection = new SimConnection(this.connCount, ws, url, asked, this, this.pingIntervalMs, owner);
      this.open.add(connection);
      ws.on('close', () => this.open.delete(connection));
      ws.on('error', (err) => this.logLine(`Spraak-stand-in: socketfout: ${err.message}`));
      this.logLine(`Spraak-stand-in: verbinding ${connection.conn} geopend`);
      connection.start();
      this.trigger(connection, 'connect');
      this.runImmediateSteps();
    });
    return true;
  }

  setScenario(scenario: Scenario | null): void {
    this.current = scenario;
    this.cursor = 0;
    this.hits = 0;
    this.runImmediateSteps();
  }

  /** Destroys every open socket without a close frame, as a network failure would. */
  dropConnections(): void {
    for (const connection of this.open) connection.terminate();
  }

  connections(): number {
    return [...this.open].filter((c) => c.isOpen).length;
  }

  /** Open sockets of one user. */
  sessionsOf(owner: string): number {
    let n = 0;
    for (const c of this.open) if (c.owner === owner && c.isOpen) n++;
    return n;
  }

  waitFor(match: RecordMatch, timeoutMs = 5000): Promise<SimRecord> {
    const test = typeof match === 'string' ? (r: SimRecord) => r.kind === 'json' && r.type === match : match;
    const seen = this.received.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        match: test,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiters.delete(waiter);
          reject(new Error(`stand-in received no ${typeof match === 'string' ? match : 'matching record'}`));
        }, timeoutMs),
      };
      this.waiters.add(waiter);
    });
  }

  async close(): Promise<void> {
    for (const waiter of this.waiters) {
      clearTimeout(waiter.timer);
      waiter.reject(new Error('stand-in closed'));
    }
    this.waiters.clear();
    this.dropConnections();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  // SimHost

  nextId(prefix: string): string {
    this.idCount += 1;
    return `${prefix}_${this.idCount}`;
  }

  openConversation(
    asked: string | null,
    owner: string | null,
  ): { conversation: SimConversation; resumed: boolean } {
    this.forgetIdleConversations();
    const known = asked === null ? undefined : this.conversations.get(asked);
    // Someone else's conversation id, however it was learnt, opens a new conversation of one's own.
    if (
      known?.resumable &&
      known.owner === owner &&
      this.clock() - known.lastActiveMs <= RESUMPTION_IDLE_MS
    ) {
      known.lastActiveMs = this.clock();
      return { conversation: known, resumed: true };
    }
    const id = `conv_${randomBytes(9).toString('base64url').replace(/[-_]/g, 'x')}`;
    const conversation: SimConversation = {
      id,
      resumable: false,
      lastActiveMs: this.clock(),
      items: [],
      owner,
    };
    this.conversations.set(id, conversation);
    return { conversation, resumed: false };
  }

  now(): number {
    return this.clock();
  }

  scenario(): Scenario | null {
    return this.current;
  }

  record(record: SimRecord): void {
    if (this.keepRecords) this.received.push(record);
    for (const waiter of this.waiters) {
      if (!waiter.match(record)) continue;
      clearTimeout(waiter.timer);
      this.waiters.delete(waiter);
      waiter.resolve(record);
    }
  }

  trigger(connection: SimConnection, name: string): void {
    const step = this.step();
    if (!step || step.after !== name) return;
    this.hits += 1;
    if (this.hits < (step.nth ?? 1)) return;
    this.fire(connection, step);
    this.runImmediateSteps();
  }

  log(line: string): void {
    this.logLine(line);
  }

  /** A conversation past its resumption time can never be used again: its items go. */
  private forgetIdleConversations(): void {
    const now = this.clock();
    const inUse = new Set([...this.open].map((c) => c.conversationId));
    for (const [id, conversation] of this.conversations) {
      if (now - conversation.lastActiveMs > RESUMPTION_IDLE_MS && !inUse.has(id))
        this.conversations.delete(id);
    }
  }

  private step(): ScenarioStep | undefined {
    return this.current?.steps[this.cursor];
  }

  private fire(connection: SimConnection, step: ScenarioStep): void {
    this.cursor += 1;
    this.hits = 0;
    connection.enqueue(step.do);
  }

  /** Steps without a trigger run on the newest open socket; without one they wait for the next. */
  private runImmediateSteps(): void {
    for (let step = this.step(); step && step.after === undefined; step = this.step()) {
      const newest = [...this.open].filter((c) => c.isOpen).at(-1);
      if (!newest) return;
      this.fire(newest, step);
    }
  }
}

function firstSecretProtocol(offered: string[]): string | undefined {
  return offered.find((p) => p.startsWith(CLIENT_SECRET_PROTOCOL_PREFIX));
}

/** Like the service: the socket opens, says why in an "error" event, and closes as a policy violation. */
function refuseModel(ws: WebSocket, model: string | null, eventId: string): void {
  const message =
    model === null
      ? 'Missing required query parameter "model".'
      : `The model ${JSON.stringify(model)} does not exist or you do not have access to it.`;
  ws.send(
    JSON.stringify({
      type: 'error',
      event_id: eventId,
      error: { type: 'invalid_request_error', code: 'model_not_found', message },
    }),
  );
  ws.close(1008, 'model_not_found');
}

function refuseUpgrade(socket: Duplex, status: number, detail: string): void {
  const body = JSON.stringify({ detail });
  const reason = status === 404 ? 'Not Found' : status === 429 ? 'Too Many Requests' : 'Unauthorized';
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** For upgrades that nobody on the server takes: answer instead of leaving the socket hanging. */
export function refuseUnknownUpgrade(socket: Duplex): void {
  refuseUpgrade(socket, 404, 'Deze route bestaat niet.');
}

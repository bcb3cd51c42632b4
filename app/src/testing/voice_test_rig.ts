/**
 * Test rig for the voice session over real loopback sockets: the realtime stand-in on its own
 * port, a small HTTP backend double that mints its secrets and records what the app posted
 * (as exact text), the real `ApiClient` over `fetch`, the Node WebSocket adapter and a fake
 * audio player. Used by the voice session and home page tests only.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type RealtimeSimHandle,
  type Scenario,
  type SimRecord,
  startRealtimeSim,
} from '@tovik/server/testing';
import { FetchHttpClient } from '../platform/browser/http';
import { FakeAudioPlayer } from '../platform/fakes/audio_player';
import { FakeSecureStore } from '../platform/fakes/secure_store';
import { NodeWebSocketConnector } from '../platform/node/websocket';
import { ApiClient } from '../services/backend/api_client';
import { AuthService, SecureTokenStore } from '../services/backend/auth_service';
import { GrokVoiceSession, type GrokVoiceSessionOptions } from '../services/voice/grok_voice_session';
import { TEST_SESSION } from '../services/voice/testing/scripted_rig';
import type { VoiceUiEvent } from '../services/voice/voice_ui_event';

/** The minted session both rigs hand out. */
export { TEST_SESSION };

export interface RigReply {
  status?: number;
  body: unknown;
}

export interface PostedRequest {
  path: string;
  /** The request body exactly as it arrived. */
  text: string;
  headers: IncomingMessage['headers'];
}

export class VoiceRig {
  readonly posted: PostedRequest[] = [];
  readonly events: VoiceUiEvent[] = [];
  readonly unhandled: string[] = [];
  readonly player = new FakeAudioPlayer();
  /** What POST /voice/session answers; by default a fresh stand-in secret. */
  mint: () => RigReply;
  dispatch: (body: Record<string, unknown>) => RigReply | Promise<RigReply> = () => ({
    body: { ok: true, status: 'success', summary_nl: 'Gedaan.' },
  });
  usageStatus = 200;
  readonly session: GrokVoiceSession;
  readonly api: ApiClient;

  constructor(
    readonly sim: RealtimeSimHandle,
    private readonly server: Server,
    readonly baseUrl: string,
    options: Partial<GrokVoiceSessionOptions> = {},
  ) {
    this.mint = () => ({
      body: {
        client_secret: sim.mintSecret(),
        realtime_url: sim.url,
        session: TEST_SESSION,
        client_hints: { audio_transport: 'json', resumption_enabled: true },
      },
    });
    this.api = new ApiClient({
      http: new FetchHttpClient(),
      baseUrl,
      auth: new AuthService(new SecureTokenStore(new FakeSecureStore({ tovik_jwt: 'test-token' }))),
    });
    this.session = new GrokVoiceSession(this.api, {
      connector: new NodeWebSocketConnector(),
      createAudioPlayer: () => this.player,
      logUnhandled: (line) => this.unhandled.push(line),
      ...options,
    });
    this.session.events.listen((e) => this.events.push(e));
  }

  postedTo(path: string): PostedRequest[] {
    return this.posted.filter((p) => p.path === path);
  }

  texts(kind: VoiceUiEvent['kind']): string[] {
    return this.events.flatMap((e) => (e.kind === kind && 'text' in e ? [e.text] : []));
  }

  states(): string[] {
    return this.events.filter((e) => e.kind === 'connection').map((e) => e.state ?? '');
  }

  /** Types of the JSON events the app sent on socket `conn` (all sockets when absent). */
  sentTypes(conn?: number): string[] {
    return this.sim.received
      .filter((r) => conn === undefined || r.conn === conn)
      .map((r) => (r.kind === 'json' ? r.type : r.kind));
  }

  count(type: string): number {
    return this.sentTypes().filter((t) => t === type).length;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const path = (req.url ?? '').split('?')[0] ?? '';
    this.posted.push({ path, text, headers: req.headers });
    let reply: RigReply;
    if (path === '/voice/session') reply = this.mint();
    else if (path === '/tools/dispatch')
      reply = await this.dispatch(JSON.parse(text) as Record<string, unknown>);
    else if (path === '/voice/usage')
      reply = { status: this.usageStatus, body: { ok: this.usageStatus < 400 } };
    else reply = { status: 404, body: { detail: 'Niet gevonden.' } };
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  }

  async close(): Promise<void> {
    await this.session.dispose();
    await this.sim.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export async function startVoiceRig(
  opts: { scenario?: Scenario | null; session?: Partial<GrokVoiceSessionOptions> } = {},
): Promise<VoiceRig> {
  const sim = await startRealtimeSim({ scenario: opts.scenario ?? null, log: () => {} });
  let rig: VoiceRig | null = null;
  const server = createServer((req, res) => {
    if (!rig) {
      res.writeHead(503).end();
      return;
    }
    rig.handle(req, res).catch((err: unknown) => {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ detail: String(err) }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  rig = new VoiceRig(sim, server, `http://127.0.0.1:${port}`, opts.session);
  return rig;
}

/**
 * Waits for a condition while real socket I/O goes on. It polls through `setImmediate`, which
 * the tests never fake, so it also works while timeouts and the date are faked.
 */
export async function until(cond: () => boolean, label = 'condition', limitMs = 3000): Promise<void> {
  const start = performance.now();
  while (!cond()) {
    if (performance.now() - start > limitMs) throw new Error(`timed out waiting for ${label}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

const MARKER_PREFIX = 'markering van de test ';
let markers = 0;

/** Whether `record` is one of the markers `sentSoFar` sends. */
export function isMarker(record: SimRecord): boolean {
  return record.kind === 'json' && JSON.stringify(record.event).includes(MARKER_PREFIX);
}

/**
 * Sends a marker item on the session's socket and waits until the stand-in has it. The socket
 * keeps order, so everything the session sent before it has arrived too: a test can then say
 * what did not go out without waiting on the clock.
 */
export async function sentSoFar(
  session: Pick<GrokVoiceSession, 'noteUserText'>,
  sim: Pick<RealtimeSimHandle, 'waitFor'>,
): Promise<void> {
  markers += 1;
  const text = `${MARKER_PREFIX}${markers}`;
  session.noteUserText(text);
  await sim.waitFor((r) => r.kind === 'json' && JSON.stringify(r.event).includes(text));
}

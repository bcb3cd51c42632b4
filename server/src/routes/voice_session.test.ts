/*
 * Tests how the server hands out short-lived secrets for voice sessions, both with its own local
 * voice service and with an xAI key. Backends listen on a real loopback port, since WebSockets and
 * dropped connections need true sockets. A typical test starts a backend, mints a secret over HTTP
 * and then opens a socket with it or inspects the reply. With a key, a small local HTTP server
 * plays xAI, records what it is asked and returns what the test sets. Each backend has its own
 * clock, log and data directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, get, type IncomingMessage, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { TOO_MANY_SESSIONS } from '../realtime_sim/realtime_sim';
import { openClient } from '../realtime_sim/test_client';
import { readSettings } from '../settings';
import { TOOL_NAMES } from '../tools/catalogue';
import { xaiRealtimeUrl } from '../voice/session_config';
import { realtimeSimOf } from '../voice/voice_plugin';
import {
  XAI_BUSY,
  XAI_KEY_REFUSED,
  XAI_NO_SECRET,
  XAI_UNREACHABLE,
  xaiFailedDetail,
} from '../voice/xai_client_secret';
import { TOO_MANY_MINTS, VOICE_MINTS_PER_MINUTE } from './voice_session';

/**
 * Log lines and replies are searched for this exact text, so it has to be distinctive enough not
 * to turn up there by chance.
 */
const API_KEY = 'xai-TEST-server-key-0123456789abcdef';

/**
 * What a test needs to talk to one started backend: its address, the token of its first user, the
 * log lines so far and a way to move its clock.
 */
interface Running {
  app: FastifyInstance;
  origin: string;
  auth: { authorization: string };
  logs: string[];
  setNow(ms: number): void;
}

/**
 * Both lists are filled by startBackend and emptied by the hooks below, so a test does not have to
 * clean up after itself, even when it fails halfway.
 */
const dirs: string[] = [];
const apps: FastifyInstance[] = [];

/**
 * Starts a listening backend with one registered user. The given settings are spread last, so a
 * test can override any default here.
 */
async function startBackend(env: Record<string, string> = {}): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'tovik-voice-'));
  dirs.push(dir);
  const settings = readSettings({
    TOVIK_DATA_DIR: dir,
    TOVIK_STATIC_DIR: '',
    TOVIK_JWT_SECRET: 'voice-session-tests-signing-secret-0123456789',
    TOVIK_SIM_RECORDS: '1',
    ...env,
  });
  // Everything down to trace level is kept in memory, so a test can prove that a secret was never
  // written at any level.
  const logs: string[] = [];
  let now = Date.parse('2026-12-18T10:00:00Z');
  const app = await createApp({
    settings,
    databaseFile: ':memory:',
    now: () => new Date(now),
    logger: { level: 'trace', stream: { write: (line: string) => logs.push(line) } },
  });
  apps.push(app);
  // Port 0 lets the system pick a free port, which avoids clashes between test runs; the real
  // address is what listen returns.
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const registered = await fetch(`${origin}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'stem@example.nl', password: 'lang-genoeg-wachtwoord' }),
  });
  const { access_token } = (await registered.json()) as { access_token: string };
  // setNow changes the variable that the app's clock function reads, so it works on a backend that
  // is already running.
  return { app, origin, auth: { authorization: `Bearer ${access_token}` }, logs, setNow: (ms) => (now = ms) };
}

/**
 * Adds another account to a running backend, for tests where one user's limit must not affect
 * someone else. The address must differ from the one startBackend registers.
 */
async function registerUser(backend: Running, email: string): Promise<{ authorization: string }> {
  const registered = await fetch(`${backend.origin}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'lang-genoeg-wachtwoord' }),
  });
  const { access_token } = (await registered.json()) as { access_token: string };
  return { authorization: `Bearer ${access_token}` };
}

/** POST /voice/session the way the app does: empty body, JSON content type. */
async function mint(backend: Running, headers: Record<string, string> = backend.auth) {
  const response = await fetch(`${backend.origin}/voice/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
  });
  // The raw text is kept beside the parsed body, so a test can search the whole reply for a
  // secret, whatever field it might be in.
  const text = await response.text();
  return { status: response.status, text, body: JSON.parse(text) as Record<string, unknown> };
}

afterEach(async () => {
  // splice(0) empties the list while returning its contents, so a backend is not taken up again
  // after the next test. Closing also ends the voice sockets that a test left open.
  for (const app of apps.splice(0)) await app.close();
});

afterAll(() => {
  // The directories go last, when the backends that were given them have been closed.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('voice settings', () => {
  it.each([
    ['unset: the service keeps its own default', {}, undefined],
    ['XAI_REASONING_EFFORT=None', { XAI_REASONING_EFFORT: ' None ' }, { effort: 'none' }],
    ['XAI_REASONING_EFFORT=high', { XAI_REASONING_EFFORT: 'high' }, { effort: 'high' }],
  ])('reasoning effort %s', async (_label, env, reasoning) => {
    const backend = await startBackend(env);
    const { body } = await mint(backend);
    // The value is trimmed and lower-cased, so ' None ' becomes none. When unset, the session has
    // no reasoning entry at all, which leaves the choice to the service.
    expect((body.session as Record<string, unknown>).reasoning).toEqual(reasoning);
  });

  it.each(['low', 'medium', 'minimal', 'low; drop'])(
    'refuses the reasoning effort %j at start-up, naming the setting and what it allows',
    (effort) => {
      // Reading the settings is what throws, before any app exists, so a wrong value stops the
      // start instead of failing at the first voice session.
      expect(() => readSettings({ XAI_REASONING_EFFORT: effort })).toThrow(
        /XAI_REASONING_EFFORT must be one of "high" or "none"/,
      );
    },
  );
});

describe('POST /voice/session without an xAI key', () => {
  it('needs a signed-in user', async () => {
    const backend = await startBackend();
    for (const headers of [{}, { authorization: 'Bearer nep' }] as Record<string, string>[]) {
      const { status, body } = await mint(backend, headers);
      expect(status).toBe(401);
      expect(body.detail).toMatch(/log/i);
    }
  });

  // The socket scheme follows the web scheme: https becomes wss and http becomes ws. The second
  // row ends in a slash to show that the path does not end up with a double one.
  it.each([
    ['https://tovik.example.nl', 'wss://tovik.example.nl/voice/realtime?model=grok-voice-test'],
    ['http://192.0.2.5:8080/', 'ws://192.0.2.5:8080/voice/realtime?model=grok-voice-test'],
  ])('points the stand-in at the public address %s when one is set', async (publicUrl, expected) => {
    const backend = await startBackend({
      XAI_REALTIME_MODEL: 'grok-voice-test',
      TOVIK_PUBLIC_URL: publicUrl,
    });
    expect((await mint(backend)).body.realtime_url).toBe(expected);
  });

  it('mints a stand-in secret with the loopback URL, the session and the hints', async () => {
    const backend = await startBackend({ XAI_REALTIME_MODEL: 'grok-voice-test' });
    const { status, body } = await mint(backend);
    expect(status).toBe(200);
    // Checks the complete set of fields and their order, so any field added to this reply has to
    // be added here too.
    expect(Object.keys(body)).toEqual([
      'client_secret',
      'expires_at',
      'realtime_url',
      'session',
      'client_hints',
      'voice_mode',
    ]);
    expect(body.voice_mode).toBe('stand_in');
    expect(body.client_secret).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The backend's clock stands at 10:00, so the secret expires five minutes later. The value is
    // in Unix seconds, hence the division by 1000.
    expect(body.expires_at).toBe(Date.parse('2026-12-18T10:05:00Z') / 1000);
    const port = (backend.app.server.address() as AddressInfo).port;
    expect(body.realtime_url).toBe(`ws://127.0.0.1:${port}/voice/realtime?model=grok-voice-test`);
    expect(body.client_hints).toEqual({ audio_transport: 'json', resumption_enabled: true });

    const session = body.session as Record<string, unknown>;
    expect(session.voice).toBe('ara');
    // The key must be present with null inside; leaving it out would not be the same as switching
    // turn detection off explicitly.
    expect(session).toHaveProperty('turn_detection', { type: null });
    expect(session).not.toHaveProperty('reasoning');
    expect(session.audio).toEqual({
      input: { format: { type: 'audio/pcm', rate: 24000 }, transcription: { language_hint: 'nl' } },
      output: { format: { type: 'audio/pcm', rate: 24000 } },
    });
    // The model is told that the user confirms in the app and that a spoken yes never counts, in
    // line with the confirmation header that the app itself sends.
    expect(session.instructions).toMatch(/bevestigt dat zelf in de app/);
    expect(session.instructions).toMatch(/gesproken bevestiging telt nooit/);
    const tools = session.tools as Record<string, unknown>[];
    // The voice session offers the same tools as the catalogue, in the same order, so a tool added
    // there shows up here without a change to this test.
    expect(tools.map((t) => t.name)).toEqual([...TOOL_NAMES]);
    for (const tool of tools) {
      expect(Object.keys(tool)).toEqual(['type', 'name', 'description', 'parameters']);
      expect(tool.type).toBe('function');
      expect((tool.parameters as { type?: string }).type).toBe('object');
    }

    const second = await mint(backend);
    expect(second.body.client_secret).not.toBe(body.client_secret);
  });

  it('the secret opens one socket to the stand-in on the same server, and only once', async () => {
    const backend = await startBackend();
    const { body } = await mint(backend);
    const url = String(body.realtime_url);
    const secret = String(body.client_secret);
    const client = await openClient(url, secret);
    // Waiting for each event before going on keeps the order fixed; the session settings are sent
    // only after the conversation exists.
    await client.next('conversation.created');
    client.send({ type: 'session.update', session: body.session as Record<string, unknown> });
    await client.next('session.updated');
    // The first socket is still open at this point, and the secret is already spent.
    await expect(openClient(url, secret)).rejects.toThrow('HTTP 401');

    const sim = realtimeSimOf(backend.app);
    // Just the one message from the first client was recorded, so the refused second attempt left
    // no trace in the session.
    expect(sim?.received.map((r) => (r.kind === 'json' ? r.type : r.kind))).toEqual(['session.update']);
    expect(backend.logs.some((line) => line.includes('Lokale stand-in van de xAI-spraakdienst'))).toBe(true);
    expect(backend.logs.join('\n')).not.toContain(secret);
    // Closing the backend must not wait for the open socket.
    await backend.app.close();
    // Code 1006 means that the connection ended without a closing handshake: the server cut the
    // socket and did not wait for the client.
    expect(await client.closed).toBe(1006);
  });

  it('a user with three open voice sessions gets a Dutch 429 for a fourth', async () => {
    const backend = await startBackend();
    // Every round mints a new secret, as each opens a single socket. The clients are deliberately
    // left open, because it is open sessions that are counted here.
    for (let i = 0; i < 3; i++) {
      const { body } = await mint(backend);
      const client = await openClient(String(body.realtime_url), String(body.client_secret));
      await client.next('conversation.created');
    }
    const refused = await fetch(`${backend.origin}/voice/session`, { method: 'POST', headers: backend.auth });
    // The refusal comes at the minting step, so the app hears about it before it tries to open a
    // socket.
    expect([refused.status, refused.headers.get('retry-after'), await refused.json()]).toEqual([
      429,
      '5',
      { detail: TOO_MANY_SESSIONS },
    ]);
  });

  it('one user minting in a loop gets a Dutch 429 with Retry-After; another user is still served', async () => {
    const backend = await startBackend();
    const neighbour = await registerUser(backend, 'buur@example.nl');
    const statuses: number[] = [];
    // The clock stands still during the loop, so all attempts fall in the same minute however slow
    // the machine is. Exactly the first VOICE_MINTS_PER_MINUTE succeed and the 5 extra are
    // refused.
    for (let i = 0; i < VOICE_MINTS_PER_MINUTE + 5; i++) statuses.push((await mint(backend)).status);
    expect(statuses).toEqual([...Array(VOICE_MINTS_PER_MINUTE).fill(200), ...Array(5).fill(429)]);
    // Twenty seconds into the minute, 60 - 20 = 40 seconds remain, and that is the Retry-After
    // expected below.
    backend.setNow(Date.parse('2026-12-18T10:00:20Z'));
    const refused = await fetch(`${backend.origin}/voice/session`, { method: 'POST', headers: backend.auth });
    expect([refused.status, refused.headers.get('retry-after'), await refused.json()]).toEqual([
      429,
      '40',
      { detail: TOO_MANY_MINTS },
    ]);

    const served = await mint(backend, neighbour);
    expect(served.status).toBe(200);
    // Opening a socket as well shows that the neighbour's secret really works and that the reply
    // is more than a 200.
    const client = await openClient(String(served.body.realtime_url), String(served.body.client_secret));
    expect((await client.next('conversation.created')).type).toBe('conversation.created');
    client.ws.terminate();

    // Exactly one minute after the first mints, the user is served again; the boundary itself
    // already counts as free.
    backend.setNow(Date.parse('2026-12-18T10:01:00Z'));
    expect((await mint(backend)).status).toBe(200);
  });

  it('refuses a minted secret once five minutes have passed', async () => {
    const backend = await startBackend();
    const { body } = await mint(backend);
    // This is the very moment given as expires_at, so a secret is invalid from that second on and
    // not just after it.
    backend.setNow(Date.parse('2026-12-18T10:05:00Z'));
    await expect(openClient(String(body.realtime_url), String(body.client_secret))).rejects.toThrow(
      'HTTP 401',
    );
  });

  it('a voice session is never the connection closed to make room for a crowd of slow clients', async () => {
    // The voice socket and the six connections below make seven against a limit of four, so the
    // server has to close some of them.
    const backend = await startBackend({ TOVIK_MAX_CONNECTIONS: '4' });
    const { body } = await mint(backend);
    const voice = await openClient(String(body.realtime_url), String(body.client_secret));
    const { port } = new URL(backend.origin);
    const crowd = Array.from({ length: 6 }, () => {
      const socket = connect(Number(port), '127.0.0.1');
      // The server may cut these sockets, and an error event without a listener would bring down
      // the test process.
      socket.on('error', () => {});
      // The header promises 100 bytes and only one is sent, so the request never completes and the
      // connection stays occupied.
      socket.write('POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{');
      return socket;
    });
    try {
      // The listeners are attached in the same tick in which the sockets were created, so no
      // connect event can be missed.
      await Promise.all(crowd.map((s) => new Promise((resolve) => s.once('connect', resolve))));
      // On a connection of its own: the earlier requests' idle one is among those closed for room.
      const health = await new Promise<number>((resolve, reject) =>
        get(`${backend.origin}/health`, { agent: false }, (res) => {
          // The body is not needed, but it has to be drained for the response to finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        }).on('error', reject),
      );
      // Both halves matter: a new request still gets through the crowd, and the voice socket has
      // not been sacrificed for it.
      expect([health, voice.ws.readyState]).toEqual([200, voice.ws.OPEN]);
    } finally {
      for (const socket of crowd) socket.destroy();
      voice.close();
    }
  });

  it('answers other upgrade paths with 404 and a plain GET of the socket path with JSON', async () => {
    const backend = await startBackend();
    const { body } = await mint(backend);
    // Only the path changes and the secret is fresh, so the 404 is about the path and not about
    // the secret.
    const elsewhere = String(body.realtime_url).replace('/voice/realtime', '/health');
    await expect(openClient(elsewhere, String(body.client_secret))).rejects.toThrow('HTTP 404');
    const plain = await fetch(`${backend.origin}/voice/realtime`);
    expect(plain.headers.get('content-type')).toMatch(/json/);
  });
});

/**
 * A local server in the role of xAI. Tests set answer before a request and read requests
 * afterwards.
 */
interface FakeXai {
  url: string;
  requests: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[];
  answer: { status: number; body: string };
  close(): Promise<void>;
}

async function startFakeXai(): Promise<FakeXai> {
  const fake: Omit<FakeXai, 'url' | 'close'> = {
    requests: [],
    answer: { status: 200, body: JSON.stringify({ value: 'xai-ephemeral-abc', expires_at: 1_800_000_000 }) },
  };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // The request is recorded once its body is complete, and the answer is looked up at that
      // moment, so a test can change it between calls.
      fake.requests.push({ method: req.method, url: req.url, headers: req.headers, body });
      res.writeHead(fake.answer.status, { 'Content-Type': 'application/json' });
      res.end(fake.answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Object.assign extends the same object that the request handler reads. A copy would break the
  // link, and assigning a new answer in a test would have no effect.
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

describe('POST /voice/session with an xAI key', () => {
  // One fake xAI serves the whole group, while every test gets its own backend. The backend
  // variable is shared so that the afterEach below can inspect its log.
  let xai: FakeXai;
  let backend: Running;

  beforeAll(async () => {
    xai = await startFakeXai();
  });

  afterAll(async () => {
    await xai.close();
  });

  async function start(): Promise<Running> {
    // Setting the length to 0 clears the array in place, which matters because the server keeps
    // pushing to this same array.
    xai.requests.length = 0;
    // The base address ends in a slash on purpose; the paths checked below must still come out
    // with a single one.
    backend = await startBackend({ XAI_API_KEY: API_KEY, XAI_API_BASE: `${xai.url}/` });
    return backend;
  }

  afterEach(() => {
    // Whatever happened in the test, the server's key shows up in no log line.
    expect(backend.logs.length).toBeGreaterThan(0);
    expect(backend.logs.join('\n')).not.toContain(API_KEY);
  });

  it('mints at xAI with the server key and hands out only the ephemeral secret', async () => {
    await start();
    // Set again here because other tests in the group change the shared answer, and the order of
    // the tests should not matter.
    xai.answer = {
      status: 200,
      body: JSON.stringify({ value: 'xai-ephemeral-abc', expires_at: 1_800_000_000 }),
    };
    const { status, body, text } = await mint(backend);
    expect(status).toBe(200);
    expect(xai.requests).toHaveLength(1);
    const [request] = xai.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/v1/realtime/client_secrets');
    expect(request?.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(request?.headers['content-type']).toBe('application/json');
    // The server asks for a lifetime of 300 seconds, the same five minutes that its own secrets
    // get.
    expect(JSON.parse(request?.body ?? '')).toEqual({ expires_after: { seconds: 300 } });

    expect(body.client_secret).toBe('xai-ephemeral-abc');
    expect(body.expires_at).toBe(1_800_000_000);
    // The socket address is derived from the configured API base, with http turned into ws and the
    // default model filled in.
    expect(body.realtime_url).toBe(
      `${xai.url.replace('http:', 'ws:')}/v1/realtime?model=grok-voice-think-fast-1.0`,
    );
    expect((body.session as Record<string, unknown>).turn_detection).toEqual({ type: null });
    expect(body.client_hints).toEqual({ audio_transport: 'json', resumption_enabled: true });
    expect(text).not.toContain(API_KEY);
    expect(body.voice_mode).toBe('xai');
    expect((await backend.app.inject({ url: '/health' })).json().voice).toBe('xai');
    // With a key configured, the local voice service is not started at all.
    expect(realtimeSimOf(backend.app)).toBeNull();
  });

  it('asks nothing of xAI for a request without a user', async () => {
    await start();
    const { status } = await mint(backend, {});
    expect(status).toBe(401);
    // The user is checked first, so a request without a token costs no call to xAI.
    expect(xai.requests).toHaveLength(0);
  });

  // Failures at xAI all become a 502, so the app never sees a 401 that it could mistake for its
  // own expired login. The first row repeats the key in the error text, which would leak if the
  // upstream message were passed on. A 200 whose value is missing, blank or unreadable counts as a
  // failure too.
  it.each([
    ['a refused key', 401, '{"error":"bad key xai-TEST-server-key-0123456789abcdef"}', XAI_KEY_REFUSED],
    ['a forbidden key', 403, '{}', XAI_KEY_REFUSED],
    ['rate limiting', 429, '{}', XAI_BUSY],
    ['a server error', 500, 'internal', xaiFailedDetail(500)],
    ['an answer without value', 200, '{"expires_at":1}', XAI_NO_SECRET],
    ['an empty value', 200, '{"value":"  "}', XAI_NO_SECRET],
    ['an answer that is not JSON', 200, '<html>', XAI_NO_SECRET],
  ])('maps %s to a 502 with a Dutch detail', async (_name, upstreamStatus, upstreamBody, detail) => {
    await start();
    xai.answer = { status: upstreamStatus, body: upstreamBody };
    const { status, body, text } = await mint(backend);
    expect(status).toBe(502);
    // The reply holds the detail and nothing else, so no part of the upstream answer travels along
    // with it.
    expect(body).toEqual({ detail });
    expect(text).not.toContain(API_KEY);
  });

  it('maps an unreachable xAI to a 502', async () => {
    // Starting a server and closing it again yields a real port on which nothing listens any more,
    // so the connection is refused at once.
    const closed = await startFakeXai();
    await closed.close();
    // Assigned to the shared variable and not to a local one, because the afterEach checks the log
    // of whichever backend it holds.
    backend = await startBackend({ XAI_API_KEY: API_KEY, XAI_API_BASE: closed.url });
    const { status, body } = await mint(backend);
    expect(status).toBe(502);
    expect(body).toEqual({ detail: XAI_UNREACHABLE });
  });
});

describe('xaiRealtimeUrl', () => {
  it.each([
    [
      'https://api.x.ai',
      'grok-voice-think-fast-1.0',
      'wss://api.x.ai/v1/realtime?model=grok-voice-think-fast-1.0',
    ],
    ['http://127.0.0.1:9', 'm', 'ws://127.0.0.1:9/v1/realtime?model=m'],
  ])('%s with %s', (base, model, url) => {
    // The function only builds text, so no server is needed. A plain http base gives ws, which is
    // what lets the tests above use a local address.
    expect(xaiRealtimeUrl(base, model)).toBe(url);
  });

  it('the default API origin is xAI', () => {
    expect(readSettings({}).xaiApiBase).toBe('https://api.x.ai');
    // The trailing slash is removed while the settings are read, so code that appends a path can
    // rely on a base without one.
    expect(readSettings({ XAI_API_BASE: 'http://127.0.0.1:1/' }).xaiApiBase).toBe('http://127.0.0.1:1');
  });
});

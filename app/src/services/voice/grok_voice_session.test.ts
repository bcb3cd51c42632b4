import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeWebSocketConnector } from '../../platform/node/websocket';
import type { WebSocketChannel, WebSocketConnector, WebSocketHandlers } from '../../platform/websocket';
import { settle, startVoiceRig, TEST_SESSION, until, type VoiceRig } from '../../testing/voice_test_rig';
import type { JsonObject } from '../json';
import { StateError } from '../state_error';
import { base64Decode, connectSessionUpdateEvent, withConversationId } from './grok_voice_protocol';
import { VoiceConnectError, VoiceConnectOvertaken } from './grok_voice_session';

let rig: VoiceRig | null = null;

afterEach(async () => {
  vi.useRealTimers();
  await rig?.close();
  rig = null;
});

async function connected(opts: Parameters<typeof startVoiceRig>[0] = {}): Promise<VoiceRig> {
  rig = await startVoiceRig(opts);
  await rig.session.connect();
  await until(() => rig?.session.conversationId != null, 'conversation.created');
  return rig;
}

/** Fakes only the timers, so the sockets and HTTP keep running in real time. */
function fakeTimeouts(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

describe('connect', () => {
  it('mints, opens with the secret subprotocol, configures the session and reports each step', async () => {
    const r = await connected();
    await settle();
    expect(r.texts('status')).toEqual([
      'Token ophalen bij Tovik…',
      'Verbinden met Grok (xAI)…',
      'Verbonden met Grok Voice',
    ]);
    expect(r.states()).toEqual(['connecting', 'connected']);
    expect(r.session.isConnected).toBe(true);
    expect(r.postedTo('/voice/session')).toHaveLength(1);
    const first = r.sim.received[0];
    expect(first?.kind === 'json' && first.type).toBe('session.update');
    // The minted session, key by key, with manual turns in its own place and resumption asked for.
    const sent = first?.kind === 'json' ? (first.event as { session: Record<string, unknown> }).session : {};
    expect(Object.keys(sent)).toEqual([...Object.keys(TEST_SESSION), 'resumption']);
    expect(sent.turn_detection).toEqual({ type: null });
    expect(sent.resumption).toEqual({ enabled: true });
    expect(sent.voice).toBe('ara');
  });

  it.each([
    ['xai', ['Verbinden met Grok (xAI)…', 'Verbonden met Grok Voice']],
    ['stand_in', ['Verbinden met de oefenstem (lokaal)…', 'Verbonden met de oefenstem (lokaal)']],
  ])('voice_mode %j names what answers in the connecting and connected lines', async (mode, lines) => {
    rig = await startVoiceRig();
    const r = rig;
    const minted = r.mint;
    r.mint = () => {
      const reply = minted();
      return { ...reply, body: { ...(reply.body as JsonObject), voice_mode: mode } };
    };
    await r.session.connect();
    await settle();
    expect(r.texts('status')).toEqual(['Token ophalen bij Tovik…', ...lines]);
  });

  it.each([
    ['missing', {}],
    ['null', { client_secret: null }],
    ['empty', { client_secret: '' }],
    ['the text "null"', { client_secret: 'null' }],
  ])('a %s client secret fails the connect and opens no socket', async (_label, body) => {
    rig = await startVoiceRig();
    const r = rig;
    r.mint = () => ({ body: { ...body, realtime_url: r.sim.url } });
    const failure = await r.session.connect().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect(String(failure)).toBe('Bad state: Geen ephemeral token ontvangen van backend.');
    expect(failure).toMatchObject({ reason: 'noSecret' });
    await settle();
    expect(r.texts('error')).toEqual(['Geen ephemeral token ontvangen van backend.']);
    expect(r.states()).toEqual(['connecting', 'error']);
    expect(r.sim.received).toHaveLength(0);
    expect(r.sim.connections()).toBe(0);
  });

  it.each([
    [
      'a refused mint shows the backend message',
      (r: VoiceRig) => {
        r.mint = () => ({ status: 503, body: { detail: 'Spraak is even niet beschikbaar.' } });
      },
      'Spraak is even niet beschikbaar.',
      'backend',
    ],
    [
      'a secret the service does not know is a refused upgrade',
      (r: VoiceRig) => {
        r.mint = () => ({ body: { client_secret: 'not-minted', realtime_url: r.sim.url } });
      },
      'WebSocket geweigerd: HTTP 401',
      'refused',
    ],
    [
      'an unreachable host is a network error',
      (r: VoiceRig) => {
        r.mint = () => ({ body: { client_secret: 's', realtime_url: 'ws://127.0.0.1:1/voice/realtime' } });
      },
      /^Netwerkfout naar Grok\/xAI: .*ECONNREFUSED.*\. Probeer wifi of schakel VPN uit\.$/,
      'network',
    ],
  ])('%s', async (_label, arrange, expected, reason) => {
    rig = await startVoiceRig();
    arrange(rig);
    const failure = await rig.session.connect().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VoiceConnectError);
    // The message is the Dutch sentence; what went wrong underneath stays reachable for logs.
    expect(failure).toMatchObject({ reason, message: expect.stringMatching(expected) });
    expect((failure as Error).cause).toBeInstanceOf(Error);
    await settle();
    expect(rig.texts('error')).toHaveLength(1);
    expect(rig.texts('error')[0]).toMatch(expected);
    expect(rig.session.state).toBe('error');
  });

  it('gives up on a socket that does not open within 25 seconds', async () => {
    const hanging: WebSocketConnector = { open: () => new Promise<WebSocketChannel>(() => {}) };
    rig = await startVoiceRig({ session: { connector: hanging, realtimeHost: 'voice.example' } });
    fakeTimeouts();
    const result = rig.session.connect().catch((e: unknown) => e);
    const r = rig;
    await until(() => r.texts('status').includes('Verbinden met Grok (xAI)…'), 'opening');
    await vi.advanceTimersByTimeAsync(24_999);
    expect(r.session.state).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    const failure = await result;
    const message =
      'Time-out bij WebSocket naar xAI (voice.example). Controleer mobiel netwerk / VPN / firewall.';
    expect(String(failure)).toBe(`Bad state: ${message}`);
    expect(failure).toMatchObject({ reason: 'timeout' });
    await settle();
    expect(r.texts('error')).toEqual([message]);
  });

  it('connect twice closes the first socket quietly and opens a second', async () => {
    const r = await connected();
    await r.session.connect();
    await until(
      () => r.sim.connections() === 1 && r.sentTypes(2).includes('session.update'),
      'second socket',
    );
    await settle();
    expect(r.states()).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    expect(r.texts('status')).not.toContain('Verbinding gesloten');
    // No disconnect in between: the second socket resumes the conversation.
    const secondUrl = r.sim.received.find((x) => x.conn === 2)?.url ?? '';
    expect(secondUrl).toContain(`&conversation_id=${r.session.conversationId}`);
  });

  it('a connect overtaken by a newer one closes its own socket once it opens', async () => {
    const real = new NodeWebSocketConnector();
    const gates: Array<() => void> = [];
    const gated: WebSocketConnector = {
      open: async (url, protocol) => {
        const channel = await real.open(url, protocol);
        await new Promise<void>((resolve) => gates.push(resolve));
        return channel;
      },
    };
    rig = await startVoiceRig({ session: { connector: gated } });
    const r = rig;
    const first = r.session.connect();
    await until(() => gates.length === 1, 'first socket open');
    // The second connect's teardown waits on the player's stop while the first socket comes up.
    let releaseStop: () => void = () => {};
    const stop = r.player.stop.bind(r.player);
    r.player.stop = () => new Promise<void>((resolve) => (releaseStop = resolve)).then(stop);
    const second = r.session.connect();
    await settle();
    gates[0]?.();
    await expect(first).rejects.toBeInstanceOf(VoiceConnectOvertaken);
    r.player.stop = stop;
    releaseStop();
    await until(() => gates.length === 2, 'second socket open');
    gates[1]?.();
    await second;
    await until(() => r.sim.connections() === 1, 'one socket left', 2000);
    await settle(50);
    expect(r.sim.connections()).toBe(1);
    expect(r.session.isConnected).toBe(true);
    expect(r.states().slice(-1)).toEqual(['connected']);
  });

  it('disconnect forgets the conversation, so the next connect starts a new one', async () => {
    const r = await connected();
    await r.session.disconnect();
    expect(r.session.conversationId).toBeNull();
    expect(r.session.state).toBe('disconnected');
    await r.session.connect();
    await until(() => r.sentTypes(2).length > 0, 'second socket');
    expect(r.sim.received.find((x) => x.conn === 2)?.url).not.toContain('conversation_id');
  });
});

describe('reconnect', () => {
  it('after a peer close it reconnects after 1 s and resumes the conversation', async () => {
    const r = await connected();
    const conversation = r.session.conversationId;
    fakeTimeouts();
    r.sim.dropConnections();
    await until(() => r.texts('status').includes('Opnieuw verbinden… (poging 1)'), 'reconnect status');
    expect(r.texts('status').slice(-2)).toEqual(['Verbinding gesloten', 'Opnieuw verbinden… (poging 1)']);
    expect(r.states().slice(-1)).toEqual(['disconnected']);
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(r.postedTo('/voice/session')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => r.session.isConnected, 'reconnected');
    expect(r.postedTo('/voice/session')).toHaveLength(2);
    expect(r.session.resuming).toBe(true);
    await until(() => r.sentTypes(2).length > 0, 'second socket');
    expect(r.sim.received.find((x) => x.conn === 2)?.url).toContain(
      `?model=grok-voice-think-fast-1.0&conversation_id=${conversation}`,
    );
    expect(r.session.reconnectAttempts).toBe(0);
  });

  it('four failing attempts are spaced 1, 2, 4 and 8 seconds, then the loop stops', async () => {
    const r = await connected();
    r.mint = () => ({ status: 503, body: { detail: 'Spraak tijdelijk uit.' } });
    fakeTimeouts();
    r.sim.dropConnections();
    const mints = () => r.postedTo('/voice/session').length - 1;
    await until(() => r.texts('status').includes('Opnieuw verbinden… (poging 1)'), 'attempt 1');
    for (const [attempt, delay] of [
      [1, 1000],
      [2, 2000],
      [3, 4000],
      [4, 8000],
    ] as const) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      await settle();
      expect(mints()).toBe(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => mints() === attempt && r.texts('error').length === attempt * 2, `attempt ${attempt}`);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(mints()).toBe(4);
    expect(r.texts('status').filter((t) => t.startsWith('Opnieuw'))).toEqual([
      'Opnieuw verbinden… (poging 1)',
      'Opnieuw verbinden… (poging 2)',
      'Opnieuw verbinden… (poging 3)',
      'Opnieuw verbinden… (poging 4)',
    ]);
    expect(r.texts('error').slice(0, 2)).toEqual([
      'Spraak tijdelijk uit.',
      'Herverbinden mislukt: Spraak tijdelijk uit.',
    ]);
  });

  it('a connect the user makes during the wait stands: the loop mints nothing and keeps its socket', async () => {
    const r = await connected();
    fakeTimeouts();
    r.sim.dropConnections();
    await until(() => r.texts('status').includes('Opnieuw verbinden… (poging 1)'), 'attempt 1');
    await r.session.connect();
    await until(() => r.sim.connections() === 1, 'user socket');
    await vi.advanceTimersByTimeAsync(20_000);
    await settle(50);
    expect(r.postedTo('/voice/session')).toHaveLength(2);
    expect(r.sim.connections()).toBe(1);
    expect(r.sentTypes(3)).toEqual([]);
    expect(r.session.isConnected).toBe(true);
    expect(r.texts('error')).toEqual([]);
    // The loop is over: a later drop of the user's socket starts a fresh one at attempt 1.
    r.sim.dropConnections();
    await until(
      () => r.texts('status').filter((t) => t === 'Opnieuw verbinden… (poging 1)').length === 2,
      'new loop',
    );
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => r.session.isConnected && r.postedTo('/voice/session').length === 3, 'reconnected');
  });

  it('a connect of the user still opening when the wait ends is not overtaken by the loop', async () => {
    const real = new NodeWebSocketConnector();
    let hold: Promise<void> | null = null;
    let release: () => void = () => {};
    const gated: WebSocketConnector = {
      open: async (url, protocol) => {
        const channel = await real.open(url, protocol);
        if (hold) await hold;
        return channel;
      },
    };
    const r = await connected({ session: { connector: gated } });
    fakeTimeouts();
    r.sim.dropConnections();
    await until(() => r.texts('status').includes('Opnieuw verbinden… (poging 1)'), 'attempt 1');
    hold = new Promise<void>((resolve) => (release = resolve));
    const user = r.session.connect();
    await until(() => r.postedTo('/voice/session').length === 2, 'user mint');
    await vi.advanceTimersByTimeAsync(1000);
    await settle(50);
    release();
    await user;
    await vi.advanceTimersByTimeAsync(20_000);
    await settle(50);
    expect(r.postedTo('/voice/session')).toHaveLength(2);
    expect(r.session.isConnected).toBe(true);
    expect(r.sim.connections()).toBe(1);
  });

  it('disconnect during the delay ends the loop without connecting', async () => {
    const r = await connected();
    fakeTimeouts();
    r.sim.dropConnections();
    await until(() => r.texts('status').includes('Opnieuw verbinden… (poging 1)'), 'attempt 1');
    await r.session.disconnect();
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(r.postedTo('/voice/session')).toHaveLength(1);
    expect(r.session.state).toBe('disconnected');
  });

  it('a socket error followed by the close runs a single reconnect loop', async () => {
    const captured: { handlers: WebSocketHandlers | null } = { handlers: null };
    const real = new NodeWebSocketConnector();
    const spying: WebSocketConnector = {
      open: async (url, protocol) => {
        const channel = await real.open(url, protocol);
        return {
          protocol: channel.protocol,
          sendText: (t) => channel.sendText(t),
          sendBinary: (b) => channel.sendBinary(b),
          close: (c, reason) => channel.close(c, reason),
          listen: (h) => {
            captured.handlers = h;
            return channel.listen(h);
          },
        };
      },
    };
    const r = await connected({ session: { connector: spying } });
    fakeTimeouts();
    captured.handlers?.onError(new Error('frame kapot'));
    r.sim.dropConnections();
    await until(() => r.texts('status').includes('Verbinding gesloten'), 'close');
    await settle();
    expect(r.texts('error')).toEqual(['WebSocket fout: frame kapot']);
    expect(r.states().slice(-2)).toEqual(['error', 'disconnected']);
    expect(r.texts('status').filter((t) => t.startsWith('Opnieuw'))).toEqual([
      'Opnieuw verbinden… (poging 1)',
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => r.session.isConnected, 'reconnected');
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(r.postedTo('/voice/session')).toHaveLength(2);
  });
});

describe('connectSessionUpdateEvent', () => {
  it.each<[string, JsonObject, string[]]>([
    [
      'keeps the place of an existing turn_detection',
      { a: 1, turn_detection: { type: 'vad' }, b: 2 },
      ['a', 'turn_detection', 'b'],
    ],
    ['adds turn_detection last when absent', { a: 1, b: 2 }, ['a', 'b', 'turn_detection']],
    ['an empty session gets only turn_detection', {}, ['turn_detection']],
  ])('%s', (_label, session, keys) => {
    const before = JSON.stringify(session);
    const event = connectSessionUpdateEvent(session);
    expect(Object.keys(event)).toEqual(['type', 'session']);
    expect(event.type).toBe('session.update');
    const sent = event.session as JsonObject;
    expect(Object.keys(sent)).toEqual(keys);
    expect(sent.turn_detection).toEqual({ type: null });
    // The minted object itself is left as it was.
    expect(JSON.stringify(session)).toBe(before);
  });
});

describe('what the service must be told', () => {
  it('asks for resumption only when it is enabled, keeping a minted key in its place', () => {
    expect(connectSessionUpdateEvent({ a: 1 }, { resumption: true }).session).toEqual({
      a: 1,
      turn_detection: { type: null },
      resumption: { enabled: true },
    });
    expect(
      Object.keys(
        connectSessionUpdateEvent({ resumption: {}, a: 1 }, { resumption: true }).session as JsonObject,
      ),
    ).toEqual(['resumption', 'a', 'turn_detection']);
    expect(connectSessionUpdateEvent({ a: 1 }).session).not.toHaveProperty('resumption');
  });

  it('a reconnect resumes the conversation at the stand-in, which replays it', async () => {
    const r = await connected();
    const conversation = r.session.conversationId;
    r.session.noteUserText('Boek 2 uur voor Acme');
    await r.sim.waitFor('conversation.item.create');
    fakeTimeouts();
    r.sim.dropConnections();
    await until(() => r.texts('status').includes('Opnieuw verbinden… (poging 1)'), 'reconnect');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => r.session.isConnected, 'reconnected');
    await until(() => r.session.conversationId !== null, 'conversation.created');
    expect(r.session.conversationId).toBe(conversation);
  });

  it('without resumption asked for, an address naming the conversation starts a new one', async () => {
    rig = await startVoiceRig();
    const r = rig;
    const hints = { resumption_enabled: false };
    r.mint = () => ({
      body: { client_secret: r.sim.mintSecret(), realtime_url: r.sim.url, client_hints: hints },
    });
    await r.session.connect();
    await until(() => r.session.conversationId !== null, 'conversation.created');
    const first = r.session.conversationId;
    r.mint = () => ({
      body: {
        client_secret: r.sim.mintSecret(),
        realtime_url: `${r.sim.url}&conversation_id=${first}`,
        client_hints: hints,
      },
    });
    await r.session.connect();
    await until(() => r.session.conversationId !== first, 'a new conversation');
    const updates = r.sim.received.filter((x) => x.kind === 'json' && x.type === 'session.update');
    expect(updates.map((u) => u.kind === 'json' && 'resumption' in (u.event.session as JsonObject))).toEqual([
      false,
      false,
    ]);
  });

  it('answers the service’s ping with its timestamp', async () => {
    const r = await connected({ scenario: { steps: [{ after: 'session.update', do: [{ ping: true }] }] } });
    const pong = await r.sim.waitFor('pong');
    expect(pong.kind === 'json' && Object.keys(pong.event)).toEqual(['type', 'ping_timestamp']);
    expect(pong.kind === 'json' && typeof pong.event.ping_timestamp).toBe('number');
    await settle(50);
    expect(r.texts('error')).toEqual([]);
  });

  it('an error that answers the session.update fails the connection with a Dutch message, without reconnecting', async () => {
    const r = await connected({
      scenario: {
        acks: false,
        steps: [
          {
            after: 'session.update',
            do: [{ error: { message: 'Unknown voice "Zeus".', code: 'invalid_value' } }],
          },
        ],
      },
    });
    await until(() => r.session.state === 'error', 'refused');
    await settle(50);
    expect(r.texts('error')).toEqual(['Grok weigerde de sessie-instellingen: Unknown voice "Zeus".']);
    expect(r.session.isConnected).toBe(false);
    expect(r.sim.connections()).toBe(0);
    expect(r.texts('status').filter((t) => t.startsWith('Opnieuw'))).toEqual([]);
  });

  it('an update answered by silence (no "session.updated") is not waited for', async () => {
    const r = await connected({ scenario: { acks: false, steps: [] } });
    expect(r.session.isConnected).toBe(true);
    await settle(50);
    expect(r.texts('error')).toEqual([]);
  });
});

describe('resumption address and audio transport', () => {
  it.each([
    ['wss://h/v1/realtime?model=m', 'wss://h/v1/realtime?model=m&conversation_id=c_1'],
    ['wss://h/v1/realtime', 'wss://h/v1/realtime?conversation_id=c_1'],
  ])('%s gets the id after the right separator', (url, expected) => {
    expect(withConversationId(url, 'c_1')).toBe(expected);
  });

  it('a realtime_url without query gets "?conversation_id=" on a resumed connect', async () => {
    const r = await connected();
    const bare = r.sim.url.split('?')[0] ?? '';
    r.mint = () => ({ body: { client_secret: r.sim.mintSecret(), realtime_url: bare, session: {} } });
    await r.session.connect();
    await until(() => r.sentTypes(2).length > 0, 'second socket');
    expect(r.sim.received.find((x) => x.conn === 2)?.url).toBe(
      `/voice/realtime?conversation_id=${r.session.conversationId}`,
    );
  });

  it.each([
    ['hint "binary"', { audio_transport: 'binary' }, {}, true, true],
    ['hint "Binary" (other case)', { audio_transport: 'Binary' }, {}, false, true],
    ['session audio.input.transport', {}, { audio: { input: { transport: 'binary' } } }, true, true],
    ['session audio as a list', {}, { audio: [{ input: { transport: 'binary' } }] }, false, true],
    ['resumption "false" as text', { resumption_enabled: 'false' }, {}, false, true],
    ['resumption false', { resumption_enabled: false }, {}, false, false],
  ])('%s', async (_label, hints, session, binary, resumption) => {
    rig = await startVoiceRig();
    const r = rig;
    r.mint = () => ({
      body: { client_secret: r.sim.mintSecret(), realtime_url: r.sim.url, session, client_hints: hints },
    });
    await r.session.connect();
    expect(r.session.usesBinaryAudio).toBe(binary);
    expect(r.session.resumptionEnabled).toBe(resumption);
  });
});

describe('microphone side', () => {
  const chunk = Uint8Array.from([1, 2, 3, 250, 251, 252, 0, 7]);

  it('before any connect a chunk is neither sent nor counted, and a commit arms nothing', async () => {
    rig = await startVoiceRig();
    rig.session.sendPcm16(chunk);
    rig.session.commitAudio();
    rig.session.clearAudioBuffer();
    expect(rig.session.usage.listenBytes).toBe(0);
    expect(rig.session.usage.reportId).toBeNull();
    await rig.session.connect();
    await until(() => rig?.sim.received.length === 1, 'session.update');
    await settle();
    expect(rig.sentTypes()).toEqual(['session.update']);
  });

  it('JSON transport: one append per chunk whose audio decodes to the same bytes; commit then create', async () => {
    const r = await connected();
    r.session.sendPcm16(chunk);
    r.session.commitAudio();
    await r.sim.waitFor('response.create');
    const append = r.sim.received.find((x) => x.kind === 'json' && x.type === 'input_audio_buffer.append');
    const audio = append?.kind === 'json' ? (append.event as { audio: string }).audio : '';
    expect(base64Decode(audio)).toEqual(chunk);
    expect(r.sentTypes().slice(1)).toEqual([
      'input_audio_buffer.append',
      'input_audio_buffer.commit',
      'response.create',
    ]);
    r.session.clearAudioBuffer();
    await r.sim.waitFor('input_audio_buffer.clear');
  });

  it('binary transport: the exact bytes as one binary frame', async () => {
    rig = await startVoiceRig();
    const r = rig;
    r.mint = () => ({
      body: {
        client_secret: r.sim.mintSecret(),
        realtime_url: r.sim.url,
        client_hints: { audio_transport: 'binary' },
      },
    });
    await r.session.connect();
    r.session.sendPcm16(chunk);
    const frame = await r.sim.waitFor((x) => x.kind === 'binary');
    expect(frame.kind === 'binary' && Uint8Array.from(frame.bytes)).toEqual(chunk);
    expect(r.session.usage.listenBytes).toBe(chunk.length);
  });

  it('dispose disconnects and ends the event stream', async () => {
    const r = await connected();
    let done = false;
    r.session.events.listen(() => {}, { onDone: () => (done = true) });
    await r.session.dispose();
    expect(done).toBe(true);
    expect(r.player.disposed).toBe(true);
    await until(() => r.sim.connections() === 0, 'socket closed');
  });
});

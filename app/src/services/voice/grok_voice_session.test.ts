/*
 * Runs the voice session against a scripted rig whose backend, connection, player and clock the
 * tests control. A test builds a rig, replaces hooks such as the mint reply or the connection gate
 * before it connects, and then compares the recorded UI events and sent frames with exact
 * expectations. The session delivers events after the step that emits them, so tests let the rig
 * go idle before they read texts or states. The current rig sits in one module variable, which the
 * teardown closes and clears after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketNetworkError, WebSocketUpgradeError } from '../../platform/websocket';
import { ApiException } from '../backend/api_client';
import type { JsonObject } from '../json';
import { StateError } from '../state_error';
import { base64Decode } from './grok_voice_protocol';
import { VoiceConnectError, VoiceConnectOvertaken } from './grok_voice_session';
import { SCRIPTED_URL, ScriptedRig, TEST_SESSION } from './testing/scripted_rig';

/**
 * Holds one rig at a time: a second newRig call in the same test would replace the first, and the
 * teardown would then close only the later one.
 */
let rig: ScriptedRig | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before it built a rig.
  await rig?.close();
  rig = null;
});

function newRig(...args: ConstructorParameters<typeof ScriptedRig>): ScriptedRig {
  rig = new ScriptedRig(...args);
  return rig;
}

async function connected(...args: ConstructorParameters<typeof ScriptedRig>): Promise<ScriptedRig> {
  return newRig(...args).connected();
}

/**
 * Connections count from 1 here, so urlOf(r, 2) reads index 1. A connection that was never opened
 * gives an empty string, which makes the comparison fail with a readable difference instead of a
 * thrown TypeError.
 */
function urlOf(r: ScriptedRig, conn: number): string {
  return r.transport.connections[conn - 1]?.url ?? '';
}

/** A minted reply with a fresh secret, the scripted address and `extra` on top. */
function minted(extra: JsonObject = {}): JsonObject {
  return { client_secret: 'geheim', realtime_url: SCRIPTED_URL, ...extra };
}

/**
 * None of the session's own status texts begins with this word, so ordinary connect and close
 * lines are never counted as reconnect announcements.
 */
const reconnecting = (r: ScriptedRig) => r.texts('status').filter((t) => t.startsWith('Opnieuw'));

describe('connect', () => {
  it('mints, opens with the secret subprotocol, configures the session and reports each step', async () => {
    const r = await connected();
    await r.idle();
    expect(r.texts('status')).toEqual([
      'Token ophalen bij Tovik…',
      'Verbinden met Grok (xAI)…',
      'Verbonden met Grok Voice',
    ]);
    expect(r.states()).toEqual(['connecting', 'connected']);
    expect(r.session.isConnected).toBe(true);
    expect(r.api.mints).toBe(1);
    expect(r.transport.current.protocol).toBe('xai-client-secret.secret_1');
    const first = r.transport.sent[0];
    // When the frame is not JSON the left side yields false, which then fails against the expected
    // string. This narrows the type and asserts the kind in one expression; the same idiom returns
    // below for pong and binary frames.
    expect(first?.kind === 'json' && first.type).toBe('session.update');
    // The minted session, key by key, with manual turns in its own place and resumption asked for.
    const sent = first?.kind === 'json' ? (first.event as { session: Record<string, unknown> }).session : {};
    // Array equality is order-sensitive, and overwriting an existing object key keeps its
    // position. The check therefore fails if the session drops or reorders a minted key, or if
    // turn_detection is appended instead of replaced in place.
    expect(Object.keys(sent)).toEqual([...Object.keys(TEST_SESSION), 'resumption']);
    expect(sent.turn_detection).toEqual({ type: null });
    expect(sent.resumption).toEqual({ enabled: true });
    expect(sent.voice).toBe('ara');
  });

  it.each([
    ['xai', ['Verbinden met Grok (xAI)…', 'Verbonden met Grok Voice']],
    ['stand_in', ['Verbinden met de oefenstem (lokaal)…', 'Verbonden met de oefenstem (lokaal)']],
  ])('voice_mode %j names what answers in the connecting and connected lines', async (mode, lines) => {
    const r = newRig();
    r.api.mint = () => minted({ voice_mode: mode });
    await r.session.connect();
    await r.idle();
    expect(r.texts('status')).toEqual(['Token ophalen bij Tovik…', ...lines]);
  });

  it.each([
    ['missing', {}],
    ['null', { client_secret: null }],
    ['empty', { client_secret: '' }],
    ['the text "null"', { client_secret: 'null' }],
  ])('a %s client secret fails the connect and opens no connection', async (_label, body) => {
    const r = newRig();
    // The reply is written out instead of built with minted(), whose default secret would fill the
    // gap in the "missing" row.
    r.api.mint = () => ({ ...body, realtime_url: SCRIPTED_URL });
    // Turning the rejection into a value allows several assertions on one failure. If connect
    // wrongly succeeded, the value would be undefined and the instance check would fail.
    const failure = await r.session.connect().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect(String(failure)).toBe('Bad state: Geen ephemeral token ontvangen van backend.');
    expect(failure).toMatchObject({ reason: 'noSecret' });
    await r.idle();
    expect(r.texts('error')).toEqual(['Geen ephemeral token ontvangen van backend.']);
    expect(r.states()).toEqual(['connecting', 'error']);
    expect(r.transport.sent).toHaveLength(0);
    // The secret is checked before the link is asked to open anything, so a bad one must leave no
    // connection attempt at all, not just an unused connection.
    expect(r.transport.connections).toHaveLength(0);
  });

  it.each<[string, (r: ScriptedRig) => void, string | RegExp, string]>([
    [
      'a refused mint shows the backend message',
      (r) => {
        r.api.mint = () => {
          throw new ApiException('Spraak is even niet beschikbaar.', 503);
        };
      },
      'Spraak is even niet beschikbaar.',
      'backend',
    ],
    [
      'a secret the service does not know is a refused upgrade',
      (r) => {
        r.transport.refuse = new WebSocketUpgradeError('HTTP 401');
      },
      'WebSocket geweigerd: HTTP 401',
      'refused',
    ],
    [
      'an unreachable host is a network error',
      (r) => {
        r.transport.refuse = new WebSocketNetworkError('connect ECONNREFUSED 127.0.0.1:1');
      },
      /^Netwerkfout naar Grok\/xAI: .*ECONNREFUSED.*\. Probeer wifi of schakel VPN uit\.$/,
      'network',
    ],
  ])('%s', async (_label, arrange, expected, reason) => {
    const r = newRig();
    arrange(r);
    const failure = await r.session.connect().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VoiceConnectError);
    // The message is the Dutch sentence; what went wrong underneath stays reachable for logs.
    expect(failure).toMatchObject({ reason, message: expect.stringMatching(expected) });
    // The session wraps the caught error and passes it on as the cause, in all three rows.
    expect((failure as Error).cause).toBeInstanceOf(Error);
    await r.idle();
    expect(r.texts('error')).toHaveLength(1);
    expect(r.texts('error')[0]).toMatch(expected);
    expect(r.session.state).toBe('error');
  });

  it('gives up on a connection that does not open within 25 seconds', async () => {
    const r = newRig({}, { realtimeHost: 'voice.example' });
    // This promise never settles, so only the timeout can end the attempt.
    r.transport.gate = () => new Promise<void>(() => {});
    // Not awaited yet, because the connect can only finish once the clock is advanced below. The
    // handler is attached at once so that a rejection during the advance is not reported as
    // unhandled.
    const result = r.session.connect().catch((e: unknown) => e);
    await r.until(() => r.transport.opening === 1, 'opening');
    // Together the two advances make 25,000 ms: after 24,999 the session must still be connecting,
    // and the last millisecond must end it. This pins the limit from both sides.
    await r.clock.advance(24_999);
    expect(r.session.state).toBe('connecting');
    await r.clock.advance(1);
    const failure = await result;
    const message =
      'Time-out bij WebSocket naar xAI (voice.example). Controleer mobiel netwerk / VPN / firewall.';
    expect(String(failure)).toBe(`Bad state: ${message}`);
    expect(failure).toMatchObject({ reason: 'timeout' });
    await r.idle();
    expect(r.texts('error')).toEqual([message]);
  });

  it('connect twice closes the first connection quietly and opens a second', async () => {
    const r = await connected();
    await r.session.connect();
    await r.until(() => r.transport.sentTypes(2).includes('session.update'), 'second connection');
    await r.idle();
    expect(r.transport.openConnections).toBe(1);
    expect(r.states()).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    // This text comes from the session's close handler, which also sets the state to
    // "disconnected". Its absence, with the four states above, shows that a deliberate teardown
    // does not go through that handler and so cannot start a reconnect.
    expect(r.texts('status')).not.toContain('Verbinding gesloten');
    // No disconnect in between: the second connection resumes the conversation.
    expect(urlOf(r, 2)).toContain(`&conversation_id=${r.session.conversationId}`);
  });

  it('a connect overtaken by a newer one closes its own connection once it opens', async () => {
    const r = newRig();
    // Collects one resolver per connection being opened, so the test decides when each one comes
    // up.
    const gates: Array<() => void> = [];
    r.transport.gate = () => new Promise<void>((resolve) => gates.push(resolve));
    const first = r.session.connect();
    await r.until(() => gates.length === 1, 'first connection open');
    // The second connect's teardown waits on the player's stop while the first connection comes up.
    let releaseStop: () => void = () => {};
    const stop = r.player.stop.bind(r.player);
    // Holds the second connect inside its teardown until releaseStop is called, and then runs the
    // real stop.
    r.player.stop = () => new Promise<void>((resolve) => (releaseStop = resolve)).then(stop);
    // The call runs synchronously up to its first await, so the connect ticket has already moved
    // from 1 to 2 when the first gate opens on the next line. The first connect then sees 1
    // against 2, closes what it opened and rejects.
    const second = r.session.connect();
    gates[0]?.();
    await expect(first).rejects.toBeInstanceOf(VoiceConnectOvertaken);
    // Restoring the real stop before the release makes either timing work: if the teardown has not
    // reached the player yet, releaseStop is still a no-op and the teardown simply calls the
    // restored method.
    r.player.stop = stop;
    releaseStop();
    await r.until(() => gates.length === 2, 'second connection open');
    gates[1]?.();
    await second;
    await r.idle();
    expect(r.transport.connections.map((c) => c.isClosed)).toEqual([true, false]);
    expect(r.session.isConnected).toBe(true);
    // An overtaken connect must not report "error" on its way out, as that would overwrite the
    // state of the newer one.
    expect(r.states().slice(-1)).toEqual(['connected']);
  });

  it('disconnect forgets the conversation, so the next connect starts a new one', async () => {
    const r = await connected();
    await r.session.disconnect();
    expect(r.session.conversationId).toBeNull();
    expect(r.session.state).toBe('disconnected');
    await r.session.connect();
    // The exact match proves that no conversation_id was appended; a second connect without the
    // disconnect would have added one.
    expect(urlOf(r, 2)).toBe(SCRIPTED_URL);
  });
});

describe('what the service must be told', () => {
  it('without resumption asked for, an address naming the conversation starts a new one', async () => {
    const r = newRig();
    const hints = { resumption_enabled: false };
    r.api.mint = () => minted({ client_hints: hints });
    await r.connected();
    const first = r.session.conversationId;
    r.api.mint = () =>
      minted({ realtime_url: `${SCRIPTED_URL}&conversation_id=${first}`, client_hints: hints });
    r.transport.conversationId = 'conv_2';
    await r.session.connect();
    // Connecting again does not clear the old id, so the session still holds it until the service
    // announces another. Reading it straight after connect could see the stale value.
    await r.until(() => r.session.conversationId !== first, 'a new conversation');
    expect(r.session.conversationId).toBe('conv_2');
    expect(r.session.resuming).toBe(false);
    const updates = r.transport.sentEvents('session.update');
    // Tests for the key itself, so sending resumption with enabled set to false would fail too.
    expect(updates.map((u) => 'resumption' in (u.session as JsonObject))).toEqual([false, false]);
  });

  it('answers the service’s ping with its timestamp', async () => {
    const r = await connected();
    r.transport.current.send({ type: 'ping', timestamp: 1765702800123 });
    const pong = await r.transport.waitFor('pong');
    expect(pong.kind === 'json' && pong.event).toEqual({ type: 'pong', ping_timestamp: 1765702800123 });
    await r.idle();
    expect(r.texts('error')).toEqual([]);
  });

  it('an error that answers the session.update fails the connection with a Dutch message, without reconnecting', async () => {
    const r = newRig({ acks: false });
    r.transport.once('session.update', (conn) =>
      conn.send({
        type: 'error',
        error: { type: 'invalid_request_error', message: 'Unknown voice "Zeus".', code: 'invalid_value' },
      }),
    );
    // This resolves even though the update is refused, because connect does not wait for the
    // answer. The session is briefly connected and the refusal arrives afterwards, hence the wait
    // for the error state.
    await r.session.connect();
    await r.until(() => r.session.state === 'error', 'refused');
    await r.idle();
    expect(r.events.filter((e) => e.kind === 'error')).toEqual([
      { kind: 'error', text: 'Grok weigerde de sessie-instellingen.', detail: 'Unknown voice "Zeus".' },
    ]);
    expect(r.session.isConnected).toBe(false);
    expect(r.transport.openConnections).toBe(0);
    // Gives a delayed reconnect a full minute of scripted time to show itself. The mint count
    // backs up the missing status lines, since each connect that gets under way asks for a new
    // secret.
    await r.clock.advance(60_000);
    expect(reconnecting(r)).toEqual([]);
    expect(r.api.mints).toBe(1);
  });

  it('an update answered by silence (no "session.updated") is not waited for', async () => {
    const r = newRig({ acks: false });
    await r.session.connect();
    expect(r.session.isConnected).toBe(true);
    await r.idle();
    expect(r.texts('error')).toEqual([]);
  });
});

describe('resumption address and audio transport', () => {
  it('a realtime_url without query gets "?conversation_id=" on a resumed connect', async () => {
    const r = await connected();
    r.api.mint = () => minted({ realtime_url: 'wss://realtime.test/v1/realtime', session: {} });
    await r.session.connect();
    // An address without a query takes "?" before the parameter, whereas the scripted address in
    // the earlier resume test is extended with "&".
    expect(urlOf(r, 2)).toBe(`wss://realtime.test/v1/realtime?conversation_id=${r.session.conversationId}`);
  });

  // The last two columns are the expected binary and resumption flags. Both readings are strict:
  // only the exact text "binary" selects binary frames, and only the boolean false switches
  // resumption off, so the text "false" leaves it on.
  it.each([
    ['hint "binary"', { audio_transport: 'binary' }, {}, true, true],
    ['hint "Binary" (other case)', { audio_transport: 'Binary' }, {}, false, true],
    ['session audio.input.transport', {}, { audio: { input: { transport: 'binary' } } }, true, true],
    ['session audio as a list', {}, { audio: [{ input: { transport: 'binary' } }] }, false, true],
    ['resumption "false" as text', { resumption_enabled: 'false' }, {}, false, true],
    ['resumption false', { resumption_enabled: false }, {}, false, false],
  ])('%s', async (_label, hints, session, binary, resumption) => {
    const r = newRig();
    r.api.mint = () => minted({ session, client_hints: hints });
    await r.session.connect();
    expect(r.session.usesBinaryAudio).toBe(binary);
    expect(r.session.resumptionEnabled).toBe(resumption);
  });
});

describe('microphone side', () => {
  // Includes a zero and values above 127, which would not survive being treated as plain text.
  const chunk = Uint8Array.from([1, 2, 3, 250, 251, 252, 0, 7]);

  it('before any connect a chunk is neither sent nor counted, and a commit arms nothing', async () => {
    const r = newRig();
    r.session.sendPcm16(chunk);
    r.session.commitAudio();
    r.session.clearAudioBuffer();
    expect(r.session.usage.listenBytes).toBe(0);
    expect(r.session.usage.reportId).toBeNull();
    await r.connected();
    await r.idle();
    // Nothing from before the connect may be held back and sent later: the configuration message
    // stands alone.
    expect(r.transport.sentTypes()).toEqual(['session.update']);
  });

  it('JSON transport: one append per chunk whose audio decodes to the same bytes; commit then create', async () => {
    const r = await connected();
    r.session.sendPcm16(chunk);
    r.session.commitAudio();
    const [append] = r.transport.sentEvents('input_audio_buffer.append');
    expect(base64Decode((append as { audio: string }).audio)).toEqual(chunk);
    // The slice drops the session.update that connect sent. Order matters here: the audio has to
    // be in the buffer before the commit, and the commit has to precede the request for a
    // response.
    expect(r.transport.sentTypes().slice(1)).toEqual([
      'input_audio_buffer.append',
      'input_audio_buffer.commit',
      'response.create',
    ]);
    r.session.clearAudioBuffer();
    expect(r.transport.sentTypes().at(-1)).toBe('input_audio_buffer.clear');
  });

  it('binary transport: the exact bytes as one binary frame', async () => {
    const r = newRig();
    r.api.mint = () => minted({ client_hints: { audio_transport: 'binary' } });
    await r.session.connect();
    r.session.sendPcm16(chunk);
    const frame = r.transport.sent.at(-1);
    expect(frame?.kind === 'binary' && frame.bytes).toEqual(chunk);
    // The count is taken from the raw chunk, 8 bytes here, before a transport is chosen.
    expect(r.session.usage.listenBytes).toBe(chunk.length);
  });

  it('dispose disconnects and ends the event stream', async () => {
    const r = await connected();
    let done = false;
    // Subscribed before dispose, so the flag can only be set by the stream ending, which is the
    // last step after the disconnect and the player's disposal.
    r.session.events.listen(() => {}, { onDone: () => (done = true) });
    await r.session.dispose();
    expect(done).toBe(true);
    expect(r.player.disposed).toBe(true);
    expect(r.transport.openConnections).toBe(0);
  });
});

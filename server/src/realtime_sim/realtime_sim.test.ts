import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { voiceSessionConfig } from '../voice/session_config';
import { STAND_IN_BANNER, startRealtimeSim } from './index';
import { BYTES_PER_MS, REPLY_TRANSCRIPT, replyPcm } from './reply_audio';
import { standInPerTest } from './sim_test_support';
import { openClient, typesOf } from './test_client';

const stand = standInPerTest();
/**
 * `connect` can be taken out once, but read the sim as `stand.sim` at the moment of use: the test
 * that closes it puts a new one in its place, and a copy made here would still be the closed one.
 */
const { connect } = stand;

describe('authorisation of the socket', () => {
  it('accepts a minted secret once and echoes the offered protocol', async () => {
    const secret = stand.sim.mintSecret();
    const client = await openClient(stand.sim.url, secret);
    stand.keep(client);
    expect(client.protocol).toBe(`xai-client-secret.${secret}`);
    // The first socket is still open here, so the refusal comes from the secret having been used,
    // not from its age.
    await expect(openClient(stand.sim.url, secret)).rejects.toThrow('HTTP 401');
  });

  // The second column is the secret for `openClient`; the third, when given, is the literal list
  // of subprotocols, which lets the last row offer a value without the `xai-client-secret.`
  // prefix.
  it.each([
    ['no protocol at all', null, undefined],
    ['an unknown secret', 'not-a-minted-secret', undefined],
    ['an empty secret', '', undefined],
    ['the secret without the prefix', null, ['secret-only']],
  ])('refuses %s with 401', async (_name, secret, protocols) => {
    await expect(openClient(stand.sim.url, secret, protocols)).rejects.toThrow('HTTP 401');
    // A refused handshake leaves no trace: no socket is counted and no frame recorded.
    expect(stand.sim.connections()).toBe(0);
    expect(stand.sim.received).toEqual([]);
  });

  it('refuses a secret after its five minutes', async () => {
    let now = 1_000_000;
    const timed = await startRealtimeSim({ now: () => now });
    try {
      const stale = timed.mintSecret();
      // Two secrets of the same age, one for each side of the limit, so that neither attempt can
      // be influenced by the other having used up its secret.
      const fresh = timed.mintSecret();
      // The limit itself is already too late: minted at 1,000,000, a secret is refused at
      // 1,300,000 and still accepted at 1,299,999, which is why the clock goes back by one
      // millisecond below.
      now += 5 * 60 * 1000;
      await expect(openClient(timed.url, stale)).rejects.toThrow('HTTP 401');
      now -= 1;
      const ok = await openClient(timed.url, fresh);
      ok.ws.terminate();
    } finally {
      await timed.close();
    }
  });

  it('answers upgrades of other paths with 404', async () => {
    const other = stand.sim.url.replace('/voice/realtime', '/elders');
    // The secret is valid, so the 404 can only come from the path.
    await expect(openClient(other, stand.sim.mintSecret())).rejects.toThrow('HTTP 404');
  });

  it('says in its log that it is a local stand-in', () => {
    expect(stand.logs[0]).toBe(STAND_IN_BANNER);
  });
});

describe('conversation and session', () => {
  // Manual turns are written as an object whose `type` is null; a bare null for `turn_detection`
  // is refused. Resumption has to be enabled on the socket that starts a conversation and again on
  // the one that resumes it.
  const RESUME = { turn_detection: { type: null }, resumption: { enabled: true } };
  const conversationOf = (client: { events: Array<Record<string, unknown>> }) =>
    (client.events.find((e) => e.type === 'conversation.created')?.conversation as { id: string } | undefined)
      ?.id;

  it('opens a conversation and resumes it, with its history, only when the update asks for it', async () => {
    const first = await connect(stand.sim.url, RESUME);
    expect(first.events[0]).toMatchObject({
      type: 'conversation.created',
      conversation: { object: 'realtime.conversation' },
    });
    const id = conversationOf(first);
    expect(id).toMatch(/^[A-Za-z0-9_]+$/);
    first.send({
      type: 'conversation.item.create',
      item: { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'Boek 2 uur' }] },
    });
    // Nothing was appended, so this commit adds an audio item with an empty transcript, the second
    // entry of the history expected below.
    first.send({ type: 'input_audio_buffer.commit' });
    // Waiting for the last answer makes sure both items are in the conversation before the second
    // socket asks for it.
    await first.next('conversation.item.input_audio_transcription.completed');

    const resumed = await connect(`${stand.sim.url}&conversation_id=${id}`, RESUME);
    expect(conversationOf(resumed)).toBe(id);
    const history = resumed.events.filter((e) => e.type === 'conversation.item.created');
    expect(history.map((e) => e.item)).toMatchObject([
      { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'Boek 2 uur' }] },
      { type: 'message', role: 'user', content: [{ type: 'input_audio', transcript: '' }] },
    ]);
    // The replay keeps the chain: the audio item still points at the text message before it.
    expect(history[1]?.previous_item_id).toBe((history[0]?.item as { id?: string } | undefined)?.id);
  });

  // Columns: label, session of the first socket, session of the second, and whether the second
  // asks for the first one's real id. Each row lacks exactly one condition for resuming: the
  // second socket's setting, the first socket's setting, or an existing id.
  it.each([
    ['the address alone starts a blank conversation', RESUME, { turn_detection: { type: null } }, true],
    [
      'a first socket without resumption leaves nothing to resume',
      { turn_detection: { type: null } },
      RESUME,
      true,
    ],
    ['an unknown id', RESUME, RESUME, false],
  ])('%s', async (_label, firstSession, secondSession, knownId) => {
    const first = await connect(stand.sim.url, firstSession);
    const id = knownId ? conversationOf(first) : 'conv_gone';
    const second = await connect(`${stand.sim.url}&conversation_id=${id}`, secondSession);
    expect(conversationOf(second)).not.toBe(id);
    // A blank conversation also replays no items.
    expect(second.events.some((e) => e.type === 'conversation.item.created')).toBe(false);
  });

  it('a conversation idle for more than 30 minutes cannot be resumed', async () => {
    let now = 1_000_000;
    const timed = await startRealtimeSim({ now: () => now });
    // The update is sent without waiting for `conversation.created`, because the resumption
    // setting in it decides which conversation that event names.
    const open = async (url: string) => {
      const client = await openClient(url, timed.mintSecret());
      client.send({ type: 'session.update', session: RESUME });
      await client.next('conversation.created');
      return client;
    };
    try {
      const first = await open(timed.url);
      const id = conversationOf(first);
      first.ws.terminate();
      // Exactly 30 minutes is still in time. The later step adds one millisecond to the same span,
      // counted from the resumed socket, and that is too late.
      now += 30 * 60 * 1000;
      const inTime = await open(`${timed.url}&conversation_id=${id}`);
      expect(conversationOf(inTime)).toBe(id);
      inTime.ws.terminate();
      now += 30 * 60 * 1000 + 1;
      const late = await open(`${timed.url}&conversation_id=${id}`);
      expect(conversationOf(late)).not.toBe(id);
      late.ws.terminate();
    } finally {
      await timed.close();
    }
  });

  it('answers session.update with session.updated holding the session', async () => {
    const client = await connect();
    const session = {
      voice: 'ara',
      turn_detection: { type: null },
      audio: { output: { format: { rate: 24000 } } },
    };
    client.send({ type: 'session.update', session });
    const updated = await client.next('session.updated');
    expect(updated.session).toEqual(session);
    // `toMatchObject` also compares the length of an array, so this update is the only frame
    // recorded: `connect()` without a session sends none of its own.
    expect(stand.sim.received).toMatchObject([
      { conn: 1, kind: 'json', type: 'session.update', event: { session } },
    ]);
  });

  it('refuses the bare null of "turn_detection" and keeps the session as it was', async () => {
    const client = await connect();
    client.send({ type: 'session.update', session: { voice: 'ara', turn_detection: null } });
    const error = await client.next('error');
    expect(error.error).toMatchObject({ type: 'invalid_request_error', code: 'invalid_value' });
    client.send({ type: 'session.update', session: { instructions: 'x' } });
    const updated = await client.next('session.updated');
    // No `voice` here: the refused update was dropped whole, including its valid part. Had `ara`
    // been kept, it would show up next to the instructions.
    expect(updated.session).toEqual({ instructions: 'x' });
    expect(client.events.filter((e) => e.type === 'session.updated')).toHaveLength(1);
  });

  // The format given to accepted sessions that bring no `audio` of their own.
  const PCM = { type: 'audio/pcm', rate: 24000 };
  // The last column is a piece of text that the error message must contain, either the full path
  // of the setting or just its last part.
  it.each([
    ['an unknown voice', { voice: 'bob' }, 'session.voice'],
    ['a voice in capitals', { voice: 'Ara' }, 'session.voice'],
    ['an input rate of 12345', { audio: { input: { format: { type: 'audio/pcm', rate: 12345 } } } }, 'rate'],
    ['pcmu at 24 kHz', { audio: { output: { format: { type: 'audio/pcmu', rate: 24000 } } } }, 'rate'],
    ['an unknown audio type', { audio: { input: { format: { type: 'audio/opus', rate: 24000 } } } }, 'type'],
    ['a server_vad threshold of 5', { turn_detection: { type: 'server_vad', threshold: 5 } }, 'threshold'],
    [
      'a server_vad threshold of 0.05',
      { turn_detection: { type: 'server_vad', threshold: 0.05 } },
      'threshold',
    ],
    ['semantic_vad', { turn_detection: { type: 'semantic_vad' } }, 'session.turn_detection'],
    ['reasoning effort "low"', { reasoning: { effort: 'low' } }, 'session.reasoning.effort'],
    ['reasoning effort "medium"', { reasoning: { effort: 'medium' } }, 'session.reasoning.effort'],
  ])(
    'refuses %s in "session.update" with an error naming the setting, and keeps the session',
    async (_l, bad, field) => {
      const client = await connect();
      // The valid voice comes first and `bad` is spread over it. In the rows about a voice it is
      // replaced; in the others it travels along, so the check at the end can show that nothing of
      // a refused update sticks.
      client.send({ type: 'session.update', session: { voice: 'ara', ...bad } });
      const error = await client.next('error');
      expect(error.error).toMatchObject({ type: 'invalid_request_error', code: 'invalid_value' });
      expect((error.error as { message: string }).message).toContain(field);
      client.send({ type: 'session.update', session: { instructions: 'x' } });
      expect((await client.next('session.updated')).session).toEqual({ instructions: 'x' });
    },
  );

  it.each([
    [
      'every documented voice',
      [{ voice: 'eve' }, { voice: 'ara' }, { voice: 'rex' }, { voice: 'sal' }, { voice: 'leo' }],
    ],
    [
      'every documented PCM rate',
      [8000, 16000, 21050, 24000, 32000, 44100, 48000].map((rate) => ({
        audio: {
          input: { format: { type: 'audio/pcm', rate } },
          output: { format: { type: 'audio/pcm', rate } },
        },
      })),
    ],
    [
      'G.711 at 8 kHz',
      [
        { audio: { input: { format: { type: 'audio/pcmu', rate: 8000 } } } },
        { audio: { output: { format: { type: 'audio/pcma', rate: 8000 } } } },
      ],
    ],
    [
      'manual turns and server_vad inside its range',
      [
        { turn_detection: { type: null } },
        { turn_detection: { type: 'server_vad', threshold: 0.1 } },
        { turn_detection: { type: 'server_vad', threshold: 0.9 } },
      ],
    ],
    ['reasoning "high" and "none"', [{ reasoning: { effort: 'high' } }, { reasoning: { effort: 'none' } }]],
    ['the session the backend mints', [voiceSessionConfig('ara', 'none')]],
  ])('accepts %s', async (_l, sessions) => {
    const client = await connect();
    for (const [i, session] of sessions.entries()) {
      client.send({
        type: 'session.update',
        session: { ...session, audio: session.audio ?? { input: { format: PCM } } },
      });
      // `next` also finds events that came earlier. From the second session on, the search
      // therefore starts at the current end of the list; otherwise the first `session.updated`
      // would answer for all of them. No reply can slip in between, as nothing is awaited after
      // the send.
      await client.next('session.updated', { from: i === 0 ? 0 : client.events.length });
    }
    expect(client.events.filter((e) => e.type === 'error')).toEqual([]);
  });

  it.each([
    ['an unknown model', '?model=grok-2-voice'],
    ['no model', ''],
  ])('refuses %s at connect with an error event and closes the socket', async (_l, query) => {
    // Replaces everything from the question mark on, so the path stays right and only the model
    // differs or is absent.
    const url = stand.sim.url.replace(/\?.*$/, query);
    // The handshake itself succeeds, unlike with a bad secret: the client gets an error event it
    // can read, followed by close code 1008.
    const client = stand.keep(await openClient(url, stand.sim.mintSecret()));
    const error = await client.next('error');
    expect(error.error).toMatchObject({ type: 'invalid_request_error', code: 'model_not_found' });
    expect(await client.closed).toBe(1008);
    expect(client.events.some((e) => e.type === 'conversation.created')).toBe(false);
  });

  it('pings with a timestamp and takes only a pong that repeats it', async () => {
    const pinging = await startRealtimeSim({ pingIntervalMs: 20 });
    try {
      const client = await openClient(pinging.url, pinging.mintSecret());
      const ping = await client.next('ping');
      expect(typeof ping.timestamp).toBe('number');
      client.send({ type: 'pong', ping_timestamp: ping.timestamp });
      // The first pong repeats the timestamp and must pass in silence; this one has a made-up
      // value. The single error counted below belongs to it.
      client.send({ type: 'pong', ping_timestamp: 42 });
      const error = await client.next('error');
      expect(error.error).toMatchObject({ code: 'invalid_pong' });
      expect(client.events.filter((e) => e.type === 'error')).toHaveLength(1);
      client.ws.terminate();
    } finally {
      await pinging.close();
    }
  });
});

describe('input audio', () => {
  it('buffers JSON and binary audio, acknowledges a commit and transcribes it', async () => {
    const client = await connect();
    // 4,800 bytes is 100 ms of 24 kHz, 16-bit mono audio (48 bytes per millisecond). Sent once as
    // base64 and once as a binary frame it makes 9,600 bytes, the 0,2 s in the transcript.
    const chunk = new Uint8Array(4800).fill(7);
    client.send({ type: 'input_audio_buffer.append', audio: Buffer.from(chunk).toString('base64') });
    client.sendBinary(chunk);
    client.send({ type: 'input_audio_buffer.commit' });
    const committed = await client.next('input_audio_buffer.committed');
    const transcript = await client.next('conversation.item.input_audio_transcription.completed');
    expect(transcript.item_id).toBe(committed.item_id);
    expect(transcript.transcript).toBe('(lokale stand-in: 0,2 s spraak ontvangen)');
    // `slice(1)` leaves out the `conversation.created` that opens every conversation.
    expect(typesOf(client.events).slice(1)).toEqual([
      'input_audio_buffer.committed',
      'conversation.item.input_audio_transcription.completed',
    ]);
    const binary = stand.sim.received.find((r) => r.kind === 'binary');
    // The check on `kind` narrows the record's type so that `bytes` can be read, and makes the
    // expectation fail when no binary frame was recorded.
    expect(binary?.kind === 'binary' && Buffer.from(binary.bytes).equals(Buffer.from(chunk))).toBe(true);
  });

  it('transcribes an empty or cleared buffer as empty and links items in order', async () => {
    const client = await connect();
    // 480 bytes is 10 ms of audio. The clear must discard it before the first commit, and the
    // second commit finds nothing new either, hence two empty transcripts.
    client.send({ type: 'input_audio_buffer.append', audio: Buffer.alloc(480).toString('base64') });
    client.send({ type: 'input_audio_buffer.clear' });
    client.send({ type: 'input_audio_buffer.commit' });
    client.send({ type: 'input_audio_buffer.commit' });
    const done = (e: { type?: unknown }) =>
      e.type === 'conversation.item.input_audio_transcription.completed';
    // Waits for the second transcription, not just any: the predicate looks at the whole list,
    // which holds two of them only when both commits are done.
    await client.next((e) => done(e) && client.events.filter(done).length === 2);
    const [first, second] = client.events.filter((e) => e.type === 'input_audio_buffer.committed');
    expect(second?.previous_item_id).toBe(first?.item_id);
    expect(client.events.filter(done).map((e) => e.transcript)).toEqual(['', '']);
  });

  it.each([
    ['non-JSON text', 'hallo?', 'invalid_json'],
    ['JSON that is not an object', '[1,2]', 'invalid_json'],
    ['an unknown event type', JSON.stringify({ type: 'input_audio_buffer.flush' }), 'unknown_event_type'],
    [
      'bad base64 audio',
      JSON.stringify({ type: 'input_audio_buffer.append', audio: 'no base64!' }),
      'invalid_audio',
    ],
    [
      'an unknown item type',
      JSON.stringify({ type: 'conversation.item.create', item: { type: 'x' } }),
      'invalid_item',
    ],
  ])('answers %s with an error event and records it', async (_name, frame, code) => {
    const client = await connect();
    // Sent on the raw socket, so the frame arrives exactly as written in the table, also when it
    // is no JSON.
    client.ws.send(frame);
    const error = await client.next('error');
    expect(error.error).toMatchObject({ type: 'invalid_request_error', code });
    // A frame that is refused is recorded all the same.
    expect(stand.sim.received).toHaveLength(1);
  });
});

describe('development replies', () => {
  it('speaks the built-in Dutch reply for response.create in 100 ms pieces', async () => {
    const client = await connect();
    client.send({ type: 'response.create' });
    const done = await client.next('response.done', { timeoutMs: 5000 });
    const created = client.events.find((e) => e.type === 'response.created');
    const id = (created?.response as { id: string } | undefined)?.id;
    expect(id).toMatch(/^resp_/);
    expect(done.response).toMatchObject({ id, status: 'completed' });

    const deltas = client.events.filter((e) => e.type === 'response.output_audio.delta');
    const pieces = deltas.map((e) => Buffer.from(String(e.delta), 'base64'));
    expect(deltas.every((e) => e.response_id === id)).toBe(true);
    // The last piece is left out because it holds the remainder: about 5,560 ms gives 55 pieces of
    // 100 ms and one of some 60 ms.
    expect(pieces.slice(0, -1).every((p) => p.byteLength === 100 * BYTES_PER_MS)).toBe(true);
    expect(Buffer.concat(pieces).equals(Buffer.from(replyPcm()))).toBe(true);
    // A precision of -1 allows a difference of less than 5 ms.
    expect(replyPcm().byteLength / BYTES_PER_MS).toBeCloseTo(5560, -1);

    const types = typesOf(client.events.slice(1));
    expect(types[0]).toBe('response.created');
    expect(types.slice(-3)).toEqual([
      'response.output_audio.done',
      'response.output_audio_transcript.done',
      'response.done',
    ]);
    expect(client.events.find((e) => e.type === 'response.output_audio.done')?.response_id).toBe(id);

    // What it says also comes as text, in pieces that add up to the whole, tagged with the response.
    const words = client.events.filter((e) => e.type === 'response.output_audio_transcript.delta');
    expect(words.length).toBeGreaterThan(1);
    expect(words.map((e) => e.delta).join('')).toBe(REPLY_TRANSCRIPT);
    const said = client.events.find((e) => e.type === 'response.output_audio_transcript.done');
    expect(said).toMatchObject({ response_id: id, transcript: REPLY_TRANSCRIPT });
  });

  it('speaks a force_message item as its own response', async () => {
    const client = await connect();
    // No `response.create` follows: the item alone must start the response.
    client.send({
      type: 'conversation.item.create',
      item: {
        type: 'force_message',
        role: 'assistant',
        interruptible: true,
        content: [{ type: 'output_text', text: 'Hoi, ik ben tov. Hoe kan ik je helpen?' }],
      },
    });
    await client.next('response.created');
    await client.next('response.done', { timeoutMs: 5000 });
  });

  it('says nothing for user messages and function call outputs', async () => {
    const client = await connect();
    client.send({ type: 'conversation.item.create', item: { type: 'message', role: 'user', content: [] } });
    client.send({
      type: 'conversation.item.create',
      item: { type: 'function_call_output', call_id: 'c', output: '{}' },
    });
    // The silence needs an end to wait for. A cancel with nothing running is answered with an
    // error, and by then both items have been handled; a response to either would stand before
    // that error in the list.
    client.send({ type: 'response.cancel' });
    await client.next('error');
    expect(typesOf(client.events)).toEqual(['conversation.created', 'error']);
  });

  it('cancels the running response, and complains about a cancel with nothing running', async () => {
    const client = await connect();
    client.send({ type: 'response.create' });
    // The first audio shows that the response is under way, so the second `response.create` must
    // be refused and the cancel has something to stop.
    await client.next('response.output_audio.delta');
    client.send({ type: 'response.create' });
    const busy = await client.next('error');
    expect(busy.error).toMatchObject({ code: 'conversation_already_has_active_response' });

    client.send({ type: 'response.cancel' });
    const done = await client.next('response.done');
    expect(done.response).toMatchObject({ status: 'cancelled' });
    const deltasAtCancel = client.events.filter((e) => e.type === 'response.output_audio.delta').length;
    // The full reply takes 56 pieces; fewer means it was really broken off.
    expect(deltasAtCancel).toBeLessThan(56);

    client.send({ type: 'response.cancel' });
    // The earlier `busy` error is still in the list and would match, so it is excluded by
    // identity.
    const complaint = await client.next((e) => e.type === 'error' && e !== busy);
    expect(complaint.error).toEqual({
      type: 'invalid_request_error',
      code: 'response_cancel_not_active',
      message: 'Cancellation failed: no active response found',
    });
    // The complaint came after the cancel, so this count would have grown if audio had kept
    // flowing in the meantime.
    expect(client.events.filter((e) => e.type === 'response.output_audio.delta')).toHaveLength(
      deltasAtCancel,
    );
    expect(client.events.some((e) => e.type === 'response.output_audio.done')).toBe(false);
  });
});

describe('recording and connections', () => {
  it('records every frame of every socket in arrival order with its socket and URL', async () => {
    const a = await connect();
    // Giving a session, even an empty one, makes `connect` send a JSON frame; the plain
    // `connect()` above sends none. That is why the first record expected below belongs to socket
    // 2.
    const b = await connect(`${stand.sim.url}&conversation_id=x`, {});
    a.send({ type: 'input_audio_buffer.commit' });
    await a.next('input_audio_buffer.committed');
    b.ws.send('kapot');
    await b.next('error');
    b.sendBinary(new Uint8Array([1, 2, 3, 4]));
    // Binary audio gets no answer on the socket, so the test waits for the record itself.
    await stand.sim.waitFor((r) => r.kind === 'binary');
    expect(stand.sim.received.map((r) => [r.conn, r.kind])).toEqual([
      [2, 'json'],
      [1, 'json'],
      [2, 'text'],
      [2, 'binary'],
    ]);
    expect(stand.sim.received[2]).toMatchObject({
      kind: 'text',
      text: 'kapot',
      url: expect.stringContaining('conversation_id=x'),
    });
  });

  it('drops every socket without a close frame', async () => {
    const client = await connect();
    expect(stand.sim.connections()).toBe(1);
    stand.sim.dropConnections();
    // 1006 is never sent over the wire: it is what a client reports when the connection ended
    // without a close frame.
    expect(await client.closed).toBe(1006);
    await expect.poll(() => stand.sim.connections()).toBe(0);
  });

  it('waitFor gives up after its time-out', async () => {
    await expect(stand.sim.waitFor('response.create', 50)).rejects.toThrow('no response.create');
  });

  it('close ends open sockets', async () => {
    const client = await connect();
    await stand.sim.close();
    expect(await client.closed).toBe(1006);
    expect(client.ws.readyState).toBe(WebSocket.CLOSED);
    stand.sim = await startRealtimeSim();
  });
});

describe('what one client can hold of the stand-in', () => {
  it('without a test asking, keeps no frame it received; waiters still see them', async () => {
    const quiet = await startRealtimeSim({ keepRecords: false });
    try {
      const client = await openClient(quiet.url, quiet.mintSecret());
      await client.next('conversation.created');
      // Registered before anything is sent: with no records kept there is nothing to look back on,
      // so a waiter that came later could miss the frame.
      const committed = quiet.waitFor('input_audio_buffer.commit');
      const frame = new Uint8Array(48_000);
      // 100 frames of 48,000 bytes are 100 s of audio, well under the default ceiling of five
      // minutes, so the commit does not run into a full buffer.
      for (let i = 0; i < 100; i++) client.sendBinary(frame);
      client.send({ type: 'input_audio_buffer.commit' });
      await committed;
      expect(quiet.received).toEqual([]);
      client.ws.terminate();
    } finally {
      await quiet.close();
    }
  });

  it('holds at most three open sockets per user; other users are not affected', async () => {
    const open = async (owner: string) => {
      const client = stand.keep(await openClient(stand.sim.url, stand.sim.mintSecret(owner)));
      await client.next('conversation.created');
      return client;
    };
    const mine = [await open('u1'), await open('u1'), await open('u1')];
    // The fourth socket is refused during the handshake, although its secret is fresh and valid.
    await expect(openClient(stand.sim.url, stand.sim.mintSecret('u1'))).rejects.toThrow('HTTP 429');
    await open('u2');
    // Closing one socket gives its place back, so the last `open` for u1 succeeds.
    mine[0]?.ws.close();
    await mine[0]?.closed;
    await open('u1');
  });

  it('bounds uncommitted audio per user over all their sockets, says so once, and frees it on close', async () => {
    // One second of audio, 48,000 bytes, as the ceiling for each user.
    const second = 1000 * BYTES_PER_MS;
    const small = await startRealtimeSim({ maxBufferedBytesPerOwner: second });
    try {
      const open = async (owner: string) => {
        const client = await openClient(small.url, small.mintSecret(owner));
        await client.next('conversation.created');
        return client;
      };
      const [first, other, neighbour] = [await open('u1'), await open('u1'), await open('u2')];
      const chunk = (ms: number) => new Uint8Array(ms * BYTES_PER_MS);
      first.sendBinary(chunk(600));
      // Sockets have no order between them. Unless the 600 ms is counted first, a piece from the
      // other socket could take the room and the refusals would fall elsewhere.
      await vi.waitFor(() => expect(small.bufferedAudioBytes('u1')).toBe(600 * BYTES_PER_MS));
      // 600 + 500 = 1,100 ms is over the 1,000 ms ceiling. A refused piece is not counted, so all
      // three fail on the same sum, yet the client is told only once.
      for (let i = 0; i < 3; i++) other.sendBinary(chunk(500));
      const full = await other.next('error');
      expect(full.error).toMatchObject({ type: 'invalid_request_error', code: 'input_audio_buffer_full' });
      expect((full.error as { message: string }).message).toMatch(/per user/);
      // Another user's audio is not counted against this one.
      neighbour.sendBinary(chunk(900));
      neighbour.send({ type: 'input_audio_buffer.commit' });
      expect((await neighbour.next('conversation.item.input_audio_transcription.completed')).transcript).toBe(
        '(lokale stand-in: 0,9 s spraak ontvangen)',
      );
      // Nothing of it fitted next to the 600 ms of the user's other socket.
      other.send({ type: 'input_audio_buffer.commit' });
      expect((await other.next('conversation.item.input_audio_transcription.completed')).transcript).toBe('');
      expect(other.events.filter((e) => e.type === 'error')).toHaveLength(1);

      first.ws.close();
      // Wait for the share to come back: with the 600 ms still held, the next 900 ms would make
      // 1,500 and be dropped.
      await vi.waitFor(() => expect(small.bufferedAudioBytes('u1')).toBe(0));
      other.sendBinary(chunk(900));
      other.send({ type: 'input_audio_buffer.commit' });
      // Skips the empty transcript of the earlier commit, which `next` would otherwise find first.
      const later = (e: { type?: unknown; transcript?: unknown }) =>
        e.type === 'conversation.item.input_audio_transcription.completed' && e.transcript !== '';
      expect((await other.next(later)).transcript).toBe('(lokale stand-in: 0,9 s spraak ontvangen)');
      for (const c of [other, neighbour]) c.ws.terminate();
    } finally {
      await small.close();
    }
  });

  it("a conversation resumes only for the user who started it; another's id starts a new one", async () => {
    const RESUME = { turn_detection: { type: null }, resumption: { enabled: true } };
    const open = async (owner: string, url = stand.sim.url) => {
      const client = stand.keep(await openClient(url, stand.sim.mintSecret(owner)));
      client.send({ type: 'session.update', session: RESUME });
      const created = await client.next('conversation.created');
      return (created.conversation as { id: string }).id;
    };
    // These sockets stay open during the test; u1 ends up with two, within the three allowed per
    // user.
    const id = await open('u1');
    expect(await open('u2', `${stand.sim.url}&conversation_id=${id}`)).not.toBe(id);
    // The owner can still resume after another user has tried the id.
    expect(await open('u1', `${stand.sim.url}&conversation_id=${id}`)).toBe(id);
  });
});

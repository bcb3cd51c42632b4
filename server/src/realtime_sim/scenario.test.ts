import { describe, expect, it } from 'vitest';
import type { Scenario } from './index';
import { BYTES_PER_MS } from './reply_audio';
import { standInPerTest } from './sim_test_support';
import { type Event, type TestClient, typesOf } from './test_client';

const stand = standInPerTest();
const { connect } = stand;

/**
 * Sets the scenario before connecting, so steps without `after` find no open socket yet and run on
 * the one opened here. The other way round they would fire on whichever socket was newest at that
 * moment.
 */
async function withScenario(scenario: Scenario): Promise<TestClient> {
  stand.sim.setScenario(scenario);
  return connect();
}

/** Events after conversation.created, once the one matching `last` has come. */
async function until(client: TestClient, last: string | ((e: Event) => boolean)): Promise<Event[]> {
  // Waiting comes first because `events` keeps growing; the slice is a copy of what has arrived by
  // then. Index 0 is `conversation.created`, so indexes in the result are one lower than in
  // `client.events`.
  await client.next(last);
  return client.events.slice(1);
}

describe('scenario triggers', () => {
  // The error answers `response.cancel`, as no response is running. It also marks the end: a
  // response started by the commit or by `response.create` would have shown up before it.
  it('starts no response by itself but still acknowledges', async () => {
    const client = await withScenario({ steps: [] });
    client.send({ type: 'session.update', session: {} });
    client.send({ type: 'input_audio_buffer.commit' });
    client.send({ type: 'response.create' });
    client.send({ type: 'response.cancel' });
    expect(typesOf(await until(client, 'error'))).toEqual([
      'session.updated',
      'input_audio_buffer.committed',
      'conversation.item.input_audio_transcription.completed',
      'error',
    ]);
  });

  // Traced: the first step fires on connecting and moves the cursor to the second. The first
  // `response.create` makes one hit of the two needed, the binary frame matches no current trigger
  // and is not remembered, and the next `response.create` makes the second hit. Only then is the
  // binary step current, with its count back at 0, so it takes a fresh frame to fire it.
  it('runs steps in order, each on its trigger, counting nth from when it became current', async () => {
    const client = await withScenario({
      steps: [
        { do: [{ send: { type: 'step.now' } }] },
        { after: 'response.create', nth: 2, do: [{ send: { type: 'step.second_create' } }] },
        { after: 'binary', do: [{ send: { type: 'step.binary' } }] },
      ],
    });
    await client.next('step.now');
    client.send({ type: 'response.create' });
    client.sendBinary(new Uint8Array(2));
    client.send({ type: 'response.create' });
    await client.next('step.second_create');
    expect(client.events.some((e) => e.type === 'step.binary')).toBe(false);
    client.sendBinary(new Uint8Array(2));
    await client.next('step.binary');
    expect(typesOf(client.events.slice(1))).toEqual(['step.now', 'step.second_create', 'step.binary']);
  });

  it('fires a step after the automatic answer to its trigger', async () => {
    const client = await withScenario({
      steps: [{ after: 'input_audio_buffer.commit', do: [{ respond: { id: 'r1', audioMs: 40 } }] }],
    });
    client.send({ type: 'input_audio_buffer.commit' });
    const types = typesOf(await until(client, 'response.done'));
    expect(types.slice(0, 3)).toEqual([
      'input_audio_buffer.committed',
      'conversation.item.input_audio_transcription.completed',
      'response.created',
    ]);
  });

  // On the first socket the "connect" trigger is tried before the untriggered step runs, so it
  // finds that step current and does nothing. The second step becomes current just after, too late
  // for this socket, and waits for another. Code 1006 is what a client reports when the connection
  // ends without a close frame.
  it('waits for the next socket with "connect", and an untriggered step with no socket runs on the next one', async () => {
    stand.sim.setScenario({
      steps: [
        { do: [{ send: { type: 'first' } }, { drop: true }] },
        { after: 'connect', do: [{ send: { type: 'second' } }] },
      ],
    });
    const first = await connect();
    await first.next('first');
    expect(await first.closed).toBe(1006);
    const second = await connect();
    await second.next('second');
    expect(second.events.some((e) => e.type === 'first')).toBe(false);
  });

  // The scenario is swapped while the socket stays open. With empty steps `response.create` would
  // get no response, so `response.created` shows that the running connection follows the new
  // setting.
  it('setScenario(null) brings back the development replies', async () => {
    const client = await withScenario({ steps: [] });
    stand.sim.setScenario(null);
    client.send({ type: 'response.create' });
    await client.next('response.created');
  });
});

describe('scenario options', () => {
  it('acks false sends nothing for session.update or commit; transcript and cancelErrors fix the rest', async () => {
    const quiet = await withScenario({ steps: [], acks: false, cancelErrors: false });
    quiet.send({ type: 'session.update', session: {} });
    quiet.send({ type: 'input_audio_buffer.commit' });
    quiet.send({ type: 'response.cancel' });
    await stand.sim.waitFor('response.cancel');
    // An unknown type still draws an error with `cancelErrors` off, which gives the quiet socket a
    // last event to wait for. Acknowledgements of the update or the commit would have come before
    // it.
    quiet.send({ type: 'bogus' });
    await quiet.next('error');
    expect(typesOf(quiet.events)).toEqual(['conversation.created', 'error']);

    // A transcript of two spaces has to come through untrimmed and must not be replaced by a
    // default text. The 4800 bytes sent are 100 ms of audio at 48 bytes per ms.
    const fixed = await withScenario({ steps: [], transcript: '  ' });
    fixed.sendBinary(new Uint8Array(4800));
    fixed.send({ type: 'input_audio_buffer.commit' });
    const t = await fixed.next('conversation.item.input_audio_transcription.completed');
    expect(t.transcript).toBe('  ');
  });
});

describe('respond action', () => {
  // The customer number has 21 digits, more than a JavaScript number holds exactly, so the
  // arguments must travel as the string they were given; parsing and rewriting them would change
  // the digits.
  it('sends created, deltas of the asked size, audio done, a function call and done under one id', async () => {
    const client = await withScenario({
      steps: [
        {
          do: [
            {
              respond: {
                id: 'r7',
                audioMs: 130,
                chunkMs: 50,
                functionCall: { name: 'log_work_hours', arguments: '{"customer_id": 123456789012345678901}' },
              },
            },
          ],
        },
      ],
    });
    const events = await until(client, 'response.done');
    expect(typesOf(events)).toEqual([
      'response.created',
      'response.output_audio.delta',
      'response.output_audio.delta',
      'response.output_audio.delta',
      'response.output_audio.done',
      'response.function_call_arguments.done',
      'response.done',
    ]);
    const sizes = events
      .filter((e) => e.type === 'response.output_audio.delta')
      .map((e) => Buffer.from(String(e.delta), 'base64').byteLength);
    // 130 ms is 6240 bytes; pieces of 50 ms take 2400 each, which leaves 1440 bytes, or 30 ms, for
    // the last delta.
    expect(sizes).toEqual([50 * BYTES_PER_MS, 50 * BYTES_PER_MS, 30 * BYTES_PER_MS]);
    // The first and last events are left out because `response.created` and `response.done` carry
    // the id inside their `response` object, not as `response_id`.
    expect(events.slice(1, -1).every((e) => e.response_id === 'r7')).toBe(true);
    expect(events[0]?.response).toMatchObject({ id: 'r7' });
    expect(events[5]).toMatchObject({
      name: 'log_work_hours',
      arguments: '{"customer_id": 123456789012345678901}',
      call_id: expect.stringMatching(/^call_/),
    });
  });

  it('id null leaves every response id out, also the one the app would read from "id"', async () => {
    const client = await withScenario({ steps: [{ do: [{ respond: { id: null, audioMs: 20 } }] }] });
    const events = await until(client, 'response.done');
    for (const event of events) {
      expect(event).not.toHaveProperty('response_id');
      expect(event).not.toHaveProperty('id');
      if (event.response) expect(event.response).not.toHaveProperty('id');
    }
  });

  // `badBase64At` counts from 0, so the second delta is the broken one while the first stays
  // valid. Without `chunkMs`, 300 ms comes as three deltas of 100 ms.
  it('legacy names, the "audio" field and a bad base64 delta', async () => {
    const client = await withScenario({
      steps: [
        { do: [{ respond: { audioMs: 300, legacyNames: true, useAudioField: true, badBase64At: 1 } }] },
      ],
    });
    const events = await until(client, 'response.done');
    const deltas = events.filter((e) => e.type === 'response.audio.delta');
    expect(deltas).toHaveLength(3);
    expect(deltas.every((d) => !('delta' in d) && typeof d.audio === 'string')).toBe(true);
    expect(String(deltas[1]?.audio)).not.toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(String(deltas[0]?.audio)).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(events.some((e) => e.type === 'response.audio.done')).toBe(true);
  });

  it('created false and no audio: only done; done false: running until the app cancels it', async () => {
    const client = await withScenario({
      steps: [
        { do: [{ respond: { id: 'a', created: false, audioMs: 0 } }] },
        { after: 'response.create', do: [{ respond: { id: 'b', audioMs: 40, done: false } }] },
      ],
    });
    expect(typesOf(await until(client, 'response.done'))).toEqual(['response.done']);
    client.send({ type: 'response.create' });
    await client.next((e) => e.type === 'response.output_audio.delta');
    client.send({ type: 'response.cancel' });
    // The `done` of response 'a' sits at index 1 and would match the type as well; excluding that
    // object makes the wait end on the cancelled 'b'.
    const cancelled = await client.next((e) => e.type === 'response.done' && e !== client.events[1]);
    expect(cancelled.response).toMatchObject({ id: 'b', status: 'cancelled' });
    expect(client.events.some((e) => e.type === 'response.output_audio.done')).toBe(false);
  });

  it('a paced response stops at a cancel', async () => {
    const client = await withScenario({
      steps: [{ after: 'response.create', do: [{ respond: { id: 'slow', audioMs: 2000, intervalMs: 20 } }] }],
    });
    client.send({ type: 'response.create' });
    await client.next('response.output_audio.delta');
    client.send({ type: 'response.cancel' });
    await client.next('response.done');
    // Leaves time for about five more ticks of 20 ms, so a delta still on a timer would be
    // counted. The full 2000 ms would make 20 deltas of 100 ms, hence the limit below.
    await new Promise((r) => setTimeout(r, 100));
    const deltas = client.events.filter((e) => e.type === 'response.output_audio.delta').length;
    expect(deltas).toBeLessThan(20);
    expect(client.events.filter((e) => e.type === 'response.done')).toHaveLength(1);
  });
});

describe('single actions', () => {
  it('function calls, audio, raw frames, errors, transcripts, waits and a clean close', async () => {
    const client = await withScenario({
      steps: [
        {
          do: [
            { respond: { id: 'r1', audioMs: 0 } },
            { functionCall: { name: 'a', arguments: '{}', call_id: 'c1' } },
            { functionCall: { name: 'b', arguments: '', response_id: null } },
            { audio: { ms: 20 } },
            { audio: { ms: 20, response_id: null } },
            { audio: { ms: 30, binary: true } },
            { text: 'geen json' },
            { send: { type: 'error' } },
            { error: 'platte tekst' },
            { error: { message: 'No active response', code: 'RESPONSE_CANCEL_NOT_ACTIVE' } },
            { transcript: '' },
            { wait: 30 },
            { close: { code: 4000, reason: 'klaar' } },
          ],
        },
      ],
    });
    expect(await client.closed).toBe(4000);
    // Skips `conversation.created` and the `created` and `done` of r1, which has no audio. The
    // binary frame and the non-JSON text land in `binaries` and `texts`, so they take no index
    // here.
    const events = client.events.slice(3);
    // The action names no response, so it gets the id of the latest one, r1. An explicit
    // `response_id: null` leaves the field out instead, as the next event shows; the audio actions
    // follow the same rule.
    expect(events[0]).toMatchObject({
      type: 'response.function_call_arguments.done',
      response_id: 'r1',
      call_id: 'c1',
    });
    expect(events[1]).not.toHaveProperty('response_id');
    expect(events[2]).toMatchObject({ type: 'response.output_audio.delta', response_id: 'r1' });
    expect(events[3]).not.toHaveProperty('response_id');
    expect(client.binaries.map((b) => b.byteLength)).toEqual([30 * BYTES_PER_MS]);
    expect(client.texts).toContain('geen json');
    expect(events[4]).toEqual({ type: 'error' });
    expect(events[5]?.error).toBe('platte tekst');
    // An error given as an object is completed with a default `type`, while the plain string
    // before it is passed on as it is.
    expect(events[6]?.error).toEqual({
      type: 'invalid_request_error',
      message: 'No active response',
      code: 'RESPONSE_CANCEL_NOT_ACTIVE',
    });
    expect(events[7]).toMatchObject({
      type: 'conversation.item.input_audio_transcription.completed',
      transcript: '',
    });
  });

  // Firing a step moves the cursor at once, but its actions only join the connection's queue.
  // `response.create` can therefore trigger the second step during the 80 ms wait, and its event
  // must still come after 'late'.
  it('actions of later steps wait for the earlier ones on the same socket', async () => {
    const client = await withScenario({
      steps: [
        { do: [{ wait: 80 }, { send: { type: 'late' } }] },
        { after: 'response.create', do: [{ send: { type: 'after_create' } }] },
      ],
    });
    client.send({ type: 'response.create' });
    await client.next('after_create');
    expect(typesOf(client.events.slice(1))).toEqual(['late', 'after_create']);
  });
});

describe('function calls', () => {
  const output = (callId: string) => ({
    type: 'conversation.item.create',
    item: { type: 'function_call_output', call_id: callId, output: '{"ok":true}' },
  });

  // Both calls belong to r1, whether listed under `functionCall` or `functionCalls`. With only c1
  // answered, `response.create` is refused and the message names c2, the call still open.
  it('takes "response.create" only after every call of the response has its output', async () => {
    const client = await withScenario({
      cancelErrors: false,
      steps: [
        {
          after: 'input_audio_buffer.commit',
          do: [
            {
              respond: {
                id: 'r1',
                audioMs: 0,
                functionCall: { name: 'a', arguments: '{}', call_id: 'c1' },
                functionCalls: [{ name: 'b', arguments: '{}', call_id: 'c2' }],
              },
            },
          ],
        },
      ],
    });
    client.send({ type: 'input_audio_buffer.commit' });
    await client.next('response.done');
    const calls = client.events.filter((e) => e.type === 'response.function_call_arguments.done');
    expect(calls.map((e) => [e.call_id, e.response_id])).toEqual([
      ['c1', 'r1'],
      ['c2', 'r1'],
    ]);
    client.send(output('c1'));
    client.send({ type: 'response.create' });
    const error = await client.next('error');
    expect(error.error).toMatchObject({
      code: 'function_call_output_missing',
      message: expect.stringContaining('c2'),
    });
    client.send(output('c2'));
    client.send({ type: 'response.create' });
    // No step is left, so an accepted `response.create` produces no event of its own. This second
    // commit gives something to wait for: a refusal would have arrived before its acknowledgement
    // and raised the error count to 2.
    client.send({ type: 'input_audio_buffer.commit' });
    await client.next(
      (e) =>
        e.type === 'input_audio_buffer.committed' &&
        client.events.filter((x) => x.type === 'input_audio_buffer.committed').length === 2,
    );
    expect(client.events.filter((e) => e.type === 'error')).toHaveLength(1);
  });
});

/*
 * Feeds scripted service events into a connected voice session and checks what becomes of them:
 * audio played, cancels sent, texts and errors emitted, speech bytes counted. `connectWith` builds
 * the rig, `answerNextTurn` scripts a reply and `speakTurn` triggers it, so a reply has to be
 * scripted before its turn is spoken. Messages are handled one at a time, and the end of a
 * response's audio holds up the queue until playback is over. Tests that need messages waiting in
 * the queue therefore leave the player unfinished and call `complete()` themselves, while others
 * set `autoComplete`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { SERVICE_ERROR } from './grok_voice_inbound';
import { ScriptedRig } from './testing/scripted_rig';
import { audioDelta, pcmOfLength, type RespondSpec } from './testing/scripted_service';
import type { ScriptedServiceOptions } from './testing/scripted_transport';
import { isCancelComplaint } from './voice_cancel_error';

let rig: ScriptedRig | null = null;

afterEach(async () => {
  // A table test that never builds a rig leaves this null, hence the optional call.
  await rig?.close();
  rig = null;
});

/** 100 ms of PCM16 at 24 kHz. */
const CHUNK_100MS = 4800;

async function connectWith(service: ScriptedServiceOptions = {}): Promise<ScriptedRig> {
  // Stored before connecting, so the teardown closes the rig even when the connection fails.
  rig = new ScriptedRig(service);
  return rig.connected();
}

/** The service answers the next "response.create" with the response `spec`. */
function answerNextTurn(r: ScriptedRig, spec: RespondSpec, then: JsonObject[] = []): void {
  // Serves a single request, so a later turn needs its own script. The `then` events go out right
  // behind the response and therefore queue up while its audio is still playing.
  r.transport.once('response.create', (conn) => {
    conn.respond(spec);
    for (const event of then) conn.send(event);
  });
}

/**
 * Counts the notices shown to the user. Cancels are counted separately in the tests, because one
 * notice can stand for several cancels.
 */
const unsolicitedCount = (r: ScriptedRig) =>
  r.texts('status').filter((t) => t === 'Ongevraagde Grok-beurt gestopt').length;

/** What the service says when a cancel finds nothing running. */
const CANCEL_COMPLAINT: JsonObject = {
  type: 'error',
  error: {
    type: 'invalid_request_error',
    code: 'response_cancel_not_active',
    message: 'Cancellation failed: no active response found',
  },
};

describe('one turn', () => {
  it('collects the deltas, plays them as one utterance, waits for its end, then reports usage', async () => {
    const r = await connectWith({ transcript: 'boek twee uur' });
    answerNextTurn(r, { id: 'r1', audioMs: 300, chunkMs: 100 });
    r.speakTurn();
    await r.until(() => r.player.plays.length === 1, 'utterance played');
    const wav = r.player.plays[0]?.bytes ?? new Uint8Array();
    // A 44-byte WAV header and the three deltas joined: 300 ms in chunks of 100 ms is 3 × 4800 =
    // 14400 bytes of audio, 14444 in total.
    expect(wav.length).toBe(44 + 3 * CHUNK_100MS);
    await r.until(() => r.speaking().length === 3, 'three deltas in');
    // Still playing: response.done waits behind the utterance.
    expect(r.session.inboundQueued).toBe(1);
    expect(r.speaking()).toEqual([true, true, true]);
    // Baseline for the wait below: only a report made after playback has ended counts as the one
    // for this response.
    const usageBefore = r.api.usage.length;
    r.player.complete();
    await r.idle();
    // Played out at the audio done event, and the response's end confirms it.
    expect(r.speaking().slice(3)).toEqual([false, false]);
    // The handler starts the usage report without awaiting it, so the test waits for the report
    // itself to show up.
    await r.until(() => r.api.usage.length > usageBefore, 'usage after response.done');
    expect(r.api.usage.at(-1)?.speak).toBe(3 * CHUNK_100MS);
    expect(r.transport.count('response.cancel')).toBe(0);
    expect(r.texts('error')).toEqual([]);
  });

  it('plays binary frames and legacy event names of an accepted response', async () => {
    const r = await connectWith();
    // The binary frame carries no response id. It may play because `r1` has been accepted and is
    // still open, whereas the JSON deltas are matched by their id.
    r.transport.once('response.create', (conn) => {
      conn.send({ type: 'response.created', response: { id: 'r1' } });
      conn.deliver(pcmOfLength(100));
      conn.send({ type: 'response.audio.delta', response_id: 'r1', audio: 'AQIDBA==' });
      // With both fields present "delta" is the audio.
      conn.send({ type: 'response.audio.delta', response_id: 'r1', delta: 'BQYHCA==', audio: 'CQoLDA==' });
      // No `response.done` follows: the audio done event alone must be enough to start playback.
      conn.send({ type: 'response.audio.done', response_id: 'r1' });
    });
    r.player.autoComplete = true;
    r.speakTurn();
    await r.until(() => r.player.plays.length === 1, 'played');
    // The slice skips the header and the 4800 bytes of the binary frame. What remains is the two
    // JSON deltas in arrival order, which shows that all three pieces share one utterance.
    expect(r.player.plays[0]?.bytes.slice(44 + CHUNK_100MS)).toEqual(
      Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]),
    );
  });

  it('skips non-JSON text and a bad base64 delta, and goes on with the next events', async () => {
    const r = await connectWith();
    r.transport.once('response.create', (conn) => {
      // Text that does not parse, and JSON that is not an object, are both dropped silently before
      // any dispatch by type.
      conn.sendText('geen json');
      conn.sendText('[1,2]');
      conn.respond({ id: 'r1', audioMs: 300, chunkMs: 100, badBase64At: 1 });
    });
    r.player.autoComplete = true;
    r.speakTurn();
    await r.until(() => r.player.plays.length === 1, 'played');
    expect(r.player.plays[0]?.bytes.length).toBe(44 + 2 * CHUNK_100MS);
    // The one entry is the failed base64 decoding, which throws out of the handler. The two
    // unusable texts before it leave no trace here.
    expect(r.unhandled).toHaveLength(1);
    await r.idle();
    // The undecodable delta is not counted either.
    const reported = r.api.usage.reduce((sum, u) => sum + u.speak, 0);
    // A usage flush may or may not have moved the counts to the backend by now, so reported and
    // unreported bytes are added up: two good chunks of 4800 make 9600.
    expect(reported + r.session.usage.speakBytes).toBe(2 * CHUNK_100MS);
  });

  it('a function call queued behind an audio done event runs only after playback ended', async () => {
    const r = await connectWith({ transcript: 'uren' });
    answerNextTurn(r, {
      id: 'r1',
      audioMs: 200,
      functionCalls: [{ name: 'summarize_work_logs', arguments: '{}' }],
    });
    r.speakTurn();
    await r.until(() => r.player.plays.length === 1, 'speech before the call');
    // The call and the response's end wait behind the playing utterance.
    await r.until(() => r.session.inboundQueued === 2, 'call queued');
    // Checked while the speech is still playing. Running the call now would let its result
    // overtake words the user has not heard yet.
    expect(r.api.dispatched).toHaveLength(0);
    r.player.complete();
    await r.until(() => r.api.dispatched.length === 1, 'dispatch after playback');
  });
});

describe("the assistant's words as text", () => {
  it('reports the growing transcript of the accepted response and its final text, not that of others', async () => {
    const r = await connectWith({ transcript: 'hoeveel uur' });
    r.transport.once('response.create', (conn) => {
      conn.send({ type: 'response.created', response: { id: 'r1' } });
      conn.send({ type: 'response.output_audio_transcript.delta', response_id: 'r1', delta: 'Je hebt ' });
      // Another response's words were never asked for.
      conn.send({ type: 'response.output_audio_transcript.delta', response_id: 'zz', delta: 'Onzin' });
      // The older event name adds to the same text: "Je hebt " plus "4 uur." gives the second
      // expected entry. The done event then supplies its own full transcript, which replaces the
      // collected one instead of being appended.
      conn.send({ type: 'response.audio_transcript.delta', response_id: 'r1', delta: '4 uur.' });
      conn.send({
        type: 'response.output_audio_transcript.done',
        response_id: 'r1',
        transcript: 'Je hebt 4 uur.',
      });
      conn.send({ type: 'response.done', response_id: 'r1', response: { id: 'r1' } });
    });
    r.player.autoComplete = true;
    r.speakTurn();
    await r.idle();
    const said = r.events.filter((e) => e.kind === 'transcript');
    // The full list is compared, so a single entry for `zz` would fail the test.
    expect(said.map((e) => [e.text, e.final, e.responseId])).toEqual([
      ['Je hebt ', false, 'r1'],
      ['Je hebt 4 uur.', false, 'r1'],
      ['Je hebt 4 uur.', true, 'r1'],
    ]);
  });
});

describe('playback refused', () => {
  it.each([
    [
      'by the autoplay policy: a Dutch hint instead of the browser message',
      new DOMException(
        'play() failed because the user didn’t interact with the document first.',
        'NotAllowedError',
      ),
      'Het antwoord kon niet worden afgespeeld: de browser laat geluid pas toe na een tik. Tik op de knop en probeer het opnieuw.',
      undefined,
    ],
    [
      'for another reason: a Dutch sentence, the reason for the log',
      new Error('decoder weg'),
      'Audio afspelen mislukt.',
      'Error: decoder weg',
    ],
  ])('%s', async (_name, failure, shown, detail) => {
    // The first row is recognised by the exception's name, not by its message, so the wording of
    // the browser's text plays no part.
    const r = await connectWith();
    answerNextTurn(r, { id: 'r1', audioMs: 200, chunkMs: 100 });
    r.player.failNextPlay = failure;
    r.speakTurn();
    await r.idle();
    // Exactly one error, although both the audio done event and the response's end lead to a
    // flush: the failed utterance is marked as flushed and not tried again. In the autoplay row no
    // `detail` is expected, so a browser message slipping through would fail the comparison.
    expect(r.events.filter((e) => e.kind === 'error')).toEqual([
      { kind: 'error', text: shown, ...(detail ? { detail } : {}) },
    ]);
  });
});

describe('unsolicited responses', () => {
  it('a response.created that arrived before the commit but is handled after it is refused and cancelled', async () => {
    const r = await connectWith();
    // The gate compares arrival numbers, not handling order. If `r_old` arrives as message 9 and
    // the second turn arms at 9, its start is refused because 9 is not later than 9, while the
    // start of `r2` at 10 gets in.
    answerNextTurn(r, { id: 'r1', audioMs: 100 }, [{ type: 'response.created', response: { id: 'r_old' } }]);
    r.speakTurn();
    await r.until(() => r.player.plays.length === 1, 'r1 playing');
    // r_old is queued behind r1's playback; the second turn is asked for while it waits.
    await r.until(() => r.session.inboundQueued >= 2, 'r_old queued');
    answerNextTurn(r, { id: 'r2', audioMs: 100 });
    r.speakTurn();
    // Switched on before `complete()` releases `r1`, so that `r2` can play out without another
    // manual step.
    r.player.autoComplete = true;
    r.player.complete();
    await r.until(() => r.player.plays.length === 2, 'r2 played');
    await r.idle();
    expect(r.transport.count('response.cancel')).toBe(1);
    expect(unsolicitedCount(r)).toBe(1);
  });

  it('after a barge-in the queued deltas are not played; each response id is cancelled and reported once', async () => {
    const r = await connectWith();
    // Registered with `on` rather than `once`, so that every cancel in this test draws a
    // complaint.
    r.transport.on('response.cancel', (conn) => conn.send(CANCEL_COMPLAINT));
    const chunk = pcmOfLength(100);
    answerNextTurn(r, { id: 'r1', audioMs: 100 }, [
      audioDelta('r1', chunk),
      audioDelta('r1', chunk),
      audioDelta('r9', chunk),
      audioDelta('r9', chunk),
    ]);
    r.speakTurn();
    await r.until(() => r.player.plays.length === 1, 'r1 playing');
    // Five messages wait: the end of `r1` and the four deltas scripted behind it.
    await r.until(() => r.session.inboundQueued >= 5, 'the rest queued');
    const speakingBefore = r.speaking().length;
    await r.session.bargeIn();
    await r.idle();
    // One cancel of the barge-in itself, then one per distinct response id.
    expect(r.transport.count('response.cancel')).toBe(3);
    expect(unsolicitedCount(r)).toBe(2);
    // The barge-in, then the end of the interrupted utterance; nothing of the queued audio.
    expect(r.speaking().slice(speakingBefore)).toEqual([false, false]);
    expect(r.player.plays).toHaveLength(1);
    // The service's complaints about the cancels came within 2 s: not shown.
    expect(r.texts('error')).toEqual([]);
  });

  it('two id-less unsolicited events send one cancel and report once', async () => {
    const r = await connectWith();
    r.transport.current.send(audioDelta(null, pcmOfLength(100)));
    r.transport.current.deliver(pcmOfLength(100));
    await r.idle();
    // The two messages sent here come on top of two that the connection itself brought, so both
    // have really arrived before the cancels are counted.
    expect(r.session.inboundArrivals).toBe(4);
    // Nothing was asked for, so both are refused. Without an id they cannot be told apart, and one
    // cancel covers them.
    expect(r.transport.count('response.cancel')).toBe(1);
    expect(unsolicitedCount(r)).toBe(1);
    expect(r.player.plays).toHaveLength(0);
    // Unplayed audio is still counted.
    expect(r.session.usage.speakBytes).toBe(2 * CHUNK_100MS);
  });

  it.each([
    ['one turn', 1],
    // Each new turn may cancel again, but the user hears about it once per connection.
    ['two turns', 2],
  ])('a second committed for one commit counts as unsolicited: %s, reported once', async (_l, turns) => {
    const r = await connectWith();
    // This acknowledgement comes in addition to the scripted service's own, so each commit is
    // answered twice and the second answer matches no commit.
    r.transport.on('input_audio_buffer.commit', (conn) =>
      conn.send({ type: 'input_audio_buffer.committed' }),
    );
    for (let turn = 0; turn < turns; turn++) {
      r.speakTurn();
      await r.idle();
    }
    // The two counts differ on purpose: over two turns there are two cancels but still a single
    // notice.
    expect(r.transport.count('response.cancel')).toBe(turns);
    expect(unsolicitedCount(r)).toBe(1);
  });

  it.each([
    ['""', ''],
    ['"  "', '  '],
  ])('an empty transcription (%s) cancels and withdraws the arm', async (_l, transcript) => {
    const r = await connectWith({ transcript });
    answerNextTurn(r, { id: 'r1', audioMs: 100 });
    r.speakTurn();
    await r.idle();
    // One cancel goes out for the empty transcription and another for the answer that the service
    // sends regardless.
    expect(r.transport.count('response.cancel')).toBe(2);
    // The withdrawn arm lets nothing in: the service's answer is refused as well.
    expect(r.player.plays).toHaveLength(0);
    expect(unsolicitedCount(r)).toBe(1);
  });
});

describe('service errors', () => {
  /** The details beside each shown error, for the log. */
  const details = (r: ScriptedRig) => r.events.flatMap((e) => (e.kind === 'error' ? [e.detail ?? null] : []));

  it('a cancel complaint is never shown: not long after our cancel, nor on the connection after a drop', async () => {
    const complaint = {
      type: 'error',
      error: {
        type: 'invalid_request_error',
        message: 'Cancellation failed',
        code: 'RESPONSE_CANCEL_NOT_ACTIVE',
      },
    };
    const r = await connectWith();
    // A press: the barge-in cancels whatever was running.
    await r.session.bargeIn();
    await r.idle();
    expect(r.transport.count('response.cancel')).toBe(1);
    await r.clock.advance(1500);
    r.transport.current.send(complaint);
    // More than a minute after the cancel the complaint must still stay hidden: it is recognised
    // by its content, not by how recent the cancel was.
    await r.clock.advance(60_000);
    r.transport.current.send(CANCEL_COMPLAINT);
    await r.idle();
    // Offline and back during the press: the answer to the cancel arrives on the new connection.
    r.transport.current.drop();
    await r.until(() => r.texts('status').includes('Opnieuw verbinden… (poging 1)'), 'reconnect status');
    // Reconnecting waits on the rig's clock, which moves only by hand. The status awaited above
    // shows that the attempt is already planned before time is advanced.
    await r.clock.advance(1000);
    await r.until(() => r.session.isConnected, 'reconnected');
    // The new connection sends its own `session.update`; until that is answered, any error would
    // be taken as a refusal of the session.
    await r.idle();
    r.transport.current.send(CANCEL_COMPLAINT);
    r.transport.current.send({ type: 'error', error: 'response already canceled' });
    await r.idle();
    expect(r.texts('error')).toEqual([]);
  });

  it('other errors are shown as one Dutch sentence, with what the service said beside it for the log', async () => {
    const r = await connectWith();
    // Once the update is answered: an error before that refuses the session.
    await r.idle();
    r.transport.current.send({ type: 'error', error: 'Session expired' });
    r.transport.current.send({ type: 'error', message: 'kapot' });
    r.transport.current.send({ type: 'error', error: null, message: 'stuk' });
    r.transport.current.send({
      type: 'error',
      error: { type: 'invalid_request_error', code: 'rate_limited', message: 'slow down' },
    });
    await r.idle();
    expect(r.texts('error')).toEqual(Array(4).fill(SERVICE_ERROR));
    // A string is kept as it is and an object is written out in text form. Where `error` is
    // missing or null, the whole event is written instead, which is why the second and third
    // entries begin with `type: error`.
    expect(details(r)).toEqual([
      'Session expired',
      '{type: error, message: kapot}',
      '{type: error, error: null, message: stuk}',
      '{type: invalid_request_error, code: rate_limited, message: slow down}',
    ]);
  });

  it.each<[string, unknown, boolean]>([
    ['code in capitals', { code: 'RESPONSE_CANCEL_NOT_FOUND' }, true],
    ['phrase in the message', { message: 'There is No Active Response' }, true],
    ['phrase in the type', { type: 'cannot cancel' }, true],
    ['plain text', 'response already canceled', true],
    ['a list is tested by its text form', ['nothing to cancel'], true],
    ['an unrelated error', { code: 'rate_limited', message: 'slow down' }, false],
  ])('isCancelComplaint: %s', (_label, error, complaint) => {
    // The function is called directly, without a session, since its answer depends on the error
    // value alone. The capitals in two rows show that case is ignored.
    expect(isCancelComplaint(error)).toBe(complaint);
  });
});

import type { Scenario } from '@tovik/server/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, startVoiceRig, until, type VoiceRig } from '../../testing/voice_test_rig';
import { _responseId } from './grok_voice_protocol';
import { isBenignCancelError } from './voice_cancel_error';

let rig: VoiceRig | null = null;

afterEach(async () => {
  vi.useRealTimers();
  await rig?.close();
  rig = null;
});

/** 100 ms of PCM16 at 24 kHz. */
const CHUNK_100MS = 4800;

async function connectWith(scenario: Scenario): Promise<VoiceRig> {
  rig = await startVoiceRig({ scenario });
  await rig.session.connect();
  await until(() => rig?.session.conversationId != null, 'conversation.created');
  return rig;
}

/** One push-to-talk turn with speech: audio, commit and response.create. */
function speakTurn(r: VoiceRig): void {
  r.session.sendPcm16(new Uint8Array(CHUNK_100MS));
  r.session.commitAudio();
}

const speaking = (r: VoiceRig) => r.events.filter((e) => e.kind === 'speaking').map((e) => e.speaking);
const unsolicitedCount = (r: VoiceRig) =>
  r.texts('status').filter((t) => t === 'Ongevraagde Grok-beurt gestopt').length;

describe('one turn', () => {
  it('collects the deltas, plays them as one utterance, waits for its end, then reports usage', async () => {
    const r = await connectWith({
      transcript: 'boek twee uur',
      steps: [{ after: 'response.create', do: [{ respond: { id: 'r1', audioMs: 300, chunkMs: 100 } }] }],
    });
    speakTurn(r);
    await until(() => r.player.plays.length === 1, 'utterance played');
    const wav = r.player.plays[0]?.bytes ?? new Uint8Array();
    expect(wav.length).toBe(44 + 3 * CHUNK_100MS);
    await settle();
    // Still playing: response.done waits behind the utterance.
    expect(speaking(r)).toEqual([true, true, true]);
    const usageBefore = r.postedTo('/voice/usage').length;
    r.player.complete();
    await until(() => r.session.inboundQueued === 0 && speaking(r).length >= 4, 'played out');
    // Played out at the audio done event, and the response's end confirms it.
    expect(speaking(r).slice(3)).toEqual([false, false]);
    await until(() => r.postedTo('/voice/usage').length > usageBefore, 'usage after response.done');
    const body = JSON.parse(r.postedTo('/voice/usage').at(-1)?.text ?? '{}') as Record<string, number>;
    expect(body.speak_pcm_bytes).toBe(3 * CHUNK_100MS);
    expect(r.count('response.cancel')).toBe(0);
    expect(r.texts('error')).toEqual([]);
  });

  it('plays binary frames and legacy event names of an accepted response', async () => {
    const r = await connectWith({
      transcript: 'hallo',
      steps: [
        {
          after: 'response.create',
          do: [
            { send: { type: 'response.created', response: { id: 'r1' } } },
            { audio: { ms: 100, binary: true } },
            { send: { type: 'response.audio.delta', response_id: 'r1', audio: 'AQIDBA==' } },
            // With both fields present "delta" is the audio.
            {
              send: { type: 'response.audio.delta', response_id: 'r1', delta: 'BQYHCA==', audio: 'CQoLDA==' },
            },
            { send: { type: 'response.audio.done', response_id: 'r1' } },
          ],
        },
      ],
    });
    r.player.autoComplete = true;
    speakTurn(r);
    await until(() => r.player.plays.length === 1, 'played');
    expect(r.player.plays[0]?.bytes.slice(44 + CHUNK_100MS)).toEqual(
      Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]),
    );
  });

  it('skips non-JSON text and a bad base64 delta, and goes on with the next events', async () => {
    const r = await connectWith({
      transcript: 'hallo',
      steps: [
        {
          after: 'response.create',
          do: [
            { text: 'geen json' },
            { text: '[1,2]' },
            { respond: { id: 'r1', audioMs: 300, chunkMs: 100, badBase64At: 1 } },
          ],
        },
      ],
    });
    r.player.autoComplete = true;
    speakTurn(r);
    await until(() => r.player.plays.length === 1, 'played');
    expect(r.player.plays[0]?.bytes.length).toBe(44 + 2 * CHUNK_100MS);
    expect(r.unhandled).toHaveLength(1);
    await until(() => r.session.inboundQueued === 0, 'drained');
    await settle(50);
    // The undecodable delta is not counted either.
    const reported = r
      .postedTo('/voice/usage')
      .reduce((sum, p) => sum + (JSON.parse(p.text) as { speak_pcm_bytes: number }).speak_pcm_bytes, 0);
    expect(reported + r.session.usage.speakBytes).toBe(2 * CHUNK_100MS);
  });

  it('a function call queued behind an audio done event runs only after playback ended', async () => {
    const r = await connectWith({
      transcript: 'uren',
      steps: [
        {
          after: 'response.create',
          do: [
            {
              respond: {
                id: 'r1',
                audioMs: 200,
                functionCall: { name: 'summarize_work_logs', arguments: '{}' },
              },
            },
          ],
        },
      ],
    });
    speakTurn(r);
    await until(() => r.player.plays.length === 1, 'speech before the call');
    await settle(50);
    expect(r.postedTo('/tools/dispatch')).toHaveLength(0);
    r.player.complete();
    await until(() => r.postedTo('/tools/dispatch').length === 1, 'dispatch after playback');
  });
});

describe("the assistant's words as text", () => {
  it('reports the growing transcript of the accepted response and its final text, not that of others', async () => {
    const r = await connectWith({
      transcript: 'hoeveel uur',
      steps: [
        {
          after: 'response.create',
          do: [
            { send: { type: 'response.created', response: { id: 'r1' } } },
            {
              send: { type: 'response.output_audio_transcript.delta', response_id: 'r1', delta: 'Je hebt ' },
            },
            // Another response's words were never asked for.
            { send: { type: 'response.output_audio_transcript.delta', response_id: 'zz', delta: 'Onzin' } },
            { send: { type: 'response.audio_transcript.delta', response_id: 'r1', delta: '4 uur.' } },
            {
              send: {
                type: 'response.output_audio_transcript.done',
                response_id: 'r1',
                transcript: 'Je hebt 4 uur.',
              },
            },
            { send: { type: 'response.done', response_id: 'r1', response: { id: 'r1' } } },
          ],
        },
      ],
    });
    r.player.autoComplete = true;
    speakTurn(r);
    await until(() => r.events.some((e) => e.kind === 'transcript' && e.final), 'final transcript');
    const said = r.events.filter((e) => e.kind === 'transcript');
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
    ],
    [
      'for another reason: the reason after the Dutch prefix',
      new Error('decoder weg'),
      'Audio afspelen mislukt: Error: decoder weg',
    ],
  ])('%s', async (_name, failure, shown) => {
    const r = await connectWith({
      steps: [{ after: 'response.create', do: [{ respond: { id: 'r1', audioMs: 200, chunkMs: 100 } }] }],
    });
    r.player.failNextPlay = failure;
    speakTurn(r);
    await until(() => r.texts('error').length > 0, 'playback error shown');
    expect(r.texts('error')).toEqual([shown]);
  });
});

describe('unsolicited responses', () => {
  it('a response.created that arrived before the commit but is handled after it is refused and cancelled', async () => {
    const r = await connectWith({
      transcript: 'hallo',
      cancelErrors: false,
      steps: [
        {
          after: 'response.create',
          do: [
            { respond: { id: 'r1', audioMs: 100 } },
            { send: { type: 'response.created', response: { id: 'r_old' } } },
          ],
        },
        { after: 'response.create', do: [{ respond: { id: 'r2', audioMs: 100 } }] },
      ],
    });
    speakTurn(r);
    await until(() => r.player.plays.length === 1, 'r1 playing');
    // r_old is queued behind r1's playback; the second turn is asked for while it waits.
    await until(() => r.session.inboundQueued >= 2, 'r_old queued');
    speakTurn(r);
    r.player.autoComplete = true;
    r.player.complete();
    await until(() => r.player.plays.length === 2, 'r2 played');
    await r.sim.waitFor('response.cancel');
    expect(r.count('response.cancel')).toBe(1);
    expect(unsolicitedCount(r)).toBe(1);
  });

  it('after a barge-in the queued deltas are not played; each response id is cancelled and reported once', async () => {
    const r = await connectWith({
      transcript: 'hallo',
      steps: [
        {
          after: 'response.create',
          do: [
            { respond: { id: 'r1', audioMs: 100 } },
            { audio: { ms: 100, response_id: 'r1' } },
            { audio: { ms: 100, response_id: 'r1' } },
            { audio: { ms: 100, response_id: 'r9' } },
            { audio: { ms: 100, response_id: 'r9' } },
          ],
        },
      ],
    });
    speakTurn(r);
    await until(() => r.player.plays.length === 1, 'r1 playing');
    await until(() => r.session.inboundQueued >= 5, 'the rest queued');
    const speakingBefore = speaking(r).length;
    await r.session.bargeIn();
    await until(() => r.session.inboundQueued === 0, 'drained');
    await settle();
    // One cancel of the barge-in itself, then one per distinct response id.
    await until(() => r.count('response.cancel') === 3, 'cancels');
    await settle(50);
    expect(r.count('response.cancel')).toBe(3);
    expect(unsolicitedCount(r)).toBe(2);
    // The barge-in, then the end of the interrupted utterance; nothing of the queued audio.
    expect(speaking(r).slice(speakingBefore)).toEqual([false, false]);
    expect(r.player.plays).toHaveLength(1);
    // The service's complaint about the barge-in's cancel came within 2 s: not shown.
    expect(r.texts('error')).toEqual([]);
  });

  it('two id-less unsolicited events send one cancel and report once', async () => {
    const r = await connectWith({
      cancelErrors: false,
      steps: [
        {
          do: [
            { audio: { ms: 100, response_id: null } },
            { audio: { ms: 100, response_id: null, binary: true } },
          ],
        },
      ],
    });
    await until(() => r.session.inboundArrivals >= 4 && r.session.inboundQueued === 0, 'handled');
    await r.sim.waitFor('response.cancel');
    await settle(50);
    expect(r.count('response.cancel')).toBe(1);
    expect(unsolicitedCount(r)).toBe(1);
    expect(r.player.plays).toHaveLength(0);
    // Unplayed audio is still counted.
    expect(r.session.usage.speakBytes).toBe(2 * CHUNK_100MS);
  });

  it('a second committed for one commit counts as unsolicited', async () => {
    const r = await connectWith({
      transcript: 'hallo',
      cancelErrors: false,
      steps: [
        { after: 'input_audio_buffer.commit', do: [{ send: { type: 'input_audio_buffer.committed' } }] },
      ],
    });
    speakTurn(r);
    await r.sim.waitFor('response.cancel');
    await settle(50);
    expect(r.count('response.cancel')).toBe(1);
  });

  it.each([
    ['""', ''],
    ['"  "', '  '],
  ])('an empty transcription (%s) cancels and withdraws the arm', async (_l, transcript) => {
    const r = await connectWith({
      transcript,
      cancelErrors: false,
      steps: [{ after: 'response.create', do: [{ respond: { id: 'r1', audioMs: 100 } }] }],
    });
    speakTurn(r);
    await until(() => r.count('response.cancel') === 2, 'two cancels');
    await settle(50);
    // The withdrawn arm lets nothing in: the service's answer is refused as well.
    expect(r.player.plays).toHaveLength(0);
    expect(unsolicitedCount(r)).toBe(1);
  });
});

describe('service errors', () => {
  it('a cancel complaint is hidden 1.5 s after our cancel and shown at 2.5 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const complaint = { message: 'Cancellation failed', code: 'RESPONSE_CANCEL_NOT_ACTIVE' };
    const r = await connectWith({
      cancelErrors: false,
      steps: [
        { do: [{ audio: { ms: 20, response_id: null } }] },
        {
          after: 'response.cancel',
          do: [{ wait: 1500 }, { error: complaint }, { wait: 1000 }, { error: complaint }],
        },
      ],
    });
    await until(() => r.count('response.cancel') === 1, 'cancel');
    await vi.advanceTimersByTimeAsync(1500);
    await until(() => r.session.inboundArrivals >= 4, 'first complaint');
    await settle();
    expect(r.texts('error')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => r.texts('error').length === 1, 'second complaint');
    expect(r.texts('error')).toEqual([
      '{type: invalid_request_error, message: Cancellation failed, code: RESPONSE_CANCEL_NOT_ACTIVE}',
    ]);
  });

  it('other errors are shown as text; one without an "error" field (or a null one) as the whole event', async () => {
    const r = await connectWith({
      steps: [
        {
          // Once the update is answered: an error before that refuses the session (below).
          after: 'session.update',
          do: [
            { error: 'Sessie verlopen' },
            { send: { type: 'error', message: 'kapot' } },
            { send: { type: 'error', error: null, message: 'stuk' } },
          ],
        },
      ],
    });
    await until(() => r.texts('error').length === 3, 'errors');
    expect(r.texts('error')).toEqual([
      'Sessie verlopen',
      '{type: error, message: kapot}',
      '{type: error, error: null, message: stuk}',
    ]);
  });

  it.each<[string, unknown, boolean, boolean]>([
    ['code in capitals', { code: 'RESPONSE_CANCEL_NOT_FOUND' }, true, true],
    ['phrase in the message', { message: 'There is No Active Response' }, true, true],
    ['phrase in the type', { type: 'cannot cancel' }, true, true],
    ['plain text', 'response already canceled', true, true],
    ['a list is tested by its text form', ['nothing to cancel'], true, true],
    ['not shortly after a cancel', { code: 'response_cancel_not_active' }, false, false],
    ['an unrelated error', { code: 'rate_limited', message: 'slow down' }, true, false],
  ])('isBenignCancelError: %s', (_label, error, recent, benign) => {
    expect(isBenignCancelError(error, recent)).toBe(benign);
  });
});

describe('_responseId', () => {
  it.each<[Record<string, unknown>, string | null]>([
    [{ type: 'response.output_audio.delta', response_id: ' r1 ', response: { id: 'r2' }, id: 'r3' }, 'r1'],
    [{ type: 'response.created', response_id: '  ', response: { id: 'r2' } }, 'r2'],
    [{ type: 'response.done', response: 'r2', id: 42 }, '42'],
    [{ type: 'input_audio_buffer.committed', id: 'item_1' }, null],
    [{ type: 'response.done' }, null],
  ])('%j -> %s', (event, id) => {
    expect(_responseId(event as never)).toBe(id);
  });
});

/**
 * The voice session over a real socket against the realtime stand-in and a loopback backend:
 * what the scripted unit tests cannot show is what actually goes over the wire.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startVoiceRig, TEST_SESSION, until, type VoiceRig } from '../../testing/voice_test_rig';

let rig: VoiceRig | null = null;

// Real timers come back first, because the reconnect test leaves a fake clock behind and closing
// the rig should not have to wait on it. Clearing the variable keeps a later test that fails
// before its rig starts from closing this one again.
afterEach(async () => {
  vi.useRealTimers();
  await rig?.close();
  rig = null;
});

/**
 * 24,000 samples a second at 2 bytes each make 48,000 bytes a second, so 100 ms is 4,800 bytes.
 */
const CHUNK_100MS = 4800;

describe('over the wire', () => {
  it('connect: mints, opens with the secret subprotocol, configures the session and reports each step', async () => {
    rig = await startVoiceRig();
    const r = rig;
    await r.session.connect();
    // The stand-in answers the session update with conversation.created and session.updated: once
    // both are in and handled, the connect has reported all it will.
    await until(() => r.session.inboundArrivals >= 2, 'both answers to the session update');
    await r.session.whenInboundIdle();
    expect(r.session.conversationId).not.toBeNull();
    expect(r.texts('status')).toEqual([
      'Token ophalen bij Tovik…',
      'Verbinden met Grok (xAI)…',
      'Verbonden met Grok Voice',
    ]);
    expect(r.states()).toEqual(['connecting', 'connected']);
    expect(r.postedTo('/voice/session')).toHaveLength(1);
    const first = r.sim.received[0];
    expect(first?.kind === 'json' && first.type).toBe('session.update');
    const sent = first?.kind === 'json' ? (first.event as { session: Record<string, unknown> }).session : {};
    // Comparing key lists also checks order: the minted session's fields come first, with
    // "resumption" added behind them.
    expect(Object.keys(sent)).toEqual([...Object.keys(TEST_SESSION), 'resumption']);
    expect(sent.turn_detection).toEqual({ type: null });
  });

  it('one spoken turn: the reply is played as one utterance and its usage reported', async () => {
    rig = await startVoiceRig({
      scenario: {
        transcript: 'boek twee uur',
        steps: [{ after: 'response.create', do: [{ respond: { id: 'r1', audioMs: 300, chunkMs: 100 } }] }],
      },
    });
    const r = rig;
    await r.session.connect();
    r.session.sendPcm16(new Uint8Array(CHUNK_100MS));
    r.session.commitAudio();
    await until(() => r.player.plays.length === 1, 'utterance played');
    // The 300 ms reply arrives as three 100 ms chunks but is played once: a 44-byte WAV header
    // plus 3 × 4,800 bytes makes 14,444.
    expect(r.player.plays[0]?.bytes.length).toBe(44 + 3 * CHUNK_100MS);
    r.player.complete();
    // The usage counts raw PCM without the header, so 14,400 bytes here. The search runs on the
    // body text, which has to hold the field without a space after the colon.
    await until(
      () => r.postedTo('/voice/usage').some((p) => p.text.includes(`"speak_pcm_bytes":${3 * CHUNK_100MS}`)),
      'usage after response.done',
    );
    // A turn that plays to its end must not send a cancel, nor show an error.
    expect(r.count('response.cancel')).toBe(0);
    expect(r.texts('error')).toEqual([]);
  });

  it('a tool call round trip: large ids reach /tools/dispatch as exact text, the output goes back, the model speaks again', async () => {
    rig = await startVoiceRig({
      scenario: {
        transcript: 'doe iets',
        cancelErrors: false,
        steps: [
          {
            after: 'response.create',
            do: [
              {
                respond: {
                  id: 'r1',
                  audioMs: 100,
                  functionCall: {
                    name: 'log_work_hours',
                    arguments:
                      '{"customer_id": 123456789012345678901, "project_id" : 7, "duration_minutes": 90}',
                    call_id: 'call_1',
                  },
                },
              },
            ],
          },
        ],
      },
    });
    const r = rig;
    // No step below calls complete(), so the player has to end the spoken part of r1 by itself.
    r.player.autoComplete = true;
    await r.session.connect();
    r.session.sendPcm16(new Uint8Array(CHUNK_100MS));
    r.session.commitAudio();
    await until(() => r.postedTo('/tools/dispatch').length === 1, 'dispatch');
    const body = r.postedTo('/tools/dispatch')[0]?.text ?? '';
    // Checked on the raw body, since this id is far above 2^53 and would lose its last digits if
    // it were a JSON number at any point on the way.
    expect(body).toContain('"customer_id":"123456789012345678901"');
    expect(body).toContain('"project_id":"7"');
    // A duration is no record id, so it stays a number, while project_id 7 goes out as text.
    expect(body).toContain('"duration_minutes":90');
    const output = await r.sim.waitFor(
      (x) => x.kind === 'json' && JSON.stringify(x.event).includes('function_call_output'),
    );
    // The output must carry the call_id of the request, which is what ties the result to the
    // model's function call.
    expect(output.kind === 'json' && (output.event.item as { call_id: string }).call_id).toBe('call_1');
    // The first response.create belongs to the spoken turn, the second follows the tool output.
    await until(() => r.count('response.create') === 2, 'second response.create');
  });

  it('confirming from the app sends the app header and the pending action id', async () => {
    rig = await startVoiceRig();
    const r = rig;
    r.dispatch = () => ({ body: { ok: true, status: 'success', summary_nl: '2 uur geboekt bij Acme' } });
    // Set directly, in place of a preview from an earlier tool call, so the test covers just the
    // confirmation.
    r.session.pendingActionId = 'pa_9';
    expect(await r.session.confirmFromUi()).toMatchObject({ ok: true, status: 'success' });
    const confirm = r.postedTo('/tools/dispatch').at(-1);
    expect(confirm?.headers['x-tovik-ui-confirm']).toBe('1');
    // The whole body is compared, so an extra argument next to the pending id would fail here.
    expect(JSON.parse(confirm?.text ?? '{}')).toEqual({
      name: 'confirm_pending',
      arguments: { pending_action_id: 'pa_9' },
    });
  });

  it('after a peer close it reconnects after 1 s and resumes the conversation, which the stand-in replays', async () => {
    rig = await startVoiceRig();
    const r = rig;
    await r.session.connect();
    // The conversation id comes in a message after the socket opens, so a resolved connect() is
    // not enough to read it.
    await until(() => r.session.conversationId != null, 'conversation.created');
    const conversation = r.session.conversationId;
    r.session.noteUserText('Boek 2 uur voor Acme');
    await r.sim.waitFor('conversation.item.create');
    // The clock is faked before the drop, so that the reconnect delay is scheduled on it; a timer
    // set earlier would run in real time and the advance below would not reach it. Just these
    // three are replaced, which leaves the other scheduling functions real for the socket traffic.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    r.sim.dropConnections();
    await until(() => r.texts('status').includes('Opnieuw verbinden… (poging 1)'), 'reconnect status');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => r.session.isConnected, 'reconnected');
    expect(r.session.resuming).toBe(true);
    await until(() => r.sentTypes(2).length > 0, 'second socket');
    // The resumed conversation is named in the URL of the second connection, so the id has to
    // survive the loss of the first socket.
    expect(r.sim.received.find((x) => x.conn === 2)?.url).toContain(
      `?model=grok-voice-think-fast-1.0&conversation_id=${conversation}`,
    );
    await until(() => r.session.conversationId !== null, 'conversation.created');
    // The same id after the reconnect shows that the old conversation went on and no new one was
    // begun.
    expect(r.session.conversationId).toBe(conversation);
  });
});

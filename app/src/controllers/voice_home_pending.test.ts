/*
 * Checks that the screen and the voice session agree on the action awaiting confirmation, for
 * previews that come from speech and from typed text. spokenController connects a controller to a
 * scripted voice transport and fake HTTP routes; speak then plays one turn whose tool call takes
 * the next queued dispatch reply. The reply queue must therefore follow the order of the turns.
 * Because the work runs on after a call returns, the tests wait with until before they assert.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeHttpClient, jsonResponse, requestJson, requestLine, routes } from '../platform/fakes/http';
import type { HttpRequest } from '../platform/http';
import type { JsonObject } from '../services/json';
import { ScriptedTransport } from '../services/voice/testing/scripted_transport';
import { makeController } from './testing/voice_home_fakes';
import type { VoiceHomeController } from './voice_home_controller';

// The action waiting for confirmation has one holder, the voice session's: what the overlay
// shows is what the session confirms, whichever road the tool result came by.

let controller: VoiceHomeController | null = null;

afterEach(() => {
  // The optional call covers a test that failed before it had made a controller.
  controller?.dispose();
  controller = null;
});

const PREVIEW: JsonObject = {
  ok: true,
  status: 'preview',
  pending_action_id: 'pa-1',
  summary_nl: '2 uur voor Acme BV',
  requires_confirmation: true,
};

/**
 * Gives queued work a chance to run between checks, without depending on elapsed time. A condition
 * that already holds returns at once; one that never holds throws after about 2000 turns, with the
 * label naming what was awaited.
 */
async function until(cond: () => boolean, label: string): Promise<void> {
  for (let turn = 0; !cond(); turn++) {
    if (turn > 2000) throw new Error(`never happened: ${label}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** A controller whose voice session talks to the scripted service; tool replies in order. */
async function spokenController(
  replies: JsonObject[],
  more: Record<string, (request: HttpRequest) => ReturnType<typeof jsonResponse>> = {},
) {
  // Each dispatch call shifts one entry off replies, so the caller's array is used up; once it is
  // empty, further calls get ok: false. Routes in more are spread last and replace a default with
  // the same key.
  const transport = new ScriptedTransport();
  const { c, http } = makeController({
    token: 'tok',
    transport,
    handler: routes({
      'POST /voice/session': jsonResponse({
        client_secret: 'geheim',
        realtime_url: 'wss://realtime.test/v1',
      }),
      'POST /voice/usage': jsonResponse({ ok: true }),
      'POST /tools/dispatch': () => jsonResponse(replies.shift() ?? { ok: false }),
      ...more,
    }),
  });
  // Handed to the shared variable before connecting, so afterEach disposes it even when the
  // connect fails.
  controller = c;
  await c._session.connect();
  // Waits for the conversation id, so that a turn spoken by the caller falls in an established
  // conversation.
  await until(() => c._session.conversationId !== null, 'conversation.created');
  /** One spoken turn whose response calls a tool. */
  const speak = () => {
    // The answer has to be registered before the audio is committed, or the response.create it
    // waits for could pass unanswered. The running count gives each response its own id, such as
    // r1 and then r2.
    transport.once('response.create', (conn) =>
      conn.respond({
        id: `r${transport.count('response.create')}`,
        audioMs: 0,
        functionCalls: [{ name: 'log_work_hours', arguments: '{}' }],
      }),
    );
    // 960 bytes is 480 samples of 16 bits, or 20 ms at 24 kHz.
    c._session.sendPcm16(new Uint8Array(960));
    c._session.commitAudio();
  };
  return { c, speak, http };
}

describe('the pending action', () => {
  it('a spoken preview is on screen and in the session as one action; a spoken clarification about it closes it', async () => {
    // Carries the same pending_action_id as PREVIEW, which is what ties the question to the open
    // action and closes it.
    const clarify = {
      ok: false,
      status: 'clarify',
      requires_confirmation: false,
      pending_action_id: 'pa-1',
      error: 'Welke klant bedoel je?',
    };
    const { c, speak } = await spokenController([PREVIEW, clarify]);
    speak();
    await until(() => c.confirmPhase === 'preview', 'preview on screen');
    expect([c.pendingActionId, c.summaryNl, c._session.pendingActionId]).toEqual([
      'pa-1',
      '2 uur voor Acme BV',
      'pa-1',
    ]);
    speak();
    await until(() => c.clarifyQuestion !== null, 'the question on screen');
    // The session dropped the action before the screen saw the result; the preview closes all the same.
    expect([c.confirmPhase, c.pendingPreview, c.pendingActionId, c._session.pendingActionId]).toEqual([
      'none',
      null,
      null,
      null,
    ]);
  });

  it('a clarification about another request keeps the preview open', async () => {
    // Has no pending_action_id, so it says nothing about pa-1 and the preview has to survive it.
    const clarify = { ok: false, status: 'clarify', requires_confirmation: false, error: 'Welke week?' };
    const { c, speak } = await spokenController([PREVIEW, clarify]);
    speak();
    await until(() => c.confirmPhase === 'preview', 'preview on screen');
    speak();
    await until(() => c.clarifyQuestion !== null, 'the question on screen');
    // The question and the preview are on screen together here, and both holders still name pa-1.
    expect([c.confirmPhase, c.pendingActionId, c._session.pendingActionId]).toEqual([
      'preview',
      'pa-1',
      'pa-1',
    ]);
  });
});

describe('one Bevestig', () => {
  const BOOKED: JsonObject = {
    ok: true,
    status: 'success',
    intent: 'log_work_hours',
    summary_nl: '2 uur geboekt voor Acme BV.',
    result: { work_log_id: 'w1' },
  };
  const lists = {
    'GET /work_logs?period_preset=this_week': () => jsonResponse({ work_logs: [], total_hours: 0 }),
    'GET /trips?period_preset=this_week': () => jsonResponse({ trips: [], total_km: 0 }),
    'POST /chat': () => jsonResponse({ ...PREVIEW, tool_name: 'log_work_hours', reply_nl: 'Klopt dit?' }),
  };
  // Lists the requests made since index from. Dispatch calls all share one path, so the tool name
  // is appended to tell confirm_pending from the others.
  const sent = (http: FakeHttpClient, from: number) =>
    http.requests.slice(from).map((r) => {
      const line = requestLine(r);
      return line === 'POST /tools/dispatch' ? `${line} ${(requestJson(r) as JsonObject).name}` : line;
    });

  // The spoken road takes two dispatch replies, the preview and then the booking. The typed road
  // gets its preview from POST /chat, so its queue holds the booking alone.
  it.each([
    [
      'spoken',
      [PREVIEW, BOOKED],
      async (c: VoiceHomeController, speak: () => void) => {
        speak();
        await until(() => c.confirmPhase === 'preview', 'preview on screen');
      },
    ],
    [
      'typed',
      [BOOKED],
      async (c: VoiceHomeController) => {
        await c.runSmokeIntent('Boek 2 uur voor Acme BV');
        expect(c.confirmPhase).toBe('preview');
      },
    ],
  ])(
    'after a %s preview takes the success in once and reloads each list once',
    async (_road, replies, preview) => {
      const { c, speak, http } = await spokenController(replies, lists);
      // Loads the lists for this_week first; the reload after the confirmation is expected to ask
      // for that same period.
      await c.refreshEntries('this_week');
      await preview(c, speak);
      // Both marks are taken after the preview, so the assertions below see just what the
      // confirmation caused.
      const before = http.requests.length;
      const logged = c.log.length;

      await c.confirmUi();
      await until(() => !c.entriesLoading, 'the lists reloaded');
      // Sorted because the order in which the reloads go out is not part of the rule. Comparing
      // the full list also catches a duplicate: a second reload of the trips would add a fifth
      // line.
      expect(sent(http, before).sort()).toEqual([
        'GET /trips?period_preset=this_week',
        'GET /work_logs/year',
        'GET /work_logs?period_preset=this_week',
        'POST /tools/dispatch confirm_pending',
      ]);
      expect([c.confirmPhase, c.lastError, c.lastSuccess]).toEqual(['success', null, BOOKED]);
      // New log lines are put at the front, so the first (length now − length before) entries are
      // the new ones: with 4 before and 7 now, the first 3. One match shows that the success was
      // not taken in twice.
      expect(c.log.slice(0, c.log.length - logged).filter((l) => l.endsWith('OK geboekt'))).toHaveLength(1);
    },
  );
});

/*
 * Plays scripted service events and backend replies against a connected voice session, then checks
 * what a function call leads to: the dispatch, the output sent back, the events for the screen,
 * and whether a further response.create follows. Most tests go through callTool, which prepares
 * the rig, connects and starts a user turn whose response carries one call. From there a test
 * waits with until or idle, since the relay works asynchronously, and reads the recordings of the
 * rig's transport, api and events. Tests about timing hold the backend's reply back in a deferred
 * promise, so that a press, a disconnect or a reconnect can come first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../backend/api_client';
import type { JsonObject } from '../json';
import { ScriptedRig } from './testing/scripted_rig';
import { audioDelta, functionCallEvent, pcmOfLength } from './testing/scripted_service';

/**
 * Kept at module level so that afterEach can close the rig even when an expectation fails halfway
 * through a test.
 */
let rig: ScriptedRig | null = null;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

/** A reply the test hands over when it chooses. */
function deferred(): { promise: Promise<JsonObject>; resolve: (v: JsonObject) => void } {
  // The empty function is only a starting value. A Promise runs its executor synchronously, so the
  // real resolve is in place before the object is returned.
  let resolve: (v: JsonObject) => void = () => {};
  const promise = new Promise<JsonObject>((r) => (resolve = r));
  return { promise, resolve };
}

/** A connected session whose next turn's response calls `name` with the raw argument text `args`. */
async function callTool(
  name: string,
  args: string,
  reply?: (name: string, args: JsonObject) => JsonObject | Promise<JsonObject>,
): Promise<ScriptedRig> {
  rig = new ScriptedRig({ transcript: 'doe iets' });
  const r = rig;
  // The stub has to be in place before the turn starts, because the dispatch may follow without
  // the test getting another chance.
  if (reply) r.api.dispatch = reply;
  // The relay awaits the player's whenIdle before it dispatches, so playback must be able to end
  // without help from the test.
  r.player.autoComplete = true;
  await r.connected();
  // Starts the turn but does not wait for its outcome: the caller has to follow up with until or
  // idle before it checks results.
  r.toolTurn(name, args);
  return r;
}

/**
 * The user's own turn already sends one response.create. After a single tool turn, 1 therefore
 * means the model was not asked to speak again, and 2 means it was.
 */
const creates = (r: ScriptedRig) => r.transport.count('response.create');
/**
 * Returns a predicate to hand to until; a direct check needs the second pair of parentheses.
 */
const hasToolResult = (r: ScriptedRig) => () => r.events.some((e) => e.kind === 'toolResult');

describe('function-call relay', () => {
  it('a 21-digit customer_id and "project_id" : 7 reach the backend as text', async () => {
    // The id lies beyond the integers a JavaScript number holds exactly: a plain JSON.parse would
    // turn it into 123456789012345680000. The space before the colon after "project_id" checks
    // that such spacing does not hide an id from the conversion.
    const r = await callTool(
      'log_work_hours',
      '{"customer_id": 123456789012345678901, "project_id" : 7, "duration_minutes": 90, "customer_name": "Acme"}',
    );
    await r.until(() => r.outputs().length === 1, 'output');
    expect(r.api.dispatched).toEqual([
      {
        name: 'log_work_hours',
        args: {
          customer_id: '123456789012345678901',
          project_id: '7',
          duration_minutes: 90,
          customer_name: 'Acme',
        },
      },
    ]);
    // The status line shows the name and the duration but neither of the two ids.
    expect(r.texts('status')).toContain('Tool: log_work_hours (customer_name=Acme duration_minutes=90)');
    // An ok result: the model is asked to speak again.
    await r.idle();
    expect(creates(r)).toBe(2);
  });

  it('arguments with "customer_id": 4.0 go out empty', async () => {
    const r = await callTool('summarize_work_logs', '{"customer_id": 4.0, "customer_name": "Acme"}');
    await r.until(() => r.api.dispatched.length === 1, 'dispatch');
    // The whole argument object is given up, not just the id: the valid customer_name is gone as
    // well. The call itself still goes out.
    expect(r.api.dispatched[0]).toEqual({ name: 'summarize_work_logs', args: {} });
    await r.idle();
    // The trailing space belongs to the expected text: the relay puts a space after the tool name
    // even when no arguments follow.
    expect(r.texts('status')).toContain('Tool: summarize_work_logs ');
  });

  it('nested catalogue ids in the result reach the model as text, and the result reaches the controller', async () => {
    const result = {
      ok: true,
      status: 'list',
      items: [{ contact_id: 42, id: 7.9, name: 'Bakker' }],
      total: 3,
    };
    const r = await callTool('search_customers', '{"query": "bak"}', () => result);
    await r.idle();
    // Only the id fields change: 42 becomes '42' and 7.9 loses its fraction to become '7', while
    // total stays the number 3.
    expect(r.outputs()).toEqual([
      {
        call_id: 'call_1',
        output: {
          ok: true,
          status: 'list',
          items: [{ contact_id: '42', id: '7', name: 'Bakker' }],
          total: 3,
        },
      },
    ]);
    const toolResult = r.events.find((e) => e.kind === 'toolResult');
    // The controller gets the backend's result as it came, with numeric ids; the conversion
    // applies to the copy for the model.
    expect(toolResult).toMatchObject({ toolName: 'search_customers', result });
  });

  it('"confirm_pending" from the model never reaches the backend and gets no response.create', async () => {
    const r = await callTool('confirm_pending', '{"pending_action_id": "pa_1"}');
    await r.idle();
    expect(r.outputs().map((o) => o.output)).toEqual([
      { ok: false, status: 'rejected', error: 'Bevestig in de app.' },
    ]);
    expect(r.api.dispatched).toHaveLength(0);
    expect(r.api.confirmed).toHaveLength(0);
    // Only the user's turn asked for a response. The refusal returns before a request for speech
    // is recorded.
    expect(creates(r)).toBe(1);
    expect(r.events.find((e) => e.kind === 'toolResult')).toMatchObject({ toolName: 'confirm_pending' });
  });

  // The last column is the total of response.create events, including the one of the user's turn.
  it.each([
    ['a preview with an action id is terminal: no response.create', 'pa_123', 1],
    ['a preview with a blank action id is not: the model speaks', '  ', 2],
  ])('%s', async (_label, pendingId, expected) => {
    const preview = { ok: true, status: 'preview', pending_action_id: pendingId, summary_nl: '2 uur Acme' };
    const r = await callTool('log_work_hours', '{"customer_name": "Acme"}', () => preview);
    await r.idle();
    expect(r.outputs()).toHaveLength(1);
    expect(creates(r)).toBe(expected);
    expect(r.events.find((e) => e.kind === 'preview')).toMatchObject({
      pendingActionId: pendingId,
      summaryNl: '2 uur Acme',
    });
    // Even the blank id is held as it is, because the relay only skips a preview whose id is
    // undefined or null. Blankness matters to the decision to speak, not to the storing.
    expect(r.session.pendingActionId).toBe(pendingId);
  });

  // The last column is the pending id expected afterwards, starting from 'pa_old'. A clarification
  // has to name the action and carry a boolean false to drop it, and a success needs both ok true
  // and the status.
  it.each<[string, JsonObject, string | null]>([
    [
      'a clarification about it drops it',
      { ok: false, status: 'clarify', requires_confirmation: false, pending_action_id: 'pa_old' },
      null,
    ],
    [
      'a clarification about another request keeps it',
      { ok: false, status: 'clarify', requires_confirmation: false },
      'pa_old',
    ],
    [
      '"requires_confirmation": "false" as text keeps it',
      { ok: false, status: 'clarify', requires_confirmation: 'false', pending_action_id: 'pa_old' },
      'pa_old',
    ],
    ['a success drops it', { ok: true, status: 'success' }, null],
    ['a success with ok false keeps it', { ok: false, status: 'success' }, 'pa_old'],
    ['a list keeps it', { ok: true, status: 'list' }, 'pa_old'],
  ])('an older pending action: %s', async (_label, result, pending) => {
    const r = await callTool('log_work_hours', '{"customer_name": "Acme"}', () => result);
    // Set after callTool has started the turn but before the result is applied; the test depends
    // on that order.
    r.session.pendingActionId = 'pa_old';
    r.session.summaryNl = 'oud';
    await r.until(hasToolResult(r), 'tool result');
    expect(r.session.pendingActionId).toBe(pending);
    // The summary lives and dies with the id, so the screen cannot show text for an action that is
    // no longer held.
    expect(r.session.summaryNl).toBe(pending === null ? null : 'oud');
  });

  it('two calls in one response: both outputs go in before the one response.create', async () => {
    rig = new ScriptedRig({ transcript: 'boek en vat samen' });
    const r = rig;
    r.player.autoComplete = true;
    r.api.dispatch = () => ({ ok: true, status: 'summary', total_hours: 2 });
    await r.connected();
    // Armed before speakTurn, so that it answers that turn's request. One response carries both
    // calls, which callTool cannot set up.
    r.transport.once('response.create', (conn) =>
      conn.respond({
        id: 'r1',
        audioMs: 0,
        functionCalls: [
          { name: 'log_work_hours', arguments: '{}', call_id: 'c1' },
          { name: 'summarize_work_logs', arguments: '{}', call_id: 'c2' },
        ],
      }),
    );
    r.speakTurn();
    await r.idle();
    // The first match is the response.create of the user's turn, which slice(1) removes. Outputs
    // are then shown by call_id and other events by type, so the order can be read in one list.
    const tail = r.transport
      .sentEvents()
      .filter((e) => e.type === 'conversation.item.create' || e.type === 'response.create')
      .slice(1)
      .map((e) => (e.item as { call_id?: string } | undefined)?.call_id ?? e.type);
    // Both results ask for speech, but the relay records that under the response id. The two
    // requests share the key r1 and become one when the response ends.
    expect(tail).toEqual(['c1', 'c2', 'response.create']);
    expect(r.texts('error')).toEqual([]);
    expect(r.api.dispatched).toHaveLength(2);
  });

  it.each([
    [
      'refused by the backend: its Dutch reason, the transport detail for the log',
      new ApiException('Database weg.', 500, 'HTTP 500 van /tools/dispatch'),
      'Database weg.',
      { kind: 'error', text: 'Tool mislukt: Database weg.', detail: 'HTTP 500 van /tools/dispatch' },
    ],
    [
      'broken in the app: a Dutch sentence, the fault for the log',
      new TypeError('result.ok is not a function'),
      'TypeError: result.ok is not a function',
      {
        kind: 'error',
        text: 'Tool mislukt: er ging iets mis in de app. Probeer het opnieuw.',
        detail: 'TypeError: result.ok is not a function',
      },
    ],
  ])(
    'a failed dispatch (%s) is reported to the model with ok false, then it is asked to speak',
    async (_name, failure, toModel, shown) => {
      const r = await callTool('log_work_hours', '{}', () => {
        throw failure;
      });
      await r.idle();
      // The model gets the failure text as the error of an ordinary output, so the call does not
      // stay unanswered.
      expect(r.outputs().map((o) => o.output)).toEqual([{ ok: false, error: toModel }]);
      expect(creates(r)).toBe(2);
      // Compares the full list, so a failure must produce exactly one error event, with the
      // technical wording in detail and not in the text shown.
      expect(r.events.filter((e) => e.kind === 'error')).toEqual([shown]);
    },
  );

  it.each([
    ['the press ends without a turn: the model is asked to speak only then', false],
    ['the press commits a new turn: that turn answers, no second request', true],
  ])('a result that returns during a barge-in reaches the screen; %s', async (_label, commits) => {
    const reply = deferred();
    const r = await callTool('log_work_hours', '{"customer_name": "Acme"}', () => reply.promise);
    await r.until(() => r.api.dispatched.length === 1, 'dispatch');
    // The press begins while the dispatch is still waiting, so the result arrives with the user
    // holding the floor.
    await r.session.bargeIn();
    reply.resolve({ ok: true, status: 'list', items: [] });
    await r.idle();
    expect(r.outputs()).toHaveLength(1);
    expect(hasToolResult(r)()).toBe(true);
    // Still holding: nothing asks the model to talk over the user.
    expect(creates(r)).toBe(1);
    if (commits) r.speakTurn();
    else r.session.clearAudioBuffer();
    r.session.pressEnded();
    await r.idle();
    // Both cases end at 2 for different reasons. Without a commit, pressEnded releases the waiting
    // request; with one, the new turn sent its own and the waiting request is dropped because its
    // turn number is out of date.
    expect(creates(r)).toBe(2);
    // Microphone appends are filtered out, leaving the two events whose order matters.
    const last = r.transport
      .sentTypes()
      .filter((t) => t !== 'input_audio_buffer.append')
      .slice(-2);
    expect(last).toEqual(
      commits
        ? ['input_audio_buffer.commit', 'response.create']
        : ['input_audio_buffer.clear', 'response.create'],
    );
  });

  it('a result that returns after a disconnect (sign-out) reaches neither the screen nor the model', async () => {
    const reply = deferred();
    const r = await callTool('log_work_hours', '{"customer_name": "Acme"}', () => reply.promise);
    await r.until(() => r.api.dispatched.length === 1, 'dispatch');
    // A disconnect ends the conversation, so the relay drops the result before it can store a
    // pending action or emit anything.
    await r.session.disconnect();
    reply.resolve({ ok: true, status: 'preview', pending_action_id: 'pa_a', summary_nl: 'van A' });
    await r.idle();
    expect(r.events.filter((e) => e.kind === 'toolResult' || e.kind === 'preview')).toEqual([]);
    expect(r.session.pendingActionId).toBeNull();
    expect(r.outputs()).toEqual([]);
  });

  it('a result that returns after the user committed a new turn asks for no speech of its own', async () => {
    const reply = deferred();
    const r = await callTool('log_work_hours', '{"customer_name": "Acme"}', () => reply.promise);
    await r.until(() => r.api.dispatched.length === 1, 'dispatch');
    await r.session.bargeIn();
    r.speakTurn();
    r.session.pressEnded();
    // Checked before the reply is released: the second request comes from the new turn alone.
    expect(creates(r)).toBe(2);
    reply.resolve({ ok: false, error: 'Onbekende klant.' });
    await r.idle();
    // The output is still sent, since the connection is the same; only the request for speech
    // lapses.
    expect(r.outputs()).toHaveLength(1);
    expect(creates(r)).toBe(2);
    expect(hasToolResult(r)()).toBe(true);
  });

  it('a function call outside an accepted response is cancelled and never dispatched', async () => {
    rig = new ScriptedRig();
    const r = await rig.connected();
    // No turn was spoken, so nothing has asked for the response r_x that this call claims to
    // belong to.
    r.transport.current.send(functionCallEvent('r_x', { name: 'log_work_hours', arguments: '{}' }));
    await r.idle();
    expect(r.transport.count('response.cancel')).toBe(1);
    expect(r.api.dispatched).toHaveLength(0);
    expect(r.texts('status')).toContain('Ongevraagde Grok-beurt gestopt');
  });

  it('no function call runs during the startup greeting', async () => {
    rig = new ScriptedRig();
    const r = rig;
    r.player.autoComplete = true;
    await r.connected();
    r.transport.once('conversation.item.create', (conn) =>
      conn.respond({
        id: 'g1',
        audioMs: 100,
        functionCalls: [{ name: 'list_appointments', arguments: '{}' }],
      }),
    );
    r.session.speakStartupGreeting();
    // The repeated call must add nothing: the list below holds a single greeting item.
    r.session.speakStartupGreeting();
    await r.idle();
    expect(r.transport.count('response.cancel')).toBe(1);
    expect(r.api.dispatched).toHaveLength(0);
    const items = r.transport.sentEvents('conversation.item.create');
    expect(items).toEqual([
      {
        type: 'conversation.item.create',
        item: {
          type: 'force_message',
          role: 'assistant',
          interruptible: true,
          content: [{ type: 'output_text', text: 'Hoi, ik ben tov. Hoe kan ik je helpen?' }],
        },
      },
    ]);
    // The greeting is a forced message, so it is spoken without a response.create.
    expect(creates(r)).toBe(0);
    // After the reset the greeting may be spoken again, which brings the total to two.
    r.session.resetStartupGreeting();
    r.session.speakStartupGreeting();
    expect(r.transport.sentEvents('conversation.item.create')).toHaveLength(2);
  });
});

describe('teardown while a handler waits', () => {
  it('the old drainer stands down: the new connection is served at once, the late result is not sent there', async () => {
    const reply = deferred();
    rig = new ScriptedRig({ transcript: 'doe iets' });
    const r = rig;
    r.player.autoComplete = true;
    r.api.dispatch = () => reply.promise;
    await r.connected();
    r.transport.once('response.create', (conn) => {
      conn.respond({
        id: 'r1',
        audioMs: 0,
        functionCalls: [{ name: 'log_work_hours', arguments: '{}', call_id: 'call_1' }],
      });
      // Queued behind the waiting dispatch on the old connection; dropped by the teardown.
      conn.send({ type: 'response.created', response: { id: 'r_late' } });
    });
    r.speakTurn();
    await r.until(() => r.api.dispatched.length === 1, 'dispatch in flight');
    // Makes sure r_late is really waiting in the queue before the reconnect, otherwise the test
    // would not show that it is dropped.
    await r.until(() => r.session.inboundQueued >= 1, 'late event queued');
    // Reconnecting changes the link but does not end the conversation as a disconnect does. That
    // is why the late result still reaches the controller here.
    await r.session.connect();
    // The new connection's unsolicited audio is handled while the old dispatch still waits.
    r.transport.current.send(audioDelta('r_new', pcmOfLength(20)));
    await r.until(() => r.transport.sentTypes(2).includes('response.cancel'), 'new drainer at work');
    reply.resolve({ ok: true, status: 'success', summary_nl: 'Geboekt.' });
    await r.until(hasToolResult(r), 'late result reaches the controller');
    await r.idle();
    expect(r.transport.sentTypes(2).filter((t) => t === 'conversation.item.create')).toEqual([]);
    // A handled r_late would have been cancelled as unsolicited on the first connection; no cancel
    // there shows it was discarded.
    expect(r.transport.sentTypes(1).filter((t) => t === 'response.cancel')).toEqual([]);
    expect(r.unhandled).toEqual([]);
    // The new drainer still owns the queue: later messages are handled as usual.
    r.transport.current.send(audioDelta('r_newer', pcmOfLength(20)));
    await r.idle();
    // One cancel for r_new and one for r_newer.
    expect(r.transport.sentTypes(2).filter((t) => t === 'response.cancel')).toHaveLength(2);
  });
  it('a late result on the old connection takes nothing from the new queue, which waits for its own playback', async () => {
    const reply = deferred();
    rig = new ScriptedRig({ transcript: 'doe iets' });
    const r = rig;
    // autoComplete stays off here, so that the test decides when playback ends. The first response
    // has no audio, so its call is dispatched all the same.
    r.api.dispatch = () => reply.promise;
    await r.connected();
    r.transport.once('response.create', (conn) =>
      conn.respond({ id: 'r1', audioMs: 0, functionCalls: [{ name: 'log_work_hours', arguments: '{}' }] }),
    );
    r.speakTurn();
    await r.until(() => r.api.dispatched.length === 1, 'dispatch in flight');
    await r.connected();
    r.transport.once('response.create', (conn) => {
      conn.respond({ id: 'r2', audioMs: 200, done: false });
      conn.send({ type: 'response.created', response: { id: 'r_x' } });
    });
    r.speakTurn();
    // Both conditions are needed: r2 must be playing and r_x must be queued behind it before the
    // old result is let go.
    await r.until(() => r.player.plays.length === 1 && r.session.inboundQueued === 1, 'r_x queued');
    reply.resolve({ ok: true, status: 'success' });
    await r.until(hasToolResult(r), 'late result');
    // r_x waits behind the new connection's playing utterance: nobody else handles it meanwhile.
    expect(r.transport.sentTypes(2)).not.toContain('response.cancel');
    // Ending the playback lets the new connection's drainer move on to r_x, which it then cancels
    // exactly once.
    r.player.complete();
    await r.idle();
    expect(r.transport.sentTypes(2).filter((t) => t === 'response.cancel')).toHaveLength(1);
  });
});

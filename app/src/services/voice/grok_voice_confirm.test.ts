/*
 * Drives a scripted voice session through the calls the app's buttons make, and checks the backend
 * calls recorded, the events sent to the service and the events emitted to the screen. Each test
 * builds its own rig and keeps it in the shared `rig` variable, so that the teardown can close it.
 * Emitted events are delivered after the step that emits them, so the tests await `idle()` before
 * reading them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedRig } from './testing/scripted_rig';

// What the user does in the app with the assistant's work: confirm or drop the action it
// prepared, or answer its question by tapping a choice.

let rig: ScriptedRig | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before it built a rig; clearing the variable
  // afterwards keeps a later teardown from closing the same rig twice.
  await rig?.close();
  rig = null;
});

describe('confirmation from the app', () => {
  it('confirms at the backend, reports it and tells the model without asking for speech', async () => {
    rig = new ScriptedRig({ transcript: 'boek 2 uur' });
    const r = rig;
    r.player.autoComplete = true;
    // The preview's `pending_action_id` is what the session holds on to: `pa_9` comes back below
    // as `pendingActionId` and then as the argument of the confirmation.
    r.api.dispatch = () => ({
      ok: true,
      status: 'preview',
      pending_action_id: 'pa_9',
      summary_nl: '2 uur Acme',
    });
    await r.connected();
    r.toolTurn('log_work_hours', '{"customer_name": "Acme"}');
    r.api.confirm = () => ({ ok: true, status: 'success', summary_nl: '2 uur geboekt bij Acme' });
    await r.idle();
    expect(r.session.pendingActionId).toBe('pa_9');
    const result = await r.session.confirmFromUi();
    expect(result).toMatchObject({ ok: true, status: 'success' });
    // Comparing the whole list shows both that the previewed id was sent and that it was sent
    // once.
    expect(r.api.confirmed).toEqual(['pa_9']);
    expect(r.session.pendingActionId).toBeNull();
    expect(r.transport.sentEvents('conversation.item.create').at(-1)).toEqual({
      type: 'conversation.item.create',
      item: {
        type: 'message',
        role: 'user',
        content: [
          {
            type: 'input_text',
            text: 'De gebruiker heeft bevestigd via de app (niet hardop herhalen): 2 uur geboekt bij Acme',
          },
        ],
      },
    });
    await r.idle();
    // Counted after another `idle()`, so a spoken answer requested late by the confirmation would
    // raise this to 2.
    expect(r.transport.count('response.create')).toBe(1);
    expect(r.texts('status')).toContain('Actie bevestigd via UI');
    // The result is the caller's to take in: no second copy of it as an event.
    expect(r.events.filter((e) => e.kind === 'toolResult')).toHaveLength(1);
  });

  it('a refused confirmation shows the backend error and keeps the pending action', async () => {
    rig = new ScriptedRig();
    const r = rig;
    r.api.confirm = () => ({ ok: false, status: 'error', error: 'Actie verlopen.' });
    // Set directly, without a tool turn or a connection: confirming goes through the backend call
    // and needs no open socket.
    r.session.pendingActionId = 'pa_1';
    await r.session.confirmFromUi();
    await r.idle();
    expect(r.texts('error')).toEqual(['Actie verlopen.']);
    expect(r.session.pendingActionId).toBe('pa_1');
    // With no `error` text in the answer, the session falls back to its own fixed sentence.
    r.api.confirm = () => ({ ok: false });
    await r.session.confirmFromUi();
    await r.idle();
    expect(r.texts('error').at(-1)).toBe('Bevestigen mislukt');
    // An answer that is no success has carried nothing out either: the action stays, nothing is reported done.
    r.api.confirm = () => ({ ok: true, status: 'preview' });
    await r.session.confirmFromUi();
    await r.idle();
    expect(r.texts('error').at(-1)).toBe('Bevestigen mislukt');
    expect(r.session.pendingActionId).toBe('pa_1');
    expect(r.texts('status')).not.toContain('Actie bevestigd via UI');
  });

  it('nothing pending: returns null and emits nothing; cancelPending drops it locally', async () => {
    rig = new ScriptedRig();
    const r = rig;
    expect(await r.session.confirmFromUi()).toBeNull();
    await r.idle();
    expect(r.events).toEqual([]);
    expect(r.api.confirmed).toEqual([]);
    r.session.pendingActionId = 'pa_1';
    r.session.summaryNl = 'x';
    await r.session.cancelPending();
    await r.idle();
    expect([r.session.pendingActionId, r.session.summaryNl]).toEqual([null, null]);
    expect(r.texts('status')).toEqual(['Bevestiging geannuleerd (server-pending blijft tot TTL)']);
    // Cancelling is local: no confirmation, no tool dispatch and no new voice session reaches the
    // backend.
    expect([r.api.confirmed, r.api.dispatched, r.api.mints]).toEqual([[], [], 0]);
  });
});

describe('a tapped choice as the user words', () => {
  it('goes in as a user message and asks for one answer; without a connection nothing is sent', async () => {
    rig = new ScriptedRig();
    const r = rig;
    r.player.autoComplete = true;
    expect(r.session.answerWithText('Bakkerij Jansen')).toBe(false);
    await r.connected();
    // Registered before the tap, because `answerWithText` itself sends the `response.create` that
    // this handler answers.
    r.transport.once('response.create', (conn) => conn.respond({ id: 'r9', audioMs: 100 }));
    expect(r.session.answerWithText('Bakkerij Jansen')).toBe(true);
    await r.idle();
    expect(r.speaking()).toContain(true);
    const sent = r.transport.sentEvents();
    // Found by its text, since connecting sends events of its own first. The position matters: the
    // user's words must directly precede the request, or the model would answer without them.
    const at = sent.findIndex((e) => JSON.stringify(e).includes('Bakkerij Jansen'));
    expect(sent[at]).toMatchObject({
      type: 'conversation.item.create',
      item: { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'Bakkerij Jansen' }] },
    });
    expect(sent[at + 1]?.type).toBe('response.create');
    // The answer was asked for, so the gate lets it play instead of cancelling it.
    expect(r.transport.count('response.cancel')).toBe(0);
  });
});

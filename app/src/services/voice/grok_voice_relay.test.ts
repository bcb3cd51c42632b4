import type { Scenario, SimRecord } from '@tovik/server/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { type RigReply, settle, startVoiceRig, until, type VoiceRig } from '../../testing/voice_test_rig';
import type { JsonObject } from '../json';
import {
  _asIdString,
  _compactToolArgs,
  _decodeToolArguments,
  _quoteBareCatalogueIds,
  _stringifyNestedCatalogueIds,
  previewIsTerminal,
  shouldSpeakAfterTool,
} from './grok_voice_tool_args';

let rig: VoiceRig | null = null;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

/** A turn whose response calls `name` with the raw argument text `args`, after a little speech. */
async function callTool(
  name: string,
  args: string,
  reply?: (body: Record<string, unknown>) => RigReply,
  extra: Partial<Scenario> = {},
): Promise<VoiceRig> {
  rig = await startVoiceRig({
    scenario: {
      transcript: 'doe iets',
      cancelErrors: false,
      steps: [
        {
          after: 'response.create',
          do: [
            {
              respond: { id: 'r1', audioMs: 100, functionCall: { name, arguments: args, call_id: 'call_1' } },
            },
          ],
        },
      ],
      ...extra,
    },
  });
  if (reply) rig.dispatch = reply;
  rig.player.autoComplete = true;
  await rig.session.connect();
  rig.session.sendPcm16(new Uint8Array(4800));
  rig.session.commitAudio();
  return rig;
}

function outputOf(r: VoiceRig): { call_id: string; output: JsonObject } {
  const rec = r.sim.received.find(
    (x: SimRecord) =>
      x.kind === 'json' &&
      x.type === 'conversation.item.create' &&
      (x.event as { item: { type: string } }).item.type === 'function_call_output',
  );
  const item =
    rec?.kind === 'json' ? (rec.event as { item: { call_id: string; output: string } }).item : null;
  if (!item) throw new Error('no function_call_output sent');
  return { call_id: item.call_id, output: JSON.parse(item.output) as JsonObject };
}

const hasOutput = (r: VoiceRig) => () =>
  r.sim.received.some(
    (x) =>
      x.kind === 'json' &&
      x.type === 'conversation.item.create' &&
      JSON.stringify(x.event).includes('function_call_output'),
  );

describe('function-call relay over the socket', () => {
  it('a 21-digit customer_id and "project_id" : 7 reach /tools/dispatch as exact text', async () => {
    const r = await callTool(
      'log_work_hours',
      '{"customer_id": 123456789012345678901, "project_id" : 7, "duration_minutes": 90, "customer_name": "Acme"}',
    );
    await until(() => r.postedTo('/tools/dispatch').length === 1, 'dispatch');
    const body = r.postedTo('/tools/dispatch')[0]?.text ?? '';
    expect(body).toContain('"customer_id":"123456789012345678901"');
    expect(body).toContain('"project_id":"7"');
    expect(body).toContain('"duration_minutes":90');
    expect(r.texts('status')).toContain('Tool: log_work_hours (customer_name=Acme duration_minutes=90)');
    await until(hasOutput(r), 'output');
    // An ok result: the model is asked to speak again.
    await until(() => r.count('response.create') === 2, 'second response.create');
  });

  it('arguments with "customer_id": 4.0 go out empty', async () => {
    const r = await callTool('summarize_work_logs', '{"customer_id": 4.0, "customer_name": "Acme"}');
    await until(() => r.postedTo('/tools/dispatch').length === 1, 'dispatch');
    expect(JSON.parse(r.postedTo('/tools/dispatch')[0]?.text ?? '{}')).toEqual({
      name: 'summarize_work_logs',
      arguments: {},
    });
    expect(r.texts('status')).toContain('Tool: summarize_work_logs ');
  });

  it('nested catalogue ids in the result reach the model as text, and the result reaches the controller', async () => {
    const result = {
      ok: true,
      status: 'list',
      items: [{ contact_id: 42, id: 7.9, name: 'Bakker' }],
      total: 3,
    };
    const r = await callTool('search_customers', '{"query": "bak"}', () => ({ body: result }));
    await until(hasOutput(r), 'output');
    const { call_id, output } = outputOf(r);
    expect(call_id).toBe('call_1');
    expect(output).toEqual({
      ok: true,
      status: 'list',
      items: [{ contact_id: '42', id: '7', name: 'Bakker' }],
      total: 3,
    });
    const toolResult = r.events.find((e) => e.kind === 'toolResult');
    expect(toolResult).toMatchObject({ toolName: 'search_customers', result });
  });

  it('"confirm_pending" from the model never reaches the backend and gets no response.create', async () => {
    const r = await callTool('confirm_pending', '{"pending_action_id": "pa_1"}');
    await until(hasOutput(r), 'output');
    await settle(50);
    expect(outputOf(r).output).toEqual({ ok: false, status: 'rejected', error: 'Bevestig in de app.' });
    expect(r.postedTo('/tools/dispatch')).toHaveLength(0);
    expect(r.count('response.create')).toBe(1);
    expect(r.events.find((e) => e.kind === 'toolResult')).toMatchObject({ toolName: 'confirm_pending' });
  });

  it.each([
    ['a preview with an action id is terminal: no response.create', 'pa_123', 1],
    ['a preview with a blank action id is not: the model speaks', '  ', 2],
  ])('%s', async (_label, pendingId, creates) => {
    const preview = { ok: true, status: 'preview', pending_action_id: pendingId, summary_nl: '2 uur Acme' };
    const r = await callTool('log_work_hours', '{"customer_name": "Acme"}', () => ({ body: preview }));
    await until(hasOutput(r), 'output');
    await until(() => r.count('response.create') === creates, 'response.create count');
    await settle(50);
    expect(r.count('response.create')).toBe(creates);
    expect(r.events.find((e) => e.kind === 'preview')).toMatchObject({
      pendingActionId: pendingId,
      summaryNl: '2 uur Acme',
    });
    expect(r.session.pendingActionId).toBe(pendingId);
  });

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
    const r = await callTool('log_work_hours', '{"customer_name": "Acme"}', () => ({ body: result }));
    r.session.pendingActionId = 'pa_old';
    r.session.summaryNl = 'oud';
    await until(() => r.events.some((e) => e.kind === 'toolResult'), 'tool result');
    expect(r.session.pendingActionId).toBe(pending);
    expect(r.session.summaryNl).toBe(pending === null ? null : 'oud');
  });

  it('two calls in one response: both outputs go in before the one response.create', async () => {
    rig = await startVoiceRig({
      scenario: {
        transcript: 'boek en vat samen',
        cancelErrors: false,
        steps: [
          {
            after: 'response.create',
            do: [
              {
                respond: {
                  id: 'r1',
                  audioMs: 0,
                  functionCall: { name: 'log_work_hours', arguments: '{}', call_id: 'c1' },
                  functionCalls: [{ name: 'summarize_work_logs', arguments: '{}', call_id: 'c2' }],
                },
              },
            ],
          },
        ],
      },
    });
    const r = rig;
    r.player.autoComplete = true;
    r.dispatch = () => ({ body: { ok: true, status: 'summary', total_hours: 2 } });
    await r.session.connect();
    r.session.sendPcm16(new Uint8Array(4800));
    r.session.commitAudio();
    await until(() => r.count('response.create') === 2, 'response.create after the tools');
    await settle(100);
    const tail = r.sim.received
      .filter(
        (x) => x.kind === 'json' && (x.type === 'conversation.item.create' || x.type === 'response.create'),
      )
      .slice(1)
      .map((x) =>
        x.kind === 'json' ? ((x.event.item as { call_id?: string } | undefined)?.call_id ?? x.type) : '',
      );
    expect(tail).toEqual(['c1', 'c2', 'response.create']);
    expect(r.texts('error')).toEqual([]);
    expect(r.postedTo('/tools/dispatch')).toHaveLength(2);
  });

  it('a failed dispatch reports the failure to the model with ok false, then asks it to speak', async () => {
    const r = await callTool('log_work_hours', '{}', () => ({
      status: 500,
      body: { detail: 'Database weg.' },
    }));
    await until(hasOutput(r), 'output');
    expect(outputOf(r).output).toEqual({ ok: false, error: 'Database weg.' });
    await until(() => r.count('response.create') === 2, 'response.create');
    expect(r.texts('error')).toEqual(['Tool mislukt: Database weg.']);
  });

  it.each([
    ['the press ends without a turn: the model is asked to speak only then', false, 2],
    ['the press commits a new turn: that turn answers, no second request', true, 2],
  ])('a result that returns during a barge-in reaches the screen; %s', async (_label, commits, creates) => {
    let answer: (reply: RigReply) => void = () => {};
    const r = await callTool('log_work_hours', '{"customer_name": "Acme"}', () => ({ body: {} }));
    r.dispatch = () => new Promise<RigReply>((resolve) => (answer = resolve));
    await until(() => r.postedTo('/tools/dispatch').length === 1, 'dispatch');
    await r.session.bargeIn();
    answer({ body: { ok: true, status: 'list', items: [] } });
    await until(hasOutput(r), 'output');
    await until(() => r.events.some((e) => e.kind === 'toolResult'), 'tool result on screen');
    await settle(50);
    // Still holding: nothing asks the model to talk over the user.
    expect(r.count('response.create')).toBe(1);
    if (commits) {
      r.session.sendPcm16(new Uint8Array(4800));
      r.session.commitAudio();
    } else {
      r.session.clearAudioBuffer();
    }
    r.session.pressEnded();
    await until(() => r.count('response.create') === creates, 'response.create');
    await settle(50);
    expect(r.count('response.create')).toBe(creates);
    const last = r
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
    let answer: (reply: RigReply) => void = () => {};
    const r = await callTool('log_work_hours', '{"customer_name": "Acme"}', () => ({ body: {} }));
    r.dispatch = () => new Promise<RigReply>((resolve) => (answer = resolve));
    await until(() => r.postedTo('/tools/dispatch').length === 1, 'dispatch');
    await r.session.disconnect();
    answer({ body: { ok: true, status: 'preview', pending_action_id: 'pa_a', summary_nl: 'van A' } });
    await settle(100);
    expect(r.events.filter((e) => e.kind === 'toolResult' || e.kind === 'preview')).toEqual([]);
    expect(r.session.pendingActionId).toBeNull();
    expect(hasOutput(r)()).toBe(false);
  });

  it('a result that returns after the user committed a new turn asks for no speech of its own', async () => {
    let answer: (reply: RigReply) => void = () => {};
    const r = await callTool('log_work_hours', '{"customer_name": "Acme"}', () => ({ body: {} }));
    r.dispatch = () => new Promise<RigReply>((resolve) => (answer = resolve));
    await until(() => r.postedTo('/tools/dispatch').length === 1, 'dispatch');
    await r.session.bargeIn();
    r.session.sendPcm16(new Uint8Array(4800));
    r.session.commitAudio();
    r.session.pressEnded();
    await until(() => r.count('response.create') === 2, 'the new turn');
    answer({ body: { ok: false, error: 'Onbekende klant.' } });
    await until(hasOutput(r), 'output');
    await settle(50);
    expect(r.count('response.create')).toBe(2);
    expect(r.events.some((e) => e.kind === 'toolResult')).toBe(true);
  });

  it('a function call outside an accepted response is cancelled and never dispatched', async () => {
    rig = await startVoiceRig({
      scenario: {
        cancelErrors: false,
        steps: [{ do: [{ functionCall: { name: 'log_work_hours', arguments: '{}', response_id: 'r_x' } }] }],
      },
    });
    await rig.session.connect();
    const r = rig;
    await until(() => r.count('response.cancel') === 1, 'cancel');
    await settle(50);
    expect(r.postedTo('/tools/dispatch')).toHaveLength(0);
    expect(r.texts('status')).toContain('Ongevraagde Grok-beurt gestopt');
  });

  it('no function call runs during the startup greeting', async () => {
    rig = await startVoiceRig({
      scenario: {
        cancelErrors: false,
        steps: [
          {
            after: 'conversation.item.create',
            do: [
              {
                respond: {
                  id: 'g1',
                  audioMs: 100,
                  functionCall: { name: 'list_appointments', arguments: '{}' },
                },
              },
            ],
          },
        ],
      },
    });
    const r = rig;
    r.player.autoComplete = true;
    await r.session.connect();
    r.session.speakStartupGreeting();
    r.session.speakStartupGreeting();
    await until(() => r.count('response.cancel') === 1, 'cancel');
    await settle(50);
    expect(r.postedTo('/tools/dispatch')).toHaveLength(0);
    const items = r.sim.received.filter((x) => x.kind === 'json' && x.type === 'conversation.item.create');
    expect(items).toHaveLength(1);
    expect(items[0]?.kind === 'json' && items[0].event).toEqual({
      type: 'conversation.item.create',
      item: {
        type: 'force_message',
        role: 'assistant',
        interruptible: true,
        content: [{ type: 'output_text', text: 'Hoi, ik ben tov. Hoe kan ik je helpen?' }],
      },
    });
    expect(r.count('response.create')).toBe(0);
    r.session.resetStartupGreeting();
    r.session.speakStartupGreeting();
    await until(
      () =>
        r.sim.received.filter((x) => x.kind === 'json' && x.type === 'conversation.item.create').length === 2,
      'greets again',
    );
  });
});

describe('teardown while a handler waits', () => {
  it('the old drainer stands down: the new socket is served at once, the late result is not sent there', async () => {
    let release: (reply: RigReply) => void = () => {};
    const r = await callTool(
      'log_work_hours',
      '{"customer_name": "Acme"}',
      () => new Promise<RigReply>((resolve) => (release = resolve)) as never,
      {
        steps: [
          {
            after: 'response.create',
            do: [
              {
                respond: {
                  id: 'r1',
                  audioMs: 0,
                  functionCall: { name: 'log_work_hours', arguments: '{}', call_id: 'call_1' },
                },
              },
              // Queued behind the waiting dispatch on the old socket; dropped by the teardown.
              { send: { type: 'response.created', response: { id: 'r_late' } } },
            ],
          },
          { after: 'connect', do: [{ audio: { ms: 20, response_id: 'r_new' } }] },
        ],
      },
    );
    await until(() => r.postedTo('/tools/dispatch').length === 1, 'dispatch in flight');
    await until(() => r.session.inboundQueued >= 1, 'late event queued');
    await r.session.connect();
    // The new socket's unsolicited audio is handled while the old dispatch still waits.
    await until(() => r.sentTypes(2).includes('response.cancel'), 'new drainer at work');
    release({ body: { ok: true, status: 'success', summary_nl: 'Geboekt.' } });
    await until(() => r.events.some((e) => e.kind === 'toolResult'), 'late result reaches the controller');
    await settle(50);
    expect(r.sentTypes(2).filter((t) => t === 'conversation.item.create')).toEqual([]);
    expect(r.sentTypes(1).filter((t) => t === 'response.cancel')).toEqual([]);
    expect(r.unhandled).toEqual([]);
    // The new drainer still owns the queue: later messages are handled as usual.
    r.sim.setScenario({
      cancelErrors: false,
      steps: [{ do: [{ audio: { ms: 20, response_id: 'r_newer' } }] }],
    });
    await until(
      () => r.sentTypes(2).filter((t) => t === 'response.cancel').length === 2,
      'next message handled',
    );
  });
});

describe('confirmation from the app', () => {
  it('confirms at the backend with the app header, reports it and tells the model without asking for speech', async () => {
    const r = await callTool('log_work_hours', '{"customer_name": "Acme"}', (body) =>
      body.name === 'confirm_pending'
        ? { body: { ok: true, status: 'success', summary_nl: '2 uur geboekt bij Acme' } }
        : { body: { ok: true, status: 'preview', pending_action_id: 'pa_9', summary_nl: '2 uur Acme' } },
    );
    await until(() => r.session.pendingActionId === 'pa_9', 'preview');
    await until(hasOutput(r), 'output');
    const result = await r.session.confirmFromUi();
    expect(result).toMatchObject({ ok: true, status: 'success' });
    const confirm = r.postedTo('/tools/dispatch').at(-1);
    expect(confirm?.headers['x-tovik-ui-confirm']).toBe('1');
    expect(JSON.parse(confirm?.text ?? '{}')).toEqual({
      name: 'confirm_pending',
      arguments: { pending_action_id: 'pa_9' },
    });
    expect(r.session.pendingActionId).toBeNull();
    const note = await r.sim.waitFor(
      (x) =>
        x.kind === 'json' &&
        x.type === 'conversation.item.create' &&
        JSON.stringify(x.event).includes('"message"'),
    );
    expect(note.kind === 'json' && note.event).toEqual({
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
    await settle(50);
    expect(r.count('response.create')).toBe(1);
    expect(r.texts('status')).toContain('Actie bevestigd via UI');
    expect(r.events.filter((e) => e.kind === 'toolResult').at(-1)).toMatchObject({ toolName: null });
  });

  it('a refused confirmation shows the backend error and keeps the pending action', async () => {
    rig = await startVoiceRig();
    const r = rig;
    r.dispatch = () => ({ body: { ok: false, status: 'error', error: 'Actie verlopen.' } });
    r.session.pendingActionId = 'pa_1';
    await r.session.confirmFromUi();
    await settle();
    expect(r.texts('error')).toEqual(['Actie verlopen.']);
    expect(r.session.pendingActionId).toBe('pa_1');
    r.dispatch = () => ({ body: { ok: false } });
    await r.session.confirmFromUi();
    await settle();
    expect(r.texts('error').at(-1)).toBe('Bevestigen mislukt');
  });

  it('nothing pending: returns null and emits nothing; cancelPending drops it locally', async () => {
    rig = await startVoiceRig();
    const r = rig;
    expect(await r.session.confirmFromUi()).toBeNull();
    await settle();
    expect(r.events).toEqual([]);
    expect(r.posted).toEqual([]);
    r.session.pendingActionId = 'pa_1';
    r.session.summaryNl = 'x';
    await r.session.cancelPending();
    await settle();
    expect([r.session.pendingActionId, r.session.summaryNl]).toEqual([null, null]);
    expect(r.texts('status')).toEqual(['Bevestiging geannuleerd (server-pending blijft tot TTL)']);
    expect(r.posted).toEqual([]);
  });
});

describe('argument and result normalising', () => {
  it.each([
    ['{"customer_id":12}', '{"customer_id":"12"}'],
    ['{"customer_id" :  12 , "id": 5}', '{"customer_id":"12" , "id": 5}'],
    ['{"customer_id": 12.5}', '{"customer_id":"12".5}'],
    ['{"customer_id": -3}', '{"customer_id": -3}'],
    ['{"sub_project_id": 3, "ledger_account_id":99}', '{"sub_project_id": 3, "ledger_account_id":"99"}'],
    ['{"note": "\\"contact_id\\": 5"}', '{"note": "\\"contact_id\\": 5"}'],
  ])('_quoteBareCatalogueIds(%s)', (text, expected) => {
    expect(_quoteBareCatalogueIds(text)).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['  abc ', 'abc'],
    [12.9, '12'],
    [-12.9, '-12'],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
    [{ a: 1 }, '{a: 1}'],
  ])('_asIdString(%j) = %s', (value, expected) => {
    expect(_asIdString(value as never)).toBe(expected);
  });

  it('decoding turns top-level ids into text; nested objects only get their bare digits quoted', () => {
    // A fraction after a nested id breaks the text as well: the caller then sends empty arguments.
    expect(() => _decodeToolArguments('{"nested": {"tax_rate_id": 1.0e0}}')).toThrow(SyntaxError);
    expect(
      _decodeToolArguments(
        '{"customer_id": 5, "id": 2, "nested": {"id": 3, "contact_id": 4}, "user_id": null}',
      ),
    ).toEqual({
      customer_id: '5',
      id: '2',
      nested: { id: 3, contact_id: '4' },
      user_id: null,
    });
    expect(_decodeToolArguments('[1]')).toEqual({});
    expect(() => _decodeToolArguments('{"customer_id": 1.5}')).toThrow();
  });

  it('nested normalising reaches lists of objects at any depth', () => {
    expect(_stringifyNestedCatalogueIds({ a: [{ b: [{ tax_rate_id: 21 }] }], project_id: 3 })).toEqual({
      a: [{ b: [{ tax_rate_id: '21' }] }],
      project_id: '3',
    });
  });

  it.each<[JsonObject, string]>([
    [{}, ''],
    [{ description: 'x'.repeat(40) }, `(description=${'x'.repeat(40)})`],
    [{ description: 'y'.repeat(41) }, `(description=${'y'.repeat(40)}…)`],
    [{ pending_action_id: 'abcdefghijklm' }, '(pending_action_id=abcdefgh…)'],
    [{ pending_action_id: 'abcdefghijkl' }, '(pending_action_id=abcdefghijkl)'],
    [
      { query: '  ', work_date: '2026-12-18', customer_name: 'Acme', other: 1 },
      '(customer_name=Acme work_date=2026-12-18)',
    ],
  ])('_compactToolArgs(%j)', (args, expected) => {
    expect(_compactToolArgs(args)).toBe(expected);
  });

  it.each<[JsonObject, boolean]>([
    [{ status: 'preview', pending_action_id: 'pa' }, true],
    [{ status: 'preview', pending_action_id: ' ' }, false],
    [{ status: 'preview' }, false],
    [{ status: 'preview', pending_action_id: 17 }, true],
    [{ status: 'clarify', pending_action_id: 'pa' }, false],
  ])('previewIsTerminal(%j) = %s', (result, terminal) => {
    expect(previewIsTerminal(result)).toBe(terminal);
    expect(shouldSpeakAfterTool(result)).toBe(!terminal);
  });
});

describe('a tapped choice as the user words', () => {
  it('goes in as a user message and asks for one answer; without a socket nothing is sent', async () => {
    rig = await startVoiceRig({
      scenario: {
        cancelErrors: false,
        steps: [{ after: 'response.create', do: [{ respond: { id: 'r9', audioMs: 100 } }] }],
      },
    });
    rig.player.autoComplete = true;
    expect(rig.session.answerWithText('Bakkerij Jansen')).toBe(false);
    await rig.session.connect();
    await until(() => rig?.session.conversationId != null, 'conversation.created');
    expect(rig.session.answerWithText('Bakkerij Jansen')).toBe(true);
    const r = rig;
    await until(() => r.events.some((e) => e.kind === 'speaking' && e.speaking === true), 'answer played');
    const sent = r.sim.received.filter((x) => x.kind === 'json').map((x) => x.event as JsonObject);
    const at = sent.findIndex((e) => JSON.stringify(e).includes('Bakkerij Jansen'));
    expect(sent[at]).toMatchObject({
      type: 'conversation.item.create',
      item: { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'Bakkerij Jansen' }] },
    });
    expect(sent[at + 1]?.type).toBe('response.create');
    // The answer was asked for, so the gate lets it play instead of cancelling it.
    expect(r.count('response.cancel')).toBe(0);
  });
});

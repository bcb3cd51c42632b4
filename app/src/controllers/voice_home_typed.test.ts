/*
 * Drives typed requests, tapped answers to a question back, and spoken turns through one shared
 * rig, and checks what reaches the log, the busy flags and the conversation. A typed request goes
 * from the text field through `chatReply` to `applied` and an answer turn; a retried question goes
 * through `dispatchReply` instead. Spoken turns start at the fake recorder, and their answers come
 * in as voice events. Several tests hold a reply open by keeping its `resolve`, so that the state
 * in between can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/backend/api_client';
import type { JsonObject } from '../services/json';
import { openMic, speech, VoiceFlowRig } from './testing/voice_flow_rig';

let host: VoiceFlowRig;
beforeEach(() => {
  // The fake clock goes in before the rig is built, so a timer started by a flow waits for
  // `advanceTimersByTime`. A new rig for each test keeps conversation, log and account stamp from
  // carrying over.
  vi.useFakeTimers();
  host = new VoiceFlowRig();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('typed requests', () => {
  it.each([
    ['answer equal to the summary is not repeated', { summary_nl: 'Geboekt', reply_nl: ' Geboekt ' }, []],
    ['a different answer is logged', { summary_nl: 'Geboekt', reply_nl: 'Klaar!' }, ['Tovik: Klaar!']],
    ['no answer', { summary_nl: 'Geboekt' }, []],
  ])('%s', async (_name, reply, extra) => {
    host.chatReply = async () => ({ ok: true, tool_name: 'log_work_hours', ...reply });
    host.textInputController.text = '  boek 2 uur  ';
    await host.typed.sendText();
    expect(host.lastTypedText).toBe('boek 2 uur');
    // The newest line comes first: the typed line is logged before the request leaves, yet stands
    // after the answer. ' Geboekt ' is trimmed before it is compared with the summary, so it adds
    // no line.
    expect(host.log).toEqual([...extra, 'Tekst (geen Grok-spraak): boek 2 uur']);
    expect(host.applied[0]?.[1]).toBe('log_work_hours');
    expect(host.textInputController.text).toBe('');
  });

  it('a failure keeps the text in the field', async () => {
    host.chatReply = async () => {
      throw new ApiException('Geen verbinding met de server.');
    };
    await host.typed.runSmokeIntent('hoeveel uren');
    expect(host.log[0]).toBe('Tekst sturen mislukt: Geen verbinding met de server.');
    expect(host.lastError).toBe('Tekst sturen mislukt: Geen verbinding met de server.');
    // The field is cleared only as the last step after a reply, so a throw skips that and the user
    // can send the same words again.
    expect(host.textInputController.text).toBe('hoeveel uren');
  });

  it('an answer that arrives after a sign-out is dropped', async () => {
    let answer: (reply: JsonObject) => void = () => {};
    host.chatReply = () => new Promise<JsonObject>((resolve) => (answer = resolve));
    host.textInputController.text = 'boek 2 uur';
    const sending = host.typed.sendText();
    // `sendText` has already run up to its wait for the reply, so it holds the old account stamp.
    // Advancing the stamp makes the comparison after the reply fail, and nothing is applied or
    // added. The typed line stays in the log because it was written before the request left.
    host.epoch.advance();
    answer({
      ok: true,
      status: 'preview',
      pending_action_id: 'pa-a',
      summary_nl: 'van A',
      reply_nl: 'Klaar?',
    });
    await sending;
    expect(host.applied).toEqual([]);
    expect(host.log).toEqual(['Tekst (geen Grok-spraak): boek 2 uur']);
  });

  it('is marked as on its way until the answer is in, and sends one request at a time', async () => {
    let answer: (reply: JsonObject) => void = () => {};
    let requests = 0;
    host.chatReply = () => {
      requests++;
      return new Promise<JsonObject>((resolve) => (answer = resolve));
    };
    host.textInputController.text = 'van 8 tot 12 bij Acme';
    const sending = host.typed.sendText();
    expect(host.textSending).toBe(true);
    // Read after the notification that showed the request as busy, so the rise checked at the end
    // has to come from what follows.
    const notified = host.notifications;
    await host.typed.sendText();
    expect(requests).toBe(1);
    answer({ ok: true, summary_nl: 'Geboekt', reply_nl: 'Geboekt' });
    await sending;
    expect(host.textSending).toBe(false);
    expect(host.notifications).toBeGreaterThan(notified);
  });

  it('is no longer on its way after a failure', async () => {
    host.chatReply = async () => {
      throw new ApiException('Geen verbinding met de server.');
    };
    host.textInputController.text = 'boek 2 uur';
    await host.typed.sendText();
    expect(host.textSending).toBe(false);
  });

  it('an empty or blank field does nothing', async () => {
    host.textInputController.text = '   ';
    const before = host.notifications;
    await host.typed.sendText();
    // A blank text returns before anything is written, so there is no redraw and `lastTypedText`
    // stays null.
    expect(host.notifications).toBe(before);
    expect(host.lastTypedText).toBeNull();
  });

  it('a missing tool name is applied as null', async () => {
    host.textInputController.text = 'hallo';
    await host.typed.sendText();
    expect(host.applied).toEqual([[{ ok: true }, null]]);
  });
});

describe('the conversation on Start', () => {
  // Reads `host.conversation` anew on each call and leaves out the ids, so turns can be compared
  // as plain rows: who, text, spoken length, kind of card.
  const turns = () => host.conversation.map((t) => [t.from, t.text, t.spokenMs, t.card?.kind ?? null]);

  it('a typed question is busy while it waits, then answered with its sentence and card', async () => {
    let answer: (reply: JsonObject) => void = () => {};
    host.chatReply = () => new Promise((resolve) => (answer = resolve));
    host.textInputController.text = 'Hoeveel uur heb ik deze week gewerkt?';
    const sending = host.typed.sendText();
    expect(host.textSending).toBe(true);
    expect(host.requestSent).toBe(true);
    // A second Enter while it waits sends nothing.
    await host.typed.sendText();
    expect(turns()).toEqual([['user', 'Hoeveel uur heb ik deze week gewerkt?', null, null]]);
    answer({ ok: true, status: 'summary', tool_name: 'summarize_work_logs', reply_nl: 'Deze week: 4 uur.' });
    await sending;
    expect(host.textSending).toBe(false);
    expect(turns()[1]).toEqual(['assistant', 'Deze week: 4 uur.', null, 'hours']);
  });

  it('a failed request is not busy forever and leaves no answer turn', async () => {
    host.chatReply = async () => {
      throw new ApiException('Geen verbinding met de server.');
    };
    await host.typed.runSmokeIntent('Zoek klant Jansen');
    expect(host.textSending).toBe(false);
    expect(turns()).toEqual([['user', 'Zoek klant Jansen', null, null]]);
  });

  it('a tapped option repeats a typed request with the choice filled in', async () => {
    const question = {
      ok: false,
      status: 'clarify',
      field: 'customer_name',
      error: 'Welke klant bedoel je?',
      tool_name: 'summarize_work_logs',
      tool_arguments: { customer_name: 'Jansen', period_preset: 'this_week' },
      reply_nl: 'Welke klant bedoel je?',
    };
    host.chatReply = async () => question;
    // The offered choices are taken from the host's `clarifyOptions`, not from the reply, so they
    // have to be set before the question arrives.
    host.clarifyOptions = ['Jansen Bouw', 'Jansen Schilders'];
    await host.typed.runSmokeIntent('uren deze week bij Jansen');
    const asked = host.conversation.at(-1);
    expect(asked?.clarify?.options).toEqual(['Jansen Bouw', 'Jansen Schilders']);
    const sent: Array<[string, JsonObject]> = [];
    host.dispatchReply = async (name, args) => {
      sent.push([name, args]);
      return { ok: true, status: 'summary', summary_nl: 'Deze week: 2 uur bij Jansen Bouw.' };
    };
    await host.typed.answerClarify(asked?.id ?? -1, 'Jansen Bouw');
    // The choice replaces only the argument named by `field`: `customer_name` goes from 'Jansen'
    // to 'Jansen Bouw', while `period_preset` is sent again unchanged.
    expect(sent).toEqual([
      ['summarize_work_logs', { customer_name: 'Jansen Bouw', period_preset: 'this_week' }],
    ]);
    expect(turns().slice(-2)).toEqual([
      ['user', 'Jansen Bouw', null, null],
      ['assistant', 'Deze week: 2 uur bij Jansen Bouw.', null, 'hours'],
    ]);
  });

  it('a spoken turn shows its length, waits for the answer and fills one turn with the streamed words', async () => {
    await openMic(host);
    for (let i = 0; i < 5; i++) host.recorder.emit(new Uint8Array(960));
    for (const c of speech(15)) host.recorder.emit(c);
    await host.ptt.pttUp();
    expect(turns()).toEqual([['user', '', 300, null]]);
    expect(host.voiceAnswerPending).toBe(true);
    host.voice.onVoiceEvent({ kind: 'transcript', text: 'Je hebt ', responseId: 'r1', final: false });
    expect(host.voiceAnswerPending).toBe(false);
    // The final event carries the whole sentence under the same `responseId`, so it replaces the
    // first words. Appending would give 'Je hebt Je hebt 4 uur.', and a second turn would show the
    // answer twice.
    host.voice.onVoiceEvent({ kind: 'transcript', text: 'Je hebt 4 uur.', responseId: 'r1', final: true });
    expect(turns()).toEqual([
      ['user', '', 300, null],
      ['assistant', 'Je hebt 4 uur.', null, null],
    ]);
  });

  it('a spoken turn that gets no answer stops waiting after 20 s', async () => {
    await openMic(host);
    for (let i = 0; i < 5; i++) host.recorder.emit(new Uint8Array(960));
    for (const c of speech(15)) host.recorder.emit(c);
    await host.ptt.pttUp();
    // One millisecond short of the limit the turn must still be waiting; the next step reaches
    // exactly 20,000 ms and ends it.
    vi.advanceTimersByTime(19_999);
    expect(host.voiceAnswerPending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(host.voiceAnswerPending).toBe(false);
  });

  it("a spoken question's option goes to the voice conversation as the user's words", () => {
    host._session.isConnected = true;
    host.clarifyOptions = ['Acme BV', 'Acme Holding'];
    host.voice.onVoiceEvent({
      kind: 'toolResult',
      toolName: 'log_work_hours',
      result: { ok: false, status: 'clarify', field: 'customer_name', error: 'Welke Acme?' },
    });
    const asked = host.conversation.at(-1);
    // `retry` is null, so there is no tool call to repeat with the choice filled in;
    // `answerClarify` then offers the words to the voice session first.
    expect([asked?.text, asked?.clarify?.retry]).toEqual(['Welke Acme?', null]);
    // Needs no await: on this path the session call, the user's turn and the pending flag all
    // happen before the method first waits. Had the session declined, the option would have gone
    // out as a typed request.
    void host.typed.answerClarify(asked?.id ?? -1, 'Acme BV');
    expect(host._session.calls.at(-1)).toBe('answer:Acme BV');
    expect(host.voiceAnswerPending).toBe(true);
  });

  it('keeps the last 10 turns', async () => {
    host.chatReply = async () => ({ ok: true, reply_nl: 'ok' });
    // Seven requests make 14 turns, a question and an answer each. Keeping 10 drops the oldest
    // four, which are requests 1 and 2 with their answers, so 'vraag 3' comes first.
    for (let i = 1; i <= 7; i++) await host.typed.runSmokeIntent(`vraag ${i}`);
    expect(host.conversation).toHaveLength(10);
    expect(host.conversation[0]?.text).toBe('vraag 3');
    expect(host.conversation.at(-1)?.text).toBe('ok');
  });
});

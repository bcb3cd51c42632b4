/*
 * Drives the voice flow of a VoiceFlowRig on fake timers, with a session whose connectImpl a test
 * can replace. The first group follows connecting and the greeting, including a failed connect and
 * two that overlap. The second feeds UI events straight into onVoiceEvent and reads the state and
 * log they leave behind. Each test gets a new rig, so no greeting flag or log line carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoiceConnectOvertaken } from '../services/voice/grok_voice_session';
import type { VoiceUiEvent } from '../services/voice/voice_ui_event';
import { flush, VoiceFlowRig } from './testing/voice_flow_rig';

let host: VoiceFlowRig;
beforeEach(() => {
  vi.useFakeTimers();
  host = new VoiceFlowRig();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connect and the greeting', () => {
  it('greets once per sign-in and again after a sign-out and sign-in', async () => {
    host.voice.queueStartupGreeting();
    // The first call has already set the greeted flag, before waiting for its connect, so this one
    // returns without starting anything.
    host.voice.queueStartupGreeting();
    await vi.runAllTimersAsync();
    expect(host._session.calls.filter((c) => c === 'greeting')).toHaveLength(1);
    expect(host.log[0]).toBe('Welkom: Hoi, ik ben tov. Hoe kan ik je helpen?');
    await host.voice.forgetAccount(); // what sign-out does
    // forgetAccount cleared the greeted flag, so this call starts a greeting instead of returning
    // early.
    host.voice.queueStartupGreeting();
    await vi.runAllTimersAsync();
    expect(host._session.calls.filter((c) => c === 'greeting')).toHaveLength(2);
    // The leaving account's socket is closed: the next one's greeting connects anew.
    expect(host._session.calls.filter((c) => c === 'connect')).toHaveLength(2);
  });

  it('a connect failure during the greeting is logged as skipped and leaves lastError alone', async () => {
    host.lastError = 'oud';
    host._session.connectImpl = async () => {
      throw new Error('weg');
    };
    await host.voice.playStartupGreeting();
    // The greeting connects with reportError false, which turns the failure into this one log line
    // and sets no error text.
    expect(host.log).toEqual(['Welkom overgeslagen (geen Grok-verbinding)']);
    expect(host.lastError).toBeNull(); // cleared when the connect started
    expect(host._session.calls).not.toContain('greeting');
    // The flag is set before the connect and a failure does not reset it, so this sign-in is not
    // greeted again later.
    expect(host.voice.greeted).toBe(true);
  });

  it('connect shows progress while it runs', async () => {
    let finish = () => {};
    host._session.connectImpl = () =>
      new Promise<void>((r) => {
        finish = () => {
          host._session.isConnected = true;
          r();
        };
      });
    const running = host.voice.connect();
    // connect first awaits the sign-in check and only then sets connecting, so the pending
    // promises have to run before the flag can be read.
    await flush();
    expect(host.connecting).toBe(true);
    finish();
    await running;
    expect(host.connecting).toBe(false);
    expect(host.log[0]).toContain('(audio=json, PTT + stiltefilter)');
  });

  it('a press during the greeting connect: the overtaken connect claims nothing, progress lasts until the last ends', async () => {
    // Each entry settles one connect attempt: true makes the session live, false rejects the
    // attempt as overtaken.
    const pending: Array<(live: boolean) => void> = [];
    host._session.connectImpl = () =>
      new Promise<void>((resolve, reject) => {
        pending.push((live) => {
          host._session.isConnected = live;
          if (live) resolve();
          else reject(new VoiceConnectOvertaken());
        });
      });
    const greeting = host.voice.playStartupGreeting();
    await flush();
    // This goes to connect directly and so starts a second attempt while the first is open,
    // bringing the count of running connects to 2.
    const press = host.voice.connect();
    await flush();
    expect(pending).toHaveLength(2);
    pending[0]?.(false); // the session dropped the older attempt for the newer one
    await greeting;
    // The count went from 2 to 1, so connecting stays true until the press's own attempt has
    // ended.
    expect(host.connecting).toBe(true);
    expect(host.log.filter((l) => l.startsWith('Grok S2S verbonden'))).toEqual([]);
    // The overtaken connect returns without throwing, so the greeting goes on to its isConnected
    // check, finds false and stops before it speaks or logs.
    expect(host.log.filter((l) => l.startsWith('Welkom'))).toEqual([]);
    expect(host.lastError).toBeNull();
    pending[1]?.(true);
    await press;
    expect(host.connecting).toBe(false);
    expect(host.log.filter((l) => l.startsWith('Grok S2S verbonden'))).toHaveLength(1);
  });
});

describe('voice events', () => {
  const ev = (e: VoiceUiEvent) => host.voice.onVoiceEvent(e);

  it('status, error, connection and speaking', () => {
    ev({ kind: 'status', text: 'Verbonden met Grok Voice' });
    ev({ kind: 'status', text: '' });
    ev({ kind: 'error', text: 'Kapot' });
    ev({ kind: 'connection', state: 'connected' });
    ev({ kind: 'speaking', speaking: true });
    // The log has its newest line first. An empty status is logged as it stands, while the
    // connection and speaking events add no line.
    expect(host.log).toEqual(['FOUT: Kapot', '', 'Verbonden met Grok Voice']);
    expect(host.lastError).toBe('Kapot');
    expect(host.connectionState).toBe('connected');
    expect(host.assistantSpeaking).toBe(true);
    ev({ kind: 'speaking', speaking: false });
    expect(host.assistantSpeaking).toBe(false);
    ev({ kind: 'connection', state: 'disconnected' });
    expect(host.connectionState).toBe('disconnected');
  });

  // The overlay opens only when the id is not empty and the summary holds more than whitespace. Id
  // and summary are stored in all three cases, because only a null id skips the storing.
  it.each([
    ['id and summary open the overlay', 'pa_1', 'Boek 2 uur', 'preview', 'Preview: Boek 2 uur'],
    ['a blank summary stores but does not open', 'pa_2', '  ', 'none', 'Preview:   '],
    ['an empty id stores but does not open', '', 'Iets', 'none', 'Preview: Iets'],
  ])('preview: %s', (_name, id, summary, phase, line) => {
    ev({ kind: 'preview', pendingActionId: id, summaryNl: summary });
    expect(host.pendingActionId).toBe(id);
    expect(host.summaryNl).toBe(summary);
    expect(host.confirmPhase).toBe(phase);
    expect(host.log[0]).toBe(line);
  });

  it("an error's detail goes to the log only; the banner keeps the Dutch sentence", () => {
    ev({
      kind: 'error',
      text: 'Grok gaf een onverwachte fout. Probeer het opnieuw.',
      detail: '{type: invalid_request_error, code: rate_limited, message: slow down}',
    });
    expect(host.lastError).toBe('Grok gaf een onverwachte fout. Probeer het opnieuw.');
    expect(host.log).toEqual([
      'FOUT: Grok gaf een onverwachte fout. Probeer het opnieuw. ({type: invalid_request_error, code: rate_limited, message: slow down})',
    ]);
  });

  it('preview without an id changes nothing but the log', () => {
    host.pendingActionId = 'keep';
    ev({ kind: 'preview', pendingActionId: null, summaryNl: '' });
    // Null is not treated like the empty id above: it leaves the earlier pending action in place
    // instead of overwriting it.
    expect(host.pendingActionId).toBe('keep');
    expect(host.log[0]).toBe('Preview: ');
  });

  it('a tool result is applied with its tool name and notifies', () => {
    const before = host.notifications;
    ev({ kind: 'toolResult', result: { ok: true }, toolName: 'log_work_hours' });
    expect(host.applied).toEqual([[{ ok: true }, 'log_work_hours']]);
    // Applying the result does not notify by itself; the single notification comes at the end of
    // takeToolResult, once the conversation has its turn too.
    expect(host.notifications).toBe(before + 1);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePermissions } from '../platform/fakes/permissions';
import { FakeRecorder } from '../platform/fakes/recorder';
import { platformRequestMic } from '../platform/permissions';
import { ApiException } from '../services/backend/api_client';
import type { JsonObject } from '../services/json';
import { PttHold } from '../services/mic/ptt_hold';
import { RecordPttMicSource } from '../services/mic/ptt_mic_source';
import { QuietSpeechGate } from '../services/mic/quiet_speech_gate';
import { StateError } from '../services/state_error';
import { VoiceConnectOvertaken } from '../services/voice/grok_voice_session';
import type { VoiceConnectionState, VoiceUiEvent } from '../services/voice/voice_ui_event';
import { ChangeNotifier } from './change_notifier';
import { AccountEpoch, type FlowContext } from './flow_port';
import { TextFieldState } from './text_field_state';
import { ConversationFlow, type ConversationTurn } from './voice_home_conversation';
import { type PttSessionPort, PushToTalkFlow } from './voice_home_ptt';
import { TypedFlow } from './voice_home_typed';
import type { VoiceSessionPort } from './voice_home_voice';
import { VoiceFlow } from './voice_home_voice';

class FakeSession implements VoiceSessionPort, PttSessionPort {
  isConnected = false;
  usesBinaryAudio = false;
  readonly calls: string[] = [];
  readonly sent: Uint8Array[] = [];
  connectImpl: () => Promise<void> = async () => {
    this.isConnected = true;
  };
  connect(): Promise<void> {
    this.calls.push('connect');
    return this.connectImpl();
  }
  async bargeIn(): Promise<void> {
    this.calls.push('bargeIn');
  }
  pressEnded(): void {
    this.calls.push('pressEnded');
  }
  speakStartupGreeting(): void {
    this.calls.push('greeting');
  }
  resetStartupGreeting(): void {
    this.calls.push('resetGreeting');
  }
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.isConnected = false;
  }
  sendPcm16(bytes: Uint8Array): void {
    this.sent.push(bytes);
  }
  commitAudio(): void {
    this.calls.push('commit');
  }
  clearAudioBuffer(): void {
    this.calls.push('clear');
  }
  answerWithText(text: string): boolean {
    if (!this.isConnected) return false;
    this.calls.push(`answer:${text}`);
    return true;
  }
}

/** The screen state the voice and typed flows write, and the flows built on it as the controller builds them. */
class Host extends ChangeNotifier {
  signedIn = true;
  readonly auth = { isAuthenticated: async () => this.signedIn };
  chatReply: (text: string) => Promise<JsonObject> = async () => ({ ok: true });
  dispatchReply: (name: string, args: JsonObject) => Promise<JsonObject> = async () => ({ ok: true });
  readonly api = {
    chat: (text: string) => this.chatReply(text),
    dispatchTool: (name: string, args: JsonObject) => this.dispatchReply(name, args),
  };
  readonly clock = {
    setTimer: (ms: number, fn: () => void) => {
      const id = setTimeout(fn, ms);
      return { cancel: () => clearTimeout(id) };
    },
  };
  conversation: readonly ConversationTurn[] = [];
  voiceAnswerPending = false;
  textSending = false;
  requestSent = false;
  clarifyOptions: readonly string[] = [];
  readonly recorder = new FakeRecorder();
  readonly permissions = new FakePermissions();
  readonly mic = new RecordPttMicSource(this.recorder);
  readonly quietGate = new QuietSpeechGate();
  readonly requestMicPermission = () => platformRequestMic(this.permissions);
  readonly textInputController = new TextFieldState();
  readonly _session = new FakeSession();
  readonly _pttHold = new PttHold();
  readonly epoch = new AccountEpoch();
  connecting = false;
  connectionState: VoiceConnectionState = 'disconnected';
  micActive = false;
  hearingSpeech = false;
  assistantSpeaking = false;
  micPermissionDenied = false;
  lastError: string | null = null;
  lastTypedText: string | null = null;
  pendingActionId: string | null = null;
  summaryNl: string | null = null;
  confirmPhase: 'none' | 'preview' | 'success' = 'none';
  readonly log: string[] = [];
  readonly applied: Array<[JsonObject | null, string | null]> = [];
  notifications = 0;
  private readonly ctx: FlowContext = {
    notify: () => this.notifyListeners(),
    log: (line) => {
      this.log.unshift(line);
      this.notifyListeners();
    },
    setError: (text) => {
      this.lastError = text;
    },
  };
  readonly conversationFlow = new ConversationFlow({
    state: this,
    clock: this.clock,
    notify: () => this.notifyListeners(),
  });
  private readonly applyDispatchResult = (result: JsonObject | null, toolName: string | null) => {
    this.applied.push([result, toolName]);
  };
  readonly voice: VoiceFlow = new VoiceFlow(this.ctx, {
    state: this,
    pending: this,
    auth: this.auth,
    session: this._session,
    conversation: this.conversationFlow,
    ptt: {
      releaseHold: () => this.ptt.releaseHold(),
      close: () => this.ptt.close(),
      clearHearing: () => this.ptt.clearHearing(),
    },
    applyDispatchResult: this.applyDispatchResult,
    clarifyOptions: () => this.clarifyOptions,
  });
  readonly ptt: PushToTalkFlow = new PushToTalkFlow(this.ctx, {
    state: this,
    mic: this.mic,
    quietGate: this.quietGate,
    requestMicPermission: this.requestMicPermission,
    session: this._session,
    pttHold: this._pttHold,
    conversation: this.conversationFlow,
    ensureVoiceSession: () => this.voice.ensureVoiceSession(),
  });
  readonly typed = new TypedFlow(this.ctx, {
    state: this,
    account: this.epoch,
    api: this.api,
    textInput: this.textInputController,
    conversation: this.conversationFlow,
    session: this._session,
    applyDispatchResult: this.applyDispatchResult,
    clarifyOptions: () => this.clarifyOptions,
  });
  override notifyListeners(): void {
    this.notifications++;
    super.notifyListeners();
  }
}

/** A 200 Hz tone chunk: at RMS 0.1 after quiet it is speech, zeros are quiet. */
function chunk(rms: number, ms = 20): Uint8Array {
  const out = new Uint8Array(ms * 48);
  const view = new DataView(out.buffer);
  const a = rms * Math.SQRT2 * 32768;
  for (let i = 0; i < ms * 24; i++)
    view.setInt16(i * 2, Math.round(a * Math.sin((2 * Math.PI * 200 * i) / 24000)), true);
  return out;
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let host: Host;
beforeEach(() => {
  vi.useFakeTimers();
  host = new Host();
});
afterEach(() => {
  vi.useRealTimers();
});

async function openMic(h: Host) {
  h._session.isConnected = true;
  await h.ptt.pttDown();
  expect(h.micActive).toBe(true);
}

describe('push-to-talk', () => {
  it('press and release before the permission answer: no recorder, gate reset, nothing logged', async () => {
    host._session.isConnected = true;
    host.quietGate.ingest(chunk(0.1, 100));
    host.permissions.hold = true;
    const down = host.ptt.pttDown();
    await flush();
    expect(host.permissions.waiting).toBe(1);
    await host.ptt.pttUp();
    host.permissions.releaseAll();
    await down;
    expect(host.recorder.starts).toBe(0);
    expect(host.quietGate.inSpeech).toBe(false);
    expect(host.quietGate.speechMs).toBe(0);
    expect(host.log).toEqual([]);
    expect(host._session.calls).toEqual(['bargeIn', 'pressEnded']);
  });

  it('release while the recorder starts: it is stopped again and "Microfoon aan" is not logged', async () => {
    host._session.isConnected = true;
    host.recorder.holdStart = true;
    const down = host.ptt.pttDown();
    await flush();
    expect(host.recorder.startsWaiting).toBe(1);
    await host.ptt.pttUp();
    host.recorder.releaseStart();
    await down;
    expect(host.recorder.stops).toBeGreaterThanOrEqual(1);
    expect(host.recorder.streaming).toBe(false);
    expect(host.micActive).toBe(false);
    expect(host.ptt.micOpen).toBe(false);
    expect(host.log.some((l) => l.startsWith('Microfoon aan'))).toBe(false);
  });

  it('a quick second press does not revive a start that belonged to the first', async () => {
    host._session.isConnected = true;
    host.permissions.hold = true;
    const first = host.ptt.pttDown();
    await flush();
    await host.ptt.pttUp();
    const second = host.ptt.pttDown();
    await flush();
    host.permissions.releaseNext(); // the first press's answer arrives late
    await first;
    expect(host.recorder.starts).toBe(0);
    host.permissions.releaseNext();
    await second;
    expect(host.recorder.starts).toBe(1);
    expect(host.micActive).toBe(true);
  });

  it('press while signed out: permission asked, connect refused, microphone stays idle', async () => {
    host.signedIn = false;
    await host.ptt.pttDown();
    expect(host.permissions.requests).toBe(1);
    const text = 'Log eerst in (of registreer) voordat u Grok verbindt.';
    expect(host.lastError).toBe(text);
    expect(host.connectionState).toBe('error');
    expect(host.log).toEqual([text]);
    expect(host.recorder.starts).toBe(0);
    expect(host.micActive).toBe(false);
    expect(host._session.calls).toEqual(['bargeIn']);
  });

  it('permission refused: logged and explained, no connect, no recorder; a later grant clears it', async () => {
    host.permissions.answer = 'permanentlyDenied';
    await host.ptt.pttDown();
    expect(host.log).toEqual(['Microfoon-toestemming geweigerd']);
    expect(host.micPermissionDenied).toBe(true);
    expect(host._session.calls).not.toContain('connect');
    expect(host.recorder.starts).toBe(0);

    await host.ptt.pttUp();
    host.permissions.answer = 'granted';
    host._session.isConnected = true;
    await host.ptt.pttDown();
    expect(host.micPermissionDenied).toBe(false);
    expect(host.micActive).toBe(true);
  });

  it('a press while not live connects first, then opens the microphone with the transport in the log', async () => {
    host._session.usesBinaryAudio = true;
    await host.ptt.pttDown();
    expect(host._session.calls).toEqual(['bargeIn', 'connect']);
    expect(host.log).toEqual([
      'Microfoon aan (PTT + stiltefilter, PCM 24 kHz, binary)',
      'Grok S2S verbonden (audio=binary, PTT + stiltefilter). Houd de mic in; stilte gaat niet naar Grok.',
    ]);
  });

  it('a failed connect during a press shows the Dutch message itself and leaves the microphone idle', async () => {
    // The session fails its connect with a state error carrying the friendly message.
    host._session.connectImpl = async () => {
      throw new StateError('Server niet bereikbaar.');
    };
    await host.ptt.pttDown();
    expect(host.lastError).toBe('Server niet bereikbaar.');
    expect(host.log).toEqual(['Verbinden mislukt: Server niet bereikbaar.']);
    expect(host.recorder.starts).toBe(0);
    expect(host.connecting).toBe(false);
  });

  it('a recorder that cannot start is reported; the next release cleans up', async () => {
    host._session.isConnected = true;
    host.recorder.failStart = new Error('NotReadableError');
    await host.ptt.pttDown();
    expect(host.log[0]).toBe('Microfoon starten mislukt: Error: NotReadableError');
    expect(host.lastError).toMatch(/^De microfoon kon niet worden gestart\./);
    expect(host.micActive).toBe(false);
    await host.ptt.pttUp();
    expect(host._pttHold.held).toBe(false);
  });

  it.each([
    ['the chunk subscription', 'cancel'],
    ['the recorder', 'stop'],
  ])('%s failing at release still closes the microphone, logs it and gives the verdict', async (_l, what) => {
    const broken = new Error('kapot');
    if (what === 'cancel') {
      const start = host.mic.startPcm16.bind(host.mic);
      host.mic.startPcm16 = async () => {
        const stream = await start();
        return {
          listen: (onChunk) => {
            stream.listen(onChunk);
            return { cancel: () => Promise.reject(broken) };
          },
        };
      };
    } else {
      host.recorder.stop = () => Promise.reject(broken);
    }
    await openMic(host);
    await host.ptt.pttUp();
    expect(host.micActive).toBe(false);
    expect(host.ptt.micOpen).toBe(false);
    expect(host.log.slice(0, 2)).toEqual([
      'Niet verzonden: geen spraak (stiltefilter)',
      'Microfoon stoppen mislukt: Error: kapot',
    ]);
  });

  it('release after only silence: "geen spraak", buffer cleared, nothing sent', async () => {
    await openMic(host);
    for (let i = 0; i < 20; i++) host.recorder.emit(new Uint8Array(960));
    await host.ptt.pttUp();
    expect(host.log[0]).toBe('Niet verzonden: geen spraak (stiltefilter)');
    expect(host._session.calls.filter((c) => c === 'clear' || c === 'commit')).toEqual(['clear']);
    expect(host._session.sent).toEqual([]);
    expect(host.micActive).toBe(false);
    expect(host.recorder.streaming).toBe(false);
  });

  it('speech is sent in order and committed; the indicator follows the latest chunk', async () => {
    await openMic(host);
    for (let i = 0; i < 5; i++) host.recorder.emit(new Uint8Array(960)); // lead-in
    const before = host.notifications;
    for (let i = 0; i < 15; i++) host.recorder.emit(chunk(0.1));
    expect(host.hearingSpeech).toBe(true);
    expect(host.notifications).toBe(before + 1); // only the change notifies
    host.recorder.emit(new Uint8Array(960));
    expect(host.hearingSpeech).toBe(false);
    await host.ptt.pttUp();
    expect(host._session.sent.reduce((n, c) => n + c.length, 0)).toBe(21 * 960);
    // The press ends after its verdict, so a held-back tool answer sees the new turn.
    expect(host._session.calls.slice(-2)).toEqual(['commit', 'pressEnded']);
    expect(host.log[0]).toBe('Beurt verzonden (300 ms spraak, 4800 B stilte weggelaten)');
  });

  it.each([
    ['too short', 5, 'Niet verzonden: te kort voor een beurt'],
    ['rumble', 0, 'Niet verzonden: alleen achtergrondruis (niet naar Grok)'],
  ])('release after %s', async (_name, speechChunks, line) => {
    await openMic(host);
    if (speechChunks === 0) for (let i = 0; i < 20; i++) host.recorder.emit(chunk(0.03));
    else host.recorder.emit(new Uint8Array(960));
    for (let i = 0; i < speechChunks; i++) host.recorder.emit(chunk(0.1));
    await host.ptt.pttUp();
    expect(host.log[0]).toBe(line);
    expect(host._session.calls).not.toContain('commit');
  });

  it('release after the session dropped: "Microfoon uit", no commit and no clear', async () => {
    await openMic(host);
    for (let i = 0; i < 15; i++) host.recorder.emit(chunk(0.1));
    host._session.isConnected = false;
    await host.ptt.pttUp();
    expect(host.log[0]).toBe('Microfoon uit');
    expect(host._session.calls.filter((c) => c === 'clear' || c === 'commit')).toEqual([]);
    expect(host.quietGate.inSpeech).toBe(false);
  });

  it('a second release while the first is stopping gives one verdict', async () => {
    await openMic(host);
    host.recorder.emit(new Uint8Array(960));
    for (let i = 0; i < 15; i++) host.recorder.emit(chunk(0.1));
    await Promise.all([host.ptt.pttUp(), host.ptt.pttUp()]);
    expect(host._session.calls.filter((c) => c === 'clear' || c === 'commit')).toEqual(['commit']);
    expect(host.log.filter((l) => l.startsWith('Beurt') || l.startsWith('Niet'))).toHaveLength(1);
  });

  it('a press while the microphone is open is ignored', async () => {
    await openMic(host);
    const id = host._pttHold.pressId;
    await host.ptt.pttDown();
    expect(host._pttHold.pressId).toBe(id);
    expect(host.recorder.starts).toBe(1);
  });
});

describe('connect and the greeting', () => {
  it('greets once per sign-in and again after a sign-out and sign-in', async () => {
    host.voice.queueStartupGreeting();
    host.voice.queueStartupGreeting();
    await vi.runAllTimersAsync();
    expect(host._session.calls.filter((c) => c === 'greeting')).toHaveLength(1);
    expect(host.log[0]).toBe('Welkom: Hoi, ik ben tov. Hoe kan ik je helpen?');
    await host.voice.forgetAccount(); // what sign-out does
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
    expect(host.log).toEqual(['Welkom overgeslagen (geen Grok-verbinding)']);
    expect(host.lastError).toBeNull(); // cleared when the connect started
    expect(host._session.calls).not.toContain('greeting');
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
    await flush();
    expect(host.connecting).toBe(true);
    finish();
    await running;
    expect(host.connecting).toBe(false);
    expect(host.log[0]).toContain('(audio=json, PTT + stiltefilter)');
  });

  it('a press during the greeting connect: the overtaken connect claims nothing, progress lasts until the last ends', async () => {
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
    const press = host.voice.connect();
    await flush();
    expect(pending).toHaveLength(2);
    pending[0]?.(false); // the session dropped the older attempt for the newer one
    await greeting;
    expect(host.connecting).toBe(true);
    expect(host.log.filter((l) => l.startsWith('Grok S2S verbonden'))).toEqual([]);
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
    expect(host.log).toEqual(['FOUT: Kapot', '', 'Verbonden met Grok Voice']);
    expect(host.lastError).toBe('Kapot');
    expect(host.connectionState).toBe('connected');
    expect(host.assistantSpeaking).toBe(true);
    ev({ kind: 'speaking', speaking: false });
    expect(host.assistantSpeaking).toBe(false);
    ev({ kind: 'connection', state: 'disconnected' });
    expect(host.connectionState).toBe('disconnected');
  });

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

  it('preview without an id changes nothing but the log', () => {
    host.pendingActionId = 'keep';
    ev({ kind: 'preview', pendingActionId: null, summaryNl: '' });
    expect(host.pendingActionId).toBe('keep');
    expect(host.log[0]).toBe('Preview: ');
  });

  it('a tool result is applied with its tool name and notifies', () => {
    const before = host.notifications;
    ev({ kind: 'toolResult', result: { ok: true }, toolName: 'log_work_hours' });
    expect(host.applied).toEqual([[{ ok: true }, 'log_work_hours']]);
    expect(host.notifications).toBe(before + 1);
  });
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
    expect(host.textInputController.text).toBe('hoeveel uren');
  });

  it('an answer that arrives after a sign-out is dropped', async () => {
    let answer: (reply: JsonObject) => void = () => {};
    host.chatReply = () => new Promise<JsonObject>((resolve) => (answer = resolve));
    host.textInputController.text = 'boek 2 uur';
    const sending = host.typed.sendText();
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
    for (let i = 0; i < 15; i++) host.recorder.emit(chunk(0.1));
    await host.ptt.pttUp();
    expect(turns()).toEqual([['user', '', 300, null]]);
    expect(host.voiceAnswerPending).toBe(true);
    host.voice.onVoiceEvent({ kind: 'transcript', text: 'Je hebt ', responseId: 'r1', final: false });
    expect(host.voiceAnswerPending).toBe(false);
    host.voice.onVoiceEvent({ kind: 'transcript', text: 'Je hebt 4 uur.', responseId: 'r1', final: true });
    expect(turns()).toEqual([
      ['user', '', 300, null],
      ['assistant', 'Je hebt 4 uur.', null, null],
    ]);
  });

  it('a spoken turn that gets no answer stops waiting after 20 s', async () => {
    await openMic(host);
    for (let i = 0; i < 5; i++) host.recorder.emit(new Uint8Array(960));
    for (let i = 0; i < 15; i++) host.recorder.emit(chunk(0.1));
    await host.ptt.pttUp();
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
    expect([asked?.text, asked?.clarify?.retry]).toEqual(['Welke Acme?', null]);
    void host.typed.answerClarify(asked?.id ?? -1, 'Acme BV');
    expect(host._session.calls.at(-1)).toBe('answer:Acme BV');
    expect(host.voiceAnswerPending).toBe(true);
  });

  it('keeps the last 10 turns', async () => {
    host.chatReply = async () => ({ ok: true, reply_nl: 'ok' });
    for (let i = 1; i <= 7; i++) await host.typed.runSmokeIntent(`vraag ${i}`);
    expect(host.conversation).toHaveLength(10);
    expect(host.conversation[0]?.text).toBe('vraag 3');
    expect(host.conversation.at(-1)?.text).toBe('ok');
  });
});

import { type JsonObject, type JsonValue, jsonTextForm } from '../services/json';
import type { PttHold } from '../services/mic/ptt_hold';
import type { PttMicSource } from '../services/mic/ptt_mic_source';
import {
  applyQuietCommit,
  type QuietCommitDecision,
  type QuietCommitReason,
  type QuietSpeechGate,
} from '../services/mic/quiet_speech_gate';
import { VoiceConnectOvertaken } from '../services/voice/grok_voice_session';
import type { VoiceConnectionState, VoiceUiEvent } from '../services/voice/voice_ui_event';
import { errorText, logReason } from './error_text';
import type { TextFieldState } from './text_field_state';
import {
  addAnswerTurn,
  addSpokenTurn,
  type ConversationHost,
  onTranscript,
  setVoiceAnswerPending,
} from './voice_home_conversation';

/**
 * The voice flows of the home controller: connecting, the spoken greeting, push-to-talk with
 * the quiet speech gate, the session's UI events and typed requests. The controller owns all
 * state; these functions act on it through `VoiceHost`.
 */

const SIGNED_OUT = 'Log eerst in (of registreer) voordat u Grok verbindt.';
const CONNECT_FAILED = 'Verbinden mislukt: ';
const GREETING_SKIPPED = 'Welkom overgeslagen (geen Grok-verbinding)';
const GREETING_LINE = 'Welkom: Hoi, ik ben tov. Hoe kan ik je helpen?';
const MIC_REFUSED = 'Microfoon-toestemming geweigerd';
const MIC_START_FAILED = 'Microfoon starten mislukt: ';
const MIC_START_FAILED_BANNER =
  'De microfoon kon niet worden gestart. Sluit andere apps die hem gebruiken en probeer het opnieuw.';
const MIC_STOP_FAILED = 'Microfoon stoppen mislukt: ';
const MIC_OFF = 'Microfoon uit';
const NOT_SENT = 'Niet verzonden: ';
const ERROR_PREFIX = 'FOUT: ';
const PREVIEW_PREFIX = 'Preview: ';

const connectedLine = (transport: string) =>
  `Grok S2S verbonden (audio=${transport}, PTT + stiltefilter). Houd de mic in; stilte gaat niet naar Grok.`;
const micOnLine = (transport: string) => `Microfoon aan (PTT + stiltefilter, PCM 24 kHz, ${transport})`;
const committedLine = (d: QuietCommitDecision) =>
  `Beurt verzonden (${d.speechMs} ms spraak, ${d.droppedBytes} B stilte weggelaten)`;

const REASON_TEXT: Record<QuietCommitReason, string> = {
  speech: 'spraak herkend',
  silence: 'geen spraak (stiltefilter)',
  noise: 'alleen achtergrondruis (niet naar Grok)',
  tooShort: 'te kort voor een beurt',
};

/** The part of the voice session these flows use. */
export interface VoiceSessionPort {
  readonly isConnected: boolean;
  answerWithText(text: string): boolean;
  readonly usesBinaryAudio: boolean;
  connect(): Promise<void>;
  bargeIn(): Promise<void>;
  /** The press that `bargeIn` began is over (with or without a turn). */
  pressEnded(): void;
  speakStartupGreeting(): void;
  sendPcm16(bytes: Uint8Array): void;
  commitAudio(): void;
  clearAudioBuffer(): void;
}

/** What the flows read and change on the home controller. */
export interface VoiceHost extends ConversationHost {
  readonly auth: { isAuthenticated(): Promise<boolean> };
  readonly api: {
    chat(text: string): Promise<JsonObject>;
    dispatchTool(name: string, args: JsonObject): Promise<JsonObject>;
  };
  readonly mic: PttMicSource;
  readonly quietGate: QuietSpeechGate;
  readonly requestMicPermission: () => Promise<boolean>;
  readonly textInputController: TextFieldState;
  readonly _session: VoiceSessionPort;
  readonly _pttHold: PttHold;
  readonly _accountEpoch: number;
  connecting: boolean;
  connectionState: VoiceConnectionState;
  micActive: boolean;
  hearingSpeech: boolean;
  assistantSpeaking: boolean;
  /** The last answer to the microphone request was a refusal; the screens explain what to do. */
  micPermissionDenied: boolean;
  lastError: string | null;
  lastTypedText: string | null;
  /** A typed request or a tapped choice is on its way to the backend. */
  textSending: boolean;
  /** The user has asked something this run; the example sentences step aside. */
  requestSent: boolean;
  readonly clarifyOptions: readonly string[];
  pendingActionId: string | null;
  summaryNl: string | null;
  confirmPhase: 'none' | 'preview' | 'success';
  _appendLog(line: string): void;
  notifyListeners(): void;
  _applyDispatchResult(result: JsonObject | null, toolName: string | null): void;
}

export function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

const transportOf = (host: VoiceHost) => (host._session.usesBinaryAudio ? 'binary' : 'json');

async function signedIn(host: VoiceHost): Promise<boolean> {
  try {
    return await host.auth.isAuthenticated();
  } catch {
    return false;
  }
}

/**
 * The voice road of one home screen. Besides the host's fields it keeps what only this road needs:
 * how many connects are running and the release that is still stopping the microphone.
 */
export class VoiceFlow {
  /** A press during the greeting's connect starts a second one; `connecting` holds until the last is done. */
  private connectsRunning = 0;
  /**
   * A second release (pointer and key, or a cancel after an up) while the first is still stopping
   * joins it instead of asking the gate for a second, empty verdict.
   */
  private stopping: Promise<void> | null = null;
  /** The open microphone's chunk subscription; `cancel` may return a promise, which is awaited. */
  private micSub: { cancel(): unknown } | null = null;
  /** The greeting is spoken once per sign-in. */
  private greetingDone = false;

  constructor(private readonly host: VoiceHost) {}

  async connect({ reportError = true }: { reportError?: boolean } = {}): Promise<void> {
    const host = this.host;
    if (!(await signedIn(host))) {
      host.lastError = SIGNED_OUT;
      host.connectionState = 'error';
      host._appendLog(SIGNED_OUT);
      return;
    }
    this.connectsRunning += 1;
    host.connecting = true;
    host.lastError = null;
    host.notifyListeners();
    try {
      await host._session.connect();
      host.hearingSpeech = false;
      host.lastError = null;
      host._appendLog(connectedLine(transportOf(host)));
    } catch (e) {
      // A newer connect (or a disconnect) overtook this one and reports for itself.
      if (e instanceof VoiceConnectOvertaken) return;
      if (reportError) {
        const text = errorText(e);
        host.lastError = text;
        host._appendLog(CONNECT_FAILED + text + logReason(e));
      } else {
        host._appendLog(GREETING_SKIPPED);
      }
    } finally {
      this.connectsRunning -= 1;
      host.connecting = this.connectsRunning > 0;
      host.notifyListeners();
    }
  }

  async ensureVoiceSession(opts: { reportError?: boolean } = {}): Promise<void> {
    if (!this.host._session.isConnected) await this.connect(opts);
  }

  /** Starts the greeting once per sign-in, without waiting for it. */
  queueStartupGreeting(): void {
    if (this.greetingDone) return;
    void this.playStartupGreeting();
  }

  async playStartupGreeting(): Promise<void> {
    const host = this.host;
    if (this.greetingDone) return;
    this.greetingDone = true;
    try {
      await this.ensureVoiceSession({ reportError: false });
      if (!host._session.isConnected) return;
      host._session.speakStartupGreeting();
      host._appendLog(GREETING_LINE);
    } catch {
      // The greeting is a courtesy; the user can still press the orb.
    }
    host.notifyListeners();
  }

  async pttDown(): Promise<void> {
    const host = this.host;
    if (host.micActive) return;
    // A new turn ends the wait for the answer to the last one.
    setVoiceAnswerPending(host, false);
    const pressId = host._pttHold.press();
    if (pressId === null) return;
    try {
      await host._session.bargeIn();
    } catch {
      // Interrupting the assistant failed; listening to the user matters more.
    }
    await this.startMic(pressId);
  }

  async startMic(pressId: number): Promise<void> {
    const host = this.host;
    const hold = host._pttHold;
    if (!hold.owns(pressId)) return;
    let granted: boolean;
    try {
      granted = await host.requestMicPermission();
    } catch {
      granted = false;
    }
    if (!hold.owns(pressId)) return;
    if (!granted) {
      host.micPermissionDenied = true;
      host._appendLog(MIC_REFUSED);
      return;
    }
    if (host.micPermissionDenied) {
      host.micPermissionDenied = false;
      host.notifyListeners();
    }
    if (!host._session.isConnected) {
      await this.ensureVoiceSession();
      if (!hold.owns(pressId) || !host._session.isConnected) return;
    }
    host.quietGate.reset();
    host.hearingSpeech = false;
    let stream: Awaited<ReturnType<PttMicSource['startPcm16']>>;
    try {
      stream = await host.mic.startPcm16();
    } catch (e) {
      host.lastError = MIC_START_FAILED_BANNER;
      host._appendLog(MIC_START_FAILED + errorText(e));
      return;
    }
    if (!hold.owns(pressId)) {
      await host.mic.stop().catch(() => undefined);
      return;
    }
    this.micSub = stream.listen((chunk) => this.onMicChunk(chunk));
    host.micActive = true;
    host._appendLog(micOnLine(transportOf(host)));
  }

  /** One microphone chunk: through the gate, what it releases to the session, then the indicator. */
  onMicChunk(chunk: Uint8Array): void {
    const host = this.host;
    const gate = host.quietGate;
    for (const bytes of gate.ingest(chunk.slice())) host._session.sendPcm16(bytes);
    const hearing = gate.inSpeech && gate.trailingQuietMs === 0;
    if (hearing !== host.hearingSpeech) {
      host.hearingSpeech = hearing;
      host.notifyListeners();
    }
  }

  async pttUp(): Promise<void> {
    const host = this.host;
    host._pttHold.release();
    if (host.micActive || this.micSub !== null) {
      await this.stopMic();
    } else {
      host.quietGate.reset();
      host.hearingSpeech = false;
      host.notifyListeners();
    }
    // After the verdict: a tool answer held back during the press may now be spoken, unless
    // the press committed a new turn.
    host._session.pressEnded();
  }

  stopMic(): Promise<void> {
    if (this.stopping) return this.stopping;
    const run = this.doStopMic().finally(() => {
      this.stopping = null;
    });
    this.stopping = run;
    return run;
  }

  private async doStopMic(): Promise<void> {
    const host = this.host;
    const sub = this.micSub;
    this.micSub = null;
    // Neither a failed cancel nor a failed stop may leave the microphone marked open: the next
    // press would be ignored for good.
    try {
      if (sub) await sub.cancel();
      await host.mic.stop();
    } catch (e) {
      host._appendLog(MIC_STOP_FAILED + errorText(e));
    }
    host.micActive = false;
    host.hearingSpeech = false;
    const session = host._session;
    let line: string;
    if (!session.isConnected) {
      host.quietGate.reset();
      line = MIC_OFF;
    } else {
      const decision = host.quietGate.finish();
      applyQuietCommit(
        decision,
        () => session.clearAudioBuffer(),
        () => session.commitAudio(),
      );
      line = decision.commit ? committedLine(decision) : NOT_SENT + REASON_TEXT[decision.reason];
      if (decision.commit) {
        host.requestSent = true;
        addSpokenTurn(host, decision.speechMs);
      }
    }
    host._appendLog(line);
  }

  /** Whether this sign-in's greeting has been started. */
  get greeted(): boolean {
    return this.greetingDone;
  }

  /** Whether a microphone stream is still subscribed (it may be stopping). */
  get micOpen(): boolean {
    return this.micSub !== null;
  }

  /** The account leaves: an open microphone is closed with its verdict, and the next sign-in is greeted. */
  async forgetAccount(): Promise<void> {
    if (this.host.micActive || this.micSub !== null) await this.stopMic();
    this.greetingDone = false;
  }

  /** The page goes away: the microphone's subscription ends without a verdict. */
  dispose(): void {
    this.micSub?.cancel();
    this.micSub = null;
  }

  onVoiceEvent(event: VoiceUiEvent): void {
    const host = this.host;
    switch (event.kind) {
      case 'status':
        host._appendLog(event.text);
        return;
      case 'error': {
        const text = event.text;
        setVoiceAnswerPending(host, false);
        host.lastError = text;
        host._appendLog(ERROR_PREFIX + text);
        return;
      }
      case 'toolResult': {
        const result = event.result;
        host._applyDispatchResult(result, event.toolName);
        // The spoken answer follows; the screen adds what speech cannot show: a card, the choices.
        if (result !== null) {
          const question = result.status === 'clarify' ? textOf(result.error) : '';
          addAnswerTurn(host, question, result, event.toolName, host.clarifyOptions);
        }
        host.notifyListeners();
        return;
      }
      case 'transcript':
        onTranscript(host, event);
        return;
      case 'preview': {
        const id = event.pendingActionId;
        if (id !== null) {
          host.pendingActionId = id;
          host.summaryNl = event.summaryNl;
          if (id !== '' && event.summaryNl.trim() !== '') host.confirmPhase = 'preview';
        }
        host._appendLog(PREVIEW_PREFIX + event.summaryNl);
        return;
      }
      case 'connection':
        host.connectionState = event.state;
        if (event.state !== 'connected') setVoiceAnswerPending(host, false);
        host.notifyListeners();
        return;
      case 'speaking':
        host.assistantSpeaking = event.speaking;
        if (host.assistantSpeaking) setVoiceAnswerPending(host, false);
        host.notifyListeners();
        return;
    }
  }
}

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
import type { VoiceUiEvent } from '../services/voice/voice_ui_event';
import { errorText, logReason } from './error_text';
import type { FlowContext } from './flow_port';
import type { ConversationFlow } from './voice_home_conversation';
import type { VoiceHomeState } from './voice_home_state';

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
  /** The next sign-in is greeted again. */
  resetStartupGreeting(): void;
  disconnect(): Promise<void>;
  sendPcm16(bytes: Uint8Array): void;
  commitAudio(): void;
  clearAudioBuffer(): void;
}

/** The voice road's part of the screen state. */
export type VoiceState = Pick<
  VoiceHomeState,
  | 'connecting'
  | 'connectionState'
  | 'micActive'
  | 'hearingSpeech'
  | 'assistantSpeaking'
  | 'micPermissionDenied'
>;

/** The action the voice session announced, as the confirmation overlay shows it. */
export type PendingActionState = Pick<VoiceHomeState, 'pendingActionId' | 'summaryNl' | 'confirmPhase'>;

export interface VoicePort {
  readonly state: VoiceState;
  readonly pending: PendingActionState;
  readonly auth: { isAuthenticated(): Promise<boolean> };
  readonly mic: PttMicSource;
  readonly quietGate: QuietSpeechGate;
  readonly requestMicPermission: () => Promise<boolean>;
  readonly session: VoiceSessionPort;
  readonly pttHold: PttHold;
  readonly conversation: ConversationFlow;
  /** A tool result the session relayed; does not notify. */
  applyDispatchResult(result: JsonObject | null, toolName: string | null): void;
  /** The choices of the last question back, as the result made them. */
  clarifyOptions(): readonly string[];
}

export function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

/**
 * The voice road of one home screen: connecting, the spoken greeting, push-to-talk with the quiet
 * speech gate and the session's UI events. Besides its share of the screen state it keeps what
 * only this road needs: how many connects are running and the release still stopping the microphone.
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

  constructor(
    private readonly ctx: FlowContext,
    private readonly port: VoicePort,
  ) {}

  private get transport(): string {
    return this.port.session.usesBinaryAudio ? 'binary' : 'json';
  }

  private async signedIn(): Promise<boolean> {
    try {
      return await this.port.auth.isAuthenticated();
    } catch {
      return false;
    }
  }

  async connect({ reportError = true }: { reportError?: boolean } = {}): Promise<void> {
    const { ctx, port } = this;
    if (!(await this.signedIn())) {
      ctx.setError(SIGNED_OUT);
      port.state.connectionState = 'error';
      ctx.log(SIGNED_OUT);
      return;
    }
    this.connectsRunning += 1;
    port.state.connecting = true;
    ctx.setError(null);
    ctx.notify();
    try {
      await port.session.connect();
      port.state.hearingSpeech = false;
      ctx.setError(null);
      ctx.log(connectedLine(this.transport));
    } catch (e) {
      // A newer connect (or a disconnect) overtook this one and reports for itself.
      if (e instanceof VoiceConnectOvertaken) return;
      if (reportError) {
        const text = errorText(e);
        ctx.setError(text);
        ctx.log(CONNECT_FAILED + text + logReason(e));
      } else {
        ctx.log(GREETING_SKIPPED);
      }
    } finally {
      this.connectsRunning -= 1;
      port.state.connecting = this.connectsRunning > 0;
      ctx.notify();
    }
  }

  async ensureVoiceSession(opts: { reportError?: boolean } = {}): Promise<void> {
    if (!this.port.session.isConnected) await this.connect(opts);
  }

  /** Starts the greeting once per sign-in, without waiting for it. */
  queueStartupGreeting(): void {
    if (this.greetingDone) return;
    void this.playStartupGreeting();
  }

  async playStartupGreeting(): Promise<void> {
    const { ctx, port } = this;
    if (this.greetingDone) return;
    this.greetingDone = true;
    try {
      await this.ensureVoiceSession({ reportError: false });
      if (!port.session.isConnected) return;
      port.session.speakStartupGreeting();
      ctx.log(GREETING_LINE);
    } catch {
      // The greeting is a courtesy; the user can still press the orb.
    }
    ctx.notify();
  }

  async pttDown(): Promise<void> {
    const { port } = this;
    if (port.state.micActive) return;
    // A new turn ends the wait for the answer to the last one.
    port.conversation.setVoiceAnswerPending(false);
    const pressId = port.pttHold.press();
    if (pressId === null) return;
    try {
      await port.session.bargeIn();
    } catch {
      // Interrupting the assistant failed; listening to the user matters more.
    }
    await this.startMic(pressId);
  }

  async startMic(pressId: number): Promise<void> {
    const { ctx, port } = this;
    const hold = port.pttHold;
    if (!hold.owns(pressId)) return;
    let granted: boolean;
    try {
      granted = await port.requestMicPermission();
    } catch {
      granted = false;
    }
    if (!hold.owns(pressId)) return;
    if (!granted) {
      port.state.micPermissionDenied = true;
      ctx.log(MIC_REFUSED);
      return;
    }
    if (port.state.micPermissionDenied) {
      port.state.micPermissionDenied = false;
      ctx.notify();
    }
    if (!port.session.isConnected) {
      await this.ensureVoiceSession();
      if (!hold.owns(pressId) || !port.session.isConnected) return;
    }
    port.quietGate.reset();
    port.state.hearingSpeech = false;
    let stream: Awaited<ReturnType<PttMicSource['startPcm16']>>;
    try {
      stream = await port.mic.startPcm16();
    } catch (e) {
      ctx.setError(MIC_START_FAILED_BANNER);
      ctx.log(MIC_START_FAILED + errorText(e));
      return;
    }
    if (!hold.owns(pressId)) {
      await port.mic.stop().catch(() => undefined);
      return;
    }
    this.micSub = stream.listen((chunk) => this.onMicChunk(chunk));
    port.state.micActive = true;
    ctx.log(micOnLine(this.transport));
  }

  /** One microphone chunk: through the gate, what it releases to the session, then the indicator. */
  onMicChunk(chunk: Uint8Array): void {
    const { ctx, port } = this;
    const gate = port.quietGate;
    for (const bytes of gate.ingest(chunk.slice())) port.session.sendPcm16(bytes);
    const hearing = gate.inSpeech && gate.trailingQuietMs === 0;
    if (hearing !== port.state.hearingSpeech) {
      port.state.hearingSpeech = hearing;
      ctx.notify();
    }
  }

  async pttUp(): Promise<void> {
    const { ctx, port } = this;
    port.pttHold.release();
    if (port.state.micActive || this.micSub !== null) {
      await this.stopMic();
    } else {
      port.quietGate.reset();
      port.state.hearingSpeech = false;
      ctx.notify();
    }
    // After the verdict: a tool answer held back during the press may now be spoken, unless
    // the press committed a new turn.
    port.session.pressEnded();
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
    const { ctx, port } = this;
    const sub = this.micSub;
    this.micSub = null;
    // Neither a failed cancel nor a failed stop may leave the microphone marked open: the next
    // press would be ignored for good.
    try {
      if (sub) await sub.cancel();
      await port.mic.stop();
    } catch (e) {
      ctx.log(MIC_STOP_FAILED + errorText(e));
    }
    port.state.micActive = false;
    port.state.hearingSpeech = false;
    const session = port.session;
    let line: string;
    if (!session.isConnected) {
      port.quietGate.reset();
      line = MIC_OFF;
    } else {
      const decision = port.quietGate.finish();
      applyQuietCommit(
        decision,
        () => session.clearAudioBuffer(),
        () => session.commitAudio(),
      );
      line = decision.commit ? committedLine(decision) : NOT_SENT + REASON_TEXT[decision.reason];
      if (decision.commit) {
        port.conversation.addSpokenTurn(decision.speechMs);
      }
    }
    ctx.log(line);
  }

  /** Whether this sign-in's greeting has been started. */
  get greeted(): boolean {
    return this.greetingDone;
  }

  /** Whether a microphone stream is still subscribed (it may be stopping). */
  get micOpen(): boolean {
    return this.micSub !== null;
  }

  /**
   * The account leaves: the socket and its conversation go (so the next account starts one of its
   * own), an open microphone is closed with its verdict, and the next sign-in is greeted.
   */
  async forgetAccount(): Promise<void> {
    const { port } = this;
    port.pttHold.release();
    try {
      // Before the token goes: the socket's last usage report still belongs to this account.
      await port.session.disconnect();
    } catch {
      // The socket is dropped whatever its close says.
    }
    if (port.state.micActive || this.micSub !== null) await this.stopMic();
    this.greetingDone = false;
    port.state.connectionState = 'disconnected';
    port.state.assistantSpeaking = false;
    port.session.resetStartupGreeting();
  }

  /** A fresh sign-in starts without the last connection's failure. Does not notify. */
  markDisconnected(): void {
    this.port.state.connectionState = 'disconnected';
  }

  /** The page goes away: the microphone's subscription ends without a verdict. */
  dispose(): void {
    this.micSub?.cancel();
    this.micSub = null;
  }

  onVoiceEvent(event: VoiceUiEvent): void {
    const { ctx, port } = this;
    switch (event.kind) {
      case 'status':
        ctx.log(event.text);
        return;
      case 'error': {
        const text = event.text;
        port.conversation.setVoiceAnswerPending(false);
        ctx.setError(text);
        ctx.log(ERROR_PREFIX + text);
        return;
      }
      case 'toolResult': {
        const result = event.result;
        port.applyDispatchResult(result, event.toolName);
        // The spoken answer follows; the screen adds what speech cannot show: a card, the choices.
        if (result !== null) {
          const question = result.status === 'clarify' ? textOf(result.error) : '';
          port.conversation.addAnswerTurn(question, result, event.toolName, port.clarifyOptions());
        }
        ctx.notify();
        return;
      }
      case 'transcript':
        port.conversation.onTranscript(event);
        return;
      case 'preview': {
        const id = event.pendingActionId;
        if (id !== null) {
          port.pending.pendingActionId = id;
          port.pending.summaryNl = event.summaryNl;
          if (id !== '' && event.summaryNl.trim() !== '') port.pending.confirmPhase = 'preview';
        }
        ctx.log(PREVIEW_PREFIX + event.summaryNl);
        return;
      }
      case 'connection':
        port.state.connectionState = event.state;
        if (event.state !== 'connected') port.conversation.setVoiceAnswerPending(false);
        ctx.notify();
        return;
      case 'speaking':
        port.state.assistantSpeaking = event.speaking;
        if (port.state.assistantSpeaking) port.conversation.setVoiceAnswerPending(false);
        ctx.notify();
        return;
    }
  }
}

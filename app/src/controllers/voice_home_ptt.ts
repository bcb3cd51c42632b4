import type { PttHold } from '../services/mic/ptt_hold';
import type { PttMicSource } from '../services/mic/ptt_mic_source';
import {
  applyQuietCommit,
  type QuietCommitDecision,
  type QuietCommitReason,
  type QuietSpeechGate,
} from '../services/mic/quiet_speech_gate';
import { errorText } from './error_text';
import type { FlowContext } from './flow_port';
import type { VoiceHomeState } from './voice_home_state';
import { transportOf } from './voice_home_voice';

const MIC_REFUSED = 'Microfoon-toestemming geweigerd';
const MIC_START_FAILED = 'Microfoon starten mislukt: ';
const MIC_START_FAILED_BANNER =
  'De microfoon kon niet worden gestart. Sluit andere apps die hem gebruiken en probeer het opnieuw.';
const MIC_STOP_FAILED = 'Microfoon stoppen mislukt: ';
const MIC_OFF = 'Microfoon uit';
const NOT_SENT = 'Niet verzonden: ';

const micOnLine = (transport: string) => `Microfoon aan (PTT + stiltefilter, PCM 24 kHz, ${transport})`;
const committedLine = (d: QuietCommitDecision) =>
  `Beurt verzonden (${d.speechMs} ms spraak, ${d.droppedBytes} B stilte weggelaten)`;

const REASON_TEXT: Record<QuietCommitReason, string> = {
  speech: 'spraak herkend',
  silence: 'geen spraak (stiltefilter)',
  noise: 'alleen achtergrondruis (niet naar Grok)',
  tooShort: 'te kort voor een beurt',
};

/** The microphone's part of the screen state. */
export type PttState = Pick<VoiceHomeState, 'micActive' | 'hearingSpeech' | 'micPermissionDenied'>;

/** The part of the voice session a press uses. */
export interface PttSessionPort {
  readonly isConnected: boolean;
  readonly usesBinaryAudio: boolean;
  bargeIn(): Promise<void>;
  /** The press that `bargeIn` began is over (with or without a turn). */
  pressEnded(): void;
  sendPcm16(bytes: Uint8Array): void;
  commitAudio(): void;
  clearAudioBuffer(): void;
}

export interface PttPort {
  readonly state: PttState;
  readonly mic: PttMicSource;
  readonly quietGate: QuietSpeechGate;
  readonly requestMicPermission: () => Promise<boolean>;
  readonly session: PttSessionPort;
  readonly pttHold: PttHold;
  readonly conversation: {
    /** A new turn ends the wait for the answer to the last one. */
    setVoiceAnswerPending(pending: boolean): void;
    addSpokenTurn(speechMs: number): void;
  };
  /** A press while the session is down connects it first. */
  ensureVoiceSession(): Promise<void>;
}

/**
 * Push-to-talk with the quiet speech gate: the press, the open microphone and the verdict on
 * release. It alone holds the microphone's subscription and the release still stopping it.
 */
export class PushToTalkFlow {
  /**
   * A second release (pointer and key, or a cancel after an up) while the first is still stopping
   * joins it instead of asking the gate for a second, empty verdict.
   */
  private stopping: Promise<void> | null = null;
  /** The open microphone's chunk subscription; `cancel` may return a promise, which is awaited. */
  private micSub: { cancel(): unknown } | null = null;

  constructor(
    private readonly ctx: FlowContext,
    private readonly port: PttPort,
  ) {}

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

  private async startMic(pressId: number): Promise<void> {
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
      await port.ensureVoiceSession();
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
    ctx.log(micOnLine(transportOf(port.session)));
  }

  /** One microphone chunk: through the gate, what it releases to the session, then the indicator. */
  private onMicChunk(chunk: Uint8Array): void {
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

  /** Whether a microphone stream is still subscribed (it may be stopping). */
  get micOpen(): boolean {
    return this.micSub !== null;
  }

  /** No press goes on opening the microphone. */
  releaseHold(): void {
    this.port.pttHold.release();
  }

  /** An open microphone is closed with its verdict. */
  async close(): Promise<void> {
    if (this.port.state.micActive || this.micSub !== null) await this.stopMic();
  }

  /** A new connection hears nobody yet. Does not notify. */
  clearHearing(): void {
    this.port.state.hearingSpeech = false;
  }

  /** The page goes away: the microphone's subscription ends without a verdict. */
  dispose(): void {
    this.micSub?.cancel();
    this.micSub = null;
  }
}

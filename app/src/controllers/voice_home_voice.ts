import { relayedToolResult, type ToolResult } from '@tovik/contract';
import type { JsonObject } from '../services/json';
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
const ERROR_PREFIX = 'FOUT: ';
const PREVIEW_PREFIX = 'Preview: ';

const connectedLine = (transport: string) =>
  `Grok S2S verbonden (audio=${transport}, PTT + stiltefilter). Houd de mic in; stilte gaat niet naar Grok.`;

/** The part of the voice session the connection and the greeting use. */
export interface VoiceSessionPort {
  readonly isConnected: boolean;
  readonly usesBinaryAudio: boolean;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  speakStartupGreeting(): void;
  /** The next sign-in is greeted again. */
  resetStartupGreeting(): void;
}

/** The voice road's part of the screen state. */
export type VoiceState = Pick<VoiceHomeState, 'connecting' | 'connectionState' | 'assistantSpeaking'>;

/** The action the voice session announced, as the confirmation overlay shows it. */
export type PendingActionState = Pick<VoiceHomeState, 'pendingActionId' | 'summaryNl' | 'confirmPhase'>;

export interface VoicePort {
  readonly state: VoiceState;
  readonly pending: PendingActionState;
  readonly auth: { isAuthenticated(): Promise<boolean> };
  readonly session: VoiceSessionPort;
  readonly conversation: Pick<ConversationFlow, 'setVoiceAnswerPending' | 'addAnswerTurn' | 'onTranscript'>;
  /** Push-to-talk, as far as a connect and a leaving account touch it. */
  readonly ptt: {
    /** No press goes on opening the microphone. */
    releaseHold(): void;
    /** An open microphone is closed with its verdict. */
    close(): Promise<void>;
    /** A new connection hears nobody yet. Does not notify. */
    clearHearing(): void;
  };
  /** A tool result the session relayed; does not notify. */
  applyDispatchResult(result: ToolResult | null, toolName: string | null): void;
  /** The choices of the last question back, as the result made them. */
  clarifyOptions(): readonly string[];
}

/** How the session carries audio, as the log lines name it. */
export const transportOf = (session: { readonly usesBinaryAudio: boolean }) =>
  session.usesBinaryAudio ? 'binary' : 'json';

/**
 * The voice road of one home screen: connecting, the spoken greeting and the session's UI events.
 * Besides its share of the screen state it keeps what only this road needs: how many connects are
 * running and whether this sign-in was greeted.
 */
export class VoiceFlow {
  /** A press during the greeting's connect starts a second one; `connecting` holds until the last is done. */
  private connectsRunning = 0;
  /** The greeting is spoken once per sign-in. */
  private greetingDone = false;

  constructor(
    private readonly ctx: FlowContext,
    private readonly port: VoicePort,
  ) {}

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
      port.ptt.clearHearing();
      ctx.setError(null);
      ctx.log(connectedLine(transportOf(port.session)));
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

  /** Whether this sign-in's greeting has been started. */
  get greeted(): boolean {
    return this.greetingDone;
  }

  /**
   * The account leaves: the socket and its conversation go (so the next account starts one of its
   * own), an open microphone is closed with its verdict, and the next sign-in is greeted.
   */
  async forgetAccount(): Promise<void> {
    const { port } = this;
    port.ptt.releaseHold();
    try {
      // Before the token goes: the socket's last usage report still belongs to this account.
      await port.session.disconnect();
    } catch {
      // The socket is dropped whatever its close says.
    }
    await port.ptt.close();
    this.greetingDone = false;
    port.state.connectionState = 'disconnected';
    port.state.assistantSpeaking = false;
    port.session.resetStartupGreeting();
  }

  /** A fresh sign-in starts without the last connection's failure. Does not notify. */
  markDisconnected(): void {
    this.port.state.connectionState = 'disconnected';
  }

  /** A result of the voice session's tool work, relayed or confirmed: into the state and the conversation. */
  takeToolResult(raw: JsonObject | null, toolName: string | null): void {
    const { ctx, port } = this;
    const result = raw === null ? null : relayedToolResult(raw);
    port.applyDispatchResult(result, toolName);
    // The spoken answer follows; the screen adds what speech cannot show: a card, the choices.
    if (result !== null) {
      const question = result.status === 'clarify' ? (result.error ?? '') : '';
      port.conversation.addAnswerTurn(question, result, toolName, port.clarifyOptions());
    }
    ctx.notify();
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
        // The service's own words help a developer, not the user reading the banner.
        ctx.log(ERROR_PREFIX + text + (event.detail ? ` (${event.detail})` : ''));
        return;
      }
      case 'toolResult':
        this.takeToolResult(event.result, event.toolName);
        return;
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

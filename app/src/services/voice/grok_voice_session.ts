/**
 * The realtime voice conversation: mint a secret at the backend, open and configure the
 * socket, reconnect after unexpected closes, and the microphone-side operations. Inbound
 * handling and the function-call relay are the superclasses' flows.
 */
import type { WebSocketChannel, WebSocketSubscription } from '../../platform/websocket';
import { WebSocketNetworkError, WebSocketUpgradeError } from '../../platform/websocket';
import { ApiException } from '../backend/api_client';
import { copyJsonObject, isJsonObject, type JsonObject, jsonTextForm } from '../json';
import { StateError } from '../state_error';
import { withTimeLimit } from '../time_limit';
import { WsGrokSink } from './grok_realtime_sink';
import { failureText, type GrokVoiceApi, type GrokVoiceSessionOptions } from './grok_voice_core';
import {
  audioTransport,
  base64Encode,
  connectSessionUpdateEvent,
  withConversationId,
} from './grok_voice_protocol';
import { GrokVoiceRelay } from './grok_voice_relay';

export type { GrokVoiceApi, GrokVoiceSessionOptions } from './grok_voice_core';
export { failureText } from './grok_voice_core';
export { connectSessionUpdateEvent } from './grok_voice_protocol';
export { clarifyDropsPending, previewIsTerminal, shouldSpeakAfterTool } from './grok_voice_tool_args';
export type { VoiceConnectionState, VoiceUiEvent, VoiceUiEventKind, VoiceUiEvents } from './voice_ui_event';

const MSG_MINTING = 'Token ophalen bij Tovik…';
const MSG_OPENING = 'Verbinden met Grok (xAI)…';
const MSG_CONNECTED = 'Verbonden met Grok Voice';
const MSG_OPENING_STAND_IN = 'Verbinden met de oefenstem (lokaal)…';
const MSG_CONNECTED_STAND_IN = 'Verbonden met de oefenstem (lokaal)';
/** The backend's "voice_mode" when the local stand-in answers instead of xAI. */
const VOICE_MODE_STAND_IN = 'stand_in';
const MSG_CLOSED = 'Verbinding gesloten';
const MSG_NO_SECRET = 'Geen ephemeral token ontvangen van backend.';
const MSG_RECONNECT_FAILED = 'Herverbinden mislukt: ';
const MSG_SOCKET_ERROR = 'WebSocket fout: ';
const MSG_SESSION_REFUSED = 'Grok weigerde de sessie-instellingen: ';
const MSG_OVERTAKEN = 'Verbinden ingehaald door een nieuwere verbinding.';
const reconnectStatus = (attempt: number) => `Opnieuw verbinden… (poging ${attempt})`;
const timeoutMessage = (host: string) =>
  `Time-out bij WebSocket naar xAI (${host}). Controleer mobiel netwerk / VPN / firewall.`;

const OPEN_TIMEOUT_MS = 25_000;
const MAX_RECONNECT_ATTEMPTS = 4;
// What other failures' text forms begin with; a state error gives its message directly.
const PREFIXES_TO_STRIP = [/^Bad state:\s*/, /^Exception:\s*/, /^StateError:\s*/];

/**
 * A connect that a newer connect or a disconnect made pointless before it was done. The newer
 * one reports its own outcome; this one has opened nothing and claims no success.
 */
export class VoiceConnectOvertaken extends StateError {
  constructor() {
    super(MSG_OVERTAKEN);
    this.name = 'VoiceConnectOvertaken';
  }
}

/** Why a connect failed, for code that must tell them apart; the message says it in Dutch. */
export type VoiceConnectReason = 'noSecret' | 'backend' | 'timeout' | 'network' | 'refused' | 'failed';

/** A failed connect: the Dutch sentence as its message, what went wrong underneath as its cause. */
export class VoiceConnectError extends StateError {
  constructor(
    readonly reason: VoiceConnectReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'VoiceConnectError';
  }
}

function connectReasonOf(err: unknown): VoiceConnectReason {
  if (err instanceof VoiceConnectError) return err.reason;
  if (err instanceof ApiException) return 'backend';
  if (err instanceof VoiceConnectTimeout) return 'timeout';
  if (err instanceof WebSocketNetworkError) return 'network';
  if (err instanceof WebSocketUpgradeError) return 'refused';
  return 'failed';
}

/** The socket did not open in time. */
export class VoiceConnectTimeout extends Error {
  override readonly name = 'VoiceConnectTimeout';
}

/** The Dutch message of a failed connect, without the "Bad state: " of its text form. */
export function connectFailureMessage(err: unknown): string {
  return err instanceof StateError ? err.message : failureText(err);
}

/** The Dutch text shown for a failed connect. */
export function friendlyConnectError(err: unknown): string {
  if (err instanceof ApiException || err instanceof VoiceConnectTimeout || err instanceof StateError) {
    return err.message;
  }
  if (err instanceof WebSocketNetworkError) {
    return `Netwerkfout naar Grok/xAI: ${err.message}. Probeer wifi of schakel VPN uit.`;
  }
  if (err instanceof WebSocketUpgradeError) return `WebSocket geweigerd: ${err.message}`;
  let text = failureText(err);
  for (const prefix of PREFIXES_TO_STRIP) text = text.replace(prefix, '');
  return text;
}

export class GrokVoiceSession extends GrokVoiceRelay {
  private _inboundSub: WebSocketSubscription | null = null;
  private _playerReady = false;
  private _resuming = false;
  private _autoReconnect = true;
  private _reconnecting = false;
  private _reconnectAttempts = 0;
  /** Advanced by every successful connect: a loop from before it stands down. */
  private _reconnectLoop = 0;
  private _connectsRunning = 0;
  /** Advanced by every connect and disconnect: a connect that was overtaken stands down. */
  private _connectTicket = 0;

  constructor(api: GrokVoiceApi, options: GrokVoiceSessionOptions) {
    super(api, options);
  }

  /** Whether the last connect asked to resume the known conversation. */
  get resuming(): boolean {
    return this._resuming;
  }

  get reconnectAttempts(): number {
    return this._reconnectAttempts;
  }

  async connect(): Promise<void> {
    this._connectsRunning += 1;
    try {
      await this._connect();
    } finally {
      this._connectsRunning -= 1;
    }
  }

  private async _connect(): Promise<void> {
    // Taken before the teardown: a socket this connect opens after a newer connect's (or a
    // disconnect's) teardown has run would otherwise stay open beside the newer one.
    const ticket = ++this._connectTicket;
    await this._closeSocketOnly();
    await this.ensurePlayer();
    if (ticket !== this._connectTicket) throw new VoiceConnectOvertaken();
    this._setState('connecting');
    this._autoReconnect = true;
    try {
      this._emitStatus(MSG_MINTING);
      const minted = await this._api.mintVoiceSession();
      if (ticket !== this._connectTicket) throw new VoiceConnectOvertaken();
      const rawSecret = minted.client_secret;
      const secret = rawSecret === undefined || rawSecret === null ? '' : jsonTextForm(rawSecret);
      const rawUrl = minted.realtime_url;
      let url = rawUrl === undefined || rawUrl === null ? this._realtimeDefaultUrl : jsonTextForm(rawUrl);
      const session = isJsonObject(minted.session) ? copyJsonObject(minted.session) : {};
      const hints = isJsonObject(minted.client_hints) ? copyJsonObject(minted.client_hints) : {};
      if (secret === '' || secret === 'null') throw new VoiceConnectError('noSecret', MSG_NO_SECRET);
      this._applyHints(hints, session);
      this._resuming = this.resumptionEnabled && !!this.conversationId;
      if (this._resuming && this.conversationId) url = withConversationId(url, this.conversationId);
      // The stand-in does not understand speech: naming Grok here would promise what it cannot do.
      const standIn = minted.voice_mode === VOICE_MODE_STAND_IN;
      this._emitStatus(standIn ? MSG_OPENING_STAND_IN : MSG_OPENING);
      const channel = await this._open(url, this._subprotocolPrefix + secret);
      if (ticket !== this._connectTicket) {
        await channel.close();
        throw new VoiceConnectOvertaken();
      }
      this._channel = channel;
      this._sink = new WsGrokSink(channel);
      this._inboundSub = channel.listen({
        onMessage: (m) => this._enqueue(m),
        onError: (e) => this._onSocketError(e),
        onClose: () => this._onSocketClosed(),
      });
      this._resetVoiceTurnState();
      this._send(connectSessionUpdateEvent(session, { resumption: this.resumptionEnabled }));
      this._sessionUpdateUnanswered = true;
      this._setState('connected');
      this._reconnectAttempts = 0;
      // Whatever loop was waiting to reconnect has nothing left to do: this connection stands,
      // and a later drop of it starts a loop of its own.
      this._reconnectLoop += 1;
      this._reconnecting = false;
      this._emitStatus(standIn ? MSG_CONNECTED_STAND_IN : MSG_CONNECTED);
    } catch (err) {
      // A connect that a newer connect or a disconnect overtook leaves the state to them.
      if (ticket !== this._connectTicket)
        throw err instanceof VoiceConnectOvertaken ? err : new VoiceConnectOvertaken();
      this._setState('error');
      const friendly = friendlyConnectError(err);
      this._emitError(friendly);
      throw new VoiceConnectError(connectReasonOf(err), friendly, { cause: err });
    }
  }

  private _applyHints(hints: JsonObject, session: JsonObject): void {
    this.usesBinaryAudio = audioTransport(hints, session) === 'binary';
    this.resumptionEnabled = hints.resumption_enabled !== false;
  }

  /** Opens the socket, giving up after 25 s; a socket that opens later is closed at once. */
  private _open(url: string, protocol: string): Promise<WebSocketChannel> {
    return withTimeLimit(this._clock, OPEN_TIMEOUT_MS, () => this._connector.open(url, protocol), {
      onTimeout: () => new VoiceConnectTimeout(timeoutMessage(this._realtimeHost)),
      onLate: (channel) => void channel.close(),
    });
  }

  /** Tears the socket down without changing `state`. */
  private async _closeSocketOnly(): Promise<void> {
    await this._flushUsage();
    this._inboundSub?.cancel();
    this._inboundSub = null;
    this._inbound.length = 0;
    this._inboundSeq = 0;
    this._draining = false;
    this._socketEpoch += 1;
    this._resetVoiceTurnState();
    const channel = this._channel;
    if (channel) {
      try {
        await channel.close();
      } catch {
        // The socket is being dropped either way.
      }
    }
    this._channel = null;
    this._sink = null;
    await this._pcmPlayer.stop();
    this._audioFlushed = true;
  }

  /**
   * The service turned our "session.update" down: without our instructions, tools and voice the
   * conversation is not ours, so this connect has failed. A reconnect would be refused the same.
   */
  protected override async _onSessionUpdateRefused(detail: string): Promise<void> {
    this._autoReconnect = false;
    await this._closeSocketOnly();
    this._setState('error');
    this._emitError(MSG_SESSION_REFUSED + detail);
  }

  private _onSocketClosed(): void {
    this._emitStatus(MSG_CLOSED);
    this._channel = null;
    if (this._autoReconnect && this.state !== 'disconnected') {
      this._setState('disconnected');
      this._startReconnect();
    } else {
      this._setState('disconnected');
    }
  }

  private _onSocketError(error: Error): void {
    this._emitError(MSG_SOCKET_ERROR + (error.message || failureText(error)));
    this._setState('error');
    this._startReconnect();
  }

  private _startReconnect(): void {
    this._tryReconnect().catch((err: unknown) => {
      this._logUnhandled(`Voice reconnect loop failed: ${failureText(err)}`);
    });
  }

  private async _tryReconnect(): Promise<void> {
    if (!this._autoReconnect || this._reconnecting || this._reconnectAttempts >= MAX_RECONNECT_ATTEMPTS)
      return;
    this._reconnecting = true;
    const loop = this._reconnectLoop;
    // A connect the user made while this loop waited must not be torn down for a second secret.
    const overtaken = () => loop !== this._reconnectLoop;
    try {
      while (this._autoReconnect && this._reconnectAttempts < MAX_RECONNECT_ATTEMPTS) {
        const delayMs = 1000 * 2 ** this._reconnectAttempts;
        this._reconnectAttempts += 1;
        this._emitStatus(reconnectStatus(this._reconnectAttempts));
        await this._clock.delay(delayMs);
        // A connect still on its way (the user's) decides; starting one here would overtake it.
        if (!this._autoReconnect || overtaken() || this._connectsRunning > 0) return;
        try {
          await this.connect();
          return;
        } catch (err) {
          // Overtaken by the user's own connect (or a disconnect): that one reports.
          if (err instanceof VoiceConnectOvertaken || overtaken()) return;
          this._emitError(MSG_RECONNECT_FAILED + connectFailureMessage(err));
        }
      }
    } finally {
      if (!overtaken()) this._reconnecting = false;
    }
  }

  async disconnect(): Promise<void> {
    this._autoReconnect = false;
    this._connectTicket += 1;
    this._disconnects += 1;
    this._pressHeld = false;
    await this._closeSocketOnly();
    this.conversationId = null;
    this._setState('disconnected');
  }

  async dispose(): Promise<void> {
    await this.disconnect();
    await this._pcmPlayer.dispose();
    await this._closeEvents();
  }

  async ensurePlayer(): Promise<void> {
    if (this._playerReady) return;
    await this._pcmPlayer.init();
    this._playerReady = true;
  }

  // ---- microphone side ----------------------------------------------------------------

  /** One chunk released by the quiet speech gate. Without a socket it is dropped uncounted. */
  sendPcm16(bytes: Uint8Array): void {
    const sink = this._sink;
    if (!sink) return;
    this._usage.addListen(bytes);
    if (this.usesBinaryAudio) sink.addBinary(bytes);
    else this._send({ type: 'input_audio_buffer.append', audio: base64Encode(bytes) });
  }

  /** The turn holds speech: commit it and ask for exactly one response. */
  commitAudio(): void {
    if (!this.isConnected) return;
    this._userTurns += 1;
    this._armBeforeCreate(true);
    this._send({ type: 'input_audio_buffer.commit' });
    this._send({ type: 'response.create' });
    void this._flushUsage();
  }

  /** The turn holds no speech: drop what the service buffered. */
  clearAudioBuffer(): void {
    if (this.isConnected) this._send({ type: 'input_audio_buffer.clear' });
  }
}

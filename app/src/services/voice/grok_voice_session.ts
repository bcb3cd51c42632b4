/**
 * The realtime voice conversation: mint a secret at the backend, open and configure the
 * connection, and the user's side of the turns. The parts it composes (voice_session_parts)
 * each own their state.
 */
import { config } from '../../config';
import { type Clock, systemClock } from '../../platform/clock';
import { EventStream } from '../event_stream';
import type { JsonObject } from '../json';
import type { InboundHandler } from './grok_voice_inbound';
import {
  audioTransport,
  base64Encode,
  connectSessionUpdateEvent,
  greetingItem,
  userMessageItem,
  withConversationId,
} from './grok_voice_protocol';
import type { FunctionCallRelay } from './grok_voice_relay';
import type { InboundQueue } from './inbound_queue';
import type { PcmPlayer } from './pcm_player';
import type { PendingAction } from './pending_action';
import type { RealtimeLink } from './realtime_link';
import type { ResponseGuard } from './response_guard';
import {
  connectReasonOf,
  friendlyConnectError,
  VoiceConnectError,
  VoiceConnectOvertaken,
} from './voice_connect_error';
import { failureText } from './voice_failure_text';
import type { ReconnectLoop } from './voice_reconnect';
import { type GrokVoiceApi, type GrokVoiceSessionOptions, readMinted } from './voice_session_options';
import { composeSessionParts } from './voice_session_parts';
import type { VoiceConnectionState, VoiceUiEvent, VoiceUiEvents } from './voice_ui_event';
import { flushUsage, VoiceUsageMeter } from './voice_usage_meter';

export { connectSessionUpdateEvent } from './grok_voice_protocol';
export { clarifyDropsPending, previewIsTerminal, shouldSpeakAfterTool } from './grok_voice_tool_args';
export {
  connectFailureMessage,
  friendlyConnectError,
  VoiceConnectError,
  VoiceConnectOvertaken,
  type VoiceConnectReason,
  VoiceConnectTimeout,
} from './voice_connect_error';
export { failureText } from './voice_failure_text';
export type { GrokVoiceApi, GrokVoiceSessionOptions } from './voice_session_options';
export type { VoiceConnectionState, VoiceUiEvent, VoiceUiEventKind, VoiceUiEvents } from './voice_ui_event';

const MSG_MINTING = 'Token ophalen bij Tovik…';
const MSG_OPENING = 'Verbinden met Grok (xAI)…';
const MSG_CONNECTED = 'Verbonden met Grok Voice';
const MSG_OPENING_STAND_IN = 'Verbinden met de oefenstem (lokaal)…';
const MSG_CONNECTED_STAND_IN = 'Verbonden met de oefenstem (lokaal)';
const MSG_CLOSED = 'Verbinding gesloten';
const MSG_NO_SECRET = 'Geen ephemeral token ontvangen van backend.';
const MSG_SOCKET_ERROR = 'De verbinding met Grok gaf een fout.';
const MSG_SESSION_REFUSED = 'Grok weigerde de sessie-instellingen.';
const GREETING_TEXT = 'Hoi, ik ben tov. Hoe kan ik je helpen?';

export class GrokVoiceSession {
  private readonly _api: GrokVoiceApi;
  private readonly _clock: Clock;
  private readonly _realtimeDefaultUrl: string;
  private readonly _subprotocolPrefix: string;
  private readonly _reportUsage: boolean;
  private readonly _logUnhandled: (line: string) => void;
  private readonly _events = new EventStream<VoiceUiEvent>();
  private readonly _usage: VoiceUsageMeter;
  private readonly _player: PcmPlayer;
  private readonly _link: RealtimeLink;
  private readonly _guard: ResponseGuard;
  private readonly _inbound: InboundHandler;
  private readonly _queue: InboundQueue;
  private readonly _relay: FunctionCallRelay;
  private readonly _reconnect: ReconnectLoop;
  private readonly _pending: PendingAction;
  private readonly _requestResponse: () => void;

  state: VoiceConnectionState = 'disconnected';
  usesBinaryAudio = false;
  resumptionEnabled = true;
  conversationId: string | null = null;
  private _playerReady = false;
  private _resuming = false;
  private _autoReconnect = true;
  private _connectsRunning = 0;
  /** Advanced by every connect and disconnect: a connect that was overtaken stands down. */
  private _connectTicket = 0;

  constructor(api: GrokVoiceApi, options: GrokVoiceSessionOptions) {
    this._api = api;
    this._clock = options.clock ?? systemClock;
    this._realtimeDefaultUrl = options.realtimeDefaultUrl ?? config.realtimeDefaultUrl;
    this._subprotocolPrefix = options.subprotocolPrefix ?? config.clientSecretSubprotocolPrefix;
    this._reportUsage = options.reportUsage ?? true;
    this._logUnhandled = options.logUnhandled ?? ((line) => console.warn(line));
    this._usage = new VoiceUsageMeter(options.random);
    const parts = composeSessionParts(api, options, this._clock, this._usage, this._logUnhandled, {
      emit: (event) => this._emit(event),
      isConnected: () => this.isConnected,
      flushUsage: () => this._flushUsage(),
      onConversation: (id) => {
        this.conversationId = id;
      },
      onSessionUpdateRefused: (detail) => this._onSessionUpdateRefused(detail),
      noteUserText: (text) => this.noteUserText(text),
      wantsReconnect: () => this._autoReconnect,
      connecting: () => this._connectsRunning > 0,
      connect: () => this.connect(),
    });
    ({
      link: this._link,
      player: this._player,
      guard: this._guard,
      queue: this._queue,
      inbound: this._inbound,
      relay: this._relay,
      reconnect: this._reconnect,
      pending: this._pending,
      requestResponse: this._requestResponse,
    } = parts);
  }

  /** Subscribe once; events are delivered after the emitting step, in order. */
  get events(): VoiceUiEvents {
    return this._events;
  }

  get isConnected(): boolean {
    return this._link.isAttached && this.state === 'connected';
  }

  /** Messages received on the current connection so far (diagnostics and tests). */
  get inboundArrivals(): number {
    return this._queue.arrivals;
  }

  /** Messages received and not yet handled. */
  get inboundQueued(): number {
    return this._queue.queued;
  }

  /** Resolves once every message received so far has been handled. */
  whenInboundIdle(): Promise<void> {
    return this._queue.whenIdle();
  }

  /** The usage counts not yet reported (for diagnostics and tests). */
  get usage(): VoiceUsageMeter {
    return this._usage;
  }

  /** Whether the last connect asked to resume the known conversation. */
  get resuming(): boolean {
    return this._resuming;
  }

  get reconnectAttempts(): number {
    return this._reconnect.attempts;
  }

  /** The action waiting for the user's confirmation, shared with whoever shows it. */
  get pendingAction(): PendingAction {
    return this._pending;
  }

  get pendingActionId(): string | null {
    return this._pending.id;
  }

  set pendingActionId(id: string | null) {
    this._pending.id = id;
  }

  get summaryNl(): string | null {
    return this._pending.summaryNl;
  }

  set summaryNl(text: string | null) {
    this._pending.summaryNl = text;
  }

  private _emit(event: VoiceUiEvent): void {
    this._events.emit(Object.freeze(event));
  }

  private _setState(s: VoiceConnectionState): void {
    this.state = s;
    this._emit({ kind: 'connection', state: s });
  }

  private _flushUsage(): Promise<void> {
    return flushUsage(
      this._usage,
      (listen, reportId, speak) => this._api.reportVoiceUsage(listen, reportId, speak),
      this._reportUsage,
    );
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
    // Taken before the teardown: a connection this connect opens after a newer connect's (or a
    // disconnect's) teardown has run would otherwise stay open beside the newer one.
    const ticket = ++this._connectTicket;
    await this._closeConnectionOnly();
    await this.ensurePlayer();
    if (ticket !== this._connectTicket) throw new VoiceConnectOvertaken();
    this._setState('connecting');
    this._autoReconnect = true;
    try {
      this._emit({ kind: 'status', text: MSG_MINTING });
      const minted = await this._api.mintVoiceSession();
      if (ticket !== this._connectTicket) throw new VoiceConnectOvertaken();
      const { secret, session, hints, standIn, ...reply } = readMinted(minted);
      let url = reply.url ?? this._realtimeDefaultUrl;
      if (secret === '' || secret === 'null') throw new VoiceConnectError('noSecret', MSG_NO_SECRET);
      this._applyHints(hints, session);
      this._resuming = this.resumptionEnabled && !!this.conversationId;
      if (this._resuming && this.conversationId) url = withConversationId(url, this.conversationId);
      // The stand-in does not understand speech: naming Grok here would promise what it cannot do.
      this._emit({ kind: 'status', text: standIn ? MSG_OPENING_STAND_IN : MSG_OPENING });
      const connection = await this._link.open(url, this._subprotocolPrefix + secret);
      if (ticket !== this._connectTicket) {
        await connection.close();
        throw new VoiceConnectOvertaken();
      }
      this._link.attach(connection, {
        onMessage: (m) => this._queue.push(m),
        onError: (e) => this._onConnectionError(e),
        onClose: () => this._onConnectionClosed(),
      });
      this._resetTurnState();
      this._link.send(connectSessionUpdateEvent(session, { resumption: this.resumptionEnabled }));
      this._inbound.expectSessionUpdateAnswer();
      this._setState('connected');
      this._reconnect.onConnected();
      this._emit({ kind: 'status', text: standIn ? MSG_CONNECTED_STAND_IN : MSG_CONNECTED });
    } catch (err) {
      // A connect that a newer connect or a disconnect overtook leaves the state to them.
      if (ticket !== this._connectTicket)
        throw err instanceof VoiceConnectOvertaken ? err : new VoiceConnectOvertaken();
      this._setState('error');
      const friendly = friendlyConnectError(err);
      this._emit({ kind: 'error', text: friendly });
      throw new VoiceConnectError(connectReasonOf(err), friendly, { cause: err });
    }
  }

  private _applyHints(hints: JsonObject, session: JsonObject): void {
    this.usesBinaryAudio = audioTransport(hints, session) === 'binary';
    this.resumptionEnabled = hints.resumption_enabled !== false;
  }

  private _resetTurnState(): void {
    this._inbound.reset();
    this._guard.reset();
  }

  /** Tears the connection down without changing `state`. */
  private async _closeConnectionOnly(): Promise<void> {
    await this._flushUsage();
    this._queue.reset();
    this._resetTurnState();
    await this._link.detach();
    await this._player.stop();
  }

  /**
   * The service turned our "session.update" down: without our instructions, tools and voice the
   * conversation is not ours, so this connect has failed. A reconnect would be refused the same.
   */
  private async _onSessionUpdateRefused(detail: string): Promise<void> {
    this._autoReconnect = false;
    await this._closeConnectionOnly();
    this._setState('error');
    this._emit({ kind: 'error', text: MSG_SESSION_REFUSED, detail });
  }

  private _onConnectionClosed(): void {
    this._emit({ kind: 'status', text: MSG_CLOSED });
    const reconnect = this._autoReconnect && this.state !== 'disconnected';
    this._setState('disconnected');
    if (reconnect) this._reconnect.start();
  }

  private _onConnectionError(error: Error): void {
    this._emit({ kind: 'error', text: MSG_SOCKET_ERROR, detail: error.message || failureText(error) });
    this._setState('error');
    this._reconnect.start();
  }

  async disconnect(): Promise<void> {
    this._autoReconnect = false;
    this._connectTicket += 1;
    this._relay.reset();
    await this._closeConnectionOnly();
    this.conversationId = null;
    this._setState('disconnected');
  }

  async dispose(): Promise<void> {
    await this.disconnect();
    await this._player.dispose();
    await this._events.close();
  }

  async ensurePlayer(): Promise<void> {
    if (this._playerReady) return;
    await this._player.init();
    this._playerReady = true;
  }

  // ---- the user's side of the conversation ----------------------------------------------

  /** One chunk released by the quiet speech gate. Without a connection it is dropped uncounted. */
  sendPcm16(bytes: Uint8Array): void {
    if (!this._link.isAttached) return;
    this._usage.addListen(bytes);
    if (this.usesBinaryAudio) this._link.sendAudio(bytes);
    else this._link.send({ type: 'input_audio_buffer.append', audio: base64Encode(bytes) });
  }

  /** The turn holds speech: commit it and ask for exactly one response. */
  commitAudio(): void {
    if (!this.isConnected) return;
    this._relay.userTurnCommitted();
    this._guard.arm(this._queue.arrivals, true);
    this._link.send({ type: 'input_audio_buffer.commit' });
    this._link.send({ type: 'response.create' });
    void this._flushUsage();
  }

  /** The turn holds no speech: drop what the service buffered. */
  clearAudioBuffer(): void {
    if (this.isConnected) this._link.send({ type: 'input_audio_buffer.clear' });
  }

  /** The user pressed push-to-talk: silence the assistant and make everything received stale. */
  async bargeIn(): Promise<void> {
    this._relay.pressStarted();
    this._guard.bargeIn();
    if (this.isConnected) this._guard.sendCancel();
    this._emit({ kind: 'speaking', speaking: false });
    await this._player.stop();
  }

  /** The push-to-talk press is over, whatever it led to. */
  pressEnded(): void {
    this._relay.pressEnded();
  }

  /** The user tapped confirm: carry out the pending action at the backend. */
  confirmFromUi(): Promise<JsonObject | null> {
    return this._relay.confirmFromUi();
  }

  /** The user dismissed the preview; the backend lets its pending action expire. */
  async cancelPending(): Promise<void> {
    this._relay.cancelPending();
  }

  /**
   * The user answered the assistant by tapping one of its options: the choice goes in as the
   * user's words and the assistant answers it like a spoken turn. False when there is no connection.
   */
  answerWithText(text: string): boolean {
    if (!this.isConnected) return false;
    this._link.send(userMessageItem(text));
    this._requestResponse();
    return true;
  }

  /** Tells the model something without asking it to answer. */
  noteUserText(text: string): void {
    if (this.isConnected) this._link.send(userMessageItem(text));
  }

  speakStartupGreeting(): void {
    if (!this.isConnected || !this._guard.startGreeting()) return;
    this._guard.arm(this._queue.arrivals, false);
    this._link.send(greetingItem(GREETING_TEXT));
  }

  resetStartupGreeting(): void {
    this._guard.resetGreeting();
  }
}

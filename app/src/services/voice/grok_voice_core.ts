/**
 * The state every part of the voice session shares: the collaborators, the socket's outbound
 * side, the event stream and the inbound bookkeeping. The flows live in the subclasses
 * (inbound handling, function-call relay, connection lifecycle), one module each.
 */
import { config } from '../../config';
import type { AudioPlayerFactory } from '../../platform/audio_player';
import { type Clock, systemClock } from '../../platform/clock';
import type { WebSocketChannel, WebSocketConnector, WebSocketInbound } from '../../platform/websocket';
import { EventStream } from '../event_stream';
import { type JsonObject, jsonTextForm } from '../json';
import { AssistantTurnGate } from './assistant_turn_gate';
import type { GrokRealtimeSink } from './grok_realtime_sink';
import { PcmPlayer } from './pcm_player';
import type { VoiceConnectionState, VoiceUiEvent, VoiceUiEvents } from './voice_ui_event';
import { flushUsage, type RandomSource, VoiceUsageMeter } from './voice_usage_meter';

/** The backend calls the session makes; `ApiClient` provides them. */
export interface GrokVoiceApi {
  mintVoiceSession(): Promise<JsonObject>;
  reportVoiceUsage(listenPcmBytes: number, reportId: string, speakPcmBytes: number): Promise<void>;
  dispatchTool(name: string, args: JsonObject): Promise<JsonObject>;
  confirmPending(pendingActionId: string): Promise<JsonObject>;
}

export interface GrokVoiceSessionOptions {
  connector: WebSocketConnector;
  createAudioPlayer: AudioPlayerFactory;
  clock?: Clock;
  random?: RandomSource;
  /** Host of the realtime service, named in the time-out message. */
  realtimeHost?: string;
  /** The socket address when the backend names none. */
  realtimeDefaultUrl?: string;
  /** Put before the client secret to form the one subprotocol offered. */
  subprotocolPrefix?: string;
  /** False inside automated UI test runs: usage is then dropped instead of reported. */
  reportUsage?: boolean;
  /** Where failures nobody waits for end up (a drainer's handler, a reconnect loop). */
  logUnhandled?: (line: string) => void;
}

/** One received socket message with its arrival number and the gate generation at arrival. */
export interface _TaggedInbound {
  readonly seq: number;
  readonly generation: number;
  readonly payload: WebSocketInbound;
}

/** The text of a failure as it follows a Dutch prefix in an event. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.toString();
  return jsonTextForm(err);
}

export abstract class GrokVoiceCore {
  protected readonly _api: GrokVoiceApi;
  protected readonly _connector: WebSocketConnector;
  protected readonly _clock: Clock;
  protected readonly _pcmPlayer: PcmPlayer;
  protected readonly _usage: VoiceUsageMeter;
  protected readonly _realtimeHost: string;
  protected readonly _realtimeDefaultUrl: string;
  protected readonly _subprotocolPrefix: string;
  protected readonly _reportUsage: boolean;
  protected readonly _logUnhandled: (line: string) => void;
  private readonly _events = new EventStream<VoiceUiEvent>();

  state: VoiceConnectionState = 'disconnected';
  protected _channel: WebSocketChannel | null = null;
  protected _sink: GrokRealtimeSink | null = null;
  /**
   * Advanced by every socket teardown. Work that waited across a teardown (a drainer, a
   * tool dispatch, a playback) compares it to see that its socket is gone.
   */
  protected _socketEpoch = 0;
  usesBinaryAudio = false;
  resumptionEnabled = true;
  conversationId: string | null = null;
  pendingActionId: string | null = null;
  summaryNl: string | null = null;

  protected readonly _turnGate = new AssistantTurnGate();
  protected readonly _inbound: _TaggedInbound[] = [];
  protected _inboundSeq = 0;
  protected _draining = false;
  protected _audioFlushed = true;
  protected _awaitingCommitAck = false;
  protected _userTurnPending = false;
  protected _lastCancelAt: number | null = null;
  protected _untaggedCancelSent = false;
  protected readonly _unsolicitedLogged = new Set<string>();
  protected _greetingSpoken = false;
  protected _greetingActive = false;
  /** From a barge-in (the press) to `pressEnded`: the user has the floor. */
  protected _pressHeld = false;
  /** Advanced by every committed user turn. */
  protected _userTurns = 0;
  /**
   * Advanced by every explicit disconnect (a sign-out among them). Tool work that began before
   * one belongs to a conversation that is over: its result reaches neither screen nor model.
   */
  protected _disconnects = 0;
  /**
   * From sending "session.update" until the service has answered it or moved on: an "error"
   * in between is the service refusing our instructions, tools and voice.
   */
  protected _sessionUpdateUnanswered = false;

  constructor(api: GrokVoiceApi, options: GrokVoiceSessionOptions) {
    this._api = api;
    this._connector = options.connector;
    this._clock = options.clock ?? systemClock;
    this._pcmPlayer = new PcmPlayer(options.createAudioPlayer, this._clock);
    this._usage = new VoiceUsageMeter(options.random);
    this._realtimeHost = options.realtimeHost ?? config.realtimeHost;
    this._realtimeDefaultUrl = options.realtimeDefaultUrl ?? config.realtimeDefaultUrl;
    this._subprotocolPrefix = options.subprotocolPrefix ?? config.clientSecretSubprotocolPrefix;
    this._reportUsage = options.reportUsage ?? true;
    this._logUnhandled = options.logUnhandled ?? ((line) => console.warn(line));
  }

  /** Subscribe once; events are delivered after the emitting step, in order. */
  get events(): VoiceUiEvents {
    return this._events;
  }

  get isConnected(): boolean {
    return this._sink !== null && this.state === 'connected';
  }

  /** Messages received on the current socket so far (diagnostics and tests). */
  get inboundArrivals(): number {
    return this._inboundSeq;
  }

  /** Messages received and not yet handled. */
  get inboundQueued(): number {
    return this._inbound.length;
  }

  /** The usage counts not yet reported (for diagnostics and tests). */
  get usage(): VoiceUsageMeter {
    return this._usage;
  }

  protected _emit(event: VoiceUiEvent): void {
    this._events.emit(Object.freeze(event));
  }

  protected _emitStatus(text: string): void {
    this._emit({ kind: 'status', text });
  }

  protected _emitError(text: string): void {
    this._emit({ kind: 'error', text });
  }

  protected _emitSpeaking(speaking: boolean): void {
    this._emit({ kind: 'speaking', speaking });
  }

  protected _setState(s: VoiceConnectionState): void {
    this.state = s;
    this._emit({ kind: 'connection', state: s });
  }

  /** Every JSON event goes out here; without a sink it is dropped. */
  protected _send(event: JsonObject): void {
    this._sink?.addJson(event);
  }

  protected _flushUsage(): Promise<void> {
    return flushUsage(
      this._usage,
      (listen, reportId, speak) => this._api.reportVoiceUsage(listen, reportId, speak),
      this._reportUsage,
    );
  }

  protected _closeEvents(): Promise<void> {
    return this._events.close();
  }

  protected abstract _onFunctionCallDone(event: JsonObject, seq: number): Promise<void>;
  /** The service has ended a response (`null`: one without an id), even one the app cancelled. */
  protected abstract _onResponseEnded(responseId: string | null): void;
  protected abstract _onSessionUpdateRefused(detail: string): Promise<void>;
}

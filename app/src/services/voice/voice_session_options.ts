import type { AudioPlayerFactory } from '../../platform/audio_player';
import type { Clock } from '../../platform/clock';
import type { WebSocketConnector } from '../../platform/websocket';
import { copyJsonObject, isJsonObject, type JsonObject, jsonTextForm } from '../json';
import type { PendingAction } from './pending_action';
import type { RealtimeTransport } from './realtime_transport';
import type { RandomSource } from './voice_usage_meter';

/** The backend calls the session makes; `ApiClient` provides them. */
export interface GrokVoiceApi {
  mintVoiceSession(): Promise<JsonObject>;
  reportVoiceUsage(listenPcmBytes: number, reportId: string, speakPcmBytes: number): Promise<void>;
  dispatchTool(name: string, args: JsonObject): Promise<JsonObject>;
  confirmPending(pendingActionId: string): Promise<JsonObject>;
}

export interface GrokVoiceSessionOptions {
  /** The wire over the platform's WebSocket client; unused when `transport` is given. */
  connector?: WebSocketConnector;
  /** A wire of its own (the unit tests' script); one of the two is needed. */
  transport?: RealtimeTransport;
  createAudioPlayer: AudioPlayerFactory;
  /** The action waiting for the user's confirmation; by default a holder of the session's own. */
  pendingAction?: PendingAction;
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

/** The backend's "voice_mode" when the local stand-in answers instead of xAI. */
const VOICE_MODE_STAND_IN = 'stand_in';

/** What the backend's reply to a voice session request holds for the connect. */
export interface MintedVoiceSession {
  /** "" when the reply holds none. */
  readonly secret: string;
  /** Null when the backend names no address. */
  readonly url: string | null;
  readonly session: JsonObject;
  readonly hints: JsonObject;
  /** The local stand-in answers instead of xAI. */
  readonly standIn: boolean;
}

export function readMinted(minted: JsonObject): MintedVoiceSession {
  const text = (v: unknown) => (v === undefined || v === null ? null : jsonTextForm(v));
  return {
    secret: text(minted.client_secret) ?? '',
    url: text(minted.realtime_url),
    session: isJsonObject(minted.session) ? copyJsonObject(minted.session) : {},
    hints: isJsonObject(minted.client_hints) ? copyJsonObject(minted.client_hints) : {},
    standIn: minted.voice_mode === VOICE_MODE_STAND_IN,
  };
}

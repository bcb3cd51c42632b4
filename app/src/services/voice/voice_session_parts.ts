/**
 * How the voice session's parts are put together. Each part owns its state; they reach each
 * other and the session only through the functions handed in here.
 */
import { config } from '../../config';
import type { Clock } from '../../platform/clock';
import type { WebSocketConnector } from '../../platform/websocket';
import type { JsonObject } from '../json';
import { InboundHandler } from './grok_voice_inbound';
import { FunctionCallRelay } from './grok_voice_relay';
import { InboundQueue } from './inbound_queue';
import { PcmPlayer } from './pcm_player';
import { PendingAction } from './pending_action';
import { RealtimeLink } from './realtime_link';
import { type RealtimeTransport, WebSocketTransport } from './realtime_transport';
import { ResponseGuard } from './response_guard';
import { ReconnectLoop } from './voice_reconnect';
import type { GrokVoiceApi, GrokVoiceSessionOptions } from './voice_session_options';
import type { VoiceUiEvent } from './voice_ui_event';
import type { VoiceUsageMeter } from './voice_usage_meter';

/** What the parts need of the session itself. */
export interface SessionHooks {
  emit(event: VoiceUiEvent): void;
  isConnected(): boolean;
  flushUsage(): Promise<void>;
  onConversation(id: string): void;
  onSessionUpdateRefused(detail: string): Promise<void>;
  noteUserText(text: string): void;
  /** Whether a dropped connection is to be reconnected. */
  wantsReconnect(): boolean;
  /** A connect is on its way. */
  connecting(): boolean;
  connect(): Promise<void>;
}

export interface SessionParts {
  readonly link: RealtimeLink;
  readonly player: PcmPlayer;
  readonly guard: ResponseGuard;
  readonly queue: InboundQueue;
  readonly inbound: InboundHandler;
  readonly relay: FunctionCallRelay;
  readonly reconnect: ReconnectLoop;
  readonly pending: PendingAction;
  /** Asks the model for one response, armed so that the gate lets it in. */
  requestResponse(): void;
}

/**
 * Runs only when the options carry no ready transport, so the TypeError arises when both transport
 * and connector are absent.
 */
function webSocketTransport(connector: WebSocketConnector | undefined): RealtimeTransport {
  if (!connector) throw new TypeError('GrokVoiceSession needs a connector or a transport');
  return new WebSocketTransport(connector);
}

export function composeSessionParts(
  api: GrokVoiceApi,
  options: GrokVoiceSessionOptions,
  clock: Clock,
  usage: VoiceUsageMeter,
  logUnhandled: (line: string) => void,
  hooks: SessionHooks,
): SessionParts {
  // `emit` is taken off `hooks` here and other hooks are passed on as bare functions below, so an
  // implementation must not rely on `this` being the hooks object.
  const { emit } = hooks;
  const emitStatus = (text: string) => emit({ kind: 'status', text });
  const transport = options.transport ?? webSocketTransport(options.connector);
  const link = new RealtimeLink(transport, clock, options.realtimeHost ?? config.realtimeHost);
  const player = new PcmPlayer(options.createAudioPlayer, clock);
  // A `PendingAction` from the options is used as is, so the caller and the relay then work on one
  // and the same object.
  const pending = options.pendingAction ?? new PendingAction();
  const guard = new ResponseGuard({ link, player, emitStatus });
  // The queue and the inbound handler need each other: the queue delivers to the handler, and the
  // handler asks the queue what is stale. The closures below read this variable when they are
  // called, not when they are made, so they see the real queue once it is assigned.
  let queue: InboundQueue | null = null;
  const requestResponse = () => {
    // Arming comes before sending, so the guard is already armed with the current arrival count
    // when the request goes out.
    guard.arm(queue?.arrivals ?? 0, false);
    link.send({ type: 'response.create' });
  };
  const relay = new FunctionCallRelay({
    api,
    pending,
    guard,
    player,
    link,
    emit,
    isConnected: hooks.isConnected,
    requestResponse,
    noteUserText: hooks.noteUserText,
  });
  const inbound = new InboundHandler({
    guard,
    player,
    usage,
    link,
    // Until the queue is assigned, nothing counts as stale.
    isStale: (tagged) => queue?.isStale(tagged) ?? false,
    emit,
    flushUsage: hooks.flushUsage,
    onConversation: hooks.onConversation,
    onSessionUpdateRefused: hooks.onSessionUpdateRefused,
    // The arrow keeps `relay` as the receiver; passing the bare method would lose its `this`.
    onFunctionCallDone: (event: JsonObject, seq: number) => relay.onFunctionCallDone(event, seq),
    onResponseEnded: (id) => relay.onResponseEnded(id),
  });
  // The generation is passed as a function so that each call reads the guard's current value; a
  // plain number would stay at what it was during composition.
  queue = new InboundQueue(
    (tagged) => inbound.handle(tagged),
    () => guard.gate.generation,
    logUnhandled,
  );
  const reconnect = new ReconnectLoop({
    clock,
    wanted: hooks.wantsReconnect,
    connecting: hooks.connecting,
    connect: hooks.connect,
    emitStatus,
    emitError: (text) => emit({ kind: 'error', text }),
    logUnhandled,
  });
  return { link, player, guard, queue, inbound, relay, reconnect, pending, requestResponse };
}

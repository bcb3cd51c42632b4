/**
 * The wire under the voice session. A transport opens connections; a connection carries JSON
 * events and audio frames both ways and reports its errors and its end. The session never sees
 * a socket: over WebSockets in the app, a scripted one in the unit tests.
 */
import type { WebSocketChannel, WebSocketConnector, WebSocketInbound } from '../../platform/websocket';
import type { JsonObject } from '../json';

/** A received frame as the wire delivers it: text, or the bytes of a binary frame. */
export type RealtimeInbound = WebSocketInbound;

export interface RealtimeHandlers {
  onMessage(message: RealtimeInbound): void;
  /** An error of the open connection; it usually closes right after. */
  onError(error: Error): void;
  /** The connection has ended (by the peer, the network or `close()`). Called once. */
  onClose(): void;
}

export interface RealtimeSubscription {
  /** After this no message, error or end of the connection reaches the handlers. */
  cancel(): void;
}

/** One open connection to the realtime service. */
export interface RealtimeConnection {
  /** One text frame holding the JSON encoding of `event`. */
  sendJson(event: JsonObject): void;
  /** One binary frame holding exactly `bytes`. */
  sendAudio(bytes: Uint8Array): void;
  /** What arrived before the first `listen` is kept for it. */
  listen(handlers: RealtimeHandlers): RealtimeSubscription;
  /** Resolves once the connection has ended. Never rejects. */
  close(): Promise<void>;
}

export interface RealtimeTransport {
  /**
   * Opens `url` offering exactly `protocol`. Rejects with the platform's network or upgrade
   * error when the service cannot be reached or refuses.
   */
  connect(url: string, protocol: string): Promise<RealtimeConnection>;
}

class WebSocketConnection implements RealtimeConnection {
  constructor(private readonly _channel: WebSocketChannel) {}

  sendJson(event: JsonObject): void {
    this._channel.sendText(JSON.stringify(event));
  }

  sendAudio(bytes: Uint8Array): void {
    this._channel.sendBinary(bytes);
  }

  listen(handlers: RealtimeHandlers): RealtimeSubscription {
    return this._channel.listen({
      onMessage: (m) => handlers.onMessage(m),
      onError: (e) => handlers.onError(e),
      onClose: () => handlers.onClose(),
    });
  }

  close(): Promise<void> {
    return this._channel.close();
  }
}

/** The realtime wire over the platform's WebSocket client. */
export class WebSocketTransport implements RealtimeTransport {
  constructor(private readonly _connector: WebSocketConnector) {}

  async connect(url: string, protocol: string): Promise<RealtimeConnection> {
    return new WebSocketConnection(await this._connector.open(url, protocol));
  }
}

import type { WebSocketChannel } from '../../platform/websocket';

/** The outbound side of one open realtime socket; the session sends only through this. */
export interface GrokRealtimeSink {
  /** One text frame holding the JSON encoding of `event`. */
  addJson(event: object): void;
  /** One binary frame holding exactly `bytes`. */
  addBinary(bytes: Uint8Array): void;
}

export class WsGrokSink implements GrokRealtimeSink {
  constructor(private readonly _channelSink: Pick<WebSocketChannel, 'sendText' | 'sendBinary'>) {}

  addJson(event: object): void {
    this._channelSink.sendText(JSON.stringify(event));
  }

  addBinary(bytes: Uint8Array): void {
    this._channelSink.sendBinary(bytes);
  }
}

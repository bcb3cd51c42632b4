import {
  ChannelEvents,
  type WebSocketChannel,
  type WebSocketConnector,
  type WebSocketHandlers,
  type WebSocketSubscription,
  WebSocketUpgradeError,
} from '../websocket';

/** A peer that never answers our close frame is given up on after this long. */
const CLOSE_GRACE_MS = 2000;

class BrowserWebSocketChannel implements WebSocketChannel {
  constructor(
    private readonly ws: WebSocket,
    private readonly events: ChannelEvents,
  ) {}

  get protocol(): string {
    return this.ws.protocol;
  }

  sendText(text: string): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(bytes as Uint8Array<ArrayBuffer>);
  }

  listen(handlers: WebSocketHandlers): WebSocketSubscription {
    return this.events.listen(handlers);
  }

  async close(code = 1000, reason = ''): Promise<void> {
    if (this.events.isClosed) return;
    try {
      this.ws.close(code, reason);
    } catch {
      return;
    }
    // A browser socket cannot be cut off; stop waiting for a peer that does not answer.
    await Promise.race([
      this.events.whenClosed(),
      new Promise<void>((resolve) => setTimeout(resolve, CLOSE_GRACE_MS)),
    ]);
  }
}

/**
 * The browser's WebSocket. It reports a refused upgrade and an unreachable host alike
 * (an error and close code 1006), so both count as a refused socket here.
 */
export class BrowserWebSocketConnector implements WebSocketConnector {
  open(url: string, protocol: string): Promise<WebSocketChannel> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const events = new ChannelEvents();
      let ws: WebSocket;
      try {
        ws = new WebSocket(url, [protocol]);
      } catch (err) {
        reject(new WebSocketUpgradeError(err instanceof Error ? err.message : String(err)));
        return;
      }
      ws.binaryType = 'arraybuffer';
      ws.onopen = () => {
        settled = true;
        resolve(new BrowserWebSocketChannel(ws, events));
      };
      ws.onmessage = (ev: MessageEvent) => {
        const data: unknown = ev.data;
        if (typeof data === 'string') events.message(data);
        else if (data instanceof ArrayBuffer) events.message(new Uint8Array(data));
      };
      ws.onerror = () => {
        if (!settled) return; // the close that follows rejects the open with its code
        events.error(new Error('socket error'));
      };
      ws.onclose = (ev: CloseEvent) => {
        if (!settled) {
          settled = true;
          reject(new WebSocketUpgradeError(`code ${ev.code}${ev.reason ? `: ${ev.reason}` : ''}`));
        }
        events.close(ev.code, ev.reason);
      };
    });
  }
}

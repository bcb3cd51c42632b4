/*
 * Opens a WebSocket with the `ws` package and turns its events into the channel interface. `open`
 * settles its promise once: with a channel on success, or with an error that separates an
 * unreachable host from a refused upgrade. Messages, later errors and the close go through one
 * `ChannelEvents` object, shared by the connector that feeds it and the channel that hands it to
 * listeners.
 */
import WebSocket from 'ws';
import {
  ChannelEvents,
  type WebSocketChannel,
  type WebSocketConnector,
  type WebSocketHandlers,
  WebSocketNetworkError,
  type WebSocketSubscription,
  WebSocketUpgradeError,
} from '../websocket';

/** Error codes of a host that cannot be reached at all. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
  'ETIMEDOUT',
]);
/** A peer that never answers our close frame is cut off after this long. */
const CLOSE_GRACE_MS = 2000;

class NodeWebSocketChannel implements WebSocketChannel {
  constructor(
    private readonly ws: WebSocket,
    private readonly events: ChannelEvents,
  ) {}

  get protocol(): string {
    return this.ws.protocol;
  }

  sendText(text: string): void {
    // Text sent while the socket is closing or closed is dropped silently.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(bytes, { binary: true });
  }

  listen(handlers: WebSocketHandlers): WebSocketSubscription {
    return this.events.listen(handlers);
  }

  /**
   * Resolves only after the close has been reported through `events`; a channel already closed
   * returns at once.
   */
  async close(code = 1000, reason = ''): Promise<void> {
    if (this.events.isClosed) return;
    const timer = setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS);
    // The pending timer must not keep the Node process alive by itself.
    timer.unref?.();
    try {
      this.ws.close(code, reason);
    } catch {
      this.ws.terminate();
    }
    await this.events.whenClosed();
    clearTimeout(timer);
  }
}

/** The WebSocket client for Node (tests and tools), over the `ws` package. */
export class NodeWebSocketConnector implements WebSocketConnector {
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
      const fail = (err: Error) => {
        if (settled) return;
        settled = true;
        reject(err);
      };
      // With a listener for this event, `ws` leaves ending the request to us, hence the drain and
      // destroy.
      ws.on('unexpected-response', (req, res) => {
        fail(new WebSocketUpgradeError(`HTTP ${res.statusCode ?? '?'}`));
        res.resume();
        req.destroy();
      });
      ws.on('open', () => {
        settled = true;
        resolve(new NodeWebSocketChannel(ws, events));
      });
      ws.on('message', (data, isBinary) => {
        if (!isBinary) {
          events.message(toBuffer(data).toString('utf8'));
          return;
        }
        const buf = toBuffer(data);
        // The view needs the offset and length because a Buffer may be a slice of a larger
        // ArrayBuffer.
        events.message(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
      });
      ws.on('error', (err: NodeJS.ErrnoException) => {
        if (!settled) {
          // For example, ECONNREFUSED gives a network error, while a code outside the set gives an
          // upgrade error.
          const code = err.code ?? '';
          fail(
            NETWORK_CODES.has(code)
              ? new WebSocketNetworkError(err.message || code)
              : new WebSocketUpgradeError(err.message || code),
          );
          return;
        }
        events.error(err);
      });
      ws.on('close', (code, reason) => {
        // After an earlier failure `settled` is already true, so the first error is the one the
        // caller sees.
        if (!settled) fail(new WebSocketNetworkError(`closed before open (${code})`));
        events.close(code, reason.toString('utf8'));
      });
    });
  }
}

function toBuffer(data: WebSocket.RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/**
 * A WebSocket client: opens an address offering one subprotocol, sends and receives text and
 * binary frames, and reports the socket's errors and its end separately.
 */

/** A received frame: text, or the bytes of a binary frame as the platform delivers them. */
export type WebSocketInbound = string | Uint8Array | ArrayBuffer | number[];

export interface WebSocketHandlers {
  onMessage(message: WebSocketInbound): void;
  /** An error of the open socket; the socket usually closes right after. */
  onError(error: Error): void;
  /** The socket has closed (by the peer, the network or `close()`). Called once. */
  onClose(code: number, reason: string): void;
}

export interface WebSocketSubscription {
  /** After this no message, error or close of the socket reaches the handlers. */
  cancel(): void;
}

export interface WebSocketChannel {
  /** The subprotocol the server agreed to ("" when none). */
  readonly protocol: string;
  sendText(text: string): void;
  sendBinary(bytes: Uint8Array): void;
  /**
   * Attaches the handlers. Frames that arrived before the first `listen` are kept and
   * delivered to it, so nothing is lost between the open and the subscription.
   */
  listen(handlers: WebSocketHandlers): WebSocketSubscription;
  /** Closes the outbound side and resolves once the socket has closed. Never rejects. */
  close(code?: number, reason?: string): Promise<void>;
}

export interface WebSocketConnector {
  /**
   * Opens `url` offering exactly `protocol`. Rejects with `WebSocketNetworkError` when the
   * host cannot be reached, with `WebSocketUpgradeError` when it refuses the socket.
   */
  open(url: string, protocol: string): Promise<WebSocketChannel>;
}

/** The host could not be reached (name lookup, refused or unreachable connection). */
export class WebSocketNetworkError extends Error {
  override readonly name = 'WebSocketNetworkError';
}

/** The server answered but did not accept the WebSocket (for example a wrong secret). */
export class WebSocketUpgradeError extends Error {
  override readonly name = 'WebSocketUpgradeError';
}

/**
 * Shared by the adapters: delivers inbound frames to the handlers of `listen`, keeping those
 * that arrive before it, and reports the close exactly once. Kept frames are delivered after
 * `listen` has returned (as later frames are), so the listener can finish its own set-up first.
 */
export class ChannelEvents {
  private handlers: WebSocketHandlers | null = null;
  private backlog: Array<(h: WebSocketHandlers) => void> = [];
  /** True until the first `listen` has received what arrived before it. */
  private holding = true;
  private listened = false;
  private closed = false;
  private closeWaiters: Array<() => void> = [];

  get isClosed(): boolean {
    return this.closed;
  }

  listen(handlers: WebSocketHandlers): WebSocketSubscription {
    this.handlers = handlers;
    if (!this.listened) {
      this.listened = true;
      queueMicrotask(() => this.releaseBacklog());
    }
    return {
      cancel: () => {
        if (this.handlers === handlers) this.handlers = null;
      },
    };
  }

  message(m: WebSocketInbound): void {
    this.dispatch((h) => h.onMessage(m));
  }

  error(e: Error): void {
    if (this.closed) return;
    this.dispatch((h) => h.onError(e));
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.dispatch((h) => h.onClose(code, reason));
    for (const w of this.closeWaiters.splice(0)) w();
  }

  whenClosed(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => this.closeWaiters.push(resolve));
  }

  private releaseBacklog(): void {
    const backlog = this.backlog;
    this.backlog = [];
    this.holding = false;
    for (const deliver of backlog) {
      if (this.handlers) deliver(this.handlers);
    }
  }

  private dispatch(deliver: (h: WebSocketHandlers) => void): void {
    if (this.holding) {
      this.backlog.push(deliver);
      return;
    }
    if (this.handlers) deliver(this.handlers);
  }
}

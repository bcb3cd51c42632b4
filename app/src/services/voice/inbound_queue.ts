/**
 * The ordered queue of everything the service sent, with a single drainer. Each message is
 * tagged on arrival with its number and the turn generation of that moment, so a handler can
 * tell what arrived before the app asked for a response, or before the user barged in.
 */

import type { RealtimeInbound } from './realtime_transport';
import { failureText } from './voice_failure_text';

/** One received message with its arrival number and the generation at arrival. */
export interface TaggedInbound {
  readonly seq: number;
  readonly generation: number;
  readonly payload: RealtimeInbound;
}

export class InboundQueue {
  private readonly _items: TaggedInbound[] = [];
  private _seq = 0;
  private _draining = false;
  /** Advanced by every reset: a drainer of an earlier connection stands down. */
  private _round = 0;
  private _idleWaiters: Array<() => void> = [];

  constructor(
    private readonly _handle: (tagged: TaggedInbound) => Promise<void>,
    /** The generation of this moment; advanced when everything received so far turns stale. */
    private readonly _generation: () => number,
    private readonly _logUnhandled: (line: string) => void,
  ) {}

  /** Messages received on the current connection so far. */
  get arrivals(): number {
    return this._seq;
  }

  /** Messages received and not yet handled. */
  get queued(): number {
    return this._items.length;
  }

  /** Received before the generation moved on: it belongs to a turn that is over. */
  isStale(tagged: TaggedInbound): boolean {
    return tagged.generation < this._generation();
  }

  push(payload: RealtimeInbound): void {
    this._seq += 1;
    this._items.push({ seq: this._seq, generation: this._generation(), payload });
    void this._drain();
  }

  /** Resolves once every message received so far has been handled. */
  whenIdle(): Promise<void> {
    if (!this._draining && this._items.length === 0) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  /** For a new connection: what was queued is dropped and numbering starts over. */
  reset(): void {
    this._items.length = 0;
    this._seq = 0;
    this._draining = false;
    this._round += 1;
    this._releaseIdle();
  }

  /**
   * Handles queued messages one at a time. A drainer belongs to the connection it started on:
   * when a reset has happened while its handler waited (the queue was emptied and a new
   * connection may have its own drainer by now), it stands down without touching the queue or
   * `_draining`, so two drainers never take from the queue at once.
   */
  private async _drain(): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    const round = this._round;
    try {
      while (round === this._round) {
        const next = this._items.shift();
        if (!next) break;
        await this._handle(next);
      }
    } catch (err) {
      this._logUnhandled(`Voice inbound handler failed: ${failureText(err)}`);
    } finally {
      if (round === this._round) {
        this._draining = false;
        if (this._items.length > 0) void this._drain();
        else this._releaseIdle();
      }
    }
  }

  private _releaseIdle(): void {
    for (const resolve of this._idleWaiters.splice(0)) resolve();
  }
}

import type { Clock, TimerHandle } from '../clock';

interface PendingTimer {
  readonly at: number;
  readonly order: number;
  readonly fn: () => void;
  cancelled: boolean;
}

/** Lets queued promise work run: a macrotask turn drains every microtask before it. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A clock that moves only when the test says so. `advance` fires the timers that fall due in
 * time order, letting the promise work each one starts settle before the next fires.
 */
export class FakeClock implements Clock {
  private _now: number;
  private _order = 0;
  private _timers: PendingTimer[] = [];

  constructor(start = Date.UTC(2026, 11, 14, 9, 0, 0)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimer(ms: number, fn: () => void): TimerHandle {
    const timer: PendingTimer = {
      at: this._now + Math.max(0, ms),
      order: this._order++,
      fn,
      cancelled: false,
    };
    this._timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(ms, resolve));
  }

  /** Timers set and not yet fired or cancelled. */
  get pendingTimers(): number {
    return this._timers.filter((t) => !t.cancelled).length;
  }

  async advance(ms: number): Promise<void> {
    const until = this._now + ms;
    await nextTurn();
    for (;;) {
      const due = this._timers
        .filter((t) => !t.cancelled && t.at <= until)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this._timers = this._timers.filter((t) => t !== due);
      this._now = Math.max(this._now, due.at);
      due.fn();
      await nextTurn();
    }
    this._timers = this._timers.filter((t) => !t.cancelled);
    this._now = until;
  }
}

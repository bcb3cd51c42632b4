/**
 * Fixed-window counters under a cap on the number of keys. Every call is a constant amount of
 * work: one map look-up, and at most one eviction of the least recently started window. Kept in
 * memory per server process; a restart forgets, which only ever helps the rightful user.
 */
export class WindowCounter {
  // A Map iterates in insertion order; a window is re-inserted when it starts, so the first key is
  // always the one whose window started longest ago: the first to evict.
  private readonly windows = new Map<string, { startMs: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds until `key` may act again; 0 when it may act now. */
  waitMs(key: string, nowMs: number): number {
    const w = this.windows.get(key);
    if (!w || nowMs - w.startMs >= this.windowMs || w.count < this.limit) return 0;
    return w.startMs + this.windowMs - nowMs;
  }

  /** Counts one event for `key`. */
  add(key: string, nowMs: number): void {
    const w = this.windows.get(key);
    if (w && nowMs - w.startMs < this.windowMs) {
      w.count++;
      return;
    }
    this.windows.delete(key);
    this.windows.set(key, { startMs: nowMs, count: 1 });
    if (this.windows.size > this.maxKeys) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
  }

  /** Counts the event when allowed; answers the wait (and counts nothing) when not. */
  take(key: string, nowMs: number): number {
    const wait = this.waitMs(key, nowMs);
    if (wait === 0) this.add(key, nowMs);
    return wait;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  get size(): number {
    return this.windows.size;
  }
}

const FIFTEEN_MINUTES = 15 * 60_000;

/**
 * Failed sign-ins, counted three ways: per e-mail from one address (a user who mistypes), per
 * e-mail from anywhere (one account guessed from many addresses) and per address for any e-mail
 * (one client spraying guesses over many accounts).
 */
export class LoginRateLimiter {
  private readonly pair = new WindowCounter(5, FIFTEEN_MINUTES);
  private readonly email = new WindowCounter(20, FIFTEEN_MINUTES);
  private readonly address = new WindowCounter(30, FIFTEEN_MINUTES);

  /** Milliseconds until a sign-in for this e-mail from this address is heard again; 0: now. */
  waitMs(email: string, address: string, nowMs: number): number {
    return Math.max(
      this.pair.waitMs(`${email}\u0000${address}`, nowMs),
      this.email.waitMs(email, nowMs),
      this.address.waitMs(address, nowMs),
    );
  }

  recordFailure(email: string, address: string, nowMs: number): void {
    this.pair.add(`${email}\u0000${address}`, nowMs);
    this.email.add(email, nowMs);
    this.address.add(address, nowMs);
  }

  /** A good sign-in clears the mistakes of this e-mail from this address only. */
  reset(email: string, address: string): void {
    this.pair.reset(`${email}\u0000${address}`);
  }
}

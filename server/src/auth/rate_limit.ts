/**
 * Forgets a map's oldest keys once it holds more than `maxKeys`, at a constant cost per call. A
 * Map keeps insertion order, but asking a fresh iterator for its first key walks over every entry
 * deleted before it (V8 keeps their slots until it rehashes), which grew with the number of keys
 * held. One iterator is kept instead: everything before it has been forgotten or inserted again
 * further on, so the first key it yields is always the oldest.
 */
class OldestFirst<K> {
  private cursor: Iterator<K> | null = null;

  constructor(
    private readonly map: Map<K, unknown>,
    private readonly maxKeys: number,
  ) {}

  trim(): void {
    while (this.map.size > this.maxKeys) {
      let next = this.cursor?.next();
      if (next === undefined || next.done) {
        this.cursor = this.map.keys();
        next = this.cursor.next();
        if (next.done) return;
      }
      this.map.delete(next.value);
    }
  }
}

/**
 * Fixed-window counters under a cap on the number of keys. Every call is a constant amount of
 * work: one map look-up, and at most one eviction of the least recently started window. Kept in
 * memory per server process; a restart forgets, which only ever helps the rightful user.
 */
export class WindowCounter {
  // A Map iterates in insertion order; a window is re-inserted when it starts, so the first key is
  // always the one whose window started longest ago: the first to evict.
  private readonly windows = new Map<string, { startMs: number; count: number }>();

  private readonly bound: OldestFirst<string>;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    maxKeys = 100_000,
  ) {
    this.bound = new OldestFirst(this.windows, maxKeys);
  }

  /** Milliseconds until `key` may act again; 0 when it may act now. */
  waitMs(key: string, nowMs: number): number {
    const w = this.windows.get(key);
    if (!w || nowMs - w.startMs >= this.windowMs || w.count < this.limit) return 0;
    return w.startMs + this.windowMs - nowMs;
  }

  /** Counts one event for `key`. */
  add(key: string, nowMs: number): void {
    const w = this.windows.get(key);
    if (w && nowMs - w.startMs < this.windowMs) w.count++;
    else this.start(key, w !== undefined, nowMs);
  }

  /** Counts the event when allowed; answers the wait (and counts nothing) when not. */
  take(key: string, nowMs: number): number {
    // One look-up: this runs for every sign-in, preview and message.
    const w = this.windows.get(key);
    if (w && nowMs - w.startMs < this.windowMs) {
      if (w.count >= this.limit) return w.startMs + this.windowMs - nowMs;
      w.count++;
      return 0;
    }
    this.start(key, w !== undefined, nowMs);
    return 0;
  }

  /** A new window for `key`, last in line to be forgotten. */
  private start(key: string, held: boolean, nowMs: number): void {
    if (held) this.windows.delete(key);
    this.windows.set(key, { startMs: nowMs, count: 1 });
    this.bound.trim();
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  get size(): number {
    return this.windows.size;
  }
}

/**
 * Attempts per key that are free within a window; after that each further attempt must wait a
 * spacing that doubles with every attempt, up to `maxSpacingMs`. Slows a key down without ever
 * shutting it out for long: the wait is at most `maxSpacingMs`. Attempts are counted when they are
 * taken, before their outcome is known, so requests at the same moment see each other; `release`
 * gives one back once it turned out well. Bounded like `WindowCounter`.
 */
export class SpacedThrottle {
  private readonly keys = new Map<string, { startMs: number; count: number; lastMs: number }>();

  private readonly bound: OldestFirst<string>;

  constructor(
    readonly free: number,
    readonly windowMs: number,
    readonly firstSpacingMs: number,
    readonly maxSpacingMs: number,
    maxKeys = 100_000,
  ) {
    this.bound = new OldestFirst(this.keys, maxKeys);
  }

  private current(key: string, nowMs: number) {
    const k = this.keys.get(key);
    return k && nowMs - k.startMs < this.windowMs ? k : undefined;
  }

  /** Milliseconds until `key` may make its next attempt; 0 when it may now. */
  waitMs(key: string, nowMs: number): number {
    const k = this.current(key, nowMs);
    if (!k || k.count < this.free) return 0;
    const spacing = Math.min(this.firstSpacingMs * 2 ** (k.count - this.free), this.maxSpacingMs);
    return Math.max(0, k.lastMs + spacing - nowMs);
  }

  /** Counts an attempt when allowed; answers the wait (and counts nothing) when not. */
  take(key: string, nowMs: number): number {
    const wait = this.waitMs(key, nowMs);
    if (wait > 0) return wait;
    const k = this.current(key, nowMs);
    if (k) {
      k.count++;
      k.lastMs = nowMs;
      return 0;
    }
    this.keys.delete(key);
    this.keys.set(key, { startMs: nowMs, count: 1, lastMs: nowMs });
    this.bound.trim();
    return 0;
  }

  /** Gives back one attempt taken in the current window. */
  release(key: string, nowMs: number): void {
    const k = this.current(key, nowMs);
    if (k && k.count > 0) k.count--;
  }

  get size(): number {
    return this.keys.size;
  }
}

/** Remembered pairs, the least recently used forgotten first once `maxKeys` are held. */
class RecentSet {
  private readonly seen = new Map<string, number>();
  private readonly bound: OldestFirst<string>;

  constructor(
    private readonly ttlMs: number,
    maxKeys = 100_000,
  ) {
    this.bound = new OldestFirst(this.seen, maxKeys);
  }

  has(key: string, nowMs: number): boolean {
    const at = this.seen.get(key);
    return at !== undefined && nowMs - at < this.ttlMs;
  }

  add(key: string, nowMs: number): void {
    this.seen.delete(key);
    this.seen.set(key, nowMs);
    this.bound.trim();
  }
}

const FIFTEEN_MINUTES = 15 * 60_000;
const THIRTY_DAYS = 30 * 24 * 60 * 60_000;

/** Why a sign-in is not heard now, and for how long. */
export type LoginRefusal = { waitMs: number; scope: 'pair' | 'shared' };

/** A sign-in that may be checked: report how it went. */
export interface LoginAttempt {
  succeeded(nowMs: number): void;
}

/**
 * Sign-in attempts, counted before the password is checked so that parallel guesses see each
 * other. Three scopes:
 * - one e-mail from one address (a user who mistypes, or one guesser): 5 per 15 minutes, then
 *   refused until the window ends; the only hard limit, and it only ever hits that address;
 * - one e-mail from anywhere (one account guessed from many addresses) and one address for any
 *   e-mail (a spray over many accounts, or many people behind one carrier NAT): a free allowance,
 *   then one attempt per growing spacing of at most 30 seconds, so guessing slows to a crawl while
 *   a person who waits that long still gets in.
 * An e-mail that signed in from an address before is not held up by the shared scopes at all:
 * other people's failures never stand between an owner and a device they use.
 */
export class LoginRateLimiter {
  private readonly pair = new WindowCounter(5, FIFTEEN_MINUTES);
  private readonly email = new SpacedThrottle(10, FIFTEEN_MINUTES, 1000, 30_000);
  private readonly address = new SpacedThrottle(30, FIFTEEN_MINUTES, 1000, 30_000);
  private readonly known = new RecentSet(THIRTY_DAYS);

  /** Reserves an attempt for this e-mail from this address, or answers why not and how long. */
  begin(email: string, address: string, nowMs: number): LoginAttempt | LoginRefusal {
    const pairKey = `${email}\u0000${address}`;
    const pairWait = this.pair.waitMs(pairKey, nowMs);
    if (pairWait > 0) return { waitMs: pairWait, scope: 'pair' };
    const shared = !this.known.has(pairKey, nowMs);
    if (shared) {
      const wait = Math.max(this.email.waitMs(email, nowMs), this.address.waitMs(address, nowMs));
      if (wait > 0) return { waitMs: wait, scope: 'shared' };
      this.email.take(email, nowMs);
      this.address.take(address, nowMs);
    }
    this.pair.add(pairKey, nowMs);
    return {
      succeeded: (doneMs: number) => {
        // The address's own mistakes are forgiven; the account's pressure from elsewhere stays.
        this.pair.reset(pairKey);
        this.known.add(pairKey, doneMs);
        if (shared) {
          this.email.release(email, doneMs);
          this.address.release(address, doneMs);
        }
      },
    };
  }
}

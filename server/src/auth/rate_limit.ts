/**
 * Failed sign-ins per e-mail address and client address within a sliding window. Kept in memory:
 * a restart forgets, which only ever helps the rightful user.
 */
export class LoginRateLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures = 5,
    private readonly windowMs = 15 * 60_000,
  ) {}

  private key(email: string, address: string): string {
    return `${email}\u0000${address}`;
  }

  private recent(key: string, nowMs: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => nowMs - t < this.windowMs);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  isBlocked(email: string, address: string, nowMs: number): boolean {
    return this.recent(this.key(email, address), nowMs).length >= this.maxFailures;
  }

  recordFailure(email: string, address: string, nowMs: number): void {
    const key = this.key(email, address);
    const list = this.recent(key, nowMs);
    list.push(nowMs);
    this.failures.set(key, list);
    if (this.failures.size > 50_000) this.prune(nowMs);
  }

  reset(email: string, address: string): void {
    this.failures.delete(this.key(email, address));
  }

  private prune(nowMs: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, nowMs);
  }
}

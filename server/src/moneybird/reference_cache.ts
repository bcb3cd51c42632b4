/** Contacts, projects and tax rates change rarely; a minute is short enough to see a new one soon. */
const LIFETIME_MS = 60_000;

/**
 * Lists from the administration, kept per user for a short while so that one spoken request does
 * not cost a round of list requests against Moneybird's budget. A failed load is not kept.
 */
export class ReferenceCache {
  private readonly entries = new Map<string, { atMs: number; value: Promise<unknown> }>();

  constructor(private readonly now: () => Date) {}

  get<T>(userId: string, key: string, load: () => Promise<T>): Promise<T> {
    const full = `${userId}\u0000${key}`;
    const nowMs = this.now().getTime();
    const hit = this.entries.get(full);
    if (hit && nowMs - hit.atMs < LIFETIME_MS) return hit.value as Promise<T>;
    const value = load();
    this.entries.set(full, { atMs: nowMs, value });
    value.catch(() => {
      if (this.entries.get(full)?.value === value) this.entries.delete(full);
    });
    return value;
  }

  /** After linking again or choosing another administration. */
  forget(userId: string): void {
    for (const key of this.entries.keys()) if (key.startsWith(`${userId}\u0000`)) this.entries.delete(key);
  }
}

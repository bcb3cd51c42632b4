import type { JWTPayload } from 'jose';

/** What a checked signature proved about a token. */
export interface VerifiedToken {
  readonly userId: string;
  /** The token's own expiry; the entry is worthless from then on. */
  readonly expiresAtMs: number;
  readonly claims: JWTPayload;
}

/**
 * Tokens whose signature and claims were checked, until they expire. Every request carries a
 * token and the HMAC was a tenth of a summary's cost; the answer cannot change before expiry
 * for the same key. The cache holds only what the signature proves: whether the account still
 * exists and still accepts the token is asked of the database on every request, and `forget`
 * and `forgetUser` drop entries at once when a token or all of a user's tokens are withdrawn.
 * Only tokens that passed the check are kept, so junk tokens cannot crowd it.
 */
export class VerifiedTokenCache {
  private readonly entries = new Map<string, VerifiedToken>();

  constructor(private readonly maxEntries = 10_000) {}

  get(token: string, nowMs: number): VerifiedToken | undefined {
    const entry = this.entries.get(token);
    if (entry === undefined) return undefined;
    if (nowMs >= entry.expiresAtMs) {
      this.entries.delete(token);
      return undefined;
    }
    return entry;
  }

  set(token: string, entry: VerifiedToken): void {
    this.entries.delete(token);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(token, entry);
  }

  forget(token: string): void {
    this.entries.delete(token);
  }

  forgetUser(userId: string): void {
    for (const [token, entry] of this.entries) if (entry.userId === userId) this.entries.delete(token);
  }

  get size(): number {
    return this.entries.size;
  }
}

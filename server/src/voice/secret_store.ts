import { createHash, randomBytes } from 'node:crypto';

/** How long a minted stand-in secret may be used to open a socket. */
export const SECRET_TTL_MS = 5 * 60 * 1000;

/**
 * Outstanding secrets of one user beyond this are dropped, that user's oldest first: minting in a
 * loop cannot grow memory, and it never costs anyone else their secret. The app needs one at a time.
 */
export const MAX_OUTSTANDING_PER_OWNER = 10;

export interface MintedSecret {
  secret: string;
  /** Unix seconds, like xAI's `expires_at`. */
  expiresAt: number;
}

export type ConsumeVerdict = 'ok' | 'unknown' | 'expired';

export interface ConsumeResult {
  verdict: ConsumeVerdict;
  /** The user the secret was minted for (null: minted without one, in tests). */
  owner: string | null;
}

/**
 * Single-use, short-lived secrets that authorise one socket to the local voice stand-in.
 * Only a SHA-256 of each secret is kept, so a dump of this process's memory or a debug print
 * of the store never shows a usable secret.
 */
export class SecretStore {
  private readonly byHash = new Map<string, { expiresAtMs: number; owner: string | null }>();
  /** The hashes of each owner's outstanding secrets, oldest first. */
  private readonly byOwner = new Map<string | null, Set<string>>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A secret for `owner`, who alone then holds the socket it opens and the conversation in it. */
  mint(owner: string | null = null): MintedSecret {
    this.prune();
    // base64url is made of HTTP token characters only, so the secret is valid inside a subprotocol.
    const secret = randomBytes(24).toString('base64url');
    const expiresAtMs = this.now() + SECRET_TTL_MS;
    const key = hashOf(secret);
    this.byHash.set(key, { expiresAtMs, owner });
    let mine = this.byOwner.get(owner);
    if (mine === undefined) {
      mine = new Set();
      this.byOwner.set(owner, mine);
    }
    mine.add(key);
    // A Set iterates in insertion order: the first is this owner's oldest.
    for (const oldest of mine) {
      if (mine.size <= MAX_OUTSTANDING_PER_OWNER) break;
      this.forget(oldest, owner);
    }
    return { secret, expiresAt: Math.floor(expiresAtMs / 1000) };
  }

  /** Uses the secret up: a second use, or a use after its end, is refused. */
  consume(secret: string): ConsumeResult {
    const key = hashOf(secret);
    const entry = this.byHash.get(key);
    if (entry === undefined) return { verdict: 'unknown', owner: null };
    this.forget(key, entry.owner);
    return { verdict: this.now() < entry.expiresAtMs ? 'ok' : 'expired', owner: entry.owner };
  }

  get outstanding(): number {
    return this.byHash.size;
  }

  private prune(): void {
    const now = this.now();
    // Every secret lives equally long, so insertion order is expiry order: stop at the first live one.
    for (const [key, entry] of this.byHash) {
      if (entry.expiresAtMs > now) break;
      this.forget(key, entry.owner);
    }
  }

  private forget(key: string, owner: string | null): void {
    this.byHash.delete(key);
    const mine = this.byOwner.get(owner);
    mine?.delete(key);
    if (mine?.size === 0) this.byOwner.delete(owner);
  }
}

function hashOf(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

import { createHash, randomBytes } from 'node:crypto';

/** How long a minted stand-in secret may be used to open a socket. */
export const SECRET_TTL_MS = 5 * 60 * 1000;

/** Outstanding secrets beyond this are dropped oldest first, so minting in a loop cannot grow memory. */
const MAX_OUTSTANDING = 10_000;

export interface MintedSecret {
  secret: string;
  /** Unix seconds, like xAI's `expires_at`. */
  expiresAt: number;
}

export type ConsumeResult = 'ok' | 'unknown' | 'expired';

/**
 * Single-use, short-lived secrets that authorise one socket to the local voice stand-in.
 * Only a SHA-256 of each secret is kept, so a dump of this process's memory or a debug print
 * of the store never shows a usable secret.
 */
export class SecretStore {
  private readonly byHash = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  mint(): MintedSecret {
    this.prune();
    // base64url is made of HTTP token characters only, so the secret is valid inside a subprotocol.
    const secret = randomBytes(24).toString('base64url');
    const expiresAtMs = this.now() + SECRET_TTL_MS;
    this.byHash.set(hashOf(secret), expiresAtMs);
    while (this.byHash.size > MAX_OUTSTANDING) {
      const oldest = this.byHash.keys().next().value;
      if (oldest === undefined) break;
      this.byHash.delete(oldest);
    }
    return { secret, expiresAt: Math.floor(expiresAtMs / 1000) };
  }

  /** Uses the secret up: a second use, or a use after its end, is refused. */
  consume(secret: string): ConsumeResult {
    const key = hashOf(secret);
    const expiresAtMs = this.byHash.get(key);
    if (expiresAtMs === undefined) return 'unknown';
    this.byHash.delete(key);
    return this.now() < expiresAtMs ? 'ok' : 'expired';
  }

  get outstanding(): number {
    return this.byHash.size;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, expiresAtMs] of this.byHash) {
      if (expiresAtMs <= now) this.byHash.delete(key);
    }
  }
}

function hashOf(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'vault_key';
const VERSION = 'v1';

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === 32 ? key : null;
}

/**
 * The key that encrypts Moneybird tokens at rest: TOVIK_VAULT_KEY when set, else 32 random bytes
 * kept in the data folder (mode 0600), so stored tokens survive a restart.
 */
export function loadVaultKey(configured: string | null, dataDir: string | null): Buffer {
  if (configured) {
    const key = decodeKey(configured);
    if (!key) throw new Error('TOVIK_VAULT_KEY must be 32 bytes in base64 (openssl rand -base64 32).');
    return key;
  }
  if (dataDir === null) return randomBytes(32);
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    const stored = decodeKey(readFileSync(file, 'utf8'));
    if (stored) return stored;
  }
  try {
    writeFileSync(file, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  } catch {
    // Another process wrote it first: use theirs.
  }
  chmodSync(file, 0o600);
  const key = decodeKey(readFileSync(file, 'utf8'));
  if (!key) throw new Error(`${file} holds no 32-byte key; remove it to have a new one made.`);
  return key;
}

/**
 * AES-256-GCM with a fresh 96-bit nonce per value. The owner's id is authenticated data, so a
 * ciphertext copied to another account's row does not decrypt.
 */
export class Vault {
  constructor(private readonly key: Buffer) {}

  seal(plain: string, owner: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(owner, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return `${VERSION}.${iv.toString('base64url')}.${body.toString('base64url')}`;
  }

  /** Null when the value was not sealed by this key for this owner. */
  open(sealed: string, owner: string): string | null {
    const [version, ivText, bodyText] = sealed.split('.');
    if (version !== VERSION || !ivText || !bodyText) return null;
    const iv = Buffer.from(ivText, 'base64url');
    const body = Buffer.from(bodyText, 'base64url');
    if (iv.length !== 12 || body.length < 16) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
      decipher.setAAD(Buffer.from(owner, 'utf8'));
      decipher.setAuthTag(body.subarray(body.length - 16));
      return Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return null;
    }
  }
}

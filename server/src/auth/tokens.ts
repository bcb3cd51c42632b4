import { createHash, randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errors, type JWTPayload, jwtVerify, SignJWT } from 'jose';
import { ensurePrivateFolder } from '../private_files';
import type { VerifiedTokenCache } from './token_cache';

const SECRET_FILE = 'jwt_secret';
const ISSUER = 'tovik';

/**
 * The signing key: TOVIK_JWT_SECRET when set, else a random secret kept in the data folder
 * (readable by the server's own user only), so tokens survive a restart.
 */
export function loadJwtKey(configured: string | null, dataDir: string | null): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  if (dataDir === null) return randomBytes(32);
  ensurePrivateFolder(dataDir);
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return new TextEncoder().encode(stored);
  }
  const secret = randomBytes(48).toString('base64url');
  // 'wx' never overwrites a file that another process wrote in the meantime.
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch {
    writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

export async function issueToken(
  key: Uint8Array,
  userId: string,
  email: string,
  now: Date,
  ttlDays: number,
): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return (
    new SignJWT({ email })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      // Two sign-ins in the same second must still get different tokens: signing one out must not
      // sign out the other.
      .setJti(randomBytes(16).toString('base64url'))
      .setExpirationTime(issuedAt + Math.round(ttlDays * 86400))
      .sign(key)
  );
}

export type TokenCheck =
  { ok: true; userId: string; claims: JWTPayload } | { ok: false; reason: 'expired' | 'invalid' };

// Every request checks a token: importing the raw secret into WebCrypto each time cost about as
// much as the HMAC itself, so the imported key is kept per secret.
const verifyKeys = new WeakMap<Uint8Array, Promise<webcrypto.CryptoKey>>();

function verifyKeyFor(key: Uint8Array): Promise<webcrypto.CryptoKey> {
  let cached = verifyKeys.get(key);
  if (!cached) {
    cached = webcrypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
    verifyKeys.set(key, cached);
  }
  return cached;
}

const SEGMENT = /^[A-Za-z0-9_-]+$/;

/**
 * Whether every part of the token is in the one spelling its bytes have: unpadded base64url with
 * the unused low bits zero. The decoder reads "x=", "x" with other unused bits and "+/" alike, so
 * without this one signed token had many texts, and a sign-out (remembered by the text) stopped
 * only one of them.
 */
export function isCanonicalToken(token: string): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  return parts.every(
    (part) => SEGMENT.test(part) && Buffer.from(part, 'base64url').toString('base64url') === part,
  );
}

export async function checkToken(
  key: Uint8Array,
  token: string,
  now: Date,
  cache?: VerifiedTokenCache,
): Promise<TokenCheck> {
  if (!isCanonicalToken(token)) return { ok: false, reason: 'invalid' };
  const known = cache?.get(token, now.getTime());
  if (known !== undefined) return { ok: true, userId: known.userId, claims: known.claims };
  try {
    const { payload } = await jwtVerify(token, await verifyKeyFor(key), {
      algorithms: ['HS256'],
      issuer: ISSUER,
      currentDate: now,
    });
    if (typeof payload.sub !== 'string' || payload.sub === '') return { ok: false, reason: 'invalid' };
    if (cache !== undefined && typeof payload.exp === 'number') {
      cache.set(token, { userId: payload.sub, expiresAtMs: payload.exp * 1000, claims: payload });
    }
    return { ok: true, userId: payload.sub, claims: payload };
  } catch (error) {
    return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
  }
}

/**
 * How a signed-out token is remembered: never the token itself, which would still open the
 * account. Only the canonical text passes `checkToken`, so this hash names the signed token, not
 * one of its spellings; tokens signed out before keep their rows.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

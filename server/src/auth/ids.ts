import { randomBytes, randomUUID } from 'node:crypto';

/** Record ids: random UUIDs, always text. */
export function newId(): string {
  return randomUUID();
}

/** 256 random bits: an id that cannot be guessed, for pending actions and link states. */
export function newSecretId(): string {
  return randomBytes(32).toString('base64url');
}

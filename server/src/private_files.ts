import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

/**
 * The data folder holds password hashes and the token-signing secret: only the server's own user
 * may enter it. An existing folder is tightened too, so older installations get the same.
 */
export function ensurePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // A shared folder such as /tmp (sticky bit) is not ours to close; the files in it still are.
  if ((statSync(dir).mode & 0o1000) === 0) chmodSync(dir, 0o700);
}

/**
 * Creates the file empty when it does not exist, and makes it readable by the owner only. SQLite
 * gives its -wal and -shm files the mode of the database file, so they follow.
 */
export function ensurePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/** Tightens the file when it exists (a -wal or -shm left by an older version). */
export function tightenIfPresent(file: string): void {
  if (existsSync(file)) chmodSync(file, 0o600);
}

/*
 * Checks sealing and opening by round trip, with altered input, a foreign key and a foreign owner,
 * and then how the key is stored and reloaded from a temporary folder. Folders are collected in
 * dirs and removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadVaultKey, Vault } from './vault';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the token vault', () => {
  it('opens only what it sealed, for the same owner, untouched', () => {
    const vault = new Vault(loadVaultKey(null, null));
    const sealed = vault.seal('mb-access-token', 'user-1');
    expect(sealed).not.toContain('mb-access-token');
    // Sealing the same text again differs because each call draws a new nonce.
    expect(vault.seal('mb-access-token', 'user-1')).not.toBe(sealed);
    const [version, iv, body] = sealed.split('.');
    // Changing the first base64url character alters the first ciphertext byte, so the GCM tag no
    // longer matches.
    const flipped = `${version}.${iv}.${(body ?? '').startsWith('A') ? 'B' : 'A'}${(body ?? '').slice(1)}`;
    const cases: [string, string, string | null][] = [
      ['as sealed', sealed, 'mb-access-token'],
      ['tampered', flipped, null],
      ['not sealed at all', 'mb-access-token', null],
      ['another key', new Vault(loadVaultKey(null, null)).seal('mb-access-token', 'user-1'), null],
    ];
    for (const [name, value, expected] of cases) expect(vault.open(value, 'user-1'), name).toBe(expected);
    expect(vault.open(sealed, 'user-2')).toBeNull();
  });

  it('keeps a generated key in the data folder, readable by the server only, and refuses a short one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovik-vault-'));
    dirs.push(dir);
    const first = loadVaultKey(null, dir);
    expect(loadVaultKey(null, dir).equals(first)).toBe(true);
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(join(dir, 'vault_key')).mode & 0o777).toBe(0o600);
    expect(Buffer.from(readFileSync(join(dir, 'vault_key'), 'utf8').trim(), 'base64')).toHaveLength(32);
    expect(loadVaultKey(first.toString('base64'), null).equals(first)).toBe(true);
    expect(() => loadVaultKey('dGUta29ydA==', null)).toThrow(/32 bytes/);
  });
});

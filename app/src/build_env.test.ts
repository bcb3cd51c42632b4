import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';

const appDir = join(import.meta.dirname, '..');
/**
 * The folder lies outside the app root, where Vite empties an output folder only when told to,
 * hence --emptyOutDir below.
 */
const outDir = mkdtempSync(join(tmpdir(), 'tovik-build-env-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

test('a build in a shell full of backend settings publishes only the app settings', () => {
  const backendSecret = 'backend-signing-secret-7f3a9c';
  // Developer sign-in mints nothing on the device, so no signing secret of any name is published.
  const devSigningSecret = 'dev-mint-secret-91b2e4';
  const backendFolder = '/srv/tovik-data-4d1e';
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appDir,
    encoding: 'utf8',
    env: {
      ...process.env,
      TOVIK_JWT_SECRET: backendSecret,
      TOVIK_JWT_HS_SECRET: devSigningSecret,
      TOVIK_DATA_DIR: backendFolder,
      TOVIK_PORT: '48611',
      TOVIK_BACKEND_ORIGIN: 'https://api.bouw-test.example',
    },
  });
  expect(r.status, r.stderr).toBe(0);
  const texts = filesUnder(outDir).map((file) => readFileSync(file, 'latin1'));
  const everything = texts.join('\n');
  // Compared as booleans: a failure should name the leaked text, not print the whole bundle.
  const leaked = [
    backendSecret,
    devSigningSecret,
    backendFolder,
    'TOVIK_DATA_DIR',
    'TOVIK_JWT_HS_SECRET',
    '48611',
  ].filter((t) => everything.includes(t));
  expect(leaked).toEqual([]);
  // The named setting still arrives, so the check above is not passing on an empty bundle.
  expect(everything.includes('https://api.bouw-test.example')).toBe(true);
}, 120_000);

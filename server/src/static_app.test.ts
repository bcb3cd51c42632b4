/*
 * Builds a small app folder on disk, compresses it with the build's own step, and checks through
 * injected requests which bytes, encodings, types and cache headers the server answers. The folder
 * and the backend are made once and shared by the tests, which only read them. The folder must be
 * complete before the backend starts: `registerStaticApp` looks for index.html at registration,
 * and with `wildcard` off the static plugin makes its routes from the files present then.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressFolder } from '../../app/build/precompress';
import { createTestApp, type TestApp } from './test_support';

/**
 * Very repetitive on purpose: 200 times 22 characters shrinks under either encoding, which the
 * length check below relies on.
 */
const SCRIPT = `export const words = ${JSON.stringify('uren factuur afspraak '.repeat(200))};\n`;
const PAGE = `<!doctype html><html lang="nl"><head><title>Tovik</title></head><body>${'<p>Tovik</p>'.repeat(60)}</body></html>`;
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0H10"/>'.repeat(40)}</svg>`;

let dir: string;
let t: TestApp;

beforeAll(async () => {
  // A small built app as the build leaves it: hashed assets, a map, a public image, twins.
  dir = mkdtempSync(join(tmpdir(), 'tovik-static-'));
  mkdirSync(join(dir, 'assets/images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  // The eight characters `Ab3_dE-9` include both an underscore and a hyphen, so the hashed-name
  // pattern has to accept them inside the hash.
  writeFileSync(join(dir, 'assets/index-Ab3_dE-9.js'), SCRIPT);
  // The name secret.ts is the marker the last test looks for in refused answers.
  writeFileSync(join(dir, 'assets/index-Ab3_dE-9.js.map'), '{"version":3,"sources":["secret.ts"]}');
  // In a subfolder and without a hash, so it falls outside the immutable pattern and gets
  // `no-cache`.
  writeFileSync(join(dir, 'assets/images/tovik_logo.svg'), LOGO);
  precompressFolder(dir);
  t = await createTestApp({ settings: { staticDir: dir } });
});

afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `inject` hands over the body as sent, still compressed, so the test has to undo the encoding
 * itself.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the built app', () => {
  test.each([
    ['brotli when offered', '/assets/index-Ab3_dE-9.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['gzip when brotli is not offered', '/assets/index-Ab3_dE-9.js', 'gzip', 'gzip', SCRIPT],
    ['the plain file when nothing is offered', '/assets/index-Ab3_dE-9.js', undefined, undefined, SCRIPT],
    ['the page compressed', '/', 'br', 'br', PAGE],
    ['the page for a screen address', '/uren', 'gzip', 'gzip', PAGE],
    ['the logo compressed', '/assets/images/tovik_logo.svg', 'br', 'br', LOGO],
  ])('%s', async (_label, url, acceptEncoding, encoding, original) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: a shared cache must know that the same address has other
    // encodings.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    if (encoding !== undefined) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(original));
    expect(decode(encoding, res.rawPayload)).toBe(original);
  });

  test.each([
    ['/assets/index-Ab3_dE-9.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/', /text\/html/, 'no-cache'],
    ['/uren', /text\/html/, 'no-cache'],
    ['/assets/images/tovik_logo.svg', /image\/svg\+xml/, 'no-cache'],
  ])('%s is typed %s and cached as %s', async (url, type, cache) => {
    // A compressed twin must carry the type and caching of the file it stands for, not those of a
    // .br file.
    for (const acceptEncoding of ['br', 'identity']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['cache-control']).toBe(cache);
    }
  });

  test.each([
    ['a source map', '/assets/index-Ab3_dE-9.js.map'],
    ['a compressed twin by name', '/assets/index-Ab3_dE-9.js.br'],
    ['a gzip twin by name', '/assets/index-Ab3_dE-9.js.gz'],
    ['a missing script', '/assets/index-00000000.js'],
    ['a robots file the build does not hold', '/robots.txt'],
    ['a favicon the build does not hold', '/favicon.ico'],
  ])('%s is not served', async (_label, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret.ts');
    // The screen address /uren gets the page, but a missing file must not: a browser would try to
    // read HTML as a script.
    expect(res.headers['content-type']).not.toMatch(/text\/html/);
  });
});

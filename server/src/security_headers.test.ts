/*
 * Runs injected requests against a complete test server and checks the hardening and caching
 * headers on the answers. One server, started over a temporary folder holding a single page,
 * serves every test except the xAI one, which builds its own. Accounts registered on the shared
 * server stay there for later tests, so fixed e-mail addresses must not clash.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, registerUser, type TestApp } from './test_support';

let dir: string;
let t: TestApp;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovik-headers-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tovik</title>');
  t = await createTestApp({ settings: { staticDir: dir } });
});
afterAll(async () => {
  // The server goes first, because it serves files from the folder removed next.
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('browser hardening', () => {
  it('every answer, page, API and error alike, carries the headers', async () => {
    // No status is checked here: the headers must be present whatever each path answers.
    for (const url of ['/', '/uren', '/health', '/auth/nergens']) {
      const res = await t.app.inject({ url });
      const csp = String(res.headers['content-security-policy']);
      // The url sits in both arrays so that a failed comparison shows which path it was.
      expect([url, res.headers['x-content-type-options'], res.headers['x-frame-options']]).toEqual([
        url,
        'nosniff',
        'DENY',
      ]);
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // Anchored at the start only, so entries after camera can change without failing this.
      expect(res.headers['permissions-policy']).toMatch(/^microphone=\(self\), camera=\(\)/);
      for (const part of [
        "default-src 'self'",
        "script-src 'self'",
        "media-src 'self' blob:",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]) {
        expect(csp, url).toContain(part);
      }
      // Without an xAI key the app talks to the stand-in on this very server's socket address.
      expect(csp).toMatch(/connect-src 'self' ws:\/\/\S+:\d+;/);
    }
  });

  it('with an xAI key the page may open the xAI realtime socket', async () => {
    // The policy for a keyed server is built once, when the header hook is installed, so the key
    // needs a server of its own.
    const withKey = await createTestApp({
      settings: { xaiApiKey: 'sleutel', xaiApiBase: 'https://api.x.ai' },
    });
    try {
      const csp = String((await withKey.app.inject({ url: '/health' })).headers['content-security-policy']);
      expect(csp).toContain("connect-src 'self' wss://api.x.ai;");
    } finally {
      // The shared teardown does not know this server, so it is closed here even when the
      // expectation fails.
      await withKey.close();
    }
  });

  it('answers with a token are never cached; the health check may be', async () => {
    await registerUser(t.app, 'cache@example.nl', 'lang-genoeg');
    const account = { email: 'cache@example.nl', password: 'lang-genoeg' };
    const login = await t.app.inject({ method: 'POST', url: '/auth/login', payload: account });
    // Neither this request nor the login sends an authorization header, so their no-store comes
    // from the path alone. The second address is new, as a 201 is expected.
    const registered = await t.app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: { email: 'cache2@example.nl', password: 'lang-genoeg' },
    });
    expect([login.statusCode, login.headers['cache-control']]).toEqual([200, 'no-store']);
    expect([registered.statusCode, registered.headers['cache-control']]).toEqual([201, 'no-store']);
    // Also passes when the header is absent altogether.
    expect((await t.app.inject({ url: '/health' })).headers['cache-control']).not.toBe('no-store');
  });

  // Every route that answers a signed-in user: its answer is that user's own data.
  it.each([
    ['GET', '/me'],
    ['POST', '/voice/session'],
    ['GET', '/work_logs?period_preset=this_week'],
    ['PUT', '/work_logs/onbekend', { hours: 2 }],
    ['DELETE', '/work_logs/onbekend'],
    ['GET', '/trips?period_preset=this_month'],
    ['PUT', '/trips/onbekend', { distance_km: 3 }],
    ['DELETE', '/trips/onbekend'],
    ['GET', '/appointments'],
    ['GET', '/nudges'],
    ['POST', '/nudges/dismiss', {}],
    ['GET', '/voice/usage'],
    ['POST', '/voice/usage', { report_id: 'a'.repeat(32), listen_pcm_bytes: 10, speak_pcm_bytes: 10 }],
    ['GET', '/auth/moneybird/status'],
    ['GET', '/auth/moneybird/administrations'],
    ['PUT', '/auth/moneybird/administration', { administration_id: 'onbekend' }],
    ['GET', '/auth/moneybird/authorize?format=json'],
    ['GET', '/auth/moneybird/authorize'],
    ['GET', '/invoices/onbekend/moneybird'],
    ['POST', '/chat', { text: 'hoeveel uur deze week' }],
    ['POST', '/tools/dispatch', { name: 'summarize_work_logs', arguments: {} }],
    ['POST', '/auth/logout'],
  ] as const)('%s %s with a token is never cached', async (method, url, payload?: object) => {
    const { auth } = await registerUser(t.app);
    const res = await t.app.inject({ method, url, headers: auth, payload });
    // A refusal such as 404 for an unknown id is fine, since only the caching is under test; a 5xx
    // fails the row.
    expect([res.statusCode < 500, res.headers['cache-control']]).toEqual([true, 'no-store']);
  });
});

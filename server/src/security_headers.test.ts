/*
 * Checks the headers on real answers by injecting requests into a test backend that serves a
 * one-page app from a temporary folder. The tests share that backend, except the xAI one, which
 * starts its own because the key is a setting fixed at creation.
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
  // The page has to exist before the app is created: registerStaticApp serves nothing from a
  // folder without index.html.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tovik</title>');
  t = await createTestApp({ settings: { staticDir: dir } });
});
afterAll(async () => {
  await t.close();
  // close() removes only the backend's own data folder, so the page's folder is removed here.
  rmSync(dir, { recursive: true, force: true });
});

describe('browser hardening', () => {
  it('every answer, page, API and error alike, carries the headers', async () => {
    // The page, a screen address, an API answer and an unknown path. The status is left unchecked,
    // since the headers must not depend on it.
    for (const url of ['/', '/uren', '/health', '/auth/nergens']) {
      const res = await t.app.inject({ url });
      const csp = String(res.headers['content-security-policy']);
      // The url sits in the compared array so that a failure names the path.
      expect([url, res.headers['x-content-type-options'], res.headers['x-frame-options']]).toEqual([
        url,
        'nosniff',
        'DENY',
      ]);
      expect(res.headers['referrer-policy']).toBe('no-referrer');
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
    const withKey = await createTestApp({
      settings: { xaiApiKey: 'sleutel', xaiApiBase: 'https://api.x.ai' },
    });
    try {
      const csp = String((await withKey.app.inject({ url: '/health' })).headers['content-security-policy']);
      expect(csp).toContain("connect-src 'self' wss://api.x.ai;");
    } finally {
      // afterAll knows only the shared backend; this one must be closed even when the expectation
      // fails.
      await withKey.close();
    }
  });

  it('answers with a token, a voice secret or the account are never cached; others may be', async () => {
    // The account comes first: the login case reuses its credentials and the other two its bearer
    // header.
    const { auth } = await registerUser(t.app, 'cache@example.nl', 'lang-genoeg');
    const cases: [string, string, Record<string, string>][] = [
      ['POST', '/auth/login', {}],
      ['GET', '/me', auth],
      ['POST', '/voice/session', auth],
    ];
    for (const [method, url, headers] of cases) {
      const res = await t.app.inject({
        method: method as 'GET',
        url,
        headers,
        payload:
          method === 'POST' && url === '/auth/login'
            ? { email: 'cache@example.nl', password: 'lang-genoeg' }
            : undefined,
      });
      // The hook sets no-store by path, even on a refusal, so the status check proves that a real
      // answer carried it.
      expect([url, res.statusCode < 300, res.headers['cache-control']]).toEqual([url, true, 'no-store']);
    }
    // A second address, because the first is already registered.
    const registered = await t.app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: { email: 'cache2@example.nl', password: 'lang-genoeg' },
    });
    expect(registered.headers['cache-control']).toBe('no-store');
    expect((await t.app.inject({ url: '/health' })).headers['cache-control']).not.toBe('no-store');
  });
});

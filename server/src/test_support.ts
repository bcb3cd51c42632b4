import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { type AppDeps, createApp } from './app';
import type { AppContext } from './context';
import { readSettings, type Settings } from './settings';

/** Settings for a test server: a fresh temporary data folder, no built app, a fixed signing secret. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-test-'));
  return {
    ...readSettings({}),
    dataDir,
    staticDir: null,
    jwtSecret: 'test-secret-that-is-long-enough-for-hs256-signing',
    // Suites register and preview far more from 127.0.0.1 than one person would; the limits
    // themselves are tested with their own settings.
    registerPerHour: 100_000,
    previewsPerMinute: 100_000,
    chatPerMinute: 100_000,
    maxConnectionsPerAddress: 1_000,
    keepVoiceRecords: true,
    ...overrides,
  };
}

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  close(): Promise<void>;
}

/** A real backend on a temporary SQLite file; `close()` stops it and removes the folder. */
export async function createTestApp(
  options: { now?: () => Date; settings?: Partial<Settings>; moneybird?: AppDeps['moneybird'] } = {},
): Promise<TestApp> {
  const settings = testSettings(options.settings);
  const app = await createApp({ settings, now: options.now, logger: false, moneybird: options.moneybird });
  await app.ready();
  return {
    app,
    ctx: app.ctx,
    async close() {
      await app.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

/** Registers a fresh account and answers its token and the header that carries it. */
export async function registerUser(
  app: FastifyInstance,
  email = `user${++counter}-${Date.now()}@example.nl`,
  password = 'geheim-wachtwoord',
): Promise<{ token: string; email: string; auth: { authorization: string } }> {
  const response = await app.inject({ method: 'POST', url: '/auth/register', payload: { email, password } });
  if (response.statusCode !== 201)
    throw new Error(`register failed: ${response.statusCode} ${response.body}`);
  const token = (response.json() as { access_token: string }).access_token;
  return { token, email: email.trim().toLowerCase(), auth: { authorization: `Bearer ${token}` } };
}

/** The asking browser's link cookie, from the answer that gave the authorisation address. */
export function linkCookieOf(reply: { headers: Record<string, unknown> }): string {
  return String(reply.headers['set-cookie'] ?? '').split(';')[0] ?? '';
}

/**
 * Which browser opens an authorisation link: the one that asked for it (with the cookie that
 * answer set), another one whose user signs in on the start page, or one that does neither.
 */
export type LinkBrowser = { cookie: string } | { email: string; password: string } | null;

/**
 * What a browser does with an authorisation link from the app: open it (with the asking browser's
 * cookie, or signing in on the start page), follow the redirect to the consent page and from
 * there to the callback, with the cookie. With the demonstration adapter the consent page is the
 * callback itself. When the start page does not send the browser on, `page` is that page.
 */
export async function openLinkInBrowser(
  app: FastifyInstance,
  authorizeUrl: string,
  browser: LinkBrowser,
): Promise<{ page: LightMyRequestResponse; cookie: string; callbackPath: string }> {
  const start = new URL(authorizeUrl);
  let cookie = browser && 'cookie' in browser ? browser.cookie : '';
  let opened = await app.inject({
    url: `${start.pathname}${start.search}`,
    headers: { accept: 'text/html', ...(cookie ? { cookie } : {}) },
  });
  if (opened.statusCode === 200 && browser && 'email' in browser) {
    opened = await app.inject({
      method: 'POST',
      url: start.pathname,
      headers: {
        accept: 'text/html',
        origin: start.origin,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({
        state: start.searchParams.get('state') ?? '',
        email: browser.email,
        password: browser.password,
      }).toString(),
    });
    cookie = linkCookieOf(opened) || cookie;
  }
  if (opened.statusCode !== 302 && opened.statusCode !== 303)
    return { page: opened, cookie, callbackPath: '' };
  const target = new URL(String(opened.headers.location ?? '/'), start);
  const callbackPath = `${target.pathname}${target.search}`;
  const page = await app.inject({ url: callbackPath, headers: { cookie, accept: 'text/html' } });
  return { page, cookie, callbackPath };
}

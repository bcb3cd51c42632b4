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

/**
 * What the system browser does with an authorisation link from the app: open it (the backend sets
 * its link cookie), follow the redirect to the consent page and from there to the callback, with
 * the cookie. With the demonstration adapter the consent page is the callback itself.
 */
export async function openLinkInBrowser(
  app: FastifyInstance,
  authorizeUrl: string,
): Promise<{ page: LightMyRequestResponse; cookie: string; callbackPath: string }> {
  const start = new URL(authorizeUrl);
  const opened = await app.inject({
    url: `${start.pathname}${start.search}`,
    headers: { accept: 'text/html' },
  });
  const cookie = String(opened.headers['set-cookie'] ?? '').split(';')[0] ?? '';
  const target = new URL(String(opened.headers.location ?? '/'), start);
  const callbackPath = `${target.pathname}${target.search}`;
  const page = await app.inject({ url: callbackPath, headers: { cookie, accept: 'text/html' } });
  return { page, cookie, callbackPath };
}

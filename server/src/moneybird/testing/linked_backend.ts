import { afterEach, expect } from 'vitest';
import type { Settings } from '../../settings';
import { createTestApp, registerUser, type TestApp } from '../../test_support';
import type { ClientDeps } from '../client';
import { FakeMoneybird, type FakeMoneybirdOptions } from './fake_moneybird';

/**
 * The real backend on a temporary database, configured for Moneybird against the fake, with one
 * clock for both: waiting (throttling, Retry-After) moves the clock instead of the test.
 */
export interface MoneybirdBackend {
  t: TestApp;
  fake: FakeMoneybird;
  /** Milliseconds the backend spent waiting for Moneybird's limits. */
  waitedMs(): number;
  /** Moves both clocks forward. */
  advance(ms: number): void;
  /** The shared clock, in milliseconds since the epoch. */
  now(): number;
  /** A new account, linked through the browser flow, in the fake's administration. */
  linkedUser(): Promise<{ auth: { authorization: string } }>;
  /** Runs the browser flow for an existing account. */
  link(auth: { authorization: string }): Promise<void>;
  dispatch(
    auth: { authorization: string },
    name: string,
    args: Record<string, unknown>,
  ): Promise<Record<string, unknown>>;
  confirm(auth: { authorization: string }, pendingActionId: unknown): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export const PUBLIC_URL = 'http://tovik.test';

export async function startMoneybirdBackend(
  options: FakeMoneybirdOptions & {
    client?: Pick<ClientDeps, 'budget' | 'timeoutMs' | 'fetch'>;
    /** Another API than the fake's (Prism on the OpenAPI document); OAuth stays with the fake. */
    apiBase?: string;
    settings?: Partial<Settings>;
  } = {},
): Promise<MoneybirdBackend> {
  let offset = 0;
  let waited = 0;
  const nowMs = () => Date.now() + offset;
  const fake = await new FakeMoneybird({ ...options, now: nowMs }).start();
  fake.redirectUri = `${PUBLIC_URL}/auth/moneybird/callback`;
  const t = await createTestApp({
    now: () => new Date(nowMs()),
    settings: {
      publicUrl: PUBLIC_URL,
      moneybirdClientId: fake.clientId,
      moneybirdClientSecret: fake.clientSecret,
      moneybirdApiBase: options.apiBase ?? fake.apiBase,
      moneybirdOauthBase: fake.oauthBase,
      ...options.settings,
    },
    moneybird: {
      ...options.client,
      sleep: async (ms) => {
        waited += ms;
        offset += ms;
      },
    },
  });

  const inject = async (
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    payload?: unknown,
  ) => t.app.inject({ method, url, headers, payload: payload as never });

  const backend: MoneybirdBackend = {
    t,
    fake,
    waitedMs: () => waited,
    advance(ms) {
      offset += ms;
    },
    now: nowMs,
    async linkedUser() {
      const { auth } = await registerUser(t.app);
      await backend.link(auth);
      return { auth };
    },
    async link(auth) {
      // The app's own browser: the answer with the address sets the cookie that opens it.
      const asked = await inject('GET', '/auth/moneybird/authorize?format=json', auth);
      const start = new URL(asked.json().authorize_url);
      const cookie = String(asked.headers['set-cookie'] ?? '').split(';')[0] ?? '';
      const opened = await inject('GET', `${start.pathname}${start.search}`, { accept: 'text/html', cookie });
      // The consent page is the fake's; its "Toestaan" link leads back to our callback.
      const consent = await (await fetch(String(opened.headers.location))).text();
      const allow = /<a href="([^"]+)">Toestaan<\/a>/.exec(consent)?.[1]?.replaceAll('&amp;', '&');
      if (!allow) throw new Error(`no consent page: ${consent.slice(0, 200)}`);
      const back = new URL(allow);
      const page = await inject('GET', `${back.pathname}${back.search}`, { cookie, accept: 'text/html' });
      if (page.statusCode !== 200)
        throw new Error(`link failed: ${page.statusCode} ${page.body.slice(0, 300)}`);
    },
    async dispatch(auth, name, args) {
      return (await inject('POST', '/tools/dispatch', auth, { name, arguments: args })).json();
    },
    async confirm(auth, pendingActionId) {
      return (
        await inject(
          'POST',
          '/tools/dispatch',
          { ...auth, 'x-tovik-ui-confirm': '1' },
          {
            name: 'confirm_pending',
            arguments: { pending_action_id: pendingActionId },
          },
        )
      ).json();
    },
    async close() {
      await t.close();
      await fake.close();
    },
  };
  return backend;
}

/**
 * Starts linked backends for the tests of a file: each one made during a test is closed after it.
 * Register in the file's top level (it adds an `afterEach`).
 */
export function linkedBackendsPerTest(): (
  options?: Parameters<typeof startMoneybirdBackend>[0],
) => Promise<MoneybirdBackend> {
  const running: MoneybirdBackend[] = [];
  afterEach(async () => {
    for (const b of running.splice(0)) await b.close();
  });
  return async (options = {}) => {
    const b = await startMoneybirdBackend(options);
    running.push(b);
    return b;
  };
}

/** A typed booking previewed: the pending action that Bevestig would carry out. */
export async function previewTypedBooking(
  b: MoneybirdBackend,
  auth: { authorization: string },
  text = 'Boek 2 uur voor Acme BV',
): Promise<string> {
  const preview = (
    await b.t.app.inject({ method: 'POST', url: '/chat', headers: auth, payload: { text } })
  ).json();
  expect(preview.status, JSON.stringify(preview)).toBe('preview');
  return preview.pending_action_id as string;
}

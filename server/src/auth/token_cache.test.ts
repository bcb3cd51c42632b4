/*
 * Drives the test app with a clock set by hand, to show that a remembered token is still refused
 * once it expires, its account is gone or it is signed out. Two tests send requests to /me and
 * then look into the app's own cache; the last one fills a tiny cache directly.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createTestApp, registerUser, type TestApp } from '../test_support';
import { TOKEN_EXPIRED, TOKEN_INVALID, TOKEN_SIGNED_OUT } from './require_user';
import { VerifiedTokenCache } from './token_cache';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * The app's clock reads `now` on each call, so setNow moves time for an app that is already
 * running.
 */
async function startAt(startMs: number): Promise<{ app: TestApp; setNow(ms: number): void }> {
  let now = startMs;
  t = await createTestApp({ now: () => new Date(now), settings: { tokenTtlDays: 1 } });
  return { app: t, setNow: (ms) => (now = ms) };
}

/**
 * A whole second: issueToken rounds down to seconds, so a one-day token expires exactly at START +
 * 86_400_000.
 */
const START = Date.parse('2026-12-16T09:00:00Z');

describe('verified tokens', () => {
  test('a cached token is still refused once it expires, forged or for a vanished account', async () => {
    const { app, setNow } = await startAt(START);
    const { token, auth } = await registerUser(app.app);
    const me = () => app.app.inject({ method: 'GET', url: '/me', headers: auth });
    expect((await me()).statusCode).toBe(200);
    expect(app.ctx.verifiedTokens.size).toBe(1);

    // A changed signature is a different token: it is checked, and fails.
    const forged = `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;
    const res = await app.app.inject({
      method: 'GET',
      url: '/me',
      headers: { authorization: `Bearer ${forged}` },
    });
    expect([res.statusCode, res.json().detail]).toEqual([401, TOKEN_INVALID]);

    // The account is asked for on every request, also when the token itself is known.
    const find = app.ctx.repo.findUserById.bind(app.ctx.repo);
    // The cached entry stays valid, so this 401 comes from the account look-up after the token
    // check.
    app.ctx.repo.findUserById = async () => null;
    expect([(await me()).statusCode, (await me()).json().detail]).toEqual([401, TOKEN_INVALID]);
    app.ctx.repo.findUserById = find;

    setNow(START + 86_400_000 - 1000);
    expect((await me()).statusCode).toBe(200);
    // At the expiry itself the cache drops the entry and the full check then reports it expired;
    // nothing is stored again, hence size 0.
    setNow(START + 86_400_000);
    const late = await me();
    expect([late.statusCode, late.json().detail]).toEqual([401, TOKEN_EXPIRED]);
    expect(app.ctx.verifiedTokens.size).toBe(0);
  });

  test('a token known to the cache is refused as soon as it is signed out', async () => {
    const { app } = await startAt(START);
    const { token, auth } = await registerUser(app.app);
    expect((await app.app.inject({ method: 'GET', url: '/me', headers: auth })).statusCode).toBe(200);
    expect(app.ctx.verifiedTokens.get(token, START)).toBeDefined();
    expect((await app.app.inject({ method: 'POST', url: '/auth/logout', headers: auth })).statusCode).toBe(
      200,
    );
    const after = await app.app.inject({ method: 'GET', url: '/me', headers: auth });
    expect([after.statusCode, after.json().detail]).toEqual([401, TOKEN_SIGNED_OUT]);
    // Read at START, long before expiry, so the entry left because of the sign-out and not its
    // age.
    expect(app.ctx.verifiedTokens.get(token, START)).toBeUndefined();
  });

  test('withdrawn tokens are forgotten at once; the oldest entry makes room', async () => {
    // Room for two: storing 'c' pushes out 'a', which leaves 'b' as u1's entry for forgetUser.
    const cache = new VerifiedTokenCache(2);
    const entry = (userId: string) => ({ userId, expiresAtMs: START + 1000, claims: { sub: userId } });
    cache.set('a', entry('u1'));
    cache.set('b', entry('u1'));
    cache.set('c', entry('u2'));
    expect([cache.get('a', START), cache.get('b', START)?.userId, cache.size]).toEqual([undefined, 'u1', 2]);
    cache.forgetUser('u1');
    expect([cache.get('b', START), cache.get('c', START)?.userId]).toEqual([undefined, 'u2']);
    cache.forget('c');
    expect(cache.size).toBe(0);
  });
});

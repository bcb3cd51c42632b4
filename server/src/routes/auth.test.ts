/*
 * Exercises sign-up, sign-in, sign-out and bearer-token checks by sending HTTP requests into a
 * complete app and reading status, JSON and headers back. Most tests build the app with
 * createTestApp and keep it in the shared `t`, which the afterEach hook closes; those that call
 * createApp themselves also close it themselves. Tests about time pass a `now` closure over a
 * local variable, so assigning that variable moves the app's clock without waiting. Where the
 * answer alone proves too little, a test looks behind it, at the repository, the files in the data
 * folder or the captured log lines.
 */
import { chmodSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, DEV_HOST_ONLY } from '../app';
import { NOT_SIGNED_IN, TOKEN_EXPIRED, TOKEN_INVALID, TOKEN_SIGNED_OUT } from '../auth/require_user';
import { tokenHash } from '../auth/tokens';
import { pgAdminUrl } from '../db/pg_test_databases';
import { createTestApp, registerUser, type TestApp, testSettings } from '../test_support';
import { BAD_CREDENTIALS, LOGIN_SLOWED, TOO_MANY_ATTEMPTS } from './auth';

let t: TestApp | null = null;
// The optional call covers tests that never set `t`. Resetting it to null keeps the hook from
// closing the same app again after such a test.
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * inject hands the request to Fastify without opening a socket. The cast only satisfies the type
 * checker: undefined and an array pass through it unchanged.
 */
const post = (app: TestApp['app'], url: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: payload as object, headers });

describe('register and login', () => {
  it('registers with a trimmed, lower-cased e-mail and logs in with it', async () => {
    t = await createTestApp();
    // The login below uses the bare lower-case form, so it succeeds only if the address was
    // normalised before it was stored.
    const reg = await post(t.app, '/auth/register', { email: '  Piet@Example.NL ', password: 'lang-genoeg' });
    expect(reg.statusCode).toBe(201);
    expect(reg.json().access_token).toMatch(/^ey/);
    const login = await post(t.app, '/auth/login', { email: 'piet@example.nl', password: 'lang-genoeg' });
    expect(login.statusCode).toBe(200);
    const me = await t.app.inject({
      url: '/me',
      headers: { authorization: `Bearer ${login.json().access_token}` },
    });
    expect(me.json()).toMatchObject({
      subject: 'piet@example.nl',
      moneybird_connected: false,
      moneybird_administration_id: null,
      accounting_adapter: 'fake',
      auth_source: 'password',
      vault_encrypted: false,
    });
  });

  // The first three bodies fail the same schema check and so share one answer. The others pass it
  // and stop at the e-mail pattern, the minimum of 8 characters (the row has 7) and the maximum of
  // 256 (the row has 300).
  it.each([
    ['missing body', undefined, 400, 'Stuur een e-mailadres en een wachtwoord mee.'],
    ['array body', [1, 2], 400, 'Stuur een e-mailadres en een wachtwoord mee.'],
    [
      'number as password',
      { email: 'a@b.nl', password: 12345678 },
      400,
      'Stuur een e-mailadres en een wachtwoord mee.',
    ],
    ['no @ in e-mail', { email: 'piet', password: 'lang-genoeg' }, 400, 'Vul een geldig e-mailadres in.'],
    [
      'short password',
      { email: 'a@b.nl', password: '1234567' },
      400,
      'Het wachtwoord moet minstens 8 tekens lang zijn.',
    ],
    [
      'huge password',
      { email: 'a@b.nl', password: 'x'.repeat(300) },
      400,
      'Het wachtwoord mag hoogstens 256 tekens lang zijn.',
    ],
  ])('refuses registration with %s', async (_name, body, status, detail) => {
    t = await createTestApp();
    const res = await post(t.app, '/auth/register', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
  });

  it('gives a taken e-mail, a wrong password and an unknown account their own answers', async () => {
    t = await createTestApp();
    await registerUser(t.app, 'bezet@example.nl', 'eerste-wachtwoord');
    const taken = await post(t.app, '/auth/register', {
      email: 'BEZET@example.nl',
      password: 'ander-wachtwoord',
    });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().detail).toBe(
      'Dit e-mailadres is al in gebruik. Log in of kies een ander e-mailadres.',
    );
    const wrong = await post(t.app, '/auth/login', {
      email: 'bezet@example.nl',
      password: 'fout-wachtwoord',
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ detail: BAD_CREDENTIALS });
    // An unknown address answers like a wrong password: the answer reveals no accounts.
    const unknown = await post(t.app, '/auth/login', {
      email: 'niemand@example.nl',
      password: 'wat-dan-ook',
    });
    expect(unknown.statusCode).toBe(401);
    expect(unknown.json()).toEqual({ detail: BAD_CREDENTIALS });
  });

  it('a registration that fails halfway leaves no account behind, so the address can register again', async () => {
    t = await createTestApp();
    const accounting = t.ctx.accounting;
    const provision = accounting.provisionUser.bind(accounting);
    // The replacement does the real work first and throws afterwards, so the test covers rows that
    // were already written and must be undone, not rows that were never written.
    accounting.provisionUser = async (userId) => {
      await provision(userId);
      throw new Error('stopped after the demo customers');
    };
    const failed = await post(t.app, '/auth/register', { email: 'half@example.nl', password: 'lang-genoeg' });
    expect(failed.statusCode).toBe(500);
    expect(await t.ctx.repo.findUserByEmail('half@example.nl')).toBeNull();
    // Puts the real method back; otherwise the second registration would run into the same thrown
    // error.
    accounting.provisionUser = provision;
    const again = await registerUser(t.app, 'half@example.nl', 'lang-genoeg');
    const customers = await t.app.inject({
      method: 'POST',
      url: '/tools/dispatch',
      headers: again.auth,
      payload: { name: 'search_customers', arguments: {} },
    });
    // Exactly one set of demo customers: the first attempt's were rolled back with its user.
    const names = (customers.json().customers as { name: string }[]).map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
    // Without this an empty list would pass the comparison above, since 0 equals 0.
    expect(names.length).toBeGreaterThan(0);
  });

  it('limits failed logins per e-mail and address, and a good login afterwards still waits', async () => {
    let now = new Date('2026-12-16T10:00:00Z');
    t = await createTestApp({ now: () => now });
    const app = t.app;
    await registerUser(app, 'doelwit@example.nl', 'juist-wachtwoord');
    // Runs twice in this test and needs a clean count each time: five wrong passwords answer 401,
    // and the sixth try, though correct, answers 429.
    const fiveWrongThenHeld = async () => {
      for (let i = 0; i < 5; i++) {
        expect(
          (await post(app, '/auth/login', { email: 'doelwit@example.nl', password: `fout-${i}-xx` }))
            .statusCode,
        ).toBe(401);
      }
      const blocked = await post(app, '/auth/login', {
        email: 'doelwit@example.nl',
        password: 'juist-wachtwoord',
      });
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ detail: TOO_MANY_ATTEMPTS });
    };
    await fiveWrongThenHeld();
    // The same e-mail from another address is not blocked, nor another e-mail from this address.
    const elsewhere = await t.app.inject({
      method: 'POST',
      url: '/auth/login',
      remoteAddress: '192.0.2.7',
      payload: { email: 'doelwit@example.nl', password: 'juist-wachtwoord' },
    });
    expect(elsewhere.statusCode).toBe(200);
    await registerUser(t.app, 'ander@example.nl', 'juist-wachtwoord');
    expect(
      (await post(t.app, '/auth/login', { email: 'ander@example.nl', password: 'juist-wachtwoord' }))
        .statusCode,
    ).toBe(200);
    // The next quarter of an hour counts afresh: five more wrong ones, and held again.
    now = new Date('2026-12-16T10:16:00Z');
    // The clock is 16 minutes past the first round, so the 401s inside come back only if the first
    // five failures no longer count.
    await fiveWrongThenHeld();
    now = new Date('2026-12-16T10:32:00Z');
    expect(
      (await post(t.app, '/auth/login', { email: 'doelwit@example.nl', password: 'juist-wachtwoord' }))
        .statusCode,
    ).toBe(200);
  });
});

describe('guessing drills', () => {
  // Unlike `post`, this takes the caller's address, because the outcomes below depend on where a
  // login comes from.
  const login = (app: TestApp['app'], email: string, password: string, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/auth/login', remoteAddress, payload: { email, password } });

  it('60 parallel guesses over real sockets: at most 5 are checked, also with the right password inside the burst', async () => {
    t = await createTestApp();
    await registerUser(t.app, 'burst@example.nl', 'juist-wachtwoord');
    // Port 0 lets the operating system pick a free port, read back on the next line. Over real
    // connections the 61 requests can overlap, so a limiter that counted a failure only after its
    // password check could let more than five through.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    // address() can also be null or a pipe name; the cast holds because the server is listening on
    // a TCP port by now.
    const { port } = t.app.server.address() as AddressInfo;
    const passwords = Array.from({ length: 61 }, (_, i) => (i === 30 ? 'juist-wachtwoord' : `fout-${i}-xx`));
    // Promise.all returns the statuses in the order of `passwords`, whatever order the answers
    // arrive in. The lookup at index 30 below depends on that.
    const statuses = await Promise.all(
      passwords.map((password) =>
        fetch(`http://127.0.0.1:${port}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'burst@example.nl', password }),
        }).then((r) => r.status),
      ),
    );
    // Any status other than 429 counts as checked, so an unexpected 500 would also use up one of
    // the five.
    const checked = statuses.filter((s) => s !== 429).length;
    expect(checked).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s === 429).length).toBe(61 - checked);
    // A right password gets in only as one of those five checks.
    const signedIn = statuses[30] === 200;
    expect(statuses.filter((s) => s === 200).length).toBe(signedIn ? 1 : 0);
  });

  it('failures from 20 other addresses never refuse the owner on a device they used, and only slow a new one briefly', async () => {
    let now = new Date('2026-12-16T10:00:00Z');
    t = await createTestApp({ now: () => now });
    await registerUser(t.app, 'eigenaar@example.nl', 'juist-wachtwoord');
    expect((await login(t.app, 'eigenaar@example.nl', 'juist-wachtwoord', '198.51.100.1')).statusCode).toBe(
      200,
    );
    const answers: number[] = [];
    for (let i = 0; i < 20; i++) {
      answers.push(
        (await login(t.app, 'eigenaar@example.nl', `gok-${i}-xxx`, `203.0.113.${i + 1}`)).statusCode,
      );
    }
    // Each guess comes from a different address, so no count per address can explain why only ten
    // of the twenty were checked: failures are counted per account as well.
    expect(answers.filter((s) => s === 401).length).toBe(10);
    const slowed = await login(t.app, 'eigenaar@example.nl', 'gok-x-xxx', '203.0.113.99');
    // Refused tries do not lengthen the wait: ten of them came after the tenth failure, and it is
    // still the first step of 1 second.
    expect([slowed.statusCode, slowed.json(), Number(slowed.headers['retry-after'])]).toEqual([
      429,
      { detail: LOGIN_SLOWED },
      1,
    ]);
    expect((await login(t.app, 'eigenaar@example.nl', 'juist-wachtwoord', '198.51.100.1')).statusCode).toBe(
      200,
    );
    // From an address the account never used: a wait of seconds, never the quarter of an hour.
    const fresh = await login(t.app, 'eigenaar@example.nl', 'juist-wachtwoord', '192.0.2.50');
    expect(fresh.statusCode).toBe(429);
    expect(Number(fresh.headers['retry-after'])).toBeLessThanOrEqual(30);
    // Retry-After is in seconds and the clock in milliseconds. The clock moves by exactly the time
    // the server asked for, so the login below fails if the header names too short a wait.
    now = new Date(now.getTime() + Number(fresh.headers['retry-after']) * 1000);
    expect((await login(t.app, 'eigenaar@example.nl', 'juist-wachtwoord', '192.0.2.50')).statusCode).toBe(
      200,
    );
  });

  it('a guesser on one account from 900 addresses, one try a second for 15 minutes, gets few checks', async () => {
    let now = new Date('2026-12-16T10:00:00Z');
    t = await createTestApp({ now: () => now });
    await registerUser(t.app, 'doel@example.nl', 'juist-wachtwoord');
    let checked = 0;
    for (let i = 0; i < 900; i++) {
      const res = await login(t.app, 'doel@example.nl', `gok-${i}-xxx`, `10.${i >> 8}.${i & 255}.7`);
      if (res.statusCode !== 429) checked++;
      now = new Date(now.getTime() + 1000);
    }
    // 10 free, then 1, 2, 4, 8, 16 s apart and every 30 s after that.
    expect(checked).toBeLessThanOrEqual(10 + 5 + 900 / 30);
  });

  it('a spray from a shared address slows that address down; neighbours who signed in there before go straight in', async () => {
    let now = new Date('2026-12-16T10:00:00Z');
    t = await createTestApp({ now: () => now });
    await registerUser(t.app, 'buur@example.nl', 'juist-wachtwoord');
    await registerUser(t.app, 'nieuwe-buur@example.nl', 'juist-wachtwoord');
    const nat = '100.64.0.9';
    // Only buur signs in from the shared address before the spray. nieuwe-buur has an account but
    // no login from there, and that difference separates the two outcomes below.
    expect((await login(t.app, 'buur@example.nl', 'juist-wachtwoord', nat)).statusCode).toBe(200);
    const spray: number[] = [];
    for (let i = 0; i < 200; i++)
      spray.push((await login(t.app, `slachtoffer${i}@example.nl`, 'gokje-123', nat)).statusCode);
    // Every guess names another account, so no account collects more than one failure and the
    // limit of 30 must come from a count on the address. Unknown accounts answer 401 like a wrong
    // password, which is why these count as checked.
    expect(spray.filter((s) => s === 401).length).toBe(30);
    expect((await login(t.app, 'buur@example.nl', 'juist-wachtwoord', nat)).statusCode).toBe(200);
    const newcomer = await login(t.app, 'nieuwe-buur@example.nl', 'juist-wachtwoord', nat);
    expect(newcomer.statusCode).toBe(429);
    now = new Date(now.getTime() + Number(newcomer.headers['retry-after']) * 1000);
    expect((await login(t.app, 'nieuwe-buur@example.nl', 'juist-wachtwoord', nat)).statusCode).toBe(200);
  });
});

describe('bearer tokens', () => {
  const otherKey = new TextEncoder().encode('a-completely-different-secret-of-enough-length');

  it('answers 401 with a Dutch detail for a missing, malformed, expired or forged token', async () => {
    let now = new Date('2026-12-16T10:00:00Z');
    t = await createTestApp({ now: () => now });
    const { token } = await registerUser(t.app);
    // The middle part of a token is base64url JSON, readable without the key. That is how the real
    // `sub` gets into the token signed with the other key.
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      sub: string;
    };
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(payload.sub)
      .setIssuer('tovik')
      .setExpirationTime('1h')
      .sign(otherKey);
    // Keeps the genuine payload but declares no algorithm and leaves the signature empty, so the
    // string ends in a dot.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${token.split('.')[1]}.`;
    const tampered = `${token.slice(0, -4)}AAAA`;
    // Only a request without an Authorization header counts as not signed in. A header that is
    // present but unusable, even one with another scheme, gets TOKEN_INVALID.
    const cases: [string, Record<string, string>, string][] = [
      ['no header', {}, NOT_SIGNED_IN],
      ['empty bearer', { authorization: 'Bearer ' }, TOKEN_INVALID],
      ['basic scheme', { authorization: 'Basic abc' }, TOKEN_INVALID],
      ['garbage', { authorization: 'Bearer not-a-jwt' }, TOKEN_INVALID],
      ['other secret', { authorization: `Bearer ${forged}` }, TOKEN_INVALID],
      ['alg none', { authorization: `Bearer ${unsigned}` }, TOKEN_INVALID],
      ['changed signature', { authorization: `Bearer ${tampered}` }, TOKEN_INVALID],
    ];
    for (const [name, headers, detail] of cases) {
      const res = await t.app.inject({ url: '/me', headers });
      // The label is part of the compared array, so a failing row names itself in the message.
      expect([name, res.statusCode, res.json()]).toEqual([name, 401, { detail }]);
    }
    // The genuine token must work at this point, or the refusals above could have another cause
    // and the expiry below would prove nothing.
    expect(
      (await t.app.inject({ url: '/me', headers: { authorization: `Bearer ${token}` } })).statusCode,
    ).toBe(200);
    now = new Date('2027-01-16T10:00:00Z'); // 31 days later
    const expired = await t.app.inject({ url: '/me', headers: { authorization: `Bearer ${token}` } });
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ detail: TOKEN_EXPIRED });
  });

  it('signs a token out for good; other tokens of the account and a fresh sign-in still work', async () => {
    t = await createTestApp();
    const { auth, email } = await registerUser(t.app, 'uitlog@example.nl', 'lang-genoeg');
    const phone = (await post(t.app, '/auth/login', { email, password: 'lang-genoeg' })).json().access_token;
    // `t` is a mutable outer variable, so inside this closure TypeScript still sees it as possibly
    // null; hence the optional call and the optional reads on its answers.
    const me = (headers: Record<string, string>) => t?.app.inject({ url: '/me', headers });
    const out = await post(t.app, '/auth/logout', undefined, auth);
    expect([out.statusCode, out.json(), out.headers['cache-control']]).toEqual([
      200,
      { ok: true, status: 'signed_out' },
      'no-store',
    ]);
    const refused = await me(auth);
    expect([refused?.statusCode, refused?.json()]).toEqual([401, { detail: TOKEN_SIGNED_OUT }]);
    // A second logout is refused, since the route first asks for a valid sign-in and this token no
    // longer gives one.
    expect((await post(t.app, '/auth/logout', undefined, auth)).statusCode).toBe(401);
    expect((await post(t.app, '/auth/logout', undefined)).json()).toEqual({ detail: NOT_SIGNED_IN });
    expect((await me({ authorization: `Bearer ${phone}` }))?.statusCode).toBe(200);
    // Signed out on disk, not in this process only: a restarted backend refuses it too.
    expect(await t.ctx.repo.isTokenRevoked(tokenHash(auth.authorization.slice('Bearer '.length)))).toBe(true);
  });

  it('refuses a signed-out token in every other spelling of the same bytes, and spellings that are not canonical', async () => {
    t = await createTestApp();
    const { auth, token } = await registerUser(t.app, 'herspeld@example.nl', 'lang-genoeg');
    const [head, body, sig] = token.split('.') as [string, string, string];
    // The signature is 32 bytes: 43 characters whose last one carries 2 unused bits.
    const last = sig.at(-1) ?? 'A';
    // The base64url alphabet in value order, so a character's index is the 6-bit value it stands
    // for.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Keeps the upper four bits and steps the lower two, the unused ones, to their next value. For
    // E, index 4, that is 4 | 1 = 5, so F. The character therefore differs from the issued one
    // while a lenient decoder still yields the same 32 bytes.
    const sameBytes = alphabet[(alphabet.indexOf(last) & ~3) | ((alphabet.indexOf(last) + 1) & 3)] ?? last;
    const spellings: [string, string][] = [
      ['padding', `${token}=`],
      ['unused bits changed', `${head}.${body}.${sig.slice(0, -1)}${sameBytes}`],
      ['standard alphabet', `${head}.${body}.${sig.replace(/-/g, '+').replace(/_/g, '/')}`],
      ['padded payload', `${head}.${body}==.${sig}`],
    ];
    const dispatch = (authorization: string) =>
      post(
        t?.app as TestApp['app'],
        '/tools/dispatch',
        { name: 'summarize_work_logs', arguments: {} },
        {
          authorization,
        },
      );
    // The token has not been signed out yet, so these refusals come from the spelling alone.
    for (const [name, spelling] of spellings) {
      // A signature without - or _ has nothing to replace, so the standard-alphabet entry can
      // equal the token itself, which is still valid here.
      if (spelling === token) continue;
      const before = await t.app.inject({ url: '/me', headers: { authorization: `Bearer ${spelling}` } });
      expect([name, before.statusCode, before.json()]).toEqual([name, 401, { detail: TOKEN_INVALID }]);
    }
    expect((await post(t.app, '/auth/logout', undefined, auth)).statusCode).toBe(200);
    // No entry is skipped this time: after the logout a spelling equal to the token must be
    // refused like the others.
    for (const [name, spelling] of [['as issued', token], ...spellings] as [string, string][]) {
      const me = await t.app.inject({ url: '/me', headers: { authorization: `Bearer ${spelling}` } });
      const tool = await dispatch(`Bearer ${spelling}`);
      expect([name, me.statusCode, tool.statusCode]).toEqual([name, 401, 401]);
    }
  });

  it('keeps the data folder, database files and generated secret private to the owner, across restarts', async () => {
    // With a null jwtSecret the app keeps its secret in the jwt_secret file of the data folder,
    // which is read back below.
    const settings = testSettings({ jwtSecret: null });
    // As an older version left it: a folder every local user could read.
    chmodSync(settings.dataDir, 0o755);
    const first = await createApp({ settings, logger: false });
    const reg = await first.inject({
      method: 'POST',
      url: '/auth/register',
      payload: { email: 'blijf@example.nl', password: 'lang-genoeg' },
    });
    // The mask drops the file-type bits from the mode and leaves the permission bits to compare.
    const mode = (name: string) => statSync(join(settings.dataDir, name)).mode & 0o777;
    // Checked while open: the -wal and -shm files go away when the last connection closes. On
    // PostgreSQL the folder holds only the secret.
    const files = pgAdminUrl() === undefined ? ['tovik.sqlite', 'tovik.sqlite-wal', 'tovik.sqlite-shm'] : [];
    const names = ['', ...files, 'jwt_secret'];
    // A folder needs its execute bit to be entered, so it is held to 0o700 and the files to 0o600.
    // Comparing objects keyed by name shows every wrong mode at once.
    expect(Object.fromEntries(names.map((n) => [n, mode(n)]))).toEqual(
      Object.fromEntries(names.map((n) => [n, n === '' ? 0o700 : 0o600])),
    );
    await first.close();
    const file = join(settings.dataDir, 'jwt_secret');
    expect(readFileSync(file, 'utf8').trim().length).toBeGreaterThanOrEqual(32);
    // Runs on the same settings and so the same folder. Had it made a new secret instead of
    // reading the stored one, the first app's token would fail its signature check below.
    const second = await createApp({ settings, logger: false });
    const me = await second.inject({
      url: '/me',
      headers: { authorization: `Bearer ${reg.json().access_token}` },
    });
    expect(me.statusCode).toBe(200);
    await second.close();
  });
});

describe('X-Dev-User', () => {
  // Two conditions must hold together: the switch is on and the listen address is loopback. Each
  // refused row breaks just one of them.
  it.each([
    ['switch off', { devUsers: false, host: '127.0.0.1' }, 401],
    ['switch on, public listen address', { devUsers: true, host: '0.0.0.0' }, 401],
    ['switch on, loopback', { devUsers: true, host: '127.0.0.1' }, 200],
  ])('%s', async (_name, settings, status) => {
    t = await createTestApp({ settings });
    const res = await t.app.inject({ url: '/me', headers: { 'x-dev-user': 'demo-user' } });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toMatchObject({ subject: 'demo-user', auth_source: 'dev' });
    else expect(res.json()).toEqual({ detail: NOT_SIGNED_IN });
  });

  it('in developer mode answers only requests addressed to this machine', async () => {
    t = await createTestApp({ settings: { devUsers: true } });
    for (const [host, status] of [
      ['127.0.0.1:8787', 200],
      ['localhost:8787', 200],
      ['[::1]:8787', 200],
      ['tovik.example:8787', 403],
      ['127.0.0.1.evil.example', 403],
    ] as const) {
      const res = await t.app.inject({ url: '/health', headers: { host } });
      expect([host, res.statusCode]).toEqual([host, status]);
      if (status === 403) expect(res.json()).toEqual({ detail: DEV_HOST_ONLY });
    }
  });

  it('never stands in for a password account, even with the switch on', async () => {
    t = await createTestApp({ settings: { devUsers: true } });
    await registerUser(t.app, 'echt@example.nl');
    // The header carries exactly the address just registered; a 200 here would open that account
    // without its password.
    const res = await t.app.inject({ url: '/me', headers: { 'x-dev-user': 'echt@example.nl' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('passwords', () => {
  it('are stored only as argon2id hashes and never appear in the logs', async () => {
    const lines: string[] = [];
    // Calling done after each chunk tells the stream it may deliver the next one; without it,
    // writing would stall after the first.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const settings = testSettings();
    const app = await createApp({ settings, logger: { level: 'trace', stream } });
    const password = 'Zeer-Geheim-Wachtwoord-42';
    await app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: { email: 'log@example.nl', password },
    });
    await app.inject({ method: 'POST', url: '/auth/login', payload: { email: 'log@example.nl', password } });
    // This wrong guess contains the real password, so a log line that printed a failed attempt
    // would be caught by the same search.
    await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: 'log@example.nl', password: `${password}x` },
    });
    const user = await app.ctx.repo.findUserByEmail('log@example.nl');
    expect(user?.passwordHash).toMatch(/^\$argon2id\$/);
    // Closing first puts the shutdown's log lines into the search too. It is also why the -wal
    // file may be gone when the loop looks for it.
    await app.close();
    // With nothing captured, the search below would pass without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('')).not.toContain(password);
    for (const name of ['tovik.sqlite', 'tovik.sqlite-wal']) {
      try {
        // Searches raw bytes, because a database file is not text.
        expect(readFileSync(join(settings.dataDir, name)).includes(Buffer.from(password))).toBe(false);
      } catch (error) {
        // A missing file is acceptable: on PostgreSQL neither exists. Other errors, a failed
        // expectation included, do not carry the ENOENT code and are thrown on.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  });
});

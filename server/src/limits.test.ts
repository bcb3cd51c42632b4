/*
 * Tests the limits at three levels: the counters on their own with times given as numbers, the app
 * through inject, and a listening server with raw sockets. The app reads a shared clock that start
 * resets and later moves forward, so waits of minutes or days take no real time. The socket tests
 * do wait in real time. start also keeps the app in t for afterEach to close, so a test should
 * start one app at most.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LoginRateLimiter, SpacedThrottle, WindowCounter } from './auth/rate_limit';
import { LOGIN_SLOWED } from './routes/auth';
import type { Settings } from './settings';
import { createTestApp, registerUser, type TestApp } from './test_support';
import { PENDING_EXPIRED, PENDING_UNKNOWN } from './tools/pending';

let t: TestApp | null = null;
// The counter tests start no app, hence the optional call. Clearing t keeps a later test from
// closing the same app twice.
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * The app gets a function that reads this variable, so putting a new Date in it is enough to move
 * the app's time.
 */
let now = new Date('2026-12-16T10:00:00Z');
const later = (ms: number) => {
  now = new Date(now.getTime() + ms);
};

async function start(settings: Partial<Settings>): Promise<TestApp> {
  now = new Date('2026-12-16T10:00:00Z');
  t = await createTestApp({ now: () => now, settings });
  return t;
}

function post(app: TestApp, url: string, payload: unknown, headers: Record<string, string> = {}) {
  return app.app.inject({ method: 'POST', url, payload: payload as object, headers });
}

const preview = (app: TestApp, auth: Record<string, string>, minutes = 30) =>
  post(
    app,
    '/tools/dispatch',
    { name: 'log_work_hours', arguments: { customer_name: 'Acme', duration_minutes: minutes } },
    auth,
  );

const confirm = (app: TestApp, auth: Record<string, string>, id: unknown) =>
  post(
    app,
    '/tools/dispatch',
    { name: 'confirm_pending', arguments: { pending_action_id: id } },
    { ...auth, 'x-tovik-ui-confirm': '1' },
  );

describe('bounded counters', () => {
  it.each([
    ['a window', () => new WindowCounter(1, 60_000, 100)],
    ['a spaced throttle', () => new SpacedThrottle(1, 60_000, 1000, 30_000, 100)],
  ] as const)(
    '%s keeps at most its cap of keys, forgetting the one that started longest ago',
    (_name, make) => {
      const counter = make();
      // The calls run from 0 to 49,999 ms, inside the first key's window of 60,000 ms. In the
      // window counter no key has lapsed by then, so only the cap can have removed one.
      for (let i = 0; i < 50_000; i++) counter.take(`mail${i}@spray.test`, i);
      expect(counter.size).toBe(100);
      expect(counter.waitMs('mail49999@spray.test', 50_000)).toBeGreaterThan(0);
      expect(counter.waitMs('mail0@spray.test', 50_000)).toBe(0);
    },
  );

  // Both allow two calls. The third hears what is left of the window, 1000 ms, or the throttle's
  // first spacing, 100 ms. The rounds start 1500 and 1700 ms apart, more than the window of 1000
  // ms.
  it.each([
    ['a window', () => new WindowCounter(2, 1000), [0, 0, 1000]],
    ['a spaced throttle', () => new SpacedThrottle(2, 1000, 100, 400), [0, 0, 100]],
  ] as const)('%s starts afresh after its window, every time', (_name, make, waits) => {
    const counter = make();
    // Three rounds, each well past the one before: a counter that stops restarting after its
    // first window, or forgets to count after it, lets everything through from then on.
    for (const start of [0, 1500, 3200]) {
      expect([counter.take('k', start), counter.take('k', start), counter.take('k', start)]).toEqual(waits);
    }
  });

  it.each([
    ['window counter', () => new WindowCounter(1, 10, 3)],
    ['spaced throttle', () => new SpacedThrottle(1, 10, 1000, 1000, 3)],
  ])('%s: a key whose window started again is forgotten after the older ones', (_name, make) => {
    const counter = make();
    const held = (nowMs: number) =>
      ['a', 'b', 'c', 'd', 'e', 'f'].filter((k) => counter.waitMs(k, nowMs) > 0);
    // With a cap of three, taking d pushes out a, the oldest.
    for (const key of ['a', 'b', 'c', 'd']) counter.take(key, 0);
    expect(held(5)).toEqual(['b', 'c', 'd']);
    // The window of b ended at 10, so this call starts a new one and b becomes younger than c and
    // d. The call for e then pushes out c. Had b kept its old place, it would have gone instead
    // and be missing from the list below; d is still stored but no longer waits.
    counter.take('b', 20);
    counter.take('e', 20);
    expect(held(25)).toEqual(['b', 'e']);
    expect(counter.size).toBe(3);
    // f pushes out d, then a pushes out b, which leaves e, f and a.
    counter.take('f', 21);
    counter.take('a', 22);
    expect([counter.size, held(25)]).toEqual([3, ['a', 'e', 'f']]);
  });

  it('answer the wait until the window ends, and count nothing while refusing', () => {
    const counter = new WindowCounter(2, 1000);
    // The window runs from the first call at 0, not from the latest one, so at 400 there are 600
    // ms left. The refused call does not lengthen it: at 1000 the key is free again.
    expect([counter.take('k', 0), counter.take('k', 100), counter.take('k', 400)]).toEqual([0, 0, 600]);
    expect(counter.take('k', 1000)).toBe(0);
  });
});

describe('sign-in limiter', () => {
  const DAY = 24 * 60 * 60_000;
  // The e-mail is the same in every call, so the tests vary only the address and the time. begin
  // answers with a succeeded callback when it lets the attempt in.
  const signIn = (limiter: LoginRateLimiter, address: string, nowMs: number) =>
    limiter.begin('eigenaar@example.nl', address, nowMs);
  /** Ten failures from ten addresses: the e-mail's shared allowance is used up, at `nowMs`. */
  const pressed = (limiter: LoginRateLimiter, nowMs: number) => {
    // succeeded is never called, which leaves each attempt standing as a failure. Because every
    // attempt must be let in, this also proves that the shared allowance was free when it began.
    for (let i = 0; i < 10; i++) expect(signIn(limiter, `203.0.113.${i}`, nowMs)).toHaveProperty('succeeded');
  };

  it('forgives an address its own mistakes once the password was right', () => {
    const limiter = new LoginRateLimiter();
    // Each round has four wrong attempts and then a right one. Without the forgiving there would
    // be twelve failures from one address within 2 ms.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect(signIn(limiter, '198.51.100.1', round)).toHaveProperty('succeeded');
      const good = signIn(limiter, '198.51.100.1', round);
      // Throwing, unlike expect, also narrows the type, so that succeeded can be called below.
      if (!('succeeded' in good)) throw new Error(`refused in round ${round}`);
      good.succeeded(round);
    }
  });

  it('lets a device the owner signed in on past others’ failures for 30 days, not for ever', () => {
    const limiter = new LoginRateLimiter();
    const first = signIn(limiter, '198.51.100.1', 0);
    if (!('succeeded' in first)) throw new Error('refused');
    first.succeeded(0);
    // Days 29 and 31 lie on either side of the 30-day limit. The attempt on day 29 is let in but
    // not completed with succeeded, so the trust still counts from 0. The scope 'shared' on day 31
    // shows that the e-mail's allowance refuses, not the address's own.
    pressed(limiter, 29 * DAY);
    expect(signIn(limiter, '198.51.100.1', 29 * DAY)).toHaveProperty('succeeded');
    pressed(limiter, 31 * DAY);
    expect(signIn(limiter, '198.51.100.1', 31 * DAY)).toMatchObject({ scope: 'shared' });
  });
});

describe('Dutch 429 with Retry-After', () => {
  // Each row gives the settings, one attempt, the number let through freely, the refusal text, the
  // expected Retry-After values in seconds and the window. Registration doubles from 60 to 480,
  // and the next step of 960 is held at 600; login goes from 16 to 30 instead of 32.
  it.each([
    [
      'a login spray over many e-mails from one address',
      {},
      async (app: TestApp, i: number) =>
        post(app, '/auth/login', { email: `slachtoffer${i}@example.nl`, password: 'gokje-123' }),
      30,
      LOGIN_SLOWED,
      [1, 2, 4, 8, 16, 30, 30],
      15 * 60_000,
    ],
    [
      'registrations from one address',
      { registerPerHour: 3 },
      async (app: TestApp, i: number) =>
        post(app, '/auth/register', { email: `nieuw${i}@example.nl`, password: 'lang-genoeg' }),
      3,
      'Vanaf dit adres zijn veel accounts aangemaakt. Probeer het over een paar minuten opnieuw.',
      [60, 120, 240, 480, 600, 600],
      60 * 60_000,
    ],
  ] as const)(
    '%s: slowed with doubling waits up to a ceiling, never shut, and afresh after the window',
    async (_name, settings, attempt, allowed, detail, spacings, windowMs) => {
      const app = await start(settings);
      // Keeps counting through all phases, so every attempt has an e-mail of its own and only the
      // address is shared.
      let i = 0;
      // Compares with 429 only, because a login for an account that does not exist fails in its
      // own way.
      for (; i < allowed; i++) expect((await attempt(app, i)).statusCode).not.toBe(429);
      const waits: number[] = [];
      // Each round is refused once, waits exactly as long as told and is then let in. The waits
      // add up to 91 s for login and 2100 s for registration, within windows of 900 and 3600 s, so
      // no restart disturbs the doubling.
      for (const _ of spacings) {
        const refused = await attempt(app, i++);
        expect([refused.statusCode, refused.json()]).toEqual([429, { detail }]);
        waits.push(Number(refused.headers['retry-after']));
        later(Number(refused.headers['retry-after']) * 1000);
        expect((await attempt(app, i++)).statusCode).not.toBe(429);
      }
      expect(waits).toEqual(spacings);
      // A new window gives the allowance again, and only the allowance.
      later(windowMs);
      for (let j = 0; j < allowed; j++) expect((await attempt(app, i++)).statusCode).not.toBe(429);
      expect((await attempt(app, i++)).statusCode).toBe(429);
    },
  );

  it('previews and typed requests per user; other users and reading tools are not held up', async () => {
    const app = await start({ previewsPerMinute: 2, chatPerMinute: 2 });
    const a = (await registerUser(app.app)).auth;
    const b = (await registerUser(app.app)).auth;
    expect((await preview(app, a)).statusCode).toBe(200);
    later(10_000);
    expect((await preview(app, a)).statusCode).toBe(200);
    const refused = await preview(app, a);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toBe(
      'Te veel voorstellen in korte tijd. Wacht even en probeer het dan opnieuw.',
    );
    // The window began at the first preview, 10 seconds ago, which leaves 50 of its 60 seconds.
    expect(refused.headers['retry-after']).toBe('50');
    expect((await preview(app, b)).statusCode).toBe(200);
    // This goes through the same route for the user who was just refused, so the limit is on
    // previews and not on the route.
    const reading = await post(app, '/tools/dispatch', { name: 'summarize_work_logs', arguments: {} }, a);
    expect(reading.statusCode).toBe(200);

    const chat = (auth: Record<string, string>) =>
      post(app, '/chat', { text: 'hoeveel uur deze week' }, auth);
    expect([(await chat(a)).statusCode, (await chat(a)).statusCode]).toEqual([200, 200]);
    const tooMany = await chat(a);
    expect(tooMany.statusCode).toBe(429);
    expect(tooMany.json().detail).toBe(
      'Te veel berichten in korte tijd. Wacht even en probeer het dan opnieuw.',
    );
    // All three messages fall at the same moment on the test clock, so the whole minute is left.
    expect(tooMany.headers['retry-after']).toBe('60');

    // The next minute counts afresh, and holds again at its limit.
    later(60_000);
    for (const send of [() => preview(app, a), () => chat(a)]) {
      expect([(await send()).statusCode, (await send()).statusCode, (await send()).statusCode]).toEqual([
        200, 200, 429,
      ]);
    }
  });
});

describe('open previews', () => {
  it('a user keeps a bounded number; a new one withdraws the oldest, which then reads as expired', async () => {
    const app = await start({ livePreviewsPerUser: 2 });
    const a = (await registerUser(app.app)).auth;
    const ids: unknown[] = [];
    // The previews are for 10, 20 and 30 minutes of work. With room for two, the third withdraws
    // the first.
    for (let i = 1; i <= 3; i++) ids.push((await preview(app, a, i * 10)).json().pending_action_id);
    expect((await confirm(app, a, ids[0])).json()).toMatchObject({ ok: false, error: PENDING_EXPIRED });
    // Confirming the newest before the middle one shows that both were kept and that carrying out
    // one leaves the other open.
    expect((await confirm(app, a, ids[2])).json()).toMatchObject({ ok: true });
    expect((await confirm(app, a, ids[1])).json()).toMatchObject({ ok: true });
  });

  it('shrink to a tombstone within a minute of expiry; a late confirmation still hears "verlopen"', async () => {
    const app = await start({});
    const signedUp = await registerUser(app.app);
    const a = signedUp.auth;
    const userId = (await app.ctx.repo.findUserByEmail(signedUp.email))?.id ?? '';
    const old = (await preview(app, a)).json().pending_action_id as string;
    later(16 * 60_000);
    // Called for its side effect, the answer is not used: the old preview is looked up only after
    // a new one was made past its expiry.
    await preview(app, a);
    // The row is still found but its action is emptied. That remainder lets a late confirmation
    // hear that the preview expired and not that it is unknown.
    expect((await app.ctx.repo.findPendingAction(old, userId))?.actionJson).toBe('');
    expect((await confirm(app, a, old)).json()).toMatchObject({ ok: false, error: PENDING_EXPIRED });
    // More than a day later the remainder no longer counts either, and the same id reads as
    // unknown.
    later(25 * 60 * 60_000);
    await preview(app, a);
    expect((await confirm(app, a, old)).json()).toMatchObject({ ok: false, error: PENDING_UNKNOWN });
  });
});

describe('slow and crowding clients (real sockets)', () => {
  async function listening(settings: Partial<Settings>): Promise<{ app: TestApp; port: number }> {
    const app = await start(settings);
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await app.app.listen({ host: '127.0.0.1', port: 0 });
    return { app, port: (app.app.server.address() as AddressInfo).port };
  }

  function opened(port: number): Promise<Socket> {
    // Once connected, the promise is settled and reject has no more effect. The tests add an error
    // listener of their own, since Node throws on a socket error that nobody listens to.
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  const closed = (socket: Socket) =>
    new Promise<void>((resolve) => {
      // A destroyed socket may have sent its close event already, and waiting for that would never
      // end.
      if (socket.destroyed) resolve();
      socket.once('close', () => resolve());
    });

  it('a client that trickles its body is closed at the request time-out; others are served meanwhile', async () => {
    const { port } = await listening({ requestTimeoutSeconds: 1 });
    const slow = await opened(port);
    slow.on('error', () => {});
    // The header promises 400 bytes and the timer below sends one every 100 ms. The body would
    // take 40 seconds, far beyond the time-out of one second.
    slow.write(
      'POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n',
    );
    const drip = setInterval(() => slow.writable && slow.write(' '), 100);
    try {
      const health = await fetch(`http://127.0.0.1:${port}/health`);
      expect(health.status).toBe(200);
      // Has no limit of its own: if the server leaves the socket open, the test runs into the
      // time-out of the test runner.
      await closed(slow);
    } finally {
      clearInterval(drip);
    }
  });

  function getOnNewConnection(port: number, path: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; body: string }>((resolve) => {
      // Without an agent each request opens its own connection, so it has to pass the limit per
      // address. A refused or reset connection resolves as status 0, which then shows up in the
      // compared statuses.
      const req = httpRequest({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', () => resolve({ status: 0, body: '' }));
      req.end();
    });
  }

  it('a full address of connections that finish no request gives way to the next client, longest waiting first', async () => {
    const { port } = await listening({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all([opened(port), opened(port), opened(port)]);
    for (const s of held) s.on('error', () => {});
    // A slow sender: headers begun, never finished.
    held[1]?.write('POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Three open sockets fill the address, so this request gets in only if one is closed. That
    // must be the first, which has waited longest.
    const first = await getOnNewConnection(port, '/health');
    expect(first.status).toBe(200);
    await closed(held[0] as Socket);
    // Full again; the slow sender is now the one that has waited longest.
    const refill = await opened(port);
    refill.on('error', () => {});
    const second = await getOnNewConnection(port, '/health');
    expect(second.status).toBe(200);
    await closed(held[1] as Socket);
    // Only one connection gives way for each newcomer: the third socket and the refill stay open.
    expect([held[2]?.destroyed, refill.destroyed]).toEqual([false, false]);
    held[2]?.destroy();
    refill.destroy();
  });

  it('a crowd holding every connection of a shared address does not cut off a signed-in neighbour', async () => {
    const { app, port } = await listening({ maxConnectionsPerAddress: 4 });
    const { auth } = await registerUser(app.app);
    // Eight sockets against a cap of four, from the same address as the neighbour, so the
    // signed-in requests below compete with them for room.
    const crowd = await Promise.all(Array.from({ length: 8 }, () => opened(port)));
    for (const s of crowd) s.on('error', () => {});
    // Every request on a connection of its own: none may be refused or reset.
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push((await getOnNewConnection(port, '/me', auth)).status);
    expect(statuses).toEqual(Array(30).fill(200));
    // The neighbour's parallel requests, each on its own connection, within the cap per user.
    const parallel = await Promise.all(
      Array.from({ length: 4 }, () => getOnNewConnection(port, '/me', auth)),
    );
    expect(parallel.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    for (const s of crowd) s.destroy();
  });
});

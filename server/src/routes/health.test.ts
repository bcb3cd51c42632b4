// The health check as a load balancer sees it: 200 while the database answers, a Dutch 503 while
// it is gone or stuck, and 200 again once it is back, without restarting the instance. Real requests
// during an outage answer the same 503 with a Retry-After, not a server fault.
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, pgAdminUrl } from '../db/pg_test_databases';
import { createTestApp, registerUser, type TestApp } from '../test_support';

const onPostgres = pgAdminUrl() !== undefined;
const GONE = { detail: 'De server kan de database nu niet bereiken. Probeer het later opnieuw.' };
const DOWN = { status: 503, body: GONE, retryAfter: '5' };

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so an app closes before the database under it is
  // dropped. splice(0) also empties the list, which keeps one test's cleanup out of the next.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

async function health(t: TestApp): Promise<{ status: number; body: unknown; retryAfter?: string }> {
  const res = await t.app.inject({ url: '/health' });
  const retryAfter = res.headers['retry-after'];
  return { status: res.statusCode, body: res.json(), ...(retryAfter === undefined ? {} : { retryAfter }) };
}

/**
 * Opens its own connection for each call, apart from the app's pool, so it keeps working while the
 * test cuts that pool off.
 */
async function asAdmin<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<T[]> {
  const admin = new pg.Client({ connectionString: pgAdminUrl() });
  await admin.connect();
  try {
    return (await admin.query<T>(sql, params)).rows;
  } finally {
    await admin.end();
  }
}

type Auth = { authorization: string };

function dispatch(t: TestApp, auth: Auth, name: string, args: object, confirmed = false) {
  const headers = confirmed ? { ...auth, 'x-tovik-ui-confirm': '1' } : auth;
  return t.app.inject({
    method: 'POST',
    url: '/tools/dispatch',
    headers,
    payload: { name, arguments: args },
  });
}

/** Requests the app sends, each given a preview of the user's that was made before the outage. */
const REQUESTS: [string, (t: TestApp, auth: Auth, pendingId: string) => Promise<LightMyRequestResponse>][] = [
  [
    'a preview',
    (t, auth) => dispatch(t, auth, 'log_work_hours', { customer_name: 'Acme BV', duration_minutes: 60 }),
  ],
  ['a confirmation', (t, auth, id) => dispatch(t, auth, 'confirm_pending', { pending_action_id: id }, true)],
  [
    'a list of hours',
    (t, auth) => t.app.inject({ url: '/work_logs?period_preset=this_week', headers: auth }),
  ],
  [
    'a typed request',
    (t, auth) =>
      t.app.inject({
        method: 'POST',
        url: '/chat',
        headers: auth,
        payload: { text: 'Boek 2 uur voor Acme BV' },
      }),
  ],
];

/**
 * Each request once with the database gone before it arrives, and once with the database going
 * away right after the request's sign-in check, so that the tool itself meets the outage.
 */
const OUTAGE_CASES = REQUESTS.flatMap(([name, send]) =>
  (['before the request', 'after the sign-in check'] as const).map((when) => [name, when, send] as const),
);

async function outageAnswers(
  t: TestApp,
  when: (typeof OUTAGE_CASES)[number][1],
  send: (typeof REQUESTS)[number][1],
  goAway: () => Promise<unknown> | unknown,
): Promise<void> {
  const { auth } = await registerUser(t.app);
  const preview = await dispatch(t, auth, 'log_work_hours', {
    customer_name: 'Acme BV',
    duration_minutes: 30,
  });
  const pendingId = String(preview.json().pending_action_id);
  if (when === 'before the request') await goAway();
  else {
    const findUserById = t.ctx.repo.findUserById.bind(t.ctx.repo);
    t.ctx.repo.findUserById = async (id) => {
      const user = await findUserById(id);
      await goAway();
      return user;
    };
  }
  const res = await send(t, auth, pendingId);
  expect([res.statusCode, res.json(), res.headers['retry-after']]).toEqual([503, GONE, '5']);
}

/** A clock the test moves by hand, from a fixed Monday morning. */
function movableClock(): { now: () => Date; advance(ms: number): void } {
  let ms = Date.parse('2027-01-04T09:00:00Z');
  return {
    now: () => new Date(ms),
    advance(by) {
      ms += by;
    },
  };
}

describe.skipIf(onPostgres)('database ping of the health check', () => {
  it('asks the database at most once a second, and shows it gone within two', async () => {
    const clock = movableClock();
    const t = await createTestApp({ now: clock.now });
    cleanup.push(() => t.close());
    const ping = t.ctx.repo.ping.bind(t.ctx.repo);
    let pings = 0;
    t.ctx.repo.ping = () => {
      pings++;
      return ping();
    };

    // A crowd of checks at once shares one ping, and checks in the same second ask nothing more.
    const crowd = await Promise.all(Array.from({ length: 20 }, () => health(t)));
    expect(crowd.every((h) => h.status === 200)).toBe(true);
    for (let i = 0; i < 9; i++) {
      clock.advance(100);
      expect((await health(t)).status).toBe(200);
    }
    expect(pings).toBe(1);
    clock.advance(100);
    expect((await health(t)).status).toBe(200);
    expect(pings).toBe(2);

    await t.ctx.repo.close();
    clock.advance(999);
    await health(t);
    clock.advance(1);
    expect(await health(t)).toEqual(DOWN);
    // While it is gone every check asks again, so the instance is back as soon as its database is.
    const before = pings;
    expect(await health(t)).toEqual(DOWN);
    expect(pings).toBe(before + 1);
  });
});

describe.skipIf(onPostgres)('health check on SQLite', () => {
  it('answers 503 once the database connection is closed under the running backend', async () => {
    const clock = movableClock();
    const t = await createTestApp({ now: clock.now });
    cleanup.push(() => t.close());
    expect(await health(t)).toMatchObject({ status: 200, body: { status: 'ok' } });
    await t.ctx.repo.close();
    clock.advance(1_000);
    expect(await health(t)).toEqual(DOWN);
  });

  it.each(OUTAGE_CASES)(
    '%s with the database closed %s answers 503 and Retry-After',
    async (_n, when, send) => {
      const t = await createTestApp();
      cleanup.push(() => t.close());
      await outageAnswers(t, when, send, () => t.ctx.repo.close());
    },
  );
});

describe.runIf(onPostgres)('health check on PostgreSQL', () => {
  async function backendOnOwnDatabase(): Promise<{
    t: TestApp;
    name: string;
    clock: ReturnType<typeof movableClock>;
  }> {
    const url = await createTestDatabase();
    cleanup.push(() => dropTestDatabase(url));
    const clock = movableClock();
    const t = await createTestApp({ now: clock.now, settings: { databaseUrl: url } });
    cleanup.push(() => t.close());
    return { t, name: new URL(url).pathname.slice(1), clock };
  }

  // Filters on application_name as well as the database, so that the pids are the backend's own
  // connections and not those of another client.
  const backendsOf = async (name: string) =>
    (
      await asAdmin<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE datname = $1 AND application_name = 'tovik'",
        [name],
      )
    ).map((r) => r.pid);

  it('answers 503 while the database refuses connections, and 200 again when it is back', async () => {
    const { t, name, clock } = await backendOnOwnDatabase();
    expect(await health(t)).toMatchObject({ status: 200, body: { status: 'ok' } });

    // The database's name comes from our own test helper (t_ and hex digits), never from input.
    await asAdmin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    cleanup.push(() => asAdmin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).then(() => {}));
    await asAdmin('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    clock.advance(1_000);
    expect(await health(t)).toEqual(DOWN);

    await asAdmin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    expect(await health(t)).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  it.each(OUTAGE_CASES)(
    '%s with connections refused %s answers 503 and Retry-After',
    async (_n, when, send) => {
      const { t, name } = await backendOnOwnDatabase();
      cleanup.push(() => asAdmin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).then(() => {}));
      await outageAnswers(t, when, send, async () => {
        await asAdmin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
        await asAdmin('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      });
    },
  );

  it('answers 503 when the database stops answering, instead of hanging with it', async () => {
    const { t, name, clock } = await backendOnOwnDatabase();
    expect((await health(t)).status).toBe(200);
    const stuck = await backendsOf(name);
    expect(stuck.length).toBeGreaterThan(0);
    // A stopped server process keeps its connection open and simply never answers.
    const resume = () => {
      for (const pid of stuck) {
        try {
          process.kill(pid, 'SIGCONT');
        } catch {
          // Already gone: the pool dropped the connection that stopped answering.
        }
      }
    };
    for (const pid of stuck) process.kill(pid, 'SIGSTOP');
    cleanup.push(resume);
    clock.advance(1_000);
    expect(await health(t)).toEqual(DOWN);

    resume();
    expect(await health(t)).toMatchObject({ status: 200, body: { status: 'ok' } });
  });
});

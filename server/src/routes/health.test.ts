// The health check as a load balancer sees it: 200 while the database answers, a Dutch 503 while
// it is gone or stuck, and 200 again once it is back, without restarting the instance.
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, dropTestDatabase, pgAdminUrl } from '../db/pg_test_databases';
import { createTestApp, type TestApp } from '../test_support';

/**
 * Picks which of the two suites runs: without a PostgreSQL admin address the SQLite one, otherwise
 * the PostgreSQL one.
 */
const onPostgres = pgAdminUrl() !== undefined;
const GONE = { detail: 'De server kan de database nu niet bereiken. Probeer het later opnieuw.' };

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so an app closes before the database under it is
  // dropped. splice(0) also empties the list, which keeps one test's cleanup out of the next.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

async function health(t: TestApp): Promise<{ status: number; body: unknown }> {
  const res = await t.app.inject({ url: '/health' });
  return { status: res.statusCode, body: res.json() };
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

describe.skipIf(onPostgres)('health check on SQLite', () => {
  it('answers 503 once the database connection is closed under the running backend', async () => {
    const t = await createTestApp();
    cleanup.push(() => t.close());
    expect(await health(t)).toMatchObject({ status: 200, body: { status: 'ok' } });
    // Closes the repository but leaves the HTTP app running, so the route still answers and its
    // ping fails.
    await t.ctx.repo.close();
    expect(await health(t)).toEqual({ status: 503, body: GONE });
  });
});

describe.runIf(onPostgres)('health check on PostgreSQL', () => {
  async function backendOnOwnDatabase(): Promise<{ t: TestApp; name: string }> {
    const url = await createTestDatabase();
    // Registered before the app starts, so the database is dropped even when createTestApp fails.
    cleanup.push(() => dropTestDatabase(url));
    const t = await createTestApp({ settings: { databaseUrl: url } });
    cleanup.push(() => t.close());
    return { t, name: new URL(url).pathname.slice(1) };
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
    const { t, name } = await backendOnOwnDatabase();
    expect(await health(t)).toMatchObject({ status: 200, body: { status: 'ok' } });

    // The database's name comes from our own test helper (t_ and hex digits), never from input.
    await asAdmin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    // Queued in case an expectation below fails; the empty then drops the rows to fit the cleanup
    // type.
    cleanup.push(() => asAdmin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).then(() => {}));
    // ALLOW_CONNECTIONS false stops new connections but leaves existing sessions alive, so these
    // are ended separately. Otherwise the pool would go on answering over them.
    await asAdmin('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    expect(await health(t)).toEqual({ status: 503, body: GONE });

    await asAdmin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    expect(await health(t)).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  it('answers 503 when the database stops answering, instead of hanging with it', async () => {
    const { t, name } = await backendOnOwnDatabase();
    expect((await health(t)).status).toBe(200);
    const stuck = await backendsOf(name);
    // Without a pid to stop, the test would freeze nothing and prove nothing. The health call
    // above made the pool connect.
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
    // Pushed last and so run first: a stopped process cannot react to the app closing or the
    // database being dropped. Resuming twice does no harm, as SIGCONT leaves a running process as
    // it is.
    cleanup.push(resume);
    expect(await health(t)).toEqual({ status: 503, body: GONE });

    resume();
    expect(await health(t)).toMatchObject({ status: 200, body: { status: 'ok' } });
  });
});

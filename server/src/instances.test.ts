// Several backends on one database, as behind a load balancer: settings that keep them
// interchangeable, the client's address behind a proxy, and exactly-once across instances.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, DATABASE_URL_FORM, SHARED_SECRET_NEEDED, STARTUP_FAILED } from './app';
import { PgRepository } from './db/pg_repository';
import { createTestDatabase, dropTestDatabase, pgAdminUrl } from './db/pg_test_databases';
import { SqliteRepository } from './db/sqlite_repository';
import { type InstanceProcess, startInstance } from './instance_process';
import { TOO_MANY_ATTEMPTS } from './routes/auth';
import { parseTrustProxy } from './settings';
import { createTestApp, testSettings } from './test_support';
import { PENDING_DONE } from './tools/pending';

/**
 * Set when an admin address for PostgreSQL is configured. It decides two things here: which
 * repository class the first test expects, and whether the two-instance block at the end runs at
 * all.
 */
const onPostgres = pgAdminUrl() !== undefined;

describe('choice of database', () => {
  // Guards against a run that is meant for PostgreSQL but quietly falls back to SQLite, or the
  // reverse: the other tests would then pass against the wrong database.
  it('runs this project on the database it is meant to test', async () => {
    const t = await createTestApp();
    try {
      expect(t.ctx.repo).toBeInstanceOf(onPostgres ? PgRepository : SqliteRepository);
    } finally {
      await t.close();
    }
  });

  // The second case has a well-formed address on which nothing is expected to listen, yet the
  // expected message is the one about the secret. So the missing secret has to be reported ahead
  // of any connection failure.
  it.each([
    ['an address that is not PostgreSQL', { databaseUrl: 'mysql://db/tovik' }, DATABASE_URL_FORM],
    [
      'no shared signing secret',
      { databaseUrl: 'postgres://127.0.0.1:1/tovik', jwtSecret: null },
      SHARED_SECRET_NEEDED,
    ],
  ])('refuses to start with %s', async (_name, overrides, message) => {
    const settings = testSettings(overrides);
    try {
      await expect(createApp({ settings, logger: false })).rejects.toThrow(message);
    } finally {
      // No app comes out of a refused start, so there is nothing to close and the test removes the
      // data folder itself.
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });

  it('stops at once with one plain line when the database cannot be reached', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovik-instance-'));
    try {
      // A real process is needed here, because the exit code and the text printed on the way out
      // are what is being tested. `startInstance` rejects when the child exits before it reports
      // its address, and puts both in the error message.
      const started = startInstance({
        DATABASE_URL: 'postgres://tovik@127.0.0.1:1/tovik',
        TOVIK_JWT_SECRET: 'a-secret-that-is-long-enough-for-the-check',
        TOVIK_DATA_DIR: dataDir,
      });
      // Both outcomes become an Error, so the checks below can read a message either way. An
      // instance that did start yields 'started', which fails the first match.
      const error = await started.then(
        () => new Error('started'),
        (e: Error) => e,
      );
      // The 1 in brackets is the exit code; a process killed by a signal would show the signal's
      // name there instead.
      expect(error.message).toMatch(/stopped before listening \(1\)/);
      expect(error.message).toContain(`${STARTUP_FAILED} connect ECONNREFUSED 127.0.0.1:1`);
      // A stack trace has lines that begin with whitespace and "at"; none may appear in the
      // collected output.
      expect(error.message).not.toMatch(/\n\s+at /);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('TOVIK_TRUST_PROXY', () => {
  // Unset, empty, '0' and 'false' all turn trust off. A number becomes a hop count, and a
  // comma-separated list becomes an array with the spaces around its entries removed.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ])('reads %j as %j', (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected);
  });

  // Finds out which client address the app settles on by reading its request log: the log goes to
  // an in-memory stream, one request is injected, and the address is taken from the first entry
  // that has a `req`.
  async function loggedAddress(trust: string | undefined, from: string, forwarded?: string) {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const settings = testSettings({ trustProxy: parseTrustProxy(trust) });
    const app = await createApp({ settings, logger: { level: 'info', stream } });
    try {
      // `from` plays the peer of the connection and `forwarded` what that peer claims about the
      // client; inject needs no real socket for either.
      await app.inject({
        url: '/health',
        remoteAddress: from,
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      });
      const started = lines.map((l) => JSON.parse(l)).find((l) => l.req);
      return started?.req?.remoteAddress as string;
    } finally {
      await app.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  }

  it.each([
    ['off: the peer, whatever it claims', undefined, '10.0.0.1', '203.0.113.7', '10.0.0.1'],
    ['one hop: the client the balancer names', '1', '10.0.0.1', '203.0.113.7', '203.0.113.7'],
    [
      'one hop: a forged entry before it is not believed',
      '1',
      '10.0.0.1',
      '6.6.6.6, 203.0.113.7',
      '203.0.113.7',
    ],
    ['by address: a listed proxy is believed', '10.0.0.0/8', '10.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['by address: anyone else is not', '10.0.0.0/8', '192.0.2.9', '203.0.113.7', '192.0.2.9'],
  ])('logs the client address with %s', async (_name, trust, from, forwarded, expected) => {
    expect(await loggedAddress(trust, from, forwarded)).toBe(expected);
  });

  it('limits failed sign-ins per client behind the balancer, not for everyone at once', async () => {
    const t = await createTestApp({ settings: { trustProxy: 1 } });
    try {
      // Every attempt has the same peer and the same e-mail address; only the forwarded client
      // differs, so a different outcome can only come from that.
      const login = (client: string) =>
        t.app.inject({
          method: 'POST',
          url: '/auth/login',
          remoteAddress: '10.0.0.1',
          headers: { 'x-forwarded-for': client },
          payload: { email: 'iemand@example.nl', password: 'fout-wachtwoord' },
        });
      // Sent one after another, so that exactly five failures are on record when the sixth attempt
      // is made and gets 429.
      for (let i = 0; i < 5; i++) expect((await login('203.0.113.7')).statusCode).toBe(401);
      const blocked = await login('203.0.113.7');
      expect([blocked.statusCode, blocked.json().detail]).toEqual([429, TOO_MANY_ATTEMPTS]);
      expect((await login('198.51.100.4')).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });

  it('lets X-Dev-User through a proxy on the same machine only for a client on loopback', async () => {
    const t = await createTestApp({ settings: { trustProxy: 1, devUsers: true, host: '127.0.0.1' } });
    try {
      const me = (forwarded: string) =>
        t.app.inject({
          url: '/me',
          remoteAddress: '127.0.0.1',
          headers: { 'x-dev-user': 'ontwikkelaar', 'x-forwarded-for': forwarded },
        });
      expect((await me('203.0.113.7')).statusCode).toBe(401);
      expect((await me('127.0.0.1')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe.runIf(onPostgres)('two instances on one PostgreSQL', () => {
  const SECRET = 'two-instances-share-this-signing-secret-0123';
  // This and `db` stay undefined when `beforeAll` fails early, which is why `afterAll` tests both
  // before using them.
  let databaseUrl: string;
  let db: pg.Pool;
  let instances: InstanceProcess[] = [];
  const dataDirs: string[] = [];

  async function startTwo(): Promise<InstanceProcess[]> {
    return Promise.all(
      [0, 1].map(() => {
        // Each instance gets a data folder of its own: nothing may depend on sharing one.
        const dataDir = mkdtempSync(join(tmpdir(), 'tovik-instance-'));
        // Recorded before the start, so the folder is also removed when the instance fails to come
        // up.
        dataDirs.push(dataDir);
        return startInstance({
          DATABASE_URL: databaseUrl,
          TOVIK_JWT_SECRET: SECRET,
          TOVIK_DATA_DIR: dataDir,
          TOVIK_LOG_LEVEL: 'warn',
          // Hundreds of simultaneous requests from this one address are the point here.
          TOVIK_MAX_CONNECTIONS_PER_ADDRESS: '1000',
          TOVIK_REGISTER_PER_HOUR: '1000',
        });
      }),
    );
  }

  beforeAll(async () => {
    databaseUrl = await createTestDatabase();
    db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    // The hook's limit of 120 seconds is above the 60 seconds `startInstance` allows by default,
    // which leaves room for its own error, with the instance's output, to surface first.
    instances = await startTwo();
  }, 120_000);

  afterAll(async () => {
    // The order matters: `stop` waits for each process to exit and the pool is ended next, because
    // PostgreSQL normally refuses to drop a database that still has connections.
    await Promise.all(instances.map((i) => i.stop('SIGKILL')));
    await db?.end();
    if (databaseUrl) await dropTestDatabase(databaseUrl);
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  async function post(
    instance: InstanceProcess,
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ) {
    const res = await fetch(`${instance.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  // Registers on the first instance, checks the token on the second and returns the header for
  // later calls. Each test passes its own e-mail address, so they do not share an account.
  async function signUp(email: string): Promise<Record<string, string>> {
    const [a, b] = instances as [InstanceProcess, InstanceProcess];
    const registered = await post(a, '/auth/register', { email, password: 'lang-genoeg-wachtwoord' });
    expect(registered.status).toBe(201);
    const auth = { authorization: `Bearer ${String(registered.body.access_token)}` };
    // A token from one instance holds on the other.
    const me = await fetch(`${b.url}/me`, { headers: auth });
    expect(me.status).toBe(200);
    return auth;
  }

  it("shows one instance's change of a customer on the other at once", async () => {
    const [a, b] = instances as [InstanceProcess, InstanceProcess];
    const auth = await signUp('klantwissel@tovik.test');
    // `confirmed` adds the header that marks a confirmation from the user interface; the other
    // calls go without it.
    const dispatch = (instance: InstanceProcess, name: string, args: object, confirmed = false) =>
      post(
        instance,
        '/tools/dispatch',
        { name, arguments: args },
        confirmed ? { ...auth, 'x-tovik-ui-confirm': '1' } : auth,
      );
    const rateOnB = async () => {
      const found = await dispatch(b, 'search_customers', { query: 'Acme' });
      return (found.body.customers as { name: string; hourly_rate: number }[]).map(
        (c) => `${c.name} ${c.hourly_rate}`,
      );
    };
    // B answers twice first, so that the second answer may come from what B keeps.
    await rateOnB();
    const before = await rateOnB();
    const preview = await dispatch(a, 'update_customer', { customer_name: 'Acme BV', hourly_rate: 123 });
    expect(preview.body.status).toBe('preview');
    const done = await dispatch(
      a,
      'confirm_pending',
      { pending_action_id: preview.body.pending_action_id },
      true,
    );
    expect(done.body.ok).toBe(true);
    // Without this check the test would also pass if the rate had been 123 all along.
    expect(before).not.toEqual(['Acme BV 123']);
    expect(await rateOnB()).toEqual(['Acme BV 123']);
  });

  it('makes exactly one booking of 200 confirmations spread over both', async () => {
    const auth = await signUp('tweemaal@example.nl');
    const preview = await post(
      instances[0] as InstanceProcess,
      '/tools/dispatch',
      {
        name: 'log_work_hours',
        arguments: { customer_name: 'Acme BV', duration_minutes: 90, description: 'dubbel' },
      },
      auth,
    );
    const id = String(preview.body.pending_action_id);
    expect(preview.body.status).toBe('preview');

    // Even indexes go to the first instance and odd ones to the second, 100 each, all in flight
    // together. A guard held in one process's memory could not keep the two apart.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post(
          instances[i % 2] as InstanceProcess,
          '/tools/dispatch',
          { name: 'confirm_pending', arguments: { pending_action_id: id } },
          { ...auth, 'x-tovik-ui-confirm': '1' },
        ),
      ),
    );
    // A confirmation that comes too late is still answered with 200; only `ok` and `error` in the
    // body tell it from the one that won.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1);
    // The set folds the 199 other answers into their distinct errors, so a single one that failed
    // for another reason breaks the equality.
    expect(new Set(answers.filter((a) => a.body.ok !== true).map((a) => a.body.error))).toEqual(
      new Set([PENDING_DONE]),
    );
    // The cast to int matters: COUNT gives a bigint, which pg returns as a string, and '1' would
    // not pass `toBe(1)`.
    const booked = await db.query("SELECT COUNT(*)::int AS n FROM work_logs WHERE description = 'dubbel'");
    expect(booked.rows[0].n).toBe(1);
  });

  it('stores 100 simultaneous copies of one usage report once', async () => {
    const auth = await signUp('meter@example.nl');
    // All 100 requests carry this same `report_id`, which makes them copies of one report rather
    // than 100 reports.
    const report = { report_id: 'ab'.repeat(16), listen_pcm_bytes: 480_000, speak_pcm_bytes: 240_000 };
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post(instances[i % 2] as InstanceProcess, '/voice/usage', report, auth),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.body.duplicate === false)).toHaveLength(1);
    // Read from the second instance, whichever of the two stored the report. A copy counted twice
    // would show up as `reports: 2`.
    const totals = await fetch(`${instances[1]?.url}/voice/usage`, { headers: auth });
    expect(await totals.json()).toEqual({
      reports: 1,
      total_minutes: 0.3,
      listen_minutes: 0.2,
      speak_minutes: 0.1,
    });
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, expect, test } from 'vitest';
import { createTestDatabase, dropTestDatabase, pgAdminUrl } from '../db/pg_test_databases';
import { type InstanceProcess, startInstance } from '../instance_process';
import { FakeMoneybird } from '../moneybird/testing/fake_moneybird';
import { PENDING_DONE } from '../tools/pending';
import { killUntilDone } from './kill_loop';

// Users confirm bookings that go to Moneybird while the backend is killed (SIGKILL) at random
// moments and started again. The sent-before-answer marker makes the next try send the write again
// under its idempotency key, which Moneybird answers from its store when the first one arrived;
// a write whose answer was lost within one try is found by its look-up. Afterwards
// every booking answered as done is in Moneybird exactly once, nothing is there twice, and once
// the unanswered ones are retried every time entry in Moneybird has exactly one row of ours.

const DRILL_MS = 20_000;
const MAX_DRILL_MS = 150_000;
const MIN_BOOKINGS = 30;
const MIN_KILLS = 5;
const USERS = 4;
const dataDir = mkdtempSync(join(tmpdir(), 'tovik-mb-crash-'));
const databaseUrl = pgAdminUrl() ? await createTestDatabase() : null;
// The drill is about kills, not limits: this Moneybird takes any number of requests.
const fake = await new FakeMoneybird({ tokenLifetimeSeconds: 3600, budget: 1e9 }).start();
let server: InstanceProcess | null = null;

afterAll(async () => {
  await server?.stop('SIGKILL');
  await fake.close();
  rmSync(dataDir, { recursive: true, force: true });
  if (databaseUrl) await dropTestDatabase(databaseUrl);
});

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// The same port on every start: the redirect address registered at Moneybird stays valid.
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
fake.redirectUri = `${origin}/auth/moneybird/callback`;

async function start(): Promise<void> {
  server = await startInstance({
    TOVIK_PORT: String(port),
    TOVIK_DATA_DIR: dataDir,
    TOVIK_JWT_SECRET: 'moneybird-crash-drill-secret-long-enough-for-hs256',
    TOVIK_VAULT_KEY: Buffer.alloc(32, 7).toString('base64'),
    TOVIK_LOG_LEVEL: 'error',
    TOVIK_PREVIEWS_PER_MINUTE: '100000',
    MONEYBIRD_REQUEST_BUDGET: '1000000',
    MONEYBIRD_CLIENT_ID: fake.clientId,
    MONEYBIRD_CLIENT_SECRET: fake.clientSecret,
    MONEYBIRD_API_BASE: fake.apiBase,
    MONEYBIRD_OAUTH_BASE: fake.oauthBase,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
}

type Json = Record<string, unknown>;

/** Answers heard from any instance: a kill only counts once the new instance took part. */
let answers = 0;

/** One request; null when the server was not there or died before answering. */
async function call(path: string, init: RequestInit = {}): Promise<Json | null> {
  try {
    const res = await fetch(`${origin}${path}`, { ...init, signal: AbortSignal.timeout(10_000) });
    const body = (await res.json()) as Json;
    answers++;
    return body;
  } catch {
    return null;
  }
}

async function linkedToken(i: number): Promise<string> {
  const registered = await call('/auth/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `mb-drill${i}@tovik.test`, password: 'drill-wachtwoord' }),
  });
  const token = String(registered?.access_token);
  // The app's own browser: the answer with the address sets the cookie that opens it.
  const asked = await fetch(`${origin}/auth/moneybird/authorize?format=json`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const cookie = (asked.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const link = (await asked.json()) as Json;
  const opened = await fetch(String(link?.authorize_url), { redirect: 'manual', headers: { cookie } });
  const consent = await (await fetch(String(opened.headers.get('location')))).text();
  const allow = /<a href="([^"]+)">Toestaan<\/a>/.exec(consent)?.[1]?.replaceAll('&amp;', '&') ?? '';
  const page = await fetch(allow, { headers: { cookie, accept: 'text/html' } });
  expect(page.status).toBe(200);
  return token;
}

/** Our rows of the bookings, read straight from the database. */
async function readRows(): Promise<{ description: string; t: string }[]> {
  const sql = 'SELECT description, moneybird_time_entry_id AS t FROM work_logs';
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (await client.query<{ description: string; t: string }>(sql)).rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(dataDir, 'tovik.sqlite'));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return db.prepare(sql).all() as { description: string; t: string }[];
  } finally {
    db.close();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('no booking is lost or doubled in Moneybird when the backend is killed at random moments', async () => {
  await start();
  const tokens: string[] = [];
  for (let i = 0; i < USERS; i++) tokens.push(await linkedToken(i));

  const answeredOk = new Set<string>();
  const doneBefore = new Set<string>();
  const unanswered = new Map<string, { token: string; id: string }>();
  let running = true;

  const confirm = (token: string, id: string) =>
    call('/tools/dispatch', {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'x-tovik-ui-confirm': '1',
        'content-type': 'application/json',
      },
      body: JSON.stringify({ name: 'confirm_pending', arguments: { pending_action_id: id } }),
    });

  async function user(token: string, index: number): Promise<void> {
    for (let n = 0; running; n++) {
      const description = `mb-drill-${index}-${n}`;
      const preview = await call('/tools/dispatch', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'log_work_hours',
          arguments: { customer_name: 'Acme BV', duration_minutes: 15, description },
        }),
      });
      const id = preview?.pending_action_id;
      if (typeof id !== 'string') {
        await pause(50);
        continue;
      }
      unanswered.set(description, { token, id });
      while (running) {
        const done = await confirm(token, id);
        if (done?.ok === true) answeredOk.add(description);
        // The answer to an earlier try was lost with the process: the retry hears it is done.
        if (done?.ok === false && done.error === PENDING_DONE) doneBefore.add(description);
        if (answeredOk.has(description) || doneBefore.has(description)) {
          unanswered.delete(description);
          break;
        }
        await pause(50);
      }
    }
  }

  const users = tokens.map((token, i) => user(token, i));
  const kills = await killUntilDone({
    minMs: DRILL_MS,
    maxMs: MAX_DRILL_MS,
    minKills: MIN_KILLS,
    enough: () => answeredOk.size >= MIN_BOOKINGS,
    answers: () => answers,
    gapMs: { min: 500, spread: 1500 },
    restart: async () => {
      await server?.stop('SIGKILL');
      await start();
    },
  });
  running = false;
  await Promise.all(users);

  // Settle what the last kills left open: each retry looks in Moneybird before it writes.
  for (const [description, { token, id }] of unanswered) {
    const done = await confirm(token, id);
    if (done?.ok === true) answeredOk.add(description);
    if (done?.ok === false && done.error === PENDING_DONE) doneBefore.add(description);
  }
  const inMoneybird = new Map<string, number>();
  for (const e of fake.timeEntries) inMoneybird.set(e.description, (inMoneybird.get(e.description) ?? 0) + 1);
  await server?.stop('SIGTERM');
  const rows = await readRows();

  const doubled = [...inMoneybird].filter(([, n]) => n > 1);
  // "Already done" must be true: heard on a retry, the booking is in Moneybird all the same.
  const lost = [...answeredOk, ...doneBefore].filter((d) => inMoneybird.get(d) !== 1);
  expect({ doubled, lost }).toEqual({ doubled: [], lost: [] });
  // Every time entry in Moneybird has exactly one row of ours, and no row of ours lacks one.
  const known = new Set(fake.timeEntries.map((e) => e.id));
  const rowsPerEntry = new Map<string, number>();
  for (const r of rows) rowsPerEntry.set(r.t, (rowsPerEntry.get(r.t) ?? 0) + 1);
  expect({
    withoutEntry: rows.filter((r) => !known.has(r.t)),
    entriesWithoutOneRow: fake.timeEntries
      .filter((e) => rowsPerEntry.get(e.id) !== 1)
      .map((e) => e.description),
  }).toEqual({ withoutEntry: [], entriesWithoutOneRow: [] });
  expect(fake.timeEntries.length).toBe(answeredOk.size + doneBefore.size);
  expect(kills).toBeGreaterThanOrEqual(MIN_KILLS);
  expect(answeredOk.size).toBeGreaterThanOrEqual(MIN_BOOKINGS);
  console.log(
    `Moneybird crash drill (${databaseUrl ? 'PostgreSQL' : 'SQLite'}): ${kills} kills, ${answeredOk.size} bookings answered done, ${doneBefore.size} heard done on retry, ${fake.timeEntries.length} time entries`,
  );
}, 240_000);

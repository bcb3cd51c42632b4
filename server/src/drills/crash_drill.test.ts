import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, expect, test } from 'vitest';
import { createTestDatabase, dropTestDatabase, pgAdminUrl } from '../db/pg_test_databases';
import { PENDING_DONE } from '../tools/pending';
import { killUntilDone } from './kill_loop';

// Parallel users book hours while the backend is killed (SIGKILL) at random moments and started
// again on the same data folder. Whatever the moment of the kill, an action that was answered as
// done, or that is marked done, must have its work stored exactly once.

const serverDir = join(import.meta.dirname, '..', '..');
const dataDir = mkdtempSync(join(tmpdir(), 'tovik-crash-'));
const DRILL_MS = 35_000;
const MAX_DRILL_MS = 150_000;
const MIN_KILLS = 6;
const MIN_BOOKINGS = 51;
const USERS = 8;

let server: ChildProcess | null = null;
let origin = '';

// In the PostgreSQL project the killed backend keeps its data in a database of the test cluster.
const databaseUrl = pgAdminUrl() ? await createTestDatabase() : null;

afterAll(async () => {
  server?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  if (databaseUrl) await dropTestDatabase(databaseUrl);
});

interface Stored {
  descriptions: string[];
  actions: { d: string; consumed_at: string | null }[];
}

/** What survived the kills, read straight from the database after the last one. */
async function readStored(): Promise<Stored> {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const logs = await client.query<{ description: string }>('SELECT description FROM work_logs');
      const actions = await client.query<{ d: string; consumed_at: string | null }>(
        "SELECT action_json::json->>'description' AS d, consumed_at FROM pending_actions",
      );
      return { descriptions: logs.rows.map((r) => r.description), actions: actions.rows };
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(dataDir, 'tovik.sqlite'));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const descriptions = (
      db.prepare('SELECT description FROM work_logs').all() as { description: string }[]
    ).map((r) => r.description);
    const actions = db
      .prepare("SELECT json_extract(action_json, '$.description') AS d, consumed_at FROM pending_actions")
      .all() as Stored['actions'];
    return { descriptions, actions };
  } finally {
    db.close();
  }
}

function start(): Promise<void> {
  // One process (no tsx wrapper), so the kill really hits the server in the middle of its work.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      TOVIK_HOST: '127.0.0.1',
      TOVIK_PORT: '0',
      TOVIK_DATA_DIR: dataDir,
      TOVIK_STATIC_DIR: '',
      TOVIK_JWT_SECRET: 'crash-drill-secret-long-enough-for-hs256-signing',
      TOVIK_LOG_LEVEL: 'error',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server = child;
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /draait op (http:\/\/\S+)/.exec(out);
      if (found?.[1]) {
        origin = found[1];
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`server stopped before listening (${code})`)));
  });
}

function stopHard(): Promise<void> {
  const child = server;
  server = null;
  origin = '';
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

type Json = Record<string, unknown>;

/** Answers heard from any instance: a kill only counts once the new instance took part. */
let answers = 0;

/** One request; null when the server was not there or died before answering. */
async function post(path: string, body: Json, headers: Record<string, string> = {}): Promise<Json | null> {
  if (origin === '') return null;
  try {
    const res = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    const answer = (await res.json()) as Json;
    answers++;
    return answer;
  } catch {
    return null;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('no confirmed booking is lost or doubled when the backend is killed at random moments', async () => {
  await start();
  const tokens: string[] = [];
  for (let i = 0; i < USERS; i++) {
    const answer = await post('/auth/register', {
      email: `drill${i}@tovik.test`,
      password: 'drill-wachtwoord',
    });
    tokens.push(String(answer?.access_token));
  }

  const answeredOk = new Set<string>();
  let running = true;
  let confirms = 0;

  async function user(token: string, index: number): Promise<void> {
    const auth = { authorization: `Bearer ${token}` };
    for (let n = 0; running; n++) {
      const description = `drill-${index}-${n}`;
      const preview = await post(
        '/tools/dispatch',
        { name: 'log_work_hours', arguments: { customer_name: 'Acme', duration_minutes: 15, description } },
        auth,
      );
      const id = preview?.pending_action_id;
      if (typeof id !== 'string') {
        await pause(50);
        continue;
      }
      // Confirm until an answer arrives: a retry after a lost answer may rightly hear "already done".
      while (running) {
        const done = await post(
          '/tools/dispatch',
          { name: 'confirm_pending', arguments: { pending_action_id: id } },
          { ...auth, 'x-tovik-ui-confirm': '1' },
        );
        if (done === null) {
          await pause(50);
          continue;
        }
        confirms++;
        if (done.ok === true) answeredOk.add(description);
        else expect(done.error).toBe(PENDING_DONE);
        break;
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
    gapMs: { min: 200, spread: 1200 },
    restart: async () => {
      await stopHard();
      await start();
    },
  });
  running = false;
  await Promise.all(users);
  await stopHard();

  const { descriptions, actions } = await readStored();
  const stored = new Map<string, number>();
  for (const d of descriptions) stored.set(d, (stored.get(d) ?? 0) + 1);
  const claimedWithoutWrite = actions.filter((a) => a.consumed_at !== null && stored.get(a.d) !== 1);
  const writtenWithoutClaim = actions.filter((a) => a.consumed_at === null && stored.has(a.d));
  const lostOrDoubled = [...answeredOk].filter((d) => stored.get(d) !== 1);
  expect({ claimedWithoutWrite, writtenWithoutClaim, lostOrDoubled }).toEqual({
    claimedWithoutWrite: [],
    writtenWithoutClaim: [],
    lostOrDoubled: [],
  });
  // The drill only means something when it confirmed under many kills.
  expect(kills).toBeGreaterThanOrEqual(MIN_KILLS);
  expect(answeredOk.size).toBeGreaterThanOrEqual(MIN_BOOKINGS);
  console.log(
    `crash drill (${databaseUrl ? 'PostgreSQL' : 'SQLite'}): ${kills} kills, ${confirms} confirm answers, ${answeredOk.size} done`,
  );
}, 200_000);

// Part of npm run bench (alone: npm run bench -w server): the backend on SQLite in one process against PostgreSQL with
// 1, 2 and 4 instances on one throwaway cluster. Two roads: summarize_work_logs over 50 000 work
// logs, and the confirm road (a log_work_hours preview, then its confirm_pending). The load is
// spread evenly over the instances, always with the same number of connections in total.
// Prints figures; it is not a test.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { nextPort } from '../../bench/ports';
import { report } from '../../bench/report';
import { startPgCluster } from '../src/db/pg_cluster';
import { type InstanceProcess, startInstance } from '../src/instance_process';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const INSTANCES = [1, 2, 4];
/**
 * All the load comes from one address and a few users, far past what the per-address and per-user
 * limits let through: lifted here, so that the figures are the backend's, not the limiter's.
 */
const UNLIMITED = {
  TOVIK_REGISTER_PER_HOUR: '1000000',
  TOVIK_PREVIEWS_PER_MINUTE: '1000000',
  TOVIK_MAX_CONNECTIONS_PER_ADDRESS: '100000',
};

interface Seeded {
  child: ChildProcess;
  url: string;
  token: string;
  customer: string;
  seedMs: number;
  count: number;
}

function seededBackend(env: Record<string, string>): Promise<Seeded> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./serve_tovik.ts', import.meta.url))],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        NODE_ENV: 'production',
        ...UNLIMITED,
        BENCH_SERVE_PORT: String(nextPort()),
        ...env,
      },
    },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.once('line', (line) => resolve({ child, ...(JSON.parse(line) as Omit<Seeded, 'child'>) }));
    child.once('exit', (code) => reject(new Error(`serve_tovik stopped early (exit ${code})`)));
  });
}

interface Figures {
  rps: number;
  p99: number;
  non2xx: number;
  /** Transport errors and time-outs, plus confirmations answered with ok: false. */
  errors: number;
}

let refused = 0;

/**
 * One autocannon per instance, running together, the connections shared out evenly. Requests per
 * second add up; the p99 reported is the worst instance's, since percentiles cannot be added.
 */
async function measure(urls: string[], make: (url: string) => autocannon.Options): Promise<Figures> {
  const per = Math.max(1, Math.round(CONNECTIONS / urls.length));
  await Promise.all(urls.map((u) => autocannon({ ...make(u), connections: per, duration: 1 })));
  const results = await Promise.all(
    urls.map((u) => autocannon({ ...make(u), connections: per, duration: SECONDS })),
  );
  return {
    rps: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0) + refused,
  };
}

/** Users of their own for the confirm road, one per connection, as many people confirming at once. */
async function registerConfirmUsers(url: string): Promise<Record<string, string>[]> {
  return Promise.all(Array.from({ length: CONNECTIONS }, () => registerConfirmUser(url)));
}

async function registerConfirmUser(url: string): Promise<Record<string, string>> {
  const res = await fetch(`${url}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `confirm-${randomUUID()}@tovik.test`, password: 'bench-wachtwoord' }),
  });
  const body = (await res.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`register failed: ${res.status}`);
  return { authorization: `Bearer ${body.access_token}`, 'content-type': 'application/json' };
}

function summaryRoad(token: string, customer: string) {
  const yearAgo = new Date(Date.now() - 365 * 86_400_000).toISOString().slice(0, 10);
  const today = new Date().toISOString().slice(0, 10);
  return (url: string): autocannon.Options => ({
    url: `${url}/tools/dispatch`,
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'summarize_work_logs',
      arguments: { customer_name: customer, period_start: yearAgo, period_end: today },
    }),
  });
}

// Users of its own, so the hours it books never change what the summaries add up; each connection
// confirms as one user, so the road does not queue on a single account's day totals.
function confirmRoad(users: Record<string, string>[], customer: string) {
  let next = 0;
  const headersOf = (context: Record<string, unknown>) => {
    if (context.headers === undefined) context.headers = users[next++ % users.length];
    return context.headers as Record<string, string>;
  };
  const preview = JSON.stringify({
    name: 'log_work_hours',
    arguments: { customer_name: customer, duration_minutes: 30, description: 'bench' },
  });
  return (url: string): autocannon.Options => ({
    url,
    requests: [
      {
        method: 'POST',
        path: '/tools/dispatch',
        body: preview,
        setupRequest: (request, context) => ({ ...request, headers: headersOf(context) }),
        onResponse: (_status, body, context) => {
          context.id = (JSON.parse(body) as { pending_action_id?: string }).pending_action_id;
        },
      },
      {
        method: 'POST',
        path: '/tools/dispatch',
        // A refused confirmation still answers 200: count it, or a broken road would look fast.
        onResponse: (_status, body) => {
          if ((JSON.parse(body) as { ok?: boolean }).ok !== true) refused++;
        },
        setupRequest: (request, context) => ({
          ...request,
          headers: { ...headersOf(context), 'x-tovik-ui-confirm': '1' },
          body: JSON.stringify({ name: 'confirm_pending', arguments: { pending_action_id: context.id } }),
        }),
      },
    ],
  });
}

interface Row {
  road: string;
  backend: string;
  figures: Figures;
}

const rows: Row[] = [];
const SUMMARY = 'summarize_work_logs, a year, one customer';
const CONFIRM = 'confirm road (preview + confirm)';
// The health check does one database round trip, so on PostgreSQL it pays the network to the server.
const HEALTH = 'GET /health';

async function runRoads(
  backend: string,
  urls: string[],
  seeded: Seeded,
  confirmUsers: Record<string, string>[],
) {
  rows.push({ road: HEALTH, backend, figures: await measure(urls, (url) => ({ url: `${url}/health` })) });
  rows.push({
    road: SUMMARY,
    backend,
    figures: await measure(urls, summaryRoad(seeded.token, seeded.customer)),
  });
  rows.push({
    road: CONFIRM,
    backend,
    figures: await measure(urls, confirmRoad(confirmUsers, seeded.customer)),
  });
}

const sqlite = await seededBackend({});
console.log(`SQLite: seeded ${sqlite.count} work logs in ${sqlite.seedMs} ms.`);
try {
  await runRoads('SQLite, 1 process', [sqlite.url], sqlite, await registerConfirmUsers(sqlite.url));
} finally {
  sqlite.child.kill('SIGTERM');
}

const cluster = await startPgCluster({ port: nextPort() });
const secret = randomUUID() + randomUUID();
const dataDirs: string[] = [];
const extra: InstanceProcess[] = [];
try {
  const databaseUrl = cluster.createDatabase('tovik_bench');
  const first = await seededBackend({ DATABASE_URL: databaseUrl, TOVIK_JWT_SECRET: secret });
  console.log(`PostgreSQL: seeded ${first.count} work logs in ${first.seedMs} ms.`);
  try {
    const confirmUsers = await registerConfirmUsers(first.url);
    for (const n of INSTANCES) {
      while (extra.length < n - 1) {
        const dataDir = mkdtempSync(join(tmpdir(), 'tovik-bench-instance-'));
        dataDirs.push(dataDir);
        extra.push(
          await startInstance({
            DATABASE_URL: databaseUrl,
            TOVIK_JWT_SECRET: secret,
            TOVIK_DATA_DIR: dataDir,
            TOVIK_LOG_LEVEL: 'warn',
            NODE_ENV: 'production',
            ...UNLIMITED,
          }),
        );
      }
      await runRoads(
        `PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`,
        [first.url, ...extra.map((i) => i.url)],
        first,
        confirmUsers,
      );
    }
  } finally {
    first.child.kill('SIGTERM');
  }
} finally {
  await Promise.all(extra.map((i) => i.stop()));
  cluster.stop();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}

console.log(`\n${CONNECTIONS} connections in total, ${SECONDS} s per row, Node ${process.version}\n`);
const w = Math.max(...rows.map((r) => r.road.length));
const b = Math.max(...rows.map((r) => r.backend.length));
console.log(
  `${'road'.padEnd(w)}  ${'backend'.padEnd(b)}  ${'req/s'.padStart(7)}  ${'× SQLite'.padStart(8)}  ${'p99 ms'.padStart(6)}  non-2xx  errors`,
);
for (const r of rows) {
  const base = rows.find((x) => x.road === r.road)?.figures.rps ?? 0;
  const ratio = base > 0 ? (r.figures.rps / base).toFixed(2) : '-';
  console.log(
    `${r.road.padEnd(w)}  ${r.backend.padEnd(b)}  ${String(r.figures.rps).padStart(7)}  ${ratio.padStart(8)}  ${String(r.figures.p99).padStart(6)}  ${String(r.figures.non2xx).padStart(7)}  ${String(r.figures.errors).padStart(6)}`,
  );
  const first = rows.find((x) => x.road === r.road);
  if (first !== undefined && first !== r) {
    report({
      figure: `${r.road}, ${r.backend} (req/s)`,
      value: r.figures.rps,
      unit: 'req/s',
      anchor: { name: first.backend, value: first.figures.rps },
      higherIsBetter: true,
      note: `p99 ${r.figures.p99} ms`,
    });
  }
}

// Part of npm run bench: requests per second and latency of the backend next to a bare Fastify
// hello-world, each server in its own process so that the load generator does not share its CPU.
// Prints figures; it is not a test.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { nextPort } from '../../bench/ports';
import { median, report } from '../../bench/report';

/**
 * With the defaults a full run measures for about a minute: 5 scenarios × 3 rounds × (1 s warm-up
 * + 3 s counted) = 60 s, besides start-up and seeding.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/** Rounds of every scenario in turn, so that a busy machine weighs on the anchor and on us alike. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);

/**
 * `info` is the JSON object the child printed as its first line. Both servers must give `url`; the
 * `token`, `customer`, `count` and `seedMs` read further on come from serve_tovik alone.
 */
interface Started {
  child: ChildProcess;
  info: Record<string, unknown>;
}

/**
 * The child's first stdout line doubles as its ready signal, so a served script must print nothing
 * before that JSON. Its stderr goes straight to this terminal.
 */
function start(script: string): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL(script, import.meta.url))],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production', BENCH_SERVE_PORT: String(nextPort()) },
    },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.once('line', (line) => resolve({ child, info: JSON.parse(line) as Record<string, unknown> }));
    // Matters only before the first line arrives: once the promise has resolved, this reject does
    // nothing, so the SIGTERM at the end raises no error.
    child.once('exit', (code) => reject(new Error(`${script} stopped early (exit ${code})`)));
  });
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function measure(name: string, opts: autocannon.Options): Promise<Row> {
  // A short warm-up so that JIT and SQLite's page cache are in the figures' steady state.
  await autocannon({ ...opts, duration: 1 });
  // `opts` is spread first so that duration and connections here win over anything a scenario
  // sets.
  const r = await autocannon({ ...opts, duration: SECONDS, connections: CONNECTIONS });
  return {
    name,
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
  };
}

/**
 * Sends one request before the load starts, since the load run only counts bad answers and never
 * shows their text. The body is read before the status check so that the error can quote it.
 */
async function checkOnce(url: string, init: RequestInit): Promise<void> {
  const res = await fetch(url, init);
  const body = await res.text();
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${body}`);
  console.log(`  sample answer: ${body.slice(0, 200)}${body.length > 200 ? '…' : ''}`);
}

/**
 * Started one after the other, so seeding is over before the first measurement.
 */
const hello = await start('./serve_hello.ts');
const tovik = await start('./serve_tovik.ts');
try {
  const base = String(tovik.info.url);
  const headers = { authorization: `Bearer ${String(tovik.info.token)}`, 'content-type': 'application/json' };
  const customer = String(tovik.info.customer);
  // Both dates are cut from the UTC timestamp, so around midnight they can differ from the local
  // calendar day.
  const yearAgo = new Date(Date.now() - 365 * 86_400_000).toISOString().slice(0, 10);
  const today = new Date().toISOString().slice(0, 10);
  // The result serves twice: as fetch options in `checkOnce` and as autocannon options in the
  // scenarios. The body is serialized once, so every request of a scenario is identical.
  const dispatch = (args: Record<string, unknown>) => ({
    url: `${base}/tools/dispatch`,
    method: 'POST' as const,
    headers,
    body: JSON.stringify({ name: 'summarize_work_logs', arguments: args }),
  });
  const week = dispatch({ customer_name: customer, period_preset: 'this_week' });
  const year = dispatch({ customer_name: customer, period_start: yearAgo, period_end: today });
  const everything = dispatch({ period_start: yearAgo, period_end: today });

  console.log(
    `Seeded ${String(tovik.info.count)} work logs for one user in ${String(tovik.info.seedMs)} ms.`,
  );
  for (const r of [week, year, everything]) await checkOnce(r.url, r);

  // The bare server must stay first: the round ratios, `ratiosOf` and `bare` all take index 0 as
  // the anchor. The names matter too, as the goals below are chosen by words in them.
  const scenarios: [string, autocannon.Options][] = [
    ['bare Fastify hello-world GET /', { url: String(hello.info.url) }],
    ['Tovik GET /health', { url: `${base}/health` }],
    [`summarize_work_logs this_week, "${customer}"`, week],
    [`summarize_work_logs past year, "${customer}"`, year],
    ['summarize_work_logs past year, all customers', everything],
  ];
  const rounds: Row[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const measured: Row[] = [];
    for (const [name, opts] of scenarios) measured.push(await measure(name, opts));
    rounds.push(measured);
    // Dividing by the anchor of the same round cancels much of the machine's load at that moment.
    // An anchor of 0 counts as 1, which avoids a division by zero.
    const [anchor, ...rest] = measured;
    console.log(
      `round ${round + 1}: ${rest.map((r) => `${r.name} ${(r.rps / (anchor?.rps || 1)).toFixed(2)}×`).join('; ')}`,
    );
  }
  // Per scenario: the median round's req/s and p50, the worst round's p99, every failure.
  const rows: Row[] = scenarios.map(([name], i) => {
    // Column `i` of every round. Each figure is reduced on its own, so the req/s and p50 of one
    // row may stem from different rounds: 900, 1200 and 1000 req/s give 1000.
    const of = rounds.map((r) => r[i] as Row);
    return {
      name,
      rps: median(of.map((r) => r.rps)),
      p50: median(of.map((r) => r.p50)),
      p99: Math.max(...of.map((r) => r.p99)),
      non2xx: of.reduce((n, r) => n + r.non2xx, 0),
      errors: of.reduce((n, r) => n + r.errors, 0),
    };
  });
  // Takes an index into `scenarios`, which `rows` shares. A round with 500 req/s against an anchor
  // of 1000 reads 0.50.
  const ratiosOf = (i: number) =>
    rounds.map((r) => ((r[i] as Row).rps / ((r[0] as Row).rps || 1)).toFixed(2)).join(', ');

  console.log(
    `\n${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${SECONDS} s per row, Node ${process.version}\n`,
  );
  const w = Math.max(...rows.map((r) => r.name.length));
  console.log(
    `${'scenario'.padEnd(w)}  ${'req/s'.padStart(8)}  ${'p50 ms'.padStart(7)}  ${'p99 ms'.padStart(7)}  non-2xx  errors`,
  );
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(w)}  ${String(r.rps).padStart(8)}  ${String(r.p50).padStart(7)}  ${String(r.p99).padStart(7)}  ${String(r.non2xx).padStart(7)}  ${String(r.errors).padStart(6)}`,
    );
  }
  // The bare server is split off because it is the yardstick and gets no report of its own.
  const [bare, ...ours] = rows;
  // The past-year summary for one customer matches none of the name tests below, so it is reported
  // without a goal.
  for (const r of ours) {
    const failed = r.non2xx + r.errors > 0 ? `; ${r.non2xx} non-2xx, ${r.errors} errors` : '';
    // Each goal is a share of the bare Fastify server measured in this same run.
    const goal = r.name.includes('this_week')
      ? '≥ 0.3×'
      : r.name.includes('health')
        ? '≥ 0.85×'
        : r.name.includes('all customers')
          ? '≥ 0.15×'
          : undefined;
    report({
      figure: `${r.name} (req/s)`,
      value: r.rps,
      unit: 'req/s',
      anchor: { name: 'bare Fastify', value: bare?.rps ?? 0 },
      goal,
      higherIsBetter: true,
      note: `p99 ${r.p99} ms (worst round); per round ${ratiosOf(rows.indexOf(r))}×${failed}`,
    });
    // Judged on the worst round's p99, so one slow round is enough to miss the goal. It is an
    // absolute time, hence no anchor.
    if (r.name.includes('this_week')) {
      report({ figure: `${r.name} (p99)`, value: r.p99, unit: 'ms', anchor: null, goal: '≤ 10 ms' });
    }
  }
} finally {
  // Also runs when a check or a measurement throws; otherwise both servers would keep running.
  for (const s of [hello, tovik]) s.child.kill('SIGTERM');
}

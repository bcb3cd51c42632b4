#!/usr/bin/env node
// npm run bench: builds what the figures need, runs every part (a part that fails is reported
// and the others still run), then prints one table: each figure, its yardstick measured in the
// same run, and the ratio. Parts print rows as `BENCH_ROW {json}` (bench/report.ts); the
// rest of their output streams through as a log.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const root = new URL('..', import.meta.url).pathname;
const MARKER = 'BENCH_ROW ';
/**
 * Milliseconds for each part separately, not for the whole run; unset gives 15 × 60,000 = 900,000.
 */
const PART_LIMIT_MS = Number(process.env.TOVIK_BENCH_PART_LIMIT_MS ?? 15 * 60_000);

const tsx = (script) => ['npx', ['tsx', script]];
const PARTS = [
  { name: 'build the app', run: ['npm', ['run', 'build', '-w', 'app', '--silent']] },
  { name: 'first load and cold start', run: tsx('app/bench/first_load.ts') },
  { name: 'speech gate against fvad and Silero', run: tsx('app/bench/gate_compare.ts') },
  { name: 'playback start', run: tsx('app/bench/playback_latency.ts') },
  { name: 'pointer-up to commit', run: tsx('app/bench/gate_ptt_latency.ts') },
  { name: 'inbound voice events', run: tsx('app/bench/voice_bench.ts') },
  { name: 'offline reader', run: tsx('server/bench/reading.ts') },
  { name: 'statements per hours summary', run: tsx('server/bench/statements.ts') },
  { name: 'backend throughput', run: tsx('server/bench/run.ts') },
  { name: 'abuse and durability drills', run: tsx('server/bench/drills.ts') },
  { name: 'SQLite against PostgreSQL instances', run: tsx('server/bench/scale.ts') },
  { name: 'Moneybird requests per booking', run: tsx('server/bench/moneybird.ts') },
];

// Servers the parts start listen from this port up (bench/ports.ts reads it back), one part at a
// time: `npm run bench -- --port-base 47300` or BENCH_PORT.
const portFlag = process.argv.indexOf('--port-base');
const PORT_BASE = portFlag >= 0 ? process.argv[portFlag + 1] : process.env.BENCH_PORT;
if (PORT_BASE !== undefined && !/^\d{4,5}$/.test(PORT_BASE)) {
  console.error(`--port-base / BENCH_PORT must be a port number, not "${PORT_BASE}"`);
  process.exit(2);
}

function runPart(part) {
  return new Promise((resolve) => {
    const [cmd, args] = part.run;
    const env = {
      ...process.env,
      ONNXRUNTIME_NODE_INSTALL: 'skip',
      ...(PORT_BASE === undefined ? {} : { BENCH_PORT: PORT_BASE }),
    };
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const rows = [];
    let lastError = '';
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(MARKER)) rows.push(JSON.parse(line.slice(MARKER.length)));
      else console.log(`  ${line}`);
    });
    createInterface({ input: child.stderr }).on('line', (line) => {
      if (line.trim()) lastError = line.trim();
      console.error(`  ${line}`);
    });
    const timer = setTimeout(() => {
      lastError = `stopped after ${PART_LIMIT_MS / 60_000} min`;
      child.kill('SIGTERM');
    }, PART_LIMIT_MS);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ rows, ok: code === 0, why: code === 0 ? '' : `exit ${code ?? signal}: ${lastError}` });
    });
  });
}

/**
 * Whole numbers from 100 up, otherwise at most two decimals without trailing zeros: 1234.4 gives
 * "1234", 2.5 stays "2.5"; a missing or non-finite value gives a dash.
 */
const fmt = (v) =>
  Number.isFinite(v) ? (Math.abs(v) >= 100 ? String(Math.round(v)) : String(Number(v.toFixed(2)))) : '–';

const table = [];
const failures = [];
for (const part of PARTS) {
  console.log(`\n== ${part.name}`);
  const started = Date.now();
  const result = await runPart(part);
  console.log(`   (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  table.push(...result.rows);
  if (!result.ok) failures.push({ part: part.name, why: result.why });
}

/**
 * Whether a row meets its goal: "≥ 0.85×" / "≤ 3×" read against the anchor measured in the same
 * run, "≤ 10 ms" against the figure itself. '' when the goal says neither.
 */
function verdict(r) {
  const m = /^\s*(≥|≤)\s*([\d.]+)\s*(×|[^\s(]+)?/.exec(r.goal ?? '');
  if (!m) return '';
  const [, sense, limitText, unit] = m;
  const limit = Number(limitText);
  let value;
  if (unit === '×') {
    if (!r.anchor || !(r.anchor.value > 0)) return '';
    value = r.value / r.anchor.value;
  } else if (unit === undefined || unit === r.unit) value = r.value;
  else return '';
  return (sense === '≥' ? value >= limit : value <= limit) ? 'met' : 'NOT met';
}

const lines = [['figure', 'Tovik', 'anchor', 'ratio', 'goal', 'verdict', 'note']];
for (const r of table) {
  const anchor = r.anchor ? `${r.anchor.name} ${fmt(r.anchor.value)} ${r.unit}` : '–';
  const ratio = r.anchor && r.anchor.value > 0 ? `${(r.value / r.anchor.value).toFixed(2)}×` : '–';
  const goal = r.goal ? `${r.goal}${r.anchor && r.goal.includes('×') ? ` ${r.anchor.name}` : ''}` : '';
  lines.push([r.figure, `${fmt(r.value)} ${r.unit}`, anchor, ratio, goal, verdict(r), r.note ?? '']);
}
for (const f of failures) lines.push([`${f.part}: FAILED`, '', '', '', '', '', f.why.slice(0, 160)]);
const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => l[c].length)));
console.log(`\nTovik bench, Node ${process.version}, ${new Date().toISOString()}\n`);
for (const [i, l] of lines.entries()) {
  console.log(`| ${l.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`);
  if (i === 0) console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
}
process.exit(failures.length === 0 ? 0 : 1);

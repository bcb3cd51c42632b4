// npm run mutate -- <group> [--file PART] [--concurrency N] [--sql-only]
//
// Mutation testing of one module group: Stryker changes the group's code one small fault at a
// time and runs the group's tests against each; a fault no test notices "survives". The SQL
// groups also get faults Stryker cannot make inside SQL text: each AND condition made void
// (AND (TRUE OR …)) and each IS NULL turned into IS NOT NULL, one at a time. A developer's tool, not part of CI: a group
// takes minutes. Prints made / killed / survived / score per module and every survivor.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(ROOT);
const WORK = join(ROOT, '.mutate');

const STORAGE_TESTS = [
  'src/db/repository.test.ts',
  'src/tools/dispatch.test.ts',
  'src/tools/invoice_hours.test.ts',
  'src/routes/entries.test.ts',
  'src/routes/auth.test.ts',
  'src/limits.test.ts',
  'src/moneybird/moneybird_flow.test.ts',
  'src/moneybird/moneybird_details.test.ts',
];

/** Each group: the files to mutate, the vitest project whose settings its tests run with, and those tests. */
const GROUPS = {
  limits: {
    project: 'server',
    mutate: ['server/src/auth/rate_limit.ts', 'server/src/limits.ts'],
    tests: ['src/limits.test.ts', 'src/routes/auth.test.ts'],
  },
  pending: {
    project: 'server',
    mutate: ['server/src/tools/pending.ts'],
    tests: [
      'src/tools/dispatch.test.ts',
      'src/tools/invoice_hours.test.ts',
      'src/routes/entries.test.ts',
      'src/limits.test.ts',
      'src/moneybird/moneybird_flow.test.ts',
      'src/moneybird/identical_bookings.test.ts',
    ],
  },
  confirm: {
    project: 'app-core',
    mutate: ['app/src/controllers/voice_home_confirm.ts'],
    tests: ['src/controllers/**/*.test.ts'],
  },
  gate: {
    project: 'app-core',
    mutate: ['app/src/services/voice/assistant_turn_gate.ts', 'app/src/services/voice/pcm_wav.ts'],
    tests: ['src/services/voice/**/*.test.ts'],
  },
  speech: {
    project: 'app-core',
    mutate: [
      'app/src/services/mic/quiet_speech_gate.ts',
      'app/src/services/mic/pcm_window.ts',
      'app/src/services/mic/speech_evidence.ts',
      'app/src/services/mic/pcm_energy.ts',
    ],
    tests: ['src/services/mic/**/*.test.ts'],
  },
  summaries: {
    project: 'server',
    mutate: ['server/src/tools/hours.ts', 'server/src/tools/periods.ts', 'server/src/tools/calendar_date.ts'],
    tests: [
      'src/tools/dispatch.test.ts',
      'src/tools/periods.test.ts',
      'src/tools/calendar_date.test.ts',
      'src/routes/entries.test.ts',
    ],
  },
  reader: {
    project: 'server',
    mutate: [
      'server/src/chat/dutch_numbers.ts',
      'server/src/chat/dutch_dates.ts',
      'server/src/chat/work_time.ts',
    ],
    tests: ['src/chat/**/*.test.ts'],
  },
  moneybird: {
    project: 'server',
    mutate: [
      'server/src/moneybird/client.ts',
      'server/src/moneybird/http.ts',
      'server/src/moneybird/adapter.ts',
    ],
    tests: ['src/moneybird/**/*.test.ts', 'src/tools/invoice_hours.test.ts'],
  },
  executors: {
    project: 'server',
    mutate: [
      'server/src/tools/hours.ts',
      'server/src/tools/invoices.ts',
      'server/src/tools/work_log_edits.ts',
      'server/src/tools/trip_edits.ts',
    ],
    tests: ['src/tools/dispatch.test.ts', 'src/tools/invoice_hours.test.ts', 'src/routes/entries.test.ts'],
  },
  'sql-sqlite': {
    project: 'server',
    sql: true,
    mutate: [
      'server/src/db/sqlite_repository.ts',
      'server/src/db/sqlite_work_log_queries.ts',
      'server/src/db/sqlite_moneybird_queries.ts',
    ],
    tests: STORAGE_TESTS,
  },
  'sql-pg': {
    project: 'server-pg',
    sql: true,
    mutate: [
      'server/src/db/pg_repository.ts',
      'server/src/db/pg_work_log_queries.ts',
      'server/src/db/pg_moneybird_queries.ts',
      'server/src/db/pg_trip_queries.ts',
    ],
    tests: STORAGE_TESTS,
  },
};

function usage(message) {
  if (message) console.error(message);
  console.error(`usage: npm run mutate -- <group> [--file PART] [--concurrency N] [--sql-only]
  --file PART     only the group's files whose path contains PART
  --concurrency N test runners at once (default 2; the machine may be shared)
  --sql-only      only the SQL pass of a SQL group
groups: ${Object.keys(GROUPS).join(', ')}`);
  process.exit(2);
}

function parseArgs(argv) {
  const args = { group: null, concurrency: 2, sqlOnly: false, file: null };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--concurrency') args.concurrency = Number(argv[++i]);
    else if (a === '--sql-only') args.sqlOnly = true;
    else if (a === '--file') args.file = argv[++i] ?? usage('--file takes part of a path');
    else if (!a.startsWith('-') && args.group === null) args.group = a;
    else usage(`unknown argument: ${a}`);
  }
  if (!args.group || !GROUPS[args.group]) usage(args.group ? `unknown group: ${args.group}` : '');
  if (!Number.isInteger(args.concurrency) || args.concurrency < 1)
    usage('--concurrency takes a whole number');
  return args;
}

/**
 * A vitest config of one project, its tests narrowed to the group's. Titles keep their values
 * whole: vitest cuts `$name` and `%s` values at chai's truncateThreshold (40 characters, with
 * "…"), and Stryker files each result under the title; with cut titles it reported mutants as
 * surviving that those tests kill.
 */
function writeVitestConfig(name, group) {
  const file = join(WORK, `${name}.vitest.config.ts`);
  writeFileSync(
    file,
    `// Written by scripts/mutate.mjs for the group ${name}; removed after the run.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import base from '../vitest.config';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// biome-ignore lint/suspicious/noExplicitAny: the projects are plain objects in the base config
const project = (base as any).test.projects.find((p: any) => p.test?.name === ${JSON.stringify(group.project)});
const whole = { truncateThreshold: 0 };
export default {
  test: {
    chaiConfig: whole,
    projects: [
      {
        ...project,
        test: {
          ...project.test,
          root: resolve(repo, project.test.root),
          include: ${JSON.stringify(group.tests)},
          chaiConfig: whole,
        },
      },
    ],
  },
};
`,
  );
  return file;
}

async function runStryker(name, group, concurrency) {
  const { Stryker } = await import('@stryker-mutator/core');
  const configFile = writeVitestConfig(name, group);
  const stryker = new Stryker({
    testRunner: 'vitest',
    plugins: ['@stryker-mutator/vitest-runner'],
    vitest: { configFile: relative(ROOT, configFile), related: false },
    mutate: group.mutate,
    coverageAnalysis: 'perTest',
    concurrency,
    // Several backend tests take seconds each on a busy machine.
    timeoutMS: 20_000,
    timeoutFactor: 2,
    reporters: ['progress', 'html'],
    htmlReporter: { fileName: `reports/mutation/${name}.html` },
    tempDirName: '.stryker-tmp',
    ignorePatterns: ['app/e2e', 'app/ios', 'app/android', 'dist', 'reports', 'test-output', 'data'],
    // In SQL text Stryker can only empty the whole statement, which every test notices; the SQL
    // pass below makes the faults that matter there.
    mutator: group.sql ? { excludedMutations: ['StringLiteral'] } : {},
    cleanTempDir: true,
  });
  const results = await stryker.runMutationTest();
  return results.map((m) => ({
    file: relative(ROOT, resolve(ROOT, m.fileName)),
    line: m.location.start.line,
    status: m.status,
    what: `${m.mutatorName}: ${oneLine(m.replacement ?? '')}`,
  }));
}

const oneLine = (text) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 70 ? `${flat.slice(0, 67)}...` : flat;
};

/** The SQL faults of one file: every `AND term` of a condition made void, every IS NULL negated. */
export function sqlMutants(source) {
  const mutants = [];
  // SQL lives in template and plain string literals; only their insides are touched.
  const literal = /`[^`]*`|'(?:[^'\\\n]|\\.)*'/g;
  const term =
    /\s+AND\s+(?:\((?:[^()]|\([^()]*\))*\)|[^\s()'`]+\s*(?:IS(?: NOT)? NULL|[<>=!]+\s*(?:'[^']*'|[^\s()'`]+(?:\([^()]*\))?)))/g;
  for (const lit of source.matchAll(literal)) {
    const inside = lit[0].slice(1, -1);
    const start = lit.index + 1;
    if (!/\b(WHERE|AND|IS NULL)\b/.test(inside)) continue;
    for (const m of inside.matchAll(term)) {
      const lead = m[0].length - m[0].trimStart().length;
      // Kept in the text but made void: its placeholders stay, so the parameters still line up.
      const to = `${m[0].replace(/AND\s+/, 'AND (TRUE OR ')})`;
      mutants.push({
        at: start + m.index,
        line: start + m.index + lead,
        from: m[0],
        to,
        what: `drop "${oneLine(m[0])}"`,
      });
    }
    for (const m of inside.matchAll(/\bIS NULL\b/g)) {
      const at = start + m.index;
      mutants.push({ at, line: at, from: m[0], to: 'IS NOT NULL', what: 'IS NULL -> IS NOT NULL' });
    }
  }
  return mutants.sort((a, b) => a.at - b.at);
}

function lineOf(source, at) {
  return source.slice(0, at).split('\n').length;
}

/** The group's tests once, stopped at the first failure: answers whether all passed. */
function testsPass(configFile) {
  return new Promise((resolvePass, reject) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', '--config', configFile, '--bail', '1'],
      { cwd: ROOT, stdio: 'ignore', env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
    );
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal) reject(new Error(`the tests were stopped (${signal})`));
      else resolvePass(code === 0);
    });
  });
}

/** Runs the group's tests once per SQL fault, the file changed in place and always put back. */
async function runSqlPass(name, group) {
  const configFile = writeVitestConfig(`${name}-sql`, group);
  const results = [];
  for (const file of group.mutate) {
    const path = join(ROOT, file);
    const original = readFileSync(path, 'utf8');
    const mutants = sqlMutants(original);
    // Ctrl-C or a kill ends the run between two faults: the file is put back on the way out.
    const putBack = () => {
      writeFileSync(path, original);
      process.exit(130);
    };
    process.once('SIGINT', putBack);
    process.once('SIGTERM', putBack);
    try {
      for (const [i, m] of mutants.entries()) {
        writeFileSync(path, original.slice(0, m.at) + m.to + original.slice(m.at + m.from.length));
        const status = (await testsPass(configFile)) ? 'Survived' : 'Killed';
        results.push({ file, line: lineOf(original, m.line), status, what: `SQL ${m.what}` });
        process.stdout.write(`SQL ${file} ${i + 1}/${mutants.length}: ${status}\n`);
      }
    } finally {
      writeFileSync(path, original);
      process.off('SIGINT', putBack);
      process.off('SIGTERM', putBack);
    }
  }
  return results;
}

function table(results) {
  const modules = new Map();
  for (const r of results) {
    const m = modules.get(r.file) ?? { made: 0, killed: 0, survived: 0 };
    // As in Stryker's own score: a change that does not compile or run is no mutant.
    if (r.status === 'Ignored' || r.status === 'CompileError' || r.status === 'RuntimeError') continue;
    m.made++;
    if (r.status === 'Killed' || r.status === 'Timeout') m.killed++;
    else if (r.status === 'Survived' || r.status === 'NoCoverage') m.survived++;
    modules.set(r.file, m);
  }
  const rows = [['module', 'made', 'killed', 'survived', 'score']];
  const total = { made: 0, killed: 0, survived: 0 };
  const score = (m) =>
    m.killed + m.survived === 0 ? '-' : `${((100 * m.killed) / (m.killed + m.survived)).toFixed(1)} %`;
  for (const [file, m] of modules) {
    rows.push([file, m.made, m.killed, m.survived, score(m)]);
    total.made += m.made;
    total.killed += m.killed;
    total.survived += m.survived;
  }
  rows.push(['all', total.made, total.killed, total.survived, score(total)]);
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  const line = (r) =>
    r.map((v, c) => (c === 0 ? String(v).padEnd(widths[c]) : String(v).padStart(widths[c]))).join('  ');
  return rows.map(line).join('\n');
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const group = { ...GROUPS[args.group] };
  if (args.file) group.mutate = group.mutate.filter((f) => f.includes(args.file));
  if (group.mutate.length === 0) usage(`no file of ${args.group} matches ${args.file}`);
  if (args.sqlOnly && !group.sql) usage(`${args.group} has no SQL pass`);
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  // A SQL pass changes files in place: never on top of uncommitted changes to them.
  if (group.sql) {
    const dirty = execFileSync('git', ['status', '--porcelain', '--', ...group.mutate], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    if (dirty.trim() !== '') usage(`commit or stash your changes to ${group.mutate.join(', ')} first`);
  }
  const started = Date.now();
  let results = [];
  try {
    if (!args.sqlOnly) results = results.concat(await runStryker(args.group, group, args.concurrency));
    if (group.sql) results = results.concat(await runSqlPass(args.group, group));
  } finally {
    rmSync(WORK, { recursive: true, force: true });
  }
  console.log(`\nMutation run of ${args.group} (${Math.round((Date.now() - started) / 1000)} s)\n`);
  console.log(table(results));
  const survivors = results.filter((r) => r.status === 'Survived' || r.status === 'NoCoverage');
  console.log(`\nSurvivors (${survivors.length}):`);
  for (const s of survivors.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line)) {
    console.log(`  ${s.file}:${s.line}  ${s.status === 'NoCoverage' ? '[no test runs it] ' : ''}${s.what}`);
  }
  if (!args.sqlOnly) console.log(`\nDetails: reports/mutation/${args.group}.html`);
}

await main();

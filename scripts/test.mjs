#!/usr/bin/env node
// The one test command: format and lint, type checks, the app build that the browser
// tests load, then every Vitest project. It ends with a plain "N passed, N failed" line
// so that a run which executed no test can never look green.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const resultsFile = join(root, '.vitest-results.json');
const extra = process.argv.slice(2);

function step(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`\n${label} failed (exit ${r.status ?? r.signal}).`);
    console.log('0 passed, 1 failed');
    process.exit(r.status || 1);
  }
}

step('format and lint', 'npx', ['biome', 'check', '.']);
step('type check contract', 'npx', ['tsc', '--noEmit', '-p', 'contract/tsconfig.json']);
step('type check app', 'npx', ['tsc', '--noEmit', '-p', 'app/tsconfig.json']);
step('type check server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
step('build app', 'npm', ['run', 'build', '-w', 'app', '--silent']);

rmSync(resultsFile, { force: true });
console.log('\n== tests');
const run = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${resultsFile}`, ...extra],
  { cwd: root, stdio: 'inherit', env: process.env },
);

/**
 * Files that failed although none of their tests did: one that cannot load, or whose hook fails
 * after its tests passed. Each counts once, beside the failed tests of the other files.
 */
function failedFilesWithoutFailedTests(report) {
  return (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
}

let passed = 0;
let failed = 0;
if (existsSync(resultsFile)) {
  const report = JSON.parse(readFileSync(resultsFile, 'utf8'));
  passed = report.numPassedTests ?? 0;
  failed = (report.numFailedTests ?? 0) + failedFilesWithoutFailedTests(report);
}
if (run.status !== 0 && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(run.status === 0 && passed > 0 && failed === 0 ? 0 : 1);

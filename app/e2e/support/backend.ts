import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testClockEnv } from './test_clock';

export interface RunningBackend {
  url: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
  /** Everything the server printed so far. */
  output(): string;
}

const repoRoot = new URL('../../..', import.meta.url).pathname;
const STOP_LIMIT_MS = 15_000;
const shiftedClock = new URL('./shifted_clock.ts', import.meta.url).pathname;

/**
 * Starts the backend exactly as `npm start` does (same entry, same built app), on a free
 * loopback port with a fresh data folder, and waits for the address line it prints. Its clock is
 * the test clock, shared with the pages.
 */
export async function startBackend(
  env: Record<string, string> = {},
  dataDir?: string,
): Promise<RunningBackend> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'tovik-data-'));
  // Node itself with tsx's loader (not `npx tsx`, which forks): the pid we hold is the server's,
  // so stopping it leaves no orphan holding a port.
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', shiftedClock, 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TOVIK_PORT: '0',
      TOVIK_DATA_DIR: dir,
      TOVIK_LOG_LEVEL: 'warn',
      ...testClockEnv(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${out}`)), 60_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Tovik draait op (http:\/\/[^\s]+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    dataDir: dir,
    process: child,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        // A backend that does not finish its own shutdown is a fault to see, not a test to hang.
        const stuck = await Promise.race([
          exited.then(() => false),
          new Promise<boolean>((r) => setTimeout(() => r(true), STOP_LIMIT_MS)),
        ]);
        if (stuck) {
          child.kill('SIGKILL');
          await exited;
          throw new Error(`backend did not stop within ${STOP_LIMIT_MS} ms of SIGTERM:\n${out.slice(-2000)}`);
        }
      }
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

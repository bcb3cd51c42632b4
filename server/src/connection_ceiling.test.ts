/*
 * Checks how many connections a server may hold under its descriptor limit, first as plain
 * arithmetic and parsing, then against a real server process. The process test starts a backend
 * with a low limit, fills it with unfinished requests and then asks for its health page as a
 * newcomer. The server process and the crowd of sockets are shared between the test and its
 * cleanup, which has to release both even when a step fails.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { connectionCeiling, descriptorLimit, openFilesLimit } from './connection_ceiling';

/**
 * Laid out like the limits table Linux keeps per process. The hard value stays at 524288 and
 * another row comes first, so a parser that took the wrong column or row would not return the soft
 * value.
 */
const LIMITS_TEXT = (soft: string) =>
  [
    'Limit                     Soft Limit           Hard Limit           Units',
    'Max processes             63704                63704                processes',
    `Max open files            ${soft}                 524288               files`,
  ].join('\n');

describe('the ceiling below the descriptor limit', () => {
  // Columns are descriptor limit, pool size, configured setting and expected ceiling. What stays
  // free is the larger of pool plus 100 and a tenth of the limit: 1024 - (10 + 100) = 914, while
  // 20,000 gives up 2,000. With 64 the result would be negative and is raised to 1, because 0
  // means no ceiling.
  it.each([
    ['1 024 descriptors keep the pool and 100 spare free', 1024, 10, null, 914],
    ['a large limit keeps a tenth free', 20_000, 10, null, 18_000],
    ['a big pool keeps more free', 1024, 200, null, 724],
    ['a lower setting wins', 1024, 10, 500, 500],
    ['a setting above the limit is held below it', 1024, 10, 5000, 914],
    ['a tiny limit still lets one client in', 64, 10, null, 1],
    ['no limit and no setting: no ceiling', null, 10, null, 0],
    ['no limit: the setting', null, 10, 300, 300],
  ])('%s', (_name, limit, pool, wanted, ceiling) => {
    expect(connectionCeiling(limit, pool, wanted)).toBe(ceiling);
  });

  it("reads the soft limit, as Linux shows it and as this machine's shell reports it", () => {
    expect([openFilesLimit(LIMITS_TEXT('1024')), openFilesLimit(LIMITS_TEXT('unlimited'))]).toEqual([
      1024,
      null,
    ]);
    expect(openFilesLimit('')).toBeNull();
    // The shell is a child of this process and inherits its limit, so both sides describe the same
    // number whatever the machine's setting.
    expect(descriptorLimit()).toBe(
      Number(execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' })),
    );
  });
});

describe('a crowd of slow clients behind a trusted proxy (real process, 256 descriptors)', () => {
  let server: ChildProcess | null = null;
  const crowd: Socket[] = [];
  afterEach(() => {
    // Splicing from 0 empties the shared array while handing over its sockets, so a later test
    // would start with no crowd.
    for (const socket of crowd.splice(0)) socket.destroy();
    server?.kill('SIGTERM');
    server = null;
  });

  /** The drill backend in a process of its own whose descriptor limit is `limit`. */
  function serveWithLimit(limit: number): Promise<string> {
    const script = join(import.meta.dirname, '..', 'bench', 'serve_drill.ts');
    // The shell lowers the limit for itself, and exec then puts Node in its place, so the lower
    // limit carries over and the kill in the cleanup reaches the server, not a shell around it.
    // Setting both soft and hard limit keeps Node from raising it again. The paths travel as $0
    // and $1, so spaces in them do no harm.
    const child = spawn(
      '/bin/sh',
      ['-c', `ulimit -n ${limit} && exec "$0" --import tsx "$1"`, process.execPath, script],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
        env: { ...process.env, TOVIK_TRUST_PROXY: '1', TOVIK_REQUEST_TIMEOUT_SECONDS: '120' },
      },
    );
    // Kept before the server has reported its address, so the cleanup can stop it even if that
    // never happens.
    server = child;
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    // The first line on stdout must be JSON with the url. An exit before it fails the test at
    // once; an exit afterwards, as in the cleanup, changes nothing because the promise is already
    // settled.
    return new Promise((resolve, reject) => {
      lines.once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
      child.once('exit', (code) => reject(new Error(`drill server stopped early (exit ${code})`)));
    });
  }

  it('cannot take every descriptor: a new client is served at once, the longest-waiting slow one closed', async () => {
    const url = await serveWithLimit(256);
    const port = Number(new URL(url).port);
    let closedByServer = 0;
    // 300 connections are more than 256 descriptors can hold, so the server has to close some to
    // take in others.
    for (let i = 0; i < 300; i++) {
      const socket = connect(port, '127.0.0.1');
      // A reset by the server is expected here, and an error event without a listener would end
      // the test run.
      socket.on('error', () => {});
      socket.on('close', () => closedByServer++);
      // Headers and the start of a body that never comes: the server waits up to two minutes for it.
      socket.write(
        'POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      crowd.push(socket);
      // Connecting one at a time makes the array order the order of arrival, which the last check
      // relies on.
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    }
    // Without a ceiling the check waits until the crowd's time is up (two minutes): far past this guard.
    const health = await fetch(`${url}/health`, { signal: AbortSignal.timeout(20_000) });
    expect(health.status).toBe(200);
    // Read before the cleanup destroys any socket, so the closes counted so far came from the
    // server's side.
    expect(closedByServer).toBeGreaterThan(0);
    // The crowd's first members waited longest; they made room, the latest arrivals are still held.
    expect([crowd[0]?.destroyed, crowd.at(-1)?.destroyed]).toEqual([true, false]);
  }, 60_000);
});

// The abuse and durability drills of the backend. Each prints its figures (BENCH_ROW lines for the
// table); none passes or fails. Run on their own: npx tsx server/bench/drills.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import WebSocket from 'ws';
import { nextPort } from '../../bench/ports';
import { median, percentile, report } from '../../bench/report';
import { createApp } from '../src/app';
import { WindowCounter } from '../src/auth/rate_limit';
import { readSettings } from '../src/settings';

/**
 * A running server process with the two channels the drills use: `url` for HTTP and sockets, and
 * `lines` for what the process prints. `lines` is shared by start-up and `memoryOf`, each taking
 * the next line printed, so the order of reads matters.
 */
interface Served {
  child: ChildProcess;
  url: string;
  lines: Interface;
}

/** The drill backend in a process of its own; `descriptors` lowers its limit on open files. */
function serve(env: Record<string, string> = {}, descriptors: number | null = null): Promise<Served> {
  const args = [
    '--expose-gc',
    '--import',
    'tsx',
    fileURLToPath(new URL('./serve_drill.ts', import.meta.url)),
  ];
  // Stdin and stdout are pipes because `memoryOf` writes its commands to one and reads the answers
  // from the other; stderr goes straight to the terminal. `env` is spread last, so a drill's own
  // values win over the defaults.
  const options = {
    stdio: ['pipe', 'pipe', 'inherit'] as ('pipe' | 'inherit')[],
    env: { ...process.env, NODE_ENV: 'production', BENCH_SERVE_PORT: String(nextPort()), ...env },
  };
  // `ulimit` changes the limit of the shell, and `exec` then replaces that shell with Node under
  // the same process id, so the signal sent by `stop` reaches the server itself. The extra 'sh'
  // fills `$0`, which makes `"$@"` begin at the Node path. Because of `&&`, Node does not start
  // when the limit cannot be set.
  const child =
    descriptors === null
      ? spawn(process.execPath, args, options)
      : spawn(
          '/bin/sh',
          ['-c', `ulimit -n ${descriptors} && exec "$@"`, 'sh', process.execPath, ...args],
          options,
        );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  return new Promise((resolve, reject) => {
    // The first line printed has to be JSON with the `url`. Listening with `once` leaves the later
    // lines to `memoryOf`.
    lines.once('line', (line) => resolve({ child, url: (JSON.parse(line) as { url: string }).url, lines }));
    // This listener stays attached after a good start. The promise is settled by then, so the exit
    // that `stop` causes rejects nothing.
    child.once('exit', (code) => reject(new Error(`drill server stopped early (exit ${code})`)));
  });
}

/**
 * Asks the server for its memory figures over stdin and takes the next printed line as the answer.
 * Requests carry no id, so wait for one call before making the next: two at once would both
 * resolve with the same line.
 */
function memoryOf(
  s: Served,
): Promise<{ rss: number; heapUsed: number; heapTotal: number; external: number; arrayBuffers: number }> {
  return new Promise((resolve) => {
    s.lines.once('line', (line) => resolve(JSON.parse(line)));
    s.child.stdin?.write('mem\n');
  });
}

/**
 * Resolves when the process is really gone, not when the signal is sent. Call it once per server
 * and while it still runs, since an exit event that has passed is not repeated to a new listener.
 */
const stop = (s: Served) =>
  new Promise<void>((resolve) => {
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const MB = 1024 * 1024;

/**
 * Milliseconds until the whole body is read, over the connections that `fetch` keeps for reuse. A
 * failed or timed-out request becomes infinity instead of an exception, so it stays in the samples
 * and pulls the high percentiles up rather than dropping out of them.
 */
async function timedGet(url: string, timeoutMs = 10_000): Promise<number> {
  const started = performance.now();
  try {
    await (await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })).arrayBuffer();
    return performance.now() - started;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** A GET on a connection of its own, closed after; infinite when refused or not answered in time. */
function timedGetFresh(url: string, timeoutMs = 10_000): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = get(url, { agent: false, timeout: timeoutMs }, (res) => {
      // The body has to be consumed, or 'end' would not fire and the promise would stay open.
      res.resume();
      res.once('end', () =>
        resolve(res.statusCode === 200 ? performance.now() - started : Number.POSITIVE_INFINITY),
      );
    });
    // Node only announces this timeout and leaves the request open. Destroying it raises the error
    // event below, which records the infinity.
    request.once('timeout', () => request.destroy());
    request.once('error', () => resolve(Number.POSITIVE_INFINITY));
  });
}

/**
 * Samples one request at a time with 10 ms between them, so slower answers mean fewer samples. The
 * clock is checked only before a request: with `durationMs` 2 000 and a server that does not
 * answer, the first sample takes the full 10 s timeout and the result is one infinity.
 */
async function healthSamples(url: string, durationMs: number, fresh = false): Promise<number[]> {
  const out: number[] = [];
  const end = Date.now() + durationMs;
  while (Date.now() < end) {
    out.push(await (fresh ? timedGetFresh : timedGet)(`${url}/health`));
    await pause(10);
  }
  return out;
}

async function register(url: string, email: string): Promise<string> {
  const res = await fetch(`${url}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'drill-wachtwoord' }),
  });
  return String(((await res.json()) as { access_token?: string }).access_token);
}

/** /health p99 while one address sprays failed sign-ins over 50 000 distinct e-mails. */
async function loginSpray(): Promise<void> {
  const emails = Number(process.env.BENCH_SPRAY_EMAILS ?? 50_000);
  const s = await serve();
  try {
    // The baseline comes from the same server process just before the spray, so the two p99
    // figures differ by the load and not by the start-up or the machine.
    const idle = await healthSamples(s.url, 3_000);
    // The sprayer runs in a process of its own, so its load does not slow the measuring client.
    const started = performance.now();
    // Starts this same file again with 'sprayClient' as its first argument, which the check near
    // the end of the file picks up. The Node flags before the script path do not count in the
    // child's `process.argv`, so the url and the number arrive at positions 3 and 4.
    const sprayer = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), 'sprayClient', s.url, String(emails)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let statuses: Record<string, number> = {};
    createInterface({ input: sprayer.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      statuses = JSON.parse(line) as Record<string, number>;
    });
    // The exit handler clears this flag while the loop below is awaiting, so sampling lasts as
    // long as the spray does, whatever its speed. A request already under way at that moment is
    // still finished and counted.
    let spraying = true;
    const finished = new Promise<void>((resolve) =>
      sprayer.once('exit', () => {
        spraying = false;
        resolve();
      }),
    );
    const during: number[] = [];
    while (spraying) {
      during.push(await timedGet(`${s.url}/health`));
      await pause(10);
    }
    await finished;
    // This time includes the start of the sprayer process, so the rate is slightly lower than its
    // pure sending rate. For example, 50 000 e-mails in 100 s are reported as 500/s.
    const sprayS = (performance.now() - started) / 1000;
    const idleP99 = percentile(idle, 99);
    const busyP99 = percentile(
      during.filter((v): v is number => typeof v === 'number'),
      99,
    );
    console.log(
      `login spray: ${emails} e-mails in ${sprayS.toFixed(1)} s (${Math.round(emails / sprayS)}/s), answers ${JSON.stringify(statuses)}; /health p99 idle ${idleP99.toFixed(2)} ms, during ${busyP99.toFixed(2)} ms`,
    );
    report({
      figure: '/health p99 during a 50 000-e-mail login spray',
      value: busyP99,
      unit: 'ms',
      anchor: { name: '/health p99 idle', value: idleP99 },
      goal: '≤ 2×',
      note: `${Math.round(emails / sprayS)} sign-ins/s from one address; ${statuses['429'] ?? 0} answered 429`,
    });
  } finally {
    await stop(s);
  }
  // The limiter itself: a take with 100 000 keys held costs what it costs with none.
  const perTake = (counter: WindowCounter, keys: number) => {
    // Filling happens before the clock starts, so only the takes are timed. The takes use another
    // name prefix than the filled keys, so each one meets a key the counter has not seen.
    for (let i = 0; i < keys; i++) counter.add(`vooraf${i}@spray.test`, 0);
    const n = 200_000;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) counter.take(`nieuw${i}@spray.test`, 1);
    // Milliseconds times 1e6 are nanoseconds: 40 ms for 200 000 takes gives 200 ns per take.
    return ((performance.now() - t0) * 1e6) / n;
  };
  // A round of each to warm up, then five of each, alternating; the medians are the figures.
  const empties: number[] = [];
  const fulls: number[] = [];
  for (let round = 0; round < 6; round++) {
    const empty = perTake(new WindowCounter(5, 60_000, 100_000), 0);
    const full = perTake(new WindowCounter(5, 60_000, 100_000), 100_000);
    if (round === 0) continue;
    empties.push(empty);
    fulls.push(full);
  }
  report({
    figure: 'limiter take with 100 000 keys held',
    value: median(fulls),
    unit: 'ns',
    anchor: { name: 'with no keys', value: median(empties) },
    goal: '≤ 1.3×',
    note: `5 alternating rounds of 200 000 takes; ranges ${Math.round(Math.min(...fulls))}–${Math.round(Math.max(...fulls))} and ${Math.round(Math.min(...empties))}–${Math.round(Math.max(...empties))} ns`,
  });
}

/** Memory of the voice stand-in before, while and after one client streams 500 MB of frames. */
async function standInMemory(): Promise<void> {
  const totalBytes = Number(process.env.BENCH_SIM_MB ?? 500) * MB;
  const s = await serve();
  try {
    const token = await register(s.url, 'stem@drill.test');
    // Taken after the registration, so the cost of creating the account is part of the baseline
    // and not of the streaming.
    const before = await memoryOf(s);
    const mint = await fetch(`${s.url}/voice/session`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    const { client_secret, realtime_url } = (await mint.json()) as {
      client_secret: string;
      realtime_url: string;
    };
    // The second argument is the list of WebSocket subprotocols, so the secret travels in a header
    // of the handshake and not in the url.
    const ws = new WebSocket(realtime_url, [`xai-client-secret.${client_secret}`]);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const frame = Buffer.alloc(48_000, 7);
    const started = performance.now();
    // With the default 500 MB this is 524 288 000 bytes, or 10 923 frames of 48 000 bytes. A
    // commit follows frames 59, 119 and so on, 182 in all.
    for (let sent = 0, n = 0; sent < totalBytes; sent += frame.length, n++) {
      ws.send(frame);
      // A turn per minute of audio, as push-to-talk commits them.
      if (n % 60 === 59) ws.send(JSON.stringify({ type: 'input_audio_buffer.commit' }));
      // `send` queues without waiting, so an unchecked loop would pile the whole stream up in this
      // process. Above 8 MB it waits until 1 MB or less is left; the pauses also give the event
      // loop its turn to write the data out.
      if (ws.bufferedAmount > 8 * MB) while (ws.bufferedAmount > MB) await pause(5);
    }
    // An empty queue only says that the data has left this client's buffer. The pause after it
    // gives the server time to take in the last frames before its memory is read.
    while (ws.bufferedAmount > 0) await pause(5);
    await pause(500);
    const during = await memoryOf(s);
    const seconds = (performance.now() - started) / 1000;
    ws.close();
    await pause(1500);
    const after = await memoryOf(s);
    const mb = (v: number) => Math.round(v / MB);
    console.log(
      `stand-in: ${mb(totalBytes)} MB of frames in ${seconds.toFixed(1)} s; RSS ${mb(before.rss)} → ${mb(during.rss)} → ${mb(after.rss)} MB after close (heap ${mb(before.heapUsed)} → ${mb(during.heapUsed)} → ${mb(after.heapUsed)} MB of ${mb(before.heapTotal)} → ${mb(during.heapTotal)} → ${mb(after.heapTotal)} MB; external ${mb(before.external)} → ${mb(during.external)} → ${mb(after.external)} MB)`,
    );
    report({
      figure: 'stand-in RSS after 500 MB of frames, socket closed',
      value: mb(after.rss),
      unit: 'MB',
      anchor: { name: 'RSS at start', value: mb(before.rss) },
      goal: '≤ 1.1×',
      note: `${mb(during.rss)} MB while streaming; JS heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)} MB`,
    });
  } finally {
    await stop(s);
  }
}

/**
 * One user against the voice stand-in: 10 050 mints in a row, then three sockets that stream
 * without committing. What the user gets, whether a neighbour's secret minted before the flood
 * still opens a socket, and what the server holds while streaming and after the close.
 */
async function standInFlood(): Promise<void> {
  const mints = Number(process.env.BENCH_SIM_MINTS ?? 10_050);
  const perSocketMb = Number(process.env.BENCH_SIM_SOCKET_MB ?? 30);
  const s = await serve();
  try {
    const flooder = await register(s.url, 'vloed@drill.test');
    const neighbour = await register(s.url, 'buur@drill.test');
    const mint = async (token: string) =>
      fetch(`${s.url}/voice/session`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    // The neighbour's secret is minted first: the flood must not push it out.
    const theirs = (await (await mint(neighbour)).json()) as { client_secret: string; realtime_url: string };
    const statuses: Record<string, number> = {};
    const secrets: { client_secret: string; realtime_url: string }[] = [];
    for (let i = 0; i < mints; i++) {
      const res = await mint(flooder);
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      // The body is read in both branches, so that the connection can be reused for the next of
      // the thousands of requests. Secrets are kept in the order they were granted.
      if (res.status === 200) secrets.push((await res.json()) as (typeof secrets)[number]);
      else await res.arrayBuffer();
    }
    const open = (m: { client_secret: string; realtime_url: string }) =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(m.realtime_url, [`xai-client-secret.${m.client_secret}`]);
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    // Both outcomes become a boolean, so a refused neighbour is reported as a figure and does not
    // end the drill. An opened socket is proof enough, and it is closed at once so that it adds
    // nothing to the memory measured next.
    const neighbourServed = await open(theirs).then(
      (ws) => {
        ws.close();
        return true;
      },
      () => false,
    );

    const before = await memoryOf(s);
    // These are the three secrets granted last. If one of them is refused, the whole drill throws,
    // and the `finally` block still stops the server.
    const sockets = await Promise.all(secrets.slice(-3).map(open));
    let fullErrors = 0;
    for (const ws of sockets) {
      // Attached before the first frame is sent, so no early event is missed.
      ws.on('message', (data) => {
        if (String(data).includes('input_audio_buffer_full')) fullErrors++;
      });
    }
    const frame = Buffer.alloc(48_000, 7);
    for (const ws of sockets) {
      // At the default 30 MB each socket gets 656 frames, and no commit is sent, so the server is
      // not told that a turn has ended. The sockets are filled one after the other, but all stay
      // open until the memory has been read.
      for (let sent = 0; sent < perSocketMb * MB; sent += frame.length) {
        ws.send(frame);
        if (ws.bufferedAmount > 8 * MB) while (ws.bufferedAmount > MB) await pause(5);
      }
    }
    for (const ws of sockets) while (ws.bufferedAmount > 0) await pause(5);
    await pause(500);
    const during = await memoryOf(s);
    for (const ws of sockets) ws.close();
    // V8 hands freed buffers back a moment after the collection that found them.
    await pause(4000);
    const after = await memoryOf(s);
    const mb = (v: number) => Math.round(v / MB);
    console.log(
      `stand-in flood: ${mints} mints → ${JSON.stringify(statuses)}; neighbour served: ${neighbourServed}; ` +
        `3 sockets × ${perSocketMb} MB uncommitted → ${fullErrors} "buffer full" events; array buffers ` +
        `${mb(before.arrayBuffers)} → ${mb(during.arrayBuffers)} → ${mb(after.arrayBuffers)} MB, RSS ${mb(before.rss)} → ${mb(during.rss)} → ${mb(after.rss)} MB`,
    );
    report({
      figure: 'stand-in: audio held for one user streaming on 3 sockets',
      value: mb(during.arrayBuffers - before.arrayBuffers),
      unit: 'MB',
      anchor: { name: 'streamed', value: 3 * perSocketMb },
      goal: '≤ 15 (5 min of audio)',
      note: `${mb(after.arrayBuffers - before.arrayBuffers)} MB after close; ${fullErrors} error events`,
    });
    report({
      figure: 'stand-in: mints granted to one user in a loop',
      value: statuses['200'] ?? 0,
      unit: 'mints',
      anchor: { name: 'asked', value: mints },
      goal: '≤ 20 per minute; a neighbour still served',
      note: `neighbour served: ${neighbourServed ? 'yes' : 'NO'}`,
    });
  } finally {
    await stop(s);
  }
}

/** Whether a crowd of clients that trickle their requests locks anyone else out. */
async function slowClients(): Promise<void> {
  const crowd = Number(process.env.BENCH_SLOW_CLIENTS ?? 1000);
  const timeoutS = 5;
  const s = await serve({ TOVIK_REQUEST_TIMEOUT_SECONDS: String(timeoutS) });
  const { port } = new URL(s.url);
  const sockets: Socket[] = [];
  let closedByServer = 0;
  try {
    // The crowd comes from 127.0.0.2; the ordinary client below from 127.0.0.1.
    for (let i = 0; i < crowd; i++) {
      const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.2' });
      // A socket error without a listener would end this process. Nothing is lost by ignoring it,
      // because 'close' follows an error and is counted on the next line.
      socket.on('error', () => {});
      socket.on('close', () => closedByServer++);
      // The headers are complete and promise a body of 1 000 bytes, of which nothing is sent yet.
      // At one space per 500 ms from the timer below, that body would take 500 s, far past the 5 s
      // set for the server.
      socket.write(
        `POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
      );
      sockets.push(socket);
    }
    const drip = setInterval(() => {
      for (const socket of sockets) if (socket.writable) socket.write(' ');
    }, 500);
    await pause(1000);
    const during = await healthSamples(s.url, 2_000);
    // The drip goes on through this wait, so the server is dealing with clients that are still
    // sending and not with silent ones.
    await pause((timeoutS + 2) * 1000);
    clearInterval(drip);
    // Failed samples are infinite, so counting the finite ones counts the answers: 150 samples of
    // which 3 are infinite give 147 served and 3 locked out.
    const served = during.filter(Number.isFinite).length;
    console.log(
      `slow clients: ${crowd} trickling from one address; ${served}/${during.length} /health requests from another address answered (p99 ${percentile(during, 99).toFixed(1)} ms); ${closedByServer} of the crowd closed by the server within ${timeoutS + 3} s`,
    );
    report({
      figure: 'requests locked out by 1 000 trickling clients',
      value: during.length - served,
      unit: 'requests',
      goal: 'none',
      note: `${closedByServer}/${crowd} slow sockets closed; /health p99 ${percentile(during, 99).toFixed(1)} ms meanwhile`,
    });
  } finally {
    // Destroying the sockets raises 'close' as well, so `closedByServer` has to be read before
    // this point, as the report above does.
    for (const socket of sockets) socket.destroy();
    await stop(s);
  }
}

/**
 * Behind a trusted proxy (no cap per address) with the usual 1 024 descriptors: 1 100 clients
 * that send headers and trickle a body must not lock out the clients and health checks after them.
 */
async function slowClientsBehindProxy(): Promise<void> {
  const crowd = Number(process.env.BENCH_SLOW_CROWD ?? 1100);
  const descriptors = 1024;
  // Only the server gets the low limit; this process keeps its own, since it has to hold all the
  // client sockets. The 30 s timeout is much longer than the few seconds of measuring, so slow
  // requests running out of time cannot be what makes room for the new ones.
  const s = await serve({ TOVIK_TRUST_PROXY: '1', TOVIK_REQUEST_TIMEOUT_SECONDS: '30' }, descriptors);
  const { port } = new URL(s.url);
  const sockets: Socket[] = [];
  let closedByServer = 0;
  try {
    for (let i = 0; i < crowd; i++) {
      const socket = connect({ host: '127.0.0.1', port: Number(port) });
      socket.on('error', () => {});
      socket.on('close', () => closedByServer++);
      socket.write(
        `POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
      );
      sockets.push(socket);
      // Connects in bursts of 100 with a short break, which lets both sides handle one burst
      // before the next arrives.
      if (i % 100 === 99) await pause(20);
    }
    const drip = setInterval(() => {
      for (const socket of sockets) if (socket.writable) socket.write(' ');
    }, 500);
    await pause(1000);
    // Each a new connection, as a new client or a load balancer's health check comes in.
    const during = await healthSamples(s.url, 3_000, true);
    clearInterval(drip);
    const served = during.filter(Number.isFinite).length;
    console.log(
      `slow clients behind a proxy: ${crowd} trickling, ${descriptors} descriptors; ${served}/${during.length} new /health requests answered (p99 ${percentile(during, 99).toFixed(1)} ms); ${closedByServer} of the crowd closed by the server`,
    );
    report({
      figure: `new requests locked out by ${crowd} trickling clients behind a proxy (${descriptors} descriptors)`,
      value: during.length - served,
      unit: 'requests',
      goal: 'none',
      note: `${served}/${during.length} answered, p99 ${percentile(during, 99).toFixed(1)} ms; ${closedByServer} slow sockets closed by the server`,
    });
  } finally {
    for (const socket of sockets) socket.destroy();
    await stop(s);
  }
}

/** Confirmed bookings per second with every commit synced to disk (FULL) and with NORMAL. */
async function confirmThroughput(): Promise<void> {
  const confirms = Number(process.env.BENCH_CONFIRMS ?? 1500);
  const rates: Record<string, number> = {};
  for (const mode of ['FULL', 'NORMAL'] as const) {
    // On the disk the product uses, not a tmpfs where a sync costs nothing.
    const dataDir = mkdtempSync(join(fileURLToPath(new URL('.', import.meta.url)), '.drill-data-'));
    // The override comes after the spread so that it wins. Preparing 1 500 bookings in a row has
    // to pass the limit on previews, which is not what is measured here.
    const settings = {
      ...readSettings({ TOVIK_DATA_DIR: dataDir, TOVIK_STATIC_DIR: '' }),
      previewsPerMinute: 1e9,
    };
    const app = await createApp({ settings, logger: false });
    try {
      // Reaches into the SQLite connection: NORMAL is not a setting of the product, only a yardstick.
      (app.ctx.repo as unknown as { db: Database.Database }).db.pragma(`synchronous = ${mode}`);
      const reg = await app.inject({
        method: 'POST',
        url: '/auth/register',
        payload: { email: 'boek@drill.test', password: 'drill-wachtwoord' },
      });
      const headers = { authorization: `Bearer ${reg.json().access_token as string}` };
      const ids: string[] = [];
      // All bookings are prepared before the clock starts, so the rate covers the confirmations
      // alone. Each confirmation needs the id of its own pending action.
      for (let i = 0; i < confirms; i++) {
        const p = await app.inject({
          method: 'POST',
          url: '/tools/dispatch',
          headers,
          payload: { name: 'log_work_hours', arguments: { customer_name: 'Acme', duration_minutes: 30 } },
        });
        ids.push(p.json().pending_action_id as string);
      }
      const started = performance.now();
      let next = 0;
      // Eight workers share `next`. The check and the increment run with no `await` between them,
      // so no id is taken twice and no worker reads past the end.
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (next < ids.length) {
            const id = ids[next++];
            await app.inject({
              method: 'POST',
              url: '/tools/dispatch',
              headers: { ...headers, 'x-tovik-ui-confirm': '1' },
              payload: { name: 'confirm_pending', arguments: { pending_action_id: id } },
            });
          }
        }),
      );
      // For example, 1 500 confirms in 3 s give 500/s.
      rates[mode] = confirms / ((performance.now() - started) / 1000);
    } finally {
      // The app is closed before its data directory is removed, and both happen even when a step
      // above throws.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log(
    `confirm throughput: FULL ${Math.round(rates.FULL ?? 0)}/s, NORMAL ${Math.round(rates.NORMAL ?? 0)}/s`,
  );
  report({
    figure: 'confirms/s with synchronous=FULL',
    value: Math.round(rates.FULL ?? 0),
    unit: 'confirms/s',
    anchor: { name: 'synchronous=NORMAL', value: Math.round(rates.NORMAL ?? 0) },
    higherIsBetter: true,
    note: `${confirms} confirms, 8 at a time, in-process`,
  });
}

/** The sprayer's own process: 16 at a time, one new e-mail each; prints the answers' statuses. */
async function sprayClient(url: string, emails: number): Promise<void> {
  let sent = 0;
  const statuses: Record<string, number> = {};
  // The 16 workers share `sent` and claim a number before they wait for anything, so exactly
  // `emails` requests go out, each with its own address.
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (sent < emails) {
        const i = sent++;
        const res = await fetch(`${url}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `gok${i}@spray.test`, password: 'raden-123' }),
        });
        await res.arrayBuffer();
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      }
    }),
  );
  // The one line on stdout is the result: `loginSpray` parses every line it receives as JSON, so
  // other output here would break it.
  console.log(JSON.stringify(statuses));
}

/**
 * The first argument names one drill to run; without it all of them run in turn. 'sprayClient' is
 * handled before the drills and ends with an explicit exit, which is the event that tells
 * `loginSpray` to stop sampling.
 */
const only = process.argv[2];
if (only === 'sprayClient') {
  await sprayClient(String(process.argv[3]), Number(process.argv[4]));
  process.exit(0);
}
/**
 * The keys double as the names accepted on the command line, and their order is the order of a
 * full run.
 */
const drills: Record<string, () => Promise<void>> = {
  loginSpray,
  standInMemory,
  standInFlood,
  slowClients,
  slowClientsBehindProxy,
  confirmThroughput,
};
// Drills run one after another, so none adds load to the figures of the next. One that throws ends
// the run, and those after it do not start.
for (const [name, drill] of Object.entries(drills)) {
  if (only && only !== name) continue;
  console.log(`\n-- ${name}`);
  await drill();
}

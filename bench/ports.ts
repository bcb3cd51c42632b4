/**
 * Ports of the servers the bench starts. Every server listens on a port of its own from a base:
 * `npm run bench -- --port-base 47300`, or BENCH_PORT, else 47300. A fixed range rather than any
 * free port (port 0), so that two benches on one machine can be kept apart and a firewall or a
 * profiler can be pointed at them. A part hands each server it starts the next port in
 * BENCH_SERVE_PORT.
 */
export const DEFAULT_PORT_BASE = 47_300;

/** The first port of the bench's range. */
export function portBase(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv): number {
  const flag = argv.indexOf('--port-base');
  const text = flag >= 0 ? argv[flag + 1] : env.BENCH_PORT;
  if (text === undefined || text === '') return DEFAULT_PORT_BASE;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1024 || port > 65_000) {
    throw new Error(`--port-base / BENCH_PORT must be a whole number from 1024 to 65000, not "${text}"`);
  }
  return port;
}

let handedOut = 0;

/** The next port of the range, for a server this process starts (or starts in a child). */
export function nextPort(): number {
  return portBase() + handedOut++;
}

/** The port a server started by a part listens on: the one it was handed, else the base. */
export function servePort(env: NodeJS.ProcessEnv = process.env): number {
  const handed = env.BENCH_SERVE_PORT;
  return handed === undefined || handed === '' ? portBase(env, []) : Number(handed);
}

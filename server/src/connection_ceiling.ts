import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Descriptors kept free of client connections: stdio, the log, the SQLite file with its journal,
 * files being served, a health check that arrives while the ceiling is reached, and the moment
 * between a new connection's accept and the eviction that makes room for it.
 */
const SPARE_DESCRIPTORS = 100;

/** The soft limit on open files from Linux's `/proc/self/limits` text; null when unlimited or absent. */
export function openFilesLimit(limitsText: string): number | null {
  const line = limitsText.split('\n').find((l) => l.startsWith('Max open files'));
  const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
  return soft !== undefined && /^\d+$/.test(soft) ? Number(soft) : null;
}

/** How many files this process may hold open; null when the system names no limit. */
export function descriptorLimit(): number | null {
  try {
    return openFilesLimit(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    // No /proc (macOS, the BSDs): a shell started from here inherits the same limit.
    try {
      const text = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
      return /^\d+$/.test(text) ? Number(text) : null;
    } catch {
      return null;
    }
  }
}

/**
 * Client connections the process holds at most: below its descriptor limit by a tenth or the
 * database pool and the spare descriptors, whichever is more; never above `wanted`.
 */
export function connectionCeiling(limit: number | null, poolSize: number, wanted: number | null): number {
  const fromLimit =
    limit === null
      ? Number.POSITIVE_INFINITY
      : limit - Math.max(Math.ceil(limit / 10), poolSize + SPARE_DESCRIPTORS);
  const ceiling = Math.min(fromLimit, wanted ?? Number.POSITIVE_INFINITY);
  return Number.isFinite(ceiling) ? Math.max(1, ceiling) : 0;
}

/** What a connection is doing; only one whose request is being answered may not be cut off. */
export type Phase = 'waiting' | 'answering';

/**
 * At most `ceiling` client connections (0: no ceiling). A new connection at the ceiling closes the
 * connection that has waited longest without a request being answered (one still trickling its
 * headers or body, or idle between requests), so a crowd of slow clients cannot lock out the
 * next client, a health check among them. Only when every connection is being answered, or is a
 * voice socket, is the new one closed instead.
 */
export function limitConnections(app: FastifyInstance, ceiling: number): void {
  if (ceiling <= 0) return;
  // In the order they last started waiting: the first waiting one is the one to close.
  const open = new Map<Socket, Phase>();
  const wait = (socket: Socket) => {
    if (!open.has(socket)) return;
    open.delete(socket);
    open.set(socket, 'waiting');
  };
  app.server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return;
    if (open.size >= ceiling) {
      const oldest = firstWaiting(open);
      if (oldest === null) {
        socket.destroy();
        return;
      }
      open.delete(oldest);
      oldest.destroy();
    }
    open.set(socket, 'waiting');
    socket.once('close', () => open.delete(socket));
  });
  // Once the whole body is in, the request is ours to answer; a client no longer holds it up.
  // (Callback hooks: these run on every request, and an async one costs a promise each time.)
  app.addHook('preHandler', (request, _reply, done) => {
    const socket = request.raw.socket;
    if (open.has(socket)) open.set(socket, 'answering');
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    wait(request.raw.socket);
    done();
  });
}

/**
 * A socket that an upgrade took over (a voice session) has no HTTP parser left: Node frees it at
 * the upgrade. Asked here rather than with an 'upgrade' listener of our own, since the voice
 * stand-in answers 404 only to upgrades that no other listener may take.
 */
function upgraded(socket: Socket): boolean {
  return (socket as Socket & { parser?: unknown }).parser === null;
}

/** The connection that has waited longest without a request being answered, voice sockets aside. */
export function firstWaiting(open: Map<Socket, Phase> | undefined): Socket | null {
  for (const [socket, phase] of open ?? []) if (phase === 'waiting' && !upgraded(socket)) return socket;
  return null;
}

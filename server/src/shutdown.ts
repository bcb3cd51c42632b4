import type { FastifyInstance } from 'fastify';

export const SHUTDOWN_STUCK = 'Tovik stopt zonder op de laatste verbindingen te wachten.';

export interface ShutdownTimes {
  /** How long the requests being answered may take before every connection is closed. */
  graceMs: number;
  /** When a close that still has not ended is given up on. */
  limitMs: number;
}

/** A stop that is never held up for long: five seconds of grace, ten at the most. */
export const SHUTDOWN_TIMES: ShutdownTimes = { graceMs: 5_000, limitMs: 10_000 };

/**
 * Stops the server: it waits for the requests being answered, but a client that keeps a request
 * half sent (or never lets go of its connection) must not hold the process up, so after the grace
 * every connection is closed, and a close that still does not end is given up on. `done` is told
 * how it ended; a second call while stopping does nothing.
 */
export function shutdown(
  app: FastifyInstance,
  done: (ended: 'closed' | 'stuck') => void,
  times: ShutdownTimes = SHUTDOWN_TIMES,
): void {
  const grace = setTimeout(() => app.server.closeAllConnections(), times.graceMs);
  const limit = setTimeout(() => done('stuck'), times.limitMs);
  grace.unref();
  limit.unref();
  void app.close().then(() => {
    clearTimeout(grace);
    clearTimeout(limit);
    done('closed');
  });
}

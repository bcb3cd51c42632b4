import type { Repository } from './db/repository';
import { HttpError } from './errors';

export const DATABASE_UNREACHABLE = 'De server kan de database nu niet bereiken. Probeer het later opnieuw.';

/** A short outage (a restart, a fail-over) is usually over by then; the app may simply ask again. */
const OUTAGE_RETRY_AFTER_MS = 5_000;

/** A 503 with a Retry-After: the request was fine, the database did not answer it. */
export class DatabaseUnavailable extends HttpError {
  readonly retryAfterMs = OUTAGE_RETRY_AFTER_MS;
  constructor() {
    super(503, DATABASE_UNREACHABLE);
    this.name = 'DatabaseUnavailable';
  }
}

/**
 * PostgreSQL's own codes for a connection it refused or ended (class 08, shutdown, cannot connect
 * now, too many connections). Network codes such as ECONNRESET are left to the ping: Moneybird
 * and xAI fail with them too.
 */
const PG_CONNECTION_CODES = /^(08|57P0[1-3]$|53300$)/;

/** A connection to PostgreSQL that broke under the request: the pool may have replaced it already. */
function lostConnection(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = String((error as { code?: unknown }).code ?? '');
  return PG_CONNECTION_CODES.test(code) || /^Connection terminated/.test(error.message);
}

/**
 * Whether a failed request met a database that is not there: asked of the database itself, since
 * SQLite and PostgreSQL (refused, terminated, stopped) each fail in their own words. A fault of
 * ours while the database answers stays a server fault.
 */
export async function databaseIsDown(repo: Pick<Repository, 'ping'>): Promise<boolean> {
  try {
    await repo.ping();
    return false;
  } catch {
    return true;
  }
}

/** `error` as the 503 when the database is down, else unchanged. */
export async function outageOr(error: unknown, repo: Pick<Repository, 'ping'>): Promise<unknown> {
  if (error instanceof HttpError) return error;
  return lostConnection(error) || (await databaseIsDown(repo)) ? new DatabaseUnavailable() : error;
}

/** For code that answers failures itself: a missing database is no failure of its own, but a 503. */
export async function throwIfOutage(error: unknown, repo: Pick<Repository, 'ping'>): Promise<void> {
  const seen = await outageOr(error, repo);
  if (seen instanceof DatabaseUnavailable) throw seen;
}

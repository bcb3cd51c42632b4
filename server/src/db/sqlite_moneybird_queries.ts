/*
 * Keeps the Moneybird side of the SQLite data: the sealed tokens of a link, the short-lived states
 * that lead up to one, mirrored contacts and projects, and the request budget per user. A state is
 * inserted, bound to a browser hash, used once and deleted some time after it expires. Mirroring
 * upserts on the Moneybird id, so a repeated run updates names instead of adding rows. Before a
 * request goes out, takeRequest weighs the recent ones and any block, and records the new one in
 * the same transaction.
 */
import { randomUUID } from 'node:crypto';
import type { CustomerRow, LinkStateRow, MirroredRecord, MoneybirdLinkRow, ProjectRow } from './repository';
import { linkValues } from './row_values';
import { num, type Row, str, strOrNull, toCustomer, toProject } from './sqlite_rows';
import type { SqlRunner } from './sqlite_work_log_queries';

/** The Moneybird link, its attempts and the mirrored contacts and projects. */

export function toLink(r: Row): MoneybirdLinkRow {
  // A missing expiry is tested before num, so a link without one stays null.
  return {
    userId: str(r.user_id),
    accessTokenSealed: str(r.access_token_sealed),
    refreshTokenSealed: strOrNull(r.refresh_token_sealed),
    expiresAtMs: r.expires_at_ms === null || r.expires_at_ms === undefined ? null : num(r.expires_at_ms),
    administrationName: strOrNull(r.administration_name),
    moneybirdUserId: strOrNull(r.moneybird_user_id),
    brokenReason: strOrNull(r.broken_reason),
    updatedAt: str(r.updated_at),
  };
}

export function toLinkState(r: Row): LinkStateRow {
  return {
    stateHash: str(r.state_hash),
    userId: str(r.user_id),
    browserHash: strOrNull(r.browser_hash),
    returnToApp: num(r.return_to_app) === 1,
    expiresAtMs: num(r.expires_at_ms),
    usedAt: strOrNull(r.used_at),
  };
}

export function saveLink(q: SqlRunner, l: MoneybirdLinkRow): void {
  // A new link replaces the stored one as a whole, broken_reason included. linkValues has to give
  // its eight values in the order of the columns.
  q.stmt(
    `INSERT INTO moneybird_links (user_id, access_token_sealed, refresh_token_sealed, expires_at_ms, administration_name, moneybird_user_id, broken_reason, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET access_token_sealed = excluded.access_token_sealed,
       refresh_token_sealed = excluded.refresh_token_sealed, expires_at_ms = excluded.expires_at_ms,
       administration_name = excluded.administration_name, moneybird_user_id = excluded.moneybird_user_id,
       broken_reason = excluded.broken_reason, updated_at = excluded.updated_at`,
  ).run(...linkValues(l));
}

export function findLink(q: SqlRunner, userId: string): MoneybirdLinkRow | null {
  const r = q.get('SELECT * FROM moneybird_links WHERE user_id = ?', userId);
  return r ? toLink(r) : null;
}

/**
 * userId and updatedAt are left out: the first picks the row and the second is written from atIso.
 */
export const LINK_COLUMNS: Record<string, string> = {
  accessTokenSealed: 'access_token_sealed',
  refreshTokenSealed: 'refresh_token_sealed',
  expiresAtMs: 'expires_at_ms',
  administrationName: 'administration_name',
  moneybirdUserId: 'moneybird_user_id',
  brokenReason: 'broken_reason',
};

export function updateLink(
  q: SqlRunner,
  userId: string,
  fields: Partial<Omit<MoneybirdLinkRow, 'userId' | 'updatedAt'>>,
  atIso: string,
): void {
  // Column names come from the fixed map above, never from the caller.
  const entries = Object.entries(fields).filter(([key]) => LINK_COLUMNS[key] !== undefined);
  // The column list and the values come from the same entries, so they line up. With only
  // brokenReason given, the text sets broken_reason and updated_at, and the values are the reason,
  // atIso and userId. A key that is present but undefined writes NULL; to leave a column alone,
  // leave its key out.
  const sets = entries.map(([key]) => `${LINK_COLUMNS[key]} = ?`);
  q.stmt(`UPDATE moneybird_links SET ${[...sets, 'updated_at = ?'].join(', ')} WHERE user_id = ?`).run(
    ...entries.map(([, value]) => value ?? null),
    atIso,
    userId,
  );
}

export function insertLinkState(q: SqlRunner, s: LinkStateRow): void {
  q.stmt(
    `INSERT INTO moneybird_link_states (state_hash, user_id, browser_hash, return_to_app, expires_at_ms, used_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(s.stateHash, s.userId, s.browserHash, s.returnToApp ? 1 : 0, s.expiresAtMs, s.usedAt);
}

export function bindLinkState(
  q: SqlRunner,
  stateHash: string,
  userId: string,
  browserHash: string,
  nowMs: number,
): boolean {
  // A used or expired state matches nothing, and one that expires exactly at nowMs counts as
  // expired.
  return (
    q
      .stmt(
        `UPDATE moneybird_link_states SET browser_hash = ?
         WHERE state_hash = ? AND user_id = ? AND used_at IS NULL AND expires_at_ms > ?`,
      )
      .run(browserHash, stateHash, userId, nowMs).changes === 1
  );
}

export function useLinkState(
  q: SqlRunner,
  stateHash: string,
  browserHash: string,
  nowMs: number,
  nowIso: string,
): LinkStateRow | null {
  // Check and mark are one statement, so a second call with the same state finds used_at filled
  // and gets null. While browser_hash is NULL it equals no parameter, so such a state has to be
  // bound first.
  const r = q.get(
    `UPDATE moneybird_link_states SET used_at = ?
     WHERE state_hash = ? AND browser_hash = ? AND used_at IS NULL AND expires_at_ms > ? RETURNING *`,
    nowIso,
    stateHash,
    browserHash,
    nowMs,
  );
  return r ? toLinkState(r) : null;
}

export function deleteExpiredLinkStates(q: SqlRunner, beforeMs: number): number {
  return q.stmt('DELETE FROM moneybird_link_states WHERE expires_at_ms < ?').run(beforeMs).changes;
}

export function mirrorCustomers(
  q: SqlRunner,
  userId: string,
  records: MirroredRecord[],
  hourlyRateCents: number,
): CustomerRow[] {
  // A rate the user's customer already has is kept; only the name follows Moneybird.
  const upsert = q.stmt(
    `INSERT INTO customers (id, user_id, name, hourly_rate_cents, moneybird_id) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, moneybird_id) DO UPDATE SET name = excluded.name RETURNING *`,
  );
  // On a conflict the new UUID is dropped and the existing row comes back with its own id; DO
  // NOTHING would return no row to convert. With 8000 passed in, a customer stored at 9500 stays
  // at 9500. The result follows the order of the records.
  return q.db.transaction(() =>
    records.map((m) =>
      toCustomer(upsert.get(randomUUID(), userId, m.name, hourlyRateCents, m.moneybirdId) as Row),
    ),
  )();
}

export function mirrorProjects(
  q: SqlRunner,
  userId: string,
  customerId: string,
  records: MirroredRecord[],
): ProjectRow[] {
  // The conflict key includes the customer, so one Moneybird project can have a row under each of
  // several customers.
  const upsert = q.stmt(
    `INSERT INTO projects (id, user_id, customer_id, name, moneybird_id) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, customer_id, moneybird_id) DO UPDATE SET name = excluded.name RETURNING *`,
  );
  return q.db.transaction(() =>
    records.map((m) => toProject(upsert.get(randomUUID(), userId, customerId, m.name, m.moneybirdId) as Row)),
  )();
}

export function listTimeEntryIds(q: SqlRunner, userId: string, workLogIds: string[]): string[] {
  const one = q.stmt('SELECT moneybird_time_entry_id AS t FROM work_logs WHERE id = ? AND user_id = ?');
  const out: string[] = [];
  for (const id of workLogIds) {
    const r = one.get(id, userId) as Row | undefined;
    // Logs that are unknown, another user's or without a time entry are skipped, so the result can
    // be shorter than workLogIds and positions need not match.
    if (r && r.t !== null && r.t !== undefined) out.push(str(r.t));
  }
  return out;
}

export function markPendingRemote(
  q: SqlRunner,
  column: 'remote_sent_at' | 'remote_done_at',
  id: string,
  userId: string,
  atIso: string,
): void {
  // A placeholder cannot stand for a column name, so the name goes into the text and the type
  // limits it to two values. COALESCE keeps the first time when the call is repeated.
  q.stmt(`UPDATE pending_actions SET ${column} = COALESCE(${column}, ?) WHERE id = ? AND user_id = ?`).run(
    atIso,
    id,
    userId,
  );
}

export function ownedTimeEntryIds(q: SqlRunner, timeEntryIds: string[]): string[] {
  // The lookup is not narrowed to one user: an id passes as soon as any work log carries it.
  const one = q.stmt('SELECT 1 AS x FROM work_logs WHERE moneybird_time_entry_id = ? LIMIT 1');
  return timeEntryIds.filter((id) => one.get(id) !== undefined);
}

/** One statement after the other under SQLite's write lock: no other writer can count in between. */
export function takeRequest(
  q: SqlRunner,
  userId: string,
  nowMs: number,
  requests: number,
  windowMs: number,
): number | null {
  return q.db
    .transaction((): number | null => {
      // Requests that have left the window go first, so the count and the oldest time below cover
      // only those that still weigh.
      q.stmt('DELETE FROM moneybird_requests WHERE user_id = ? AND sent_at_ms <= ?').run(
        userId,
        nowMs - windowMs,
      );
      const block = q.get('SELECT until_ms FROM moneybird_request_blocks WHERE user_id = ?', userId);
      const sent = q.get(
        'SELECT COUNT(*) AS n, MIN(sent_at_ms) AS oldest FROM moneybird_requests WHERE user_id = ?',
        userId,
      );
      const freeAt = budgetFreeAt(
        nowMs,
        block ? num(block.until_ms) : 0,
        num(sent?.n ?? 0),
        sent?.oldest,
        requests,
        windowMs,
      );
      // A refused request is not recorded, so asking again does not push the free moment further
      // away.
      if (freeAt !== null) return freeAt;
      q.stmt('INSERT INTO moneybird_requests (user_id, sent_at_ms) VALUES (?, ?)').run(userId, nowMs);
      return null;
    })
    .immediate();
}

/** When the account may send again: null for now, else the later of its block and a free slot. */
export function budgetFreeAt(
  nowMs: number,
  blockedUntilMs: number,
  sent: number,
  oldest: unknown,
  requests: number,
  windowMs: number,
): number | null {
  let freeAt = Math.max(blockedUntilMs, nowMs);
  // With now at 100000, a window of 60000, a limit of 2 and requests at 50000 and 70000, the
  // oldest frees its slot at 110000. A block until 105000 loses to that; one until 120000 wins. At
  // 110000 takeRequest deletes the request from 50000, which leaves one slot open.
  if (sent >= requests && oldest !== null && oldest !== undefined) {
    freeAt = Math.max(freeAt, num(oldest) + windowMs);
  }
  return freeAt > nowMs ? freeAt : null;
}

export function blockRequests(q: SqlRunner, userId: string, untilMs: number): void {
  // A shorter block does not cut a longer one: 5000 followed by 3000 stays 5000.
  q.stmt(
    `INSERT INTO moneybird_request_blocks (user_id, until_ms) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET until_ms = MAX(until_ms, excluded.until_ms)`,
  ).run(userId, untilMs);
}

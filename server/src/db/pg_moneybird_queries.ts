/*
 * Stores the Moneybird link of a user, the one-time states used while linking, the mirrored
 * customers and projects, and the count of requests sent. Rules that must hold between instances
 * rest on the database: a state is claimed by a single UPDATE, mirrored rows are matched by a
 * unique key, and request counting holds a row lock. Row conversion and the budget calculation are
 * imported from the SQLite modules, so both databases share them.
 */
import { randomUUID } from 'node:crypto';
import type { PgRunner } from './pg_work_log_queries';
import type { CustomerRow, LinkStateRow, MirroredRecord, MoneybirdLinkRow, ProjectRow } from './repository';
import { linkValues } from './row_values';
import { budgetFreeAt, LINK_COLUMNS, toLink, toLinkState } from './sqlite_moneybird_queries';
import { num, str, toCustomer, toProject } from './sqlite_rows';

/** The Moneybird link, its attempts and the mirrored contacts and projects, on PostgreSQL. */

export async function saveLink(q: PgRunner, l: MoneybirdLinkRow): Promise<void> {
  // Linking again replaces the tokens and all other fields of the old link, `broken_reason`
  // included.
  await q.query(
    `INSERT INTO moneybird_links (user_id, access_token_sealed, refresh_token_sealed, expires_at_ms, administration_name, moneybird_user_id, broken_reason, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
     ON CONFLICT (user_id) DO UPDATE SET access_token_sealed = excluded.access_token_sealed,
       refresh_token_sealed = excluded.refresh_token_sealed, expires_at_ms = excluded.expires_at_ms,
       administration_name = excluded.administration_name, moneybird_user_id = excluded.moneybird_user_id,
       broken_reason = excluded.broken_reason, updated_at = excluded.updated_at`,
    linkValues(l),
  );
}

export async function findLink(q: PgRunner, userId: string): Promise<MoneybirdLinkRow | null> {
  const [r] = await q.query('SELECT * FROM moneybird_links WHERE user_id = $1', [userId]);
  return r ? toLink(r) : null;
}

export async function updateLink(
  q: PgRunner,
  userId: string,
  fields: Partial<Omit<MoneybirdLinkRow, 'userId' | 'updatedAt'>>,
  atIso: string,
): Promise<void> {
  // Column names come from the fixed map, never from the caller.
  const entries = Object.entries(fields).filter(([key]) => LINK_COLUMNS[key] !== undefined);
  // Placeholders are numbered by position: with two known fields these take $1 and $2, updated_at
  // $3 and user_id $4. With no known field the statement is still valid and moves updated_at
  // alone.
  const sets = entries.map(([key], i) => `${LINK_COLUMNS[key]} = $${i + 1}`);
  const n = entries.length;
  // A key that is present with the value undefined writes NULL; to leave a column as it is, leave
  // out the key.
  await q.query(
    `UPDATE moneybird_links SET ${[...sets, `updated_at = $${n + 1}`].join(', ')} WHERE user_id = $${n + 2}`,
    [...entries.map(([, value]) => value ?? null), atIso, userId],
  );
}

export async function insertLinkState(q: PgRunner, s: LinkStateRow): Promise<void> {
  await q.query(
    `INSERT INTO moneybird_link_states (state_hash, user_id, browser_hash, return_to_app, expires_at_ms, used_at)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [s.stateHash, s.userId, s.browserHash, s.returnToApp ? 1 : 0, s.expiresAtMs, s.usedAt],
  );
}

/**
 * Ties an open state to a browser. It must belong to this user, be unused and not have expired;
 * while that holds, a later call replaces the earlier browser.
 */
export async function bindLinkState(
  q: PgRunner,
  stateHash: string,
  userId: string,
  browserHash: string,
  nowMs: number,
): Promise<boolean> {
  const rows = await q.query(
    `UPDATE moneybird_link_states SET browser_hash = $1
     WHERE state_hash = $2 AND user_id = $3 AND used_at IS NULL AND expires_at_ms > $4 RETURNING state_hash`,
    [browserHash, stateHash, userId, nowMs],
  );
  return rows.length === 1;
}

/**
 * Check and use are one UPDATE, so of two simultaneous calls one gets the row and the other null.
 * Null does not tell an unknown state from one that is used, expired or bound to another browser.
 */
export async function useLinkState(
  q: PgRunner,
  stateHash: string,
  browserHash: string,
  nowMs: number,
  nowIso: string,
): Promise<LinkStateRow | null> {
  const [r] = await q.query(
    `UPDATE moneybird_link_states SET used_at = $1
     WHERE state_hash = $2 AND browser_hash = $3 AND used_at IS NULL AND expires_at_ms > $4 RETURNING *`,
    [nowIso, stateHash, browserHash, nowMs],
  );
  return r ? toLinkState(r) : null;
}

/**
 * Answers how many were removed; a state that expires at exactly `beforeMs` stays.
 */
export async function deleteExpiredLinkStates(q: PgRunner, beforeMs: number): Promise<number> {
  return (
    await q.query('DELETE FROM moneybird_link_states WHERE expires_at_ms < $1 RETURNING state_hash', [
      beforeMs,
    ])
  ).length;
}

/**
 * Answers the customers in the order of `records`. The hourly rate applies to new customers; one
 * that is already mirrored keeps its own rate and takes over the name.
 */
export async function mirrorCustomers(
  q: PgRunner,
  userId: string,
  records: MirroredRecord[],
  hourlyRateCents: number,
): Promise<CustomerRow[]> {
  return q.transaction(async () => {
    const out: CustomerRow[] = [];
    for (const m of records) {
      // DO UPDATE also makes RETURNING answer the existing row, which DO NOTHING would not. On a
      // conflict the fresh UUID is dropped and the customer keeps its id.
      const [r] = await q.query(
        `INSERT INTO customers (id, user_id, name, hourly_rate_cents, moneybird_id) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (user_id, moneybird_id) DO UPDATE SET name = excluded.name RETURNING *`,
        [randomUUID(), userId, m.name, hourlyRateCents, m.moneybirdId],
      );
      if (r) out.push(toCustomer(r));
    }
    return out;
  });
}

/**
 * The customer is part of the conflict key, so the same Moneybird project under two customers
 * becomes two rows.
 */
export async function mirrorProjects(
  q: PgRunner,
  userId: string,
  customerId: string,
  records: MirroredRecord[],
): Promise<ProjectRow[]> {
  return q.transaction(async () => {
    const out: ProjectRow[] = [];
    for (const m of records) {
      const [r] = await q.query(
        `INSERT INTO projects (id, user_id, customer_id, name, moneybird_id) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (user_id, customer_id, moneybird_id) DO UPDATE SET name = excluded.name RETURNING *`,
        [randomUUID(), userId, customerId, m.name, m.moneybirdId],
      );
      if (r) out.push(toProject(r));
    }
    return out;
  });
}

export async function listTimeEntryIds(q: PgRunner, userId: string, workLogIds: string[]): Promise<string[]> {
  // Nothing asked, so no query is sent.
  if (workLogIds.length === 0) return [];
  const rows = await q.query(
    'SELECT id, moneybird_time_entry_id AS t FROM work_logs WHERE user_id = $1 AND id = ANY($2::text[])',
    [userId, workLogIds],
  );
  const byId = new Map(rows.filter((r) => r.t !== null).map((r) => [str(r.id), str(r.t)]));
  // The database promises no order, so the answer is rebuilt in that of `workLogIds`. Logs that
  // are not this user's or have no time entry drop out: of a, b and c with b unsent, the entries
  // of a and c remain.
  return workLogIds.flatMap((id) => {
    const t = byId.get(id);
    return t === undefined ? [] : [t];
  });
}

export async function markPendingRemote(
  q: PgRunner,
  column: 'remote_sent_at' | 'remote_done_at',
  id: string,
  userId: string,
  atIso: string,
): Promise<void> {
  // A column name cannot be a bound parameter; the type of `column` limits it to two literals.
  // COALESCE keeps the first time, so marking again changes nothing.
  await q.query(
    `UPDATE pending_actions SET ${column} = COALESCE(${column}, $1) WHERE id = $2 AND user_id = $3`,
    [atIso, id, userId],
  );
}

/**
 * Which of these time entries belong to a work log here, in the order given. There is no filter on
 * the user: a log of any account counts.
 */
export async function ownedTimeEntryIds(q: PgRunner, timeEntryIds: string[]): Promise<string[]> {
  if (timeEntryIds.length === 0) return [];
  const rows = await q.query(
    'SELECT DISTINCT moneybird_time_entry_id AS t FROM work_logs WHERE moneybird_time_entry_id = ANY($1::text[])',
    [timeEntryIds],
  );
  const owned = new Set(rows.map((r) => str(r.t)));
  return timeEntryIds.filter((id) => owned.has(id));
}

/**
 * The account's block row is locked for the count: instances that take a request for the same
 * account at the same moment count one after the other.
 */
export async function takeRequest(
  q: PgRunner,
  userId: string,
  nowMs: number,
  requests: number,
  windowMs: number,
): Promise<number | null> {
  return q.transaction(async () => {
    // FOR UPDATE can lock nothing for an account without a row, so one is made first. Its 0 lies
    // far in the past and blocks nothing.
    await q.query(
      'INSERT INTO moneybird_request_blocks (user_id, until_ms) VALUES ($1, 0) ON CONFLICT (user_id) DO NOTHING',
      [userId],
    );
    const [block] = await q.query(
      'SELECT until_ms FROM moneybird_request_blocks WHERE user_id = $1 FOR UPDATE',
      [userId],
    );
    // What has left the window no longer counts: at 10000 with a window of 4000, a request sent at
    // 6000 is deleted and one at 6001 stays.
    await q.query('DELETE FROM moneybird_requests WHERE user_id = $1 AND sent_at_ms <= $2', [
      userId,
      nowMs - windowMs,
    ]);
    const [sent] = await q.query(
      'SELECT COUNT(*) AS n, MIN(sent_at_ms) AS oldest FROM moneybird_requests WHERE user_id = $1',
      [userId],
    );
    // The block, the number sent and the oldest of them together decide whether a request may go
    // now.
    const freeAt = budgetFreeAt(
      nowMs,
      block ? num(block.until_ms) : 0,
      num(sent?.n ?? 0),
      sent?.oldest,
      requests,
      windowMs,
    );
    // A number goes back to the caller and no request is recorded, so a refused attempt does not
    // use up budget.
    if (freeAt !== null) return freeAt;
    // Recorded before the lock is released at commit, so the next instance to count includes this
    // request.
    await q.query('INSERT INTO moneybird_requests (user_id, sent_at_ms) VALUES ($1, $2)', [userId, nowMs]);
    return null;
  });
}

/**
 * GREATEST lets a block grow but not shrink: with 5000 stored, a call with 3000 leaves 5000.
 */
export async function blockRequests(q: PgRunner, userId: string, untilMs: number): Promise<void> {
  await q.query(
    `INSERT INTO moneybird_request_blocks (user_id, until_ms) VALUES ($1, $2)
     ON CONFLICT (user_id) DO UPDATE SET until_ms = GREATEST(moneybird_request_blocks.until_ms, excluded.until_ms)`,
    [userId, untilMs],
  );
}

import { invoiceNumber, invoiceYear, TAKE_NUMBER_SQL } from './invoice_numbers';
import type {
  HoursAggregate,
  InvoiceRow,
  WorkLogEdit,
  WorkLogFilter,
  WorkLogRow,
  WorkLogSeen,
} from './repository';
import { invoiceValues } from './row_values';
import { num, type Row, str, strOrNull, toInvoice, toWorkLog } from './sqlite_rows';

/**
 * Work logs, hour totals and the invoices that claim them on PostgreSQL: one family, because an
 * invoice marks its work logs in the same transaction. Every value travels as a parameter.
 */
export interface PgRunner {
  /** Runs on the connection of the caller's transaction when there is one. */
  query(sql: string, params?: unknown[]): Promise<Row[]>;
  /** Runs `fn` atomically; its queries join the transaction by themselves. */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
}

/**
 * One statement for any number of rows, the columns as arrays: its text never changes (so it is
 * prepared once), and the day totals are added once per day for the whole statement.
 */
export async function insertWorkLogs(q: PgRunner, rows: WorkLogRow[]): Promise<void> {
  if (rows.length === 0) return;
  await q.query(
    `INSERT INTO work_logs (id, user_id, customer_id, project_id, work_date, duration_minutes, description, invoice_id, created_at, moneybird_time_entry_id, start_time, end_time)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::int[], $7::text[], $8::text[], $9::text[], $10::text[], $11::text[], $12::text[])
     ON CONFLICT (user_id, moneybird_time_entry_id) DO NOTHING`,
    [
      rows.map((r) => r.id),
      rows.map((r) => r.userId),
      rows.map((r) => r.customerId),
      rows.map((r) => r.projectId),
      rows.map((r) => r.workDate),
      rows.map((r) => r.durationMinutes),
      rows.map((r) => r.description),
      rows.map((r) => r.invoiceId),
      rows.map((r) => r.createdAt),
      rows.map((r) => r.moneybirdTimeEntryId ?? null),
      rows.map((r) => r.startTime ?? null),
      rows.map((r) => r.endTime ?? null),
    ],
  );
}

// Only the filters in use appear in the statement, so the planner can seek on them. The fragments
// are fixed texts; the values are parameters.
function workFilter(f: WorkLogFilter, projectColumn: string, openTerm: string): [string, unknown[]] {
  const params: unknown[] = [f.userId, f.fromDate, f.toDate];
  let where = 'user_id = $1 AND work_date >= $2 AND work_date <= $3';
  if (f.customerId != null) {
    params.push(f.customerId);
    where += ` AND customer_id = $${params.length}`;
  }
  if (f.projectId != null) {
    params.push(f.projectId);
    where += ` AND ${projectColumn} = $${params.length}`;
  }
  if (f.openOnly) where += ` AND ${openTerm}`;
  return [where, params];
}

export async function aggregateHours(q: PgRunner, filter: WorkLogFilter): Promise<HoursAggregate[]> {
  const [minutes, entries] = filter.openOnly ? ['open_minutes', 'open_entries'] : ['minutes', 'entries'];
  const [where, params] = workFilter(filter, 'project_key', 'open_entries > 0');
  const rows = await q.query(
    `SELECT customer_id, project_key, SUM(${minutes}) AS minutes, SUM(${entries}) AS entries,
       SUM(open_minutes) AS open_minutes FROM work_log_days
     WHERE ${where} GROUP BY customer_id, project_key HAVING SUM(${entries}) > 0
     ORDER BY customer_id, project_key`,
    params,
  );
  return rows.map((r) => ({
    customerId: str(r.customer_id),
    projectId: r.project_key === '' ? null : strOrNull(r.project_key),
    minutes: num(r.minutes),
    entries: num(r.entries),
    openMinutes: num(r.open_minutes),
  }));
}

export async function listWorkLogIds(q: PgRunner, filter: WorkLogFilter): Promise<string[]> {
  const [where, params] = workFilter(filter, 'project_id', 'invoice_id IS NULL');
  const rows = await q.query(`SELECT id FROM work_logs WHERE ${where} ORDER BY work_date, id`, params);
  return rows.map((r) => str(r.id));
}

export async function listWorkLogs(
  q: PgRunner,
  userId: string,
  fromDate: string,
  toDate: string,
): Promise<WorkLogRow[]> {
  const rows = await q.query(
    `SELECT * FROM work_logs WHERE user_id = $1 AND work_date >= $2 AND work_date <= $3
     ORDER BY work_date DESC, created_at DESC, id`,
    [userId, fromDate, toDate],
  );
  return rows.map(toWorkLog);
}

export async function findWorkLogs(q: PgRunner, userId: string, ids: string[]): Promise<WorkLogRow[]> {
  if (ids.length === 0) return [];
  const rows = await q.query('SELECT * FROM work_logs WHERE user_id = $1 AND id = ANY($2::text[])', [
    userId,
    [...new Set(ids)],
  ]);
  const byId = new Map(rows.map((r) => [str(r.id), toWorkLog(r)]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function findWorkLog(q: PgRunner, userId: string, id: string): Promise<WorkLogRow | null> {
  const [r] = await q.query('SELECT * FROM work_logs WHERE user_id = $1 AND id = $2', [userId, id]);
  return r ? toWorkLog(r) : null;
}

// seq breaks the tie of two bookings in the same millisecond: the later insert is the last.
export async function latestWorkLog(q: PgRunner, userId: string): Promise<WorkLogRow | null> {
  const [r] = await q.query(
    'SELECT * FROM work_logs WHERE user_id = $1 ORDER BY created_at DESC, seq DESC LIMIT 1',
    [userId],
  );
  return r ? toWorkLog(r) : null;
}

/** The values an undo expects to find, from parameter `from` on: a row that changed since is left. */
function sameAs(from: number): string {
  const p = (i: number) => `$${from + i}`;
  return `AND customer_id = ${p(0)} AND COALESCE(project_id, '') = ${p(1)} AND work_date = ${p(2)}
    AND duration_minutes = ${p(3)} AND description = ${p(4)} AND COALESCE(start_time, '') = ${p(5)}
    AND COALESCE(end_time, '') = ${p(6)}`;
}

function sameAsParams(e: WorkLogEdit): unknown[] {
  return [
    e.customerId,
    e.projectId ?? '',
    e.workDate,
    e.durationMinutes,
    e.description,
    e.startTime ?? '',
    e.endTime ?? '',
  ];
}

// Only open hours change: an invoice claimed its work logs, and the day totals follow by trigger.
export async function updateWorkLog(
  q: PgRunner,
  userId: string,
  id: string,
  f: WorkLogEdit,
  nowMs: number,
  expected?: WorkLogEdit,
): Promise<boolean> {
  const rows = await q.query(
    `UPDATE work_logs SET work_date = $1, duration_minutes = $2, description = $3, customer_id = $4,
       project_id = $5, start_time = $6, end_time = $7
     WHERE user_id = $8 AND id = $9 AND invoice_id IS NULL AND (held_by IS NULL OR held_until_ms < $10)
     ${expected ? sameAs(11) : ''}
     RETURNING id`,
    [
      f.workDate,
      f.durationMinutes,
      f.description,
      f.customerId,
      f.projectId,
      f.startTime,
      f.endTime,
      userId,
      id,
      nowMs,
      ...(expected ? sameAsParams(expected) : []),
    ],
  );
  return rows.length === 1;
}

export async function deleteWorkLog(
  q: PgRunner,
  userId: string,
  id: string,
  nowMs: number,
  expected?: WorkLogEdit,
): Promise<boolean> {
  const rows = await q.query(
    `DELETE FROM work_logs
     WHERE user_id = $1 AND id = $2 AND invoice_id IS NULL AND (held_by IS NULL OR held_until_ms < $3)
     ${expected ? sameAs(4) : ''}
     RETURNING id`,
    [userId, id, nowMs, ...(expected ? sameAsParams(expected) : [])],
  );
  return rows.length === 1;
}

/** A removed row back under its own id, open and unheld; false when the id is in use again. */
export async function restoreWorkLog(q: PgRunner, row: WorkLogRow): Promise<boolean> {
  const rows = await q.query(
    `INSERT INTO work_logs (id, user_id, customer_id, project_id, work_date, duration_minutes, description, invoice_id, created_at, moneybird_time_entry_id, start_time, end_time)
     VALUES ($1, $2, $3, $4, $5, $6, $7, NULL, $8, $9, $10, $11)
     ON CONFLICT DO NOTHING RETURNING id`,
    [
      row.id,
      row.userId,
      row.customerId,
      row.projectId,
      row.workDate,
      row.durationMinutes,
      row.description,
      row.createdAt,
      row.moneybirdTimeEntryId ?? null,
      row.startTime ?? null,
      row.endTime ?? null,
    ],
  );
  return rows.length === 1;
}

/**
 * Every seen row held, or none. The hold is a column of the row itself, so an edit that waited
 * for the row's lock sees it when it looks at the row again; in key order, as an invoice marks
 * them, so that two confirmations over the same hours wait for each other instead of deadlocking.
 */
export async function holdWorkLogs(
  q: PgRunner,
  userId: string,
  holder: string,
  seen: WorkLogSeen[],
  nowMs: number,
  untilMs: number,
): Promise<boolean> {
  try {
    return await q.transaction(async () => {
      for (const w of [...seen].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) {
        const held = await q.query(
          `UPDATE work_logs SET held_by = $1, held_until_ms = $2
           WHERE user_id = $3 AND id = $4 AND invoice_id IS NULL
             AND work_date = $5 AND duration_minutes = $6 AND description = $7
             AND (held_by IS NULL OR held_by = $1 OR held_until_ms < $8)
             AND ($9::text IS NULL OR customer_id = $9)
           RETURNING id`,
          [
            holder,
            untilMs,
            userId,
            w.id,
            w.workDate,
            w.durationMinutes,
            w.description,
            nowMs,
            w.customerId ?? null,
          ],
        );
        if (held.length !== 1) throw new HoursChanged();
      }
      return true;
    });
  } catch (error) {
    if (error instanceof HoursChanged) return false;
    throw error;
  }
}

export async function releaseWorkLogs(q: PgRunner, userId: string, holder: string): Promise<void> {
  await q.query(
    'UPDATE work_logs SET held_by = NULL, held_until_ms = NULL WHERE user_id = $1 AND held_by = $2',
    [userId, holder],
  );
}

export async function insertInvoice(
  q: PgRunner,
  invoice: InvoiceRow,
  workLogIds: string[],
): Promise<boolean> {
  try {
    return await q.transaction(async () => {
      const remoteId = invoice.moneybirdInvoiceId ?? null;
      if (
        remoteId !== null &&
        (
          await q.query('SELECT 1 AS x FROM invoices WHERE user_id = $1 AND moneybird_invoice_id = $2', [
            invoice.userId,
            remoteId,
          ])
        ).length > 0
      ) {
        return true;
      }
      await q.query(
        `INSERT INTO invoices (id, user_id, customer_id, status, invoice_date, total_excl_cents, total_vat_cents, total_incl_cents, created_at, moneybird_invoice_id, moneybird_url)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
        invoiceValues(invoice, remoteId),
      );
      if (remoteId === null) {
        const year = invoiceYear(invoice.invoiceDate);
        const [taken] = await q.query(
          TAKE_NUMBER_SQL((n) => `$${n}`),
          [invoice.userId, year],
        );
        await q.query('UPDATE invoices SET number = $1 WHERE id = $2', [
          invoiceNumber(year, num(taken?.last_number)),
          invoice.id,
        ]);
      }
      for (const [i, l] of invoice.lines.entries()) {
        await q.query(
          `INSERT INTO invoice_lines (invoice_id, position, description, quantity_milli, unit_price_cents, vat_percent, amount_excl_cents)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [invoice.id, i, l.description, l.quantityMilli, l.unitPriceCents, l.vatPercent, l.amountExclCents],
        );
      }
      // One statement over the key index, which visits the ids in key order: two invoices over
      // overlapping hours lock them in the same order, so one waits for the other, and the one
      // that waited finds them taken.
      const ids = [...new Set(workLogIds)].sort();
      if (ids.length > 0) {
        const marked = await q.query(
          `UPDATE work_logs SET invoice_id = $1, held_by = NULL, held_until_ms = NULL
           WHERE id = ANY($2::text[]) AND user_id = $3 AND invoice_id IS NULL RETURNING id`,
          [invoice.id, ids, invoice.userId],
        );
        if (marked.length !== workLogIds.length) throw new HoursChanged();
      }
      return true;
    });
  } catch (error) {
    if (error instanceof HoursChanged) return false;
    throw error;
  }
}

export async function listInvoices(q: PgRunner, userId: string): Promise<InvoiceRow[]> {
  return withLines(
    q,
    await q.query('SELECT * FROM invoices WHERE user_id = $1 ORDER BY created_at, id', [userId]),
  );
}

export async function findInvoice(q: PgRunner, userId: string, id: string): Promise<InvoiceRow | null> {
  const [found] = await withLines(
    q,
    await q.query('SELECT * FROM invoices WHERE user_id = $1 AND id = $2', [userId, id]),
  );
  return found ?? null;
}

async function withLines(q: PgRunner, invoices: Row[]): Promise<InvoiceRow[]> {
  if (invoices.length === 0) return [];
  const lines = await q.query(
    'SELECT * FROM invoice_lines WHERE invoice_id = ANY($1::text[]) ORDER BY invoice_id, position',
    [invoices.map((r) => str(r.id))],
  );
  return invoices.map((r) =>
    toInvoice(
      r,
      lines.filter((l) => l.invoice_id === r.id),
    ),
  );
}

/** A work log was claimed by another invoice meanwhile: the whole invoice is rolled back. */
class HoursChanged extends Error {}

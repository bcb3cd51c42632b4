import type Database from 'better-sqlite3';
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
 * Work logs, hour totals and the invoices that claim them: one family, because an invoice marks
 * its work logs in the same transaction. Runs on the repository's statement cache.
 */
export interface SqlRunner {
  stmt(sql: string): Database.Statement;
  all(sql: string, ...params: unknown[]): Row[];
  get(sql: string, ...params: unknown[]): Row | undefined;
  readonly db: Database.Database;
}

export function insertWorkLogs(q: SqlRunner, rows: WorkLogRow[]): void {
  const add = q.stmt(
    `INSERT INTO work_logs (id, user_id, customer_id, project_id, work_date, duration_minutes, description, invoice_id, created_at, moneybird_time_entry_id, start_time, end_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, moneybird_time_entry_id) DO NOTHING`,
  );
  q.db.transaction(() => {
    for (const r of rows) {
      add.run(
        r.id,
        r.userId,
        r.customerId,
        r.projectId,
        r.workDate,
        r.durationMinutes,
        r.description,
        r.invoiceId,
        r.createdAt,
        r.moneybirdTimeEntryId ?? null,
        r.startTime ?? null,
        r.endTime ?? null,
      );
    }
  })();
}

// Only the filters in use appear in the statement, so that SQLite can seek on them (a
// "(@x IS NULL OR col = @x)" term hides the column from the planner). The fragments are fixed
// texts: at most eight shapes of each query, all prepared once and cached.
function workFilter(f: WorkLogFilter, projectColumn: string, openTerm: string): string {
  let where = 'user_id = @userId AND work_date >= @fromDate AND work_date <= @toDate';
  if (f.customerId != null) where += ' AND customer_id = @customerId';
  if (f.projectId != null) where += ` AND ${projectColumn} = @projectId`;
  if (f.openOnly) where += ` AND ${openTerm}`;
  return where;
}

function filterParams(f: WorkLogFilter): Row {
  const params: Row = { userId: f.userId, fromDate: f.fromDate, toDate: f.toDate };
  if (f.customerId != null) params.customerId = f.customerId;
  if (f.projectId != null) params.projectId = f.projectId;
  return params;
}

export function aggregateHours(q: SqlRunner, filter: WorkLogFilter): HoursAggregate[] {
  // Day totals per customer and project, kept by triggers on work_logs (migration 003).
  const [minutes, entries] = filter.openOnly ? ['open_minutes', 'open_entries'] : ['minutes', 'entries'];
  const where = workFilter(filter, 'project_key', 'open_entries > 0');
  return q
    .all(
      `SELECT customer_id, project_key, SUM(${minutes}) AS minutes, SUM(${entries}) AS entries,
         SUM(open_minutes) AS open_minutes FROM work_log_days
       WHERE ${where} GROUP BY customer_id, project_key HAVING SUM(${entries}) > 0
       ORDER BY customer_id, project_key`,
      filterParams(filter),
    )
    .map((r) => ({
      customerId: str(r.customer_id),
      projectId: r.project_key === '' ? null : strOrNull(r.project_key),
      minutes: num(r.minutes),
      entries: num(r.entries),
      openMinutes: num(r.open_minutes),
    }));
}

export function listWorkLogIds(q: SqlRunner, filter: WorkLogFilter): string[] {
  const where = workFilter(filter, 'project_id', 'invoice_id IS NULL');
  return q
    .all(`SELECT id FROM work_logs WHERE ${where} ORDER BY work_date, id`, filterParams(filter))
    .map((r) => str(r.id));
}

export function listWorkLogs(q: SqlRunner, userId: string, fromDate: string, toDate: string): WorkLogRow[] {
  return q
    .all(
      `SELECT * FROM work_logs WHERE user_id = ? AND work_date >= ? AND work_date <= ?
       ORDER BY work_date DESC, created_at DESC, id`,
      userId,
      fromDate,
      toDate,
    )
    .map(toWorkLog);
}

export function findWorkLog(q: SqlRunner, userId: string, id: string): WorkLogRow | null {
  const r = q.get('SELECT * FROM work_logs WHERE user_id = ? AND id = ?', userId, id);
  return r ? toWorkLog(r) : null;
}

export function findWorkLogs(q: SqlRunner, userId: string, ids: string[]): WorkLogRow[] {
  const one = q.stmt('SELECT * FROM work_logs WHERE user_id = ? AND id = ?');
  return ids.flatMap((id) => {
    const r = one.get(userId, id) as Row | undefined;
    return r ? [toWorkLog(r)] : [];
  });
}

// rowid breaks the tie of two bookings in the same millisecond: the later insert is the last.
export function latestWorkLog(q: SqlRunner, userId: string): WorkLogRow | null {
  const r = q.get(
    'SELECT * FROM work_logs WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    userId,
  );
  return r ? toWorkLog(r) : null;
}

/** A hold past its time (the write it guarded can no longer be resumed) no longer counts. */
const NOT_HELD = '(held_by IS NULL OR held_until_ms < ?)';

/** The values an undo expects to find: a row that changed since is not the one to take back. */
const SAME_AS = `AND customer_id = ? AND COALESCE(project_id, '') = ? AND work_date = ? AND duration_minutes = ?
  AND description = ? AND COALESCE(start_time, '') = ? AND COALESCE(end_time, '') = ?`;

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

// Both only touch open hours: an invoice claimed its work logs in one transaction, and changing
// them afterwards would make the draft disagree with the hours behind it. The day totals follow
// through the triggers on work_logs.
export function updateWorkLog(
  q: SqlRunner,
  userId: string,
  id: string,
  f: WorkLogEdit,
  nowMs: number,
  expected?: WorkLogEdit,
): boolean {
  const sql = `UPDATE work_logs SET work_date = ?, duration_minutes = ?, description = ?, customer_id = ?,
       project_id = ?, start_time = ?, end_time = ?
       WHERE user_id = ? AND id = ? AND invoice_id IS NULL AND ${NOT_HELD} ${expected ? SAME_AS : ''}`;
  const info = q
    .stmt(sql)
    .run(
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
    );
  return info.changes === 1;
}

export function deleteWorkLog(
  q: SqlRunner,
  userId: string,
  id: string,
  nowMs: number,
  expected?: WorkLogEdit,
): boolean {
  const info = q
    .stmt(
      `DELETE FROM work_logs WHERE user_id = ? AND id = ? AND invoice_id IS NULL AND ${NOT_HELD} ${expected ? SAME_AS : ''}`,
    )
    .run(userId, id, nowMs, ...(expected ? sameAsParams(expected) : []));
  return info.changes === 1;
}

/** A removed row back under its own id, open and unheld; false when the id is in use again. */
export function restoreWorkLog(q: SqlRunner, row: WorkLogRow): boolean {
  if (q.get('SELECT 1 AS x FROM work_logs WHERE id = ?', row.id) !== undefined) return false;
  insertWorkLogs(q, [{ ...row, invoiceId: null, heldUntilMs: null }]);
  return q.get('SELECT 1 AS x FROM work_logs WHERE id = ? AND user_id = ?', row.id, row.userId) !== undefined;
}

/** Every seen row held, or none: a row that changed, went or is held by another stops it. */
export function holdWorkLogs(
  q: SqlRunner,
  userId: string,
  holder: string,
  seen: WorkLogSeen[],
  nowMs: number,
  untilMs: number,
): boolean {
  const hold = q.stmt(
    `UPDATE work_logs SET held_by = ?, held_until_ms = ?
     WHERE user_id = ? AND id = ? AND invoice_id IS NULL
       AND work_date = ? AND duration_minutes = ? AND description = ?
       AND (held_by IS NULL OR held_by = ? OR held_until_ms < ?)
       AND (? IS NULL OR customer_id = ?)`,
  );
  const run = q.db.transaction((): boolean => {
    for (const w of seen) {
      const info = hold.run(
        holder,
        untilMs,
        userId,
        w.id,
        w.workDate,
        w.durationMinutes,
        w.description,
        holder,
        nowMs,
        w.customerId ?? null,
        w.customerId ?? null,
      );
      if (info.changes !== 1) throw new HoursChanged();
    }
    return true;
  });
  try {
    return run.immediate();
  } catch (error) {
    if (error instanceof HoursChanged) return false;
    throw error;
  }
}

export function releaseWorkLogs(q: SqlRunner, userId: string, holder: string): void {
  q.stmt('UPDATE work_logs SET held_by = NULL, held_until_ms = NULL WHERE user_id = ? AND held_by = ?').run(
    userId,
    holder,
  );
}

export function insertInvoice(q: SqlRunner, invoice: InvoiceRow, workLogIds: string[]): boolean {
  const mark = q.stmt(
    'UPDATE work_logs SET invoice_id = ?, held_by = NULL, held_until_ms = NULL WHERE id = ? AND user_id = ? AND invoice_id IS NULL',
  );
  const add = q.stmt(
    `INSERT INTO invoices (id, user_id, customer_id, status, invoice_date, total_excl_cents, total_vat_cents, total_incl_cents, created_at, moneybird_invoice_id, moneybird_url)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const mirrored = q.stmt('SELECT 1 AS x FROM invoices WHERE user_id = ? AND moneybird_invoice_id = ?');
  const addLine = q.stmt(
    `INSERT INTO invoice_lines (invoice_id, position, description, quantity_milli, unit_price_cents, vat_percent, amount_excl_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const run = q.db.transaction((): boolean => {
    const remoteId = invoice.moneybirdInvoiceId ?? null;
    if (remoteId !== null && mirrored.get(invoice.userId, remoteId) !== undefined) return true;
    add.run(...invoiceValues(invoice, remoteId));
    if (remoteId === null) {
      const year = invoiceYear(invoice.invoiceDate);
      const taken = q.stmt(TAKE_NUMBER_SQL(() => '?')).get(invoice.userId, year) as Row;
      q.stmt('UPDATE invoices SET number = ? WHERE id = ?').run(
        invoiceNumber(year, num(taken.last_number)),
        invoice.id,
      );
    }
    invoice.lines.forEach((l, i) => {
      addLine.run(
        invoice.id,
        i,
        l.description,
        l.quantityMilli,
        l.unitPriceCents,
        l.vatPercent,
        l.amountExclCents,
      );
    });
    for (const id of workLogIds) {
      if (mark.run(invoice.id, id, invoice.userId).changes !== 1) throw new HoursChanged();
    }
    return true;
  });
  try {
    return run.immediate();
  } catch (error) {
    if (error instanceof HoursChanged) return false;
    throw error;
  }
}

export function listInvoices(q: SqlRunner, userId: string): InvoiceRow[] {
  return q
    .all('SELECT * FROM invoices WHERE user_id = ? ORDER BY created_at, id', userId)
    .map((r) => invoiceWithLines(q, r));
}

export function findInvoice(q: SqlRunner, userId: string, id: string): InvoiceRow | null {
  const r = q.get('SELECT * FROM invoices WHERE user_id = ? AND id = ?', userId, id);
  return r ? invoiceWithLines(q, r) : null;
}

function invoiceWithLines(q: SqlRunner, r: Row): InvoiceRow {
  return toInvoice(r, q.all('SELECT * FROM invoice_lines WHERE invoice_id = ? ORDER BY position', r.id));
}

/** A work log was claimed by another invoice meanwhile: the whole invoice is rolled back. */
class HoursChanged extends Error {}

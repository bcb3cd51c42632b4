import type pg from 'pg';
import type { HoursAggregate, InvoiceRow, WorkLogFilter, WorkLogRow } from './repository';
import { num, type Row, str, strOrNull } from './sqlite_rows';

/**
 * Work logs, hour totals and the invoices that claim them on PostgreSQL: one family, because an
 * invoice marks its work logs in the same transaction. Every value travels as a parameter.
 */
export interface PgRunner {
  query(sql: string, params?: unknown[]): Promise<Row[]>;
  transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T>;
}

const WORK_LOG_COLUMNS = 9;
/** Rows per INSERT: well below PostgreSQL's 65 535 parameters per statement. */
const INSERT_BATCH = 1000;

export async function insertWorkLogs(q: PgRunner, rows: WorkLogRow[]): Promise<void> {
  if (rows.length === 0) return;
  await q.transaction(async (client) => {
    for (let start = 0; start < rows.length; start += INSERT_BATCH) {
      const batch = rows.slice(start, start + INSERT_BATCH);
      const values: unknown[] = [];
      const tuples = batch.map((r, i) => {
        values.push(
          r.id,
          r.userId,
          r.customerId,
          r.projectId,
          r.workDate,
          r.durationMinutes,
          r.description,
          r.invoiceId,
          r.createdAt,
        );
        const base = i * WORK_LOG_COLUMNS;
        return `(${Array.from({ length: WORK_LOG_COLUMNS }, (_, k) => `$${base + k + 1}`).join(', ')})`;
      });
      await client.query(
        `INSERT INTO work_logs (id, user_id, customer_id, project_id, work_date, duration_minutes, description, invoice_id, created_at)
         VALUES ${tuples.join(', ')}`,
        values,
      );
    }
  });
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

export async function insertInvoice(
  q: PgRunner,
  invoice: InvoiceRow,
  workLogIds: string[],
): Promise<boolean> {
  try {
    return await q.transaction(async (client) => {
      await client.query(
        `INSERT INTO invoices (id, user_id, customer_id, status, invoice_date, total_excl_cents, total_vat_cents, total_incl_cents, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [
          invoice.id,
          invoice.userId,
          invoice.customerId,
          invoice.status,
          invoice.invoiceDate,
          invoice.totalExclCents,
          invoice.totalVatCents,
          invoice.totalInclCents,
          invoice.createdAt,
        ],
      );
      for (const [i, l] of invoice.lines.entries()) {
        await client.query(
          `INSERT INTO invoice_lines (invoice_id, position, description, quantity_milli, unit_price_cents, vat_percent, amount_excl_cents)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [invoice.id, i, l.description, l.quantityMilli, l.unitPriceCents, l.vatPercent, l.amountExclCents],
        );
      }
      // Sorted, so two invoices over overlapping hours lock them in the same order and one simply
      // waits for the other instead of deadlocking.
      const ids = [...new Set(workLogIds)].sort();
      if (ids.length > 0) {
        const marked = await client.query(
          'UPDATE work_logs SET invoice_id = $1 WHERE id = ANY($2::text[]) AND user_id = $3 AND invoice_id IS NULL',
          [invoice.id, ids, invoice.userId],
        );
        if (marked.rowCount !== workLogIds.length) throw new HoursChanged();
      }
      return true;
    });
  } catch (error) {
    if (error instanceof HoursChanged) return false;
    throw error;
  }
}

export async function listInvoices(q: PgRunner, userId: string): Promise<InvoiceRow[]> {
  const invoices = await q.query('SELECT * FROM invoices WHERE user_id = $1 ORDER BY created_at, id', [
    userId,
  ]);
  if (invoices.length === 0) return [];
  const lines = await q.query(
    'SELECT * FROM invoice_lines WHERE invoice_id = ANY($1::text[]) ORDER BY invoice_id, position',
    [invoices.map((r) => str(r.id))],
  );
  return invoices.map((r) => ({
    id: str(r.id),
    userId: str(r.user_id),
    customerId: str(r.customer_id),
    status: 'draft' as const,
    invoiceDate: str(r.invoice_date),
    totalExclCents: num(r.total_excl_cents),
    totalVatCents: num(r.total_vat_cents),
    totalInclCents: num(r.total_incl_cents),
    createdAt: str(r.created_at),
    lines: lines
      .filter((l) => l.invoice_id === r.id)
      .map((l) => ({
        description: str(l.description),
        quantityMilli: num(l.quantity_milli),
        unitPriceCents: num(l.unit_price_cents),
        vatPercent: num(l.vat_percent),
        amountExclCents: num(l.amount_excl_cents),
      })),
  }));
}

/** A work log was claimed by another invoice meanwhile: the whole invoice is rolled back. */
class HoursChanged extends Error {}

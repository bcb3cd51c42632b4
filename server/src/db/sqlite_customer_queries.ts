/*
 * Reads and writes customers, projects and the business profile through a SqlRunner, which hands
 * out prepared statements and the connection for transactions. Statements that touch existing rows
 * are narrowed by user_id, so the id of another user's customer matches nothing and the boolean
 * results are false. Inserting a batch and removing the example customers each run in a
 * transaction, because their rows must change together or not at all.
 */
import type {
  BusinessProfileRow,
  CustomerDetails,
  CustomerRow,
  ExampleRemoval,
  ProjectRow,
} from './repository';
import { num, toBusinessProfile } from './sqlite_rows';
import type { SqlRunner } from './sqlite_work_log_queries';

/** Customers of the user's own, the example customers and the business profile, on SQLite. */

const INSERT_CUSTOMER = `INSERT INTO customers (id, user_id, name, hourly_rate_cents, address, email, is_example)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;
const INSERT_PROJECT = 'INSERT INTO projects (id, user_id, customer_id, name) VALUES (?, ?, ?, ?)';

export function insertCustomers(q: SqlRunner, customers: CustomerRow[], projects: ProjectRow[]): void {
  const addCustomer = q.stmt(INSERT_CUSTOMER);
  const addProject = q.stmt(INSERT_PROJECT);
  // Customers go in before projects, since a project names its customer by id. A row that throws
  // rolls back the whole batch.
  q.db.transaction(() => {
    for (const c of customers) {
      addCustomer.run(
        c.id,
        c.userId,
        c.name,
        c.hourlyRateCents,
        c.address ?? '',
        c.email ?? '',
        c.example ? 1 : 0,
      );
    }
    for (const p of projects) addProject.run(p.id, p.userId, p.customerId, p.name);
  })();
}

export function insertProject(q: SqlRunner, p: ProjectRow): void {
  q.stmt(INSERT_PROJECT).run(p.id, p.userId, p.customerId, p.name);
}

export function updateCustomer(q: SqlRunner, userId: string, id: string, f: CustomerDetails): boolean {
  const done = q
    .stmt(
      `UPDATE customers SET name = ?, hourly_rate_cents = ?, address = ?, email = ?
       WHERE user_id = ? AND id = ?`,
    )
    .run(f.name, f.hourlyRateCents, f.address, f.email, userId, id);
  // SQLite counts matched rows, changed or not: saving the same values again still gives true, and
  // false means this user has no such customer.
  return done.changes > 0;
}

export function setCustomerArchived(
  q: SqlRunner,
  userId: string,
  id: string,
  archivedAt: string | null,
): boolean {
  // A null archivedAt clears the date and so brings the customer back.
  return (
    q.stmt('UPDATE customers SET archived_at = ? WHERE user_id = ? AND id = ?').run(archivedAt, userId, id)
      .changes > 0
  );
}

export function removeExampleCustomers(q: SqlRunner, userId: string, atIso: string): ExampleRemoval {
  // Say one example has an invoice and 3 open logs of 300 minutes in total, and another has no
  // invoice and 1 log of 60 minutes. The result is then customers 1, workLogs 4, minutes 360 and
  // kept 1.
  return q.db.transaction((): ExampleRemoval => {
    const examples = q.all('SELECT id FROM customers WHERE user_id = ? AND is_example = 1', userId);
    const out: ExampleRemoval = { customers: 0, workLogs: 0, minutes: 0, trips: 0, kept: 0 };
    for (const row of examples) {
      const id = String(row.id);
      // Counted before the delete, which reports a number of rows but not their minutes.
      const open = q.get(
        `SELECT COUNT(*) AS n, COALESCE(SUM(duration_minutes), 0) AS m FROM work_logs
         WHERE user_id = ? AND customer_id = ? AND invoice_id IS NULL`,
        userId,
        id,
      );
      out.workLogs += num(open?.n);
      out.minutes += num(open?.m);
      q.stmt('DELETE FROM work_logs WHERE user_id = ? AND customer_id = ? AND invoice_id IS NULL').run(
        userId,
        id,
      );
      out.trips += q.stmt('DELETE FROM trips WHERE user_id = ? AND customer_id = ?').run(userId, id).changes;
      // Appointments outlive the customer and only lose their link to it.
      q.stmt('UPDATE appointments SET customer_id = NULL WHERE user_id = ? AND customer_id = ?').run(
        userId,
        id,
      );
      const invoiced = q.get(
        'SELECT 1 AS x FROM invoices WHERE user_id = ? AND customer_id = ? LIMIT 1',
        userId,
        id,
      );
      // An invoice still refers to this customer, so it is archived instead of deleted, and
      // COALESCE keeps an earlier archive date. It stays marked as an example, so a later run
      // counts it as kept again.
      if (invoiced) {
        q.stmt(
          'UPDATE customers SET archived_at = COALESCE(archived_at, ?) WHERE user_id = ? AND id = ?',
        ).run(atIso, userId, id);
        out.kept += 1;
        continue;
      }
      q.stmt('DELETE FROM projects WHERE user_id = ? AND customer_id = ?').run(userId, id);
      q.stmt('DELETE FROM customers WHERE user_id = ? AND id = ?').run(userId, id);
      out.customers += 1;
    }
    return out;
  })();
}

export function findBusinessProfile(q: SqlRunner, userId: string): BusinessProfileRow | null {
  const r = q.get('SELECT * FROM business_profiles WHERE user_id = ?', userId);
  return r ? toBusinessProfile(r) : null;
}

export function saveBusinessProfile(q: SqlRunner, p: BusinessProfileRow): void {
  // Every column but the key is overwritten on a repeat, so the caller passes the full profile and
  // not just the changed fields.
  q.stmt(
    `INSERT INTO business_profiles (user_id, business_name, address, kvk_number, vat_number, iban,
       default_hourly_rate_cents, payment_term_days, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET business_name = excluded.business_name, address = excluded.address,
       kvk_number = excluded.kvk_number, vat_number = excluded.vat_number, iban = excluded.iban,
       default_hourly_rate_cents = excluded.default_hourly_rate_cents,
       payment_term_days = excluded.payment_term_days, updated_at = excluded.updated_at`,
  ).run(
    p.userId,
    p.businessName,
    p.address,
    p.kvkNumber,
    p.vatNumber,
    p.iban,
    p.defaultHourlyRateCents,
    p.paymentTermDays,
    p.updatedAt,
  );
}

/*
 * Reads and writes customers, projects and the business profile through a `PgRunner` that the
 * caller passes in. Statements on existing customers filter on user_id as well as id, so another
 * user's id simply matches nothing. Work of several steps runs inside `q.transaction`, with the
 * same `q` used for the queries within it. The longest path is the removal of example customers,
 * which clears what hangs on a customer before deciding whether its row can go.
 */
import type { PgRunner } from './pg_work_log_queries';
import type {
  BusinessProfileRow,
  CustomerDetails,
  CustomerRow,
  ExampleRemoval,
  ProjectRow,
} from './repository';
import { num, toBusinessProfile } from './sqlite_rows';

/** Customers of the user's own, the example customers and the business profile, on PostgreSQL. */

const INSERT_PROJECT = 'INSERT INTO projects (id, user_id, customer_id, name) VALUES ($1, $2, $3, $4)';

export async function insertCustomers(
  q: PgRunner,
  customers: CustomerRow[],
  projects: ProjectRow[],
): Promise<void> {
  // Customers go in before projects, so a project may belong to a customer from the same call. If
  // one insert fails, none of them stay.
  await q.transaction(async () => {
    for (const c of customers) {
      await q.query(
        `INSERT INTO customers (id, user_id, name, hourly_rate_cents, address, email, is_example)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [c.id, c.userId, c.name, c.hourlyRateCents, c.address ?? '', c.email ?? '', c.example ? 1 : 0],
      );
    }
    for (const p of projects) await insertProject(q, p);
  });
}

export async function insertProject(q: PgRunner, p: ProjectRow): Promise<void> {
  await q.query(INSERT_PROJECT, [p.id, p.userId, p.customerId, p.name]);
}

/**
 * Overwrites all four details at once, so the caller passes the full set. False means the user has
 * no customer with this id; saving unchanged values still answers true, since PostgreSQL returns
 * the matched row.
 */
export async function updateCustomer(
  q: PgRunner,
  userId: string,
  id: string,
  f: CustomerDetails,
): Promise<boolean> {
  const rows = await q.query(
    `UPDATE customers SET name = $1, hourly_rate_cents = $2, address = $3, email = $4
     WHERE user_id = $5 AND id = $6 RETURNING id`,
    [f.name, f.hourlyRateCents, f.address, f.email, userId, id],
  );
  return rows.length > 0;
}

/**
 * Null as `archivedAt` brings the customer back from the archive.
 */
export async function setCustomerArchived(
  q: PgRunner,
  userId: string,
  id: string,
  archivedAt: string | null,
): Promise<boolean> {
  const rows = await q.query(
    'UPDATE customers SET archived_at = $1 WHERE user_id = $2 AND id = $3 RETURNING id',
    [archivedAt, userId, id],
  );
  return rows.length > 0;
}

export async function removeExampleCustomers(
  q: PgRunner,
  userId: string,
  atIso: string,
): Promise<ExampleRemoval> {
  // ORDER BY id makes two removals for the same user take their row locks in the same order, so
  // one waits for the other instead of both deadlocking.
  return q.transaction(async () => {
    // Locked, so a booking confirmed at the same moment waits and then finds its customer gone.
    const examples = await q.query(
      'SELECT id FROM customers WHERE user_id = $1 AND is_example = 1 ORDER BY id FOR UPDATE',
      [userId],
    );
    const out: ExampleRemoval = { customers: 0, workLogs: 0, minutes: 0, trips: 0, kept: 0 };
    for (const row of examples) {
      const id = String(row.id);
      // Work already on an invoice stays. Two loose logs of 60 and 90 minutes add 2 to `workLogs`
      // and 150 to `minutes`.
      const removed = await q.query(
        `DELETE FROM work_logs WHERE user_id = $1 AND customer_id = $2 AND invoice_id IS NULL
         RETURNING duration_minutes`,
        [userId, id],
      );
      out.workLogs += removed.length;
      out.minutes += removed.reduce((sum, r) => sum + num(r.duration_minutes), 0);
      // Trips go whether or not the customer has invoices, so a customer that is kept loses them
      // too.
      out.trips += (
        await q.query('DELETE FROM trips WHERE user_id = $1 AND customer_id = $2 RETURNING id', [userId, id])
      ).length;
      // Appointments outlive the customer and merely lose the link to it.
      await q.query('UPDATE appointments SET customer_id = NULL WHERE user_id = $1 AND customer_id = $2', [
        userId,
        id,
      ]);
      const invoiced = await q.query(
        'SELECT 1 AS x FROM invoices WHERE user_id = $1 AND customer_id = $2 LIMIT 1',
        [userId, id],
      );
      // An invoice still names this customer, so its row and projects stay and it is archived
      // instead. COALESCE keeps an earlier archive time. The row remains marked as an example, so
      // a later removal finds it and counts it as kept again.
      if (invoiced.length > 0) {
        await q.query(
          'UPDATE customers SET archived_at = COALESCE(archived_at, $1) WHERE user_id = $2 AND id = $3',
          [atIso, userId, id],
        );
        out.kept += 1;
        continue;
      }
      // Projects refer to the customer, so they go before it.
      await q.query('DELETE FROM projects WHERE user_id = $1 AND customer_id = $2', [userId, id]);
      await q.query('DELETE FROM customers WHERE user_id = $1 AND id = $2', [userId, id]);
      out.customers += 1;
    }
    // Three examples of which one is invoiced give `customers` 2 and `kept` 1.
    return out;
  });
}

/**
 * Null until the user has saved a profile.
 */
export async function findBusinessProfile(q: PgRunner, userId: string): Promise<BusinessProfileRow | null> {
  const [r] = await q.query('SELECT * FROM business_profiles WHERE user_id = $1', [userId]);
  return r ? toBusinessProfile(r) : null;
}

/**
 * One row per user: the first save inserts, a later one replaces the whole profile. EXCLUDED is
 * the row the insert proposed.
 */
export async function saveBusinessProfile(q: PgRunner, p: BusinessProfileRow): Promise<void> {
  await q.query(
    `INSERT INTO business_profiles (user_id, business_name, address, kvk_number, vat_number, iban,
       default_hourly_rate_cents, payment_term_days, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
     ON CONFLICT (user_id) DO UPDATE SET business_name = EXCLUDED.business_name, address = EXCLUDED.address,
       kvk_number = EXCLUDED.kvk_number, vat_number = EXCLUDED.vat_number, iban = EXCLUDED.iban,
       default_hourly_rate_cents = EXCLUDED.default_hourly_rate_cents,
       payment_term_days = EXCLUDED.payment_term_days, updated_at = EXCLUDED.updated_at`,
    [
      p.userId,
      p.businessName,
      p.address,
      p.kvkNumber,
      p.vatNumber,
      p.iban,
      p.defaultHourlyRateCents,
      p.paymentTermDays,
      p.updatedAt,
    ],
  );
}

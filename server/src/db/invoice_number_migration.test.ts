/*
 * Seeds invoices under a schema from before invoice numbers, opens the repository and checks the
 * numbers they were given. It then inserts through the repository to see the same counters carry
 * on, per user and per year, also after a deletion.
 */
import { afterEach, expect, it } from 'vitest';
import { pgAdminUrl } from './pg_test_databases';
import type { InvoiceRow } from './repository';
import { createTestBackend, migrationVersions, type TestBackend } from './test_backend';

let db: TestBackend | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

/**
 * The customer id follows the pattern of the customers seeded below, so the user must be one of
 * those.
 */
const invoice = (id: string, userId: string, invoiceDate: string, createdAt: string): InvoiceRow => ({
  id,
  userId,
  customerId: `c-${userId}`,
  status: 'draft',
  invoiceDate,
  totalExclCents: 100,
  totalVatCents: 21,
  totalInclCents: 121,
  createdAt,
  lines: [],
});

it('numbers the invoices made before numbers existed in the order they were made, and goes on from there without reuse', async () => {
  const kind = pgAdminUrl() ? 'postgres' : 'sqlite';
  // Migrations sorting before this name are applied here, so the rows below go in without a
  // number.
  db = await createTestBackend(migrationVersions(kind).filter((v) => v < '008_invoice_numbers'));
  for (const u of ['u1', 'u2']) {
    await db.all('INSERT INTO users (id, email, created_at) VALUES (?, ?, ?)', [u, `${u}@tovik.test`, 'x']);
    await db.all('INSERT INTO customers (id, user_id, name, hourly_rate_cents) VALUES (?, ?, ?, ?)', [
      `c-${u}`,
      u,
      'Acme BV',
      6500,
    ]);
  }
  // i3 goes in first although it was made after i1 and i2, so numbering by order of insertion
  // would show up as a failure.
  const rows: [string, string, string, string, string | null][] = [
    ['i3', 'u1', '2026-12-20', '2026-12-20T10:00:00Z', null],
    ['i1', 'u1', '2026-11-02', '2026-11-02T10:00:00Z', null],
    ['i2', 'u1', '2026-11-30', '2026-11-30T10:00:00Z', null],
    ['i4', 'u1', '2027-01-02', '2027-01-02T10:00:00Z', null],
    ['m1', 'u1', '2026-12-01', '2026-12-01T10:00:00Z', 'mb-1'],
    ['j1', 'u2', '2026-12-05', '2026-12-05T10:00:00Z', null],
  ];
  for (const [id, user, date, created, mb] of rows) {
    await db.all(
      `INSERT INTO invoices (id, user_id, customer_id, status, invoice_date, total_excl_cents, total_vat_cents, total_incl_cents, created_at, moneybird_invoice_id)
       VALUES (?, ?, ?, 'draft', ?, 100, 21, 121, ?, ?)`,
      [id, user, `c-${user}`, date, created, mb],
    );
  }
  const repo = await db.open();
  const numbers = async (user: string) =>
    Object.fromEntries((await repo.listInvoices(user)).map((i) => [i.id, i.number]));
  // m1 has a Moneybird id: it gets no number and uses none up, so i3 follows i2 as 0003. i4 is
  // dated 2027 and starts that year at 0001.
  expect(await numbers('u1')).toEqual({
    i1: '2026-0001',
    i2: '2026-0002',
    m1: null,
    i3: '2026-0003',
    i4: '2027-0001',
  });
  expect(await numbers('u2')).toEqual({ j1: '2026-0001' });
  expect(await repo.insertInvoice(invoice('i5', 'u1', '2026-12-28', '2026-12-28T10:00:00Z'), [])).toBe(true);
  expect(await repo.insertInvoice(invoice('j2', 'u2', '2027-01-03', '2027-01-03T10:00:00Z'), [])).toBe(true);
  // i5 continues 2026 after i3, although 2027 has already begun for this user. j2 is the first of
  // 2027 for u2, whatever u1 has used.
  expect((await numbers('u1')).i5).toBe('2026-0004');
  expect((await numbers('u2')).j2).toBe('2027-0001');
  // A number once given is never given again, also when its invoice is gone.
  await db.all('DELETE FROM invoices WHERE id = ?', ['i5']);
  // With i5 gone the highest 2026 number left is 0003, so counting from the rows would give 0004
  // again; 0005 shows that the counter remembers.
  expect(await repo.insertInvoice(invoice('i6', 'u1', '2026-12-29', '2026-12-29T10:00:00Z'), [])).toBe(true);
  expect((await numbers('u1')).i6).toBe('2026-0005');
});

/*
 * Fills a database that stops short of the 008 migrations with hand-written rows, then opens the
 * repository on it and checks how those customers read back.
 */
import { afterEach, expect, it } from 'vitest';
import { pgAdminUrl } from './pg_test_databases';
import { createTestBackend, migrationVersions, type TestBackend } from './test_backend';

let db: TestBackend | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

it("marks the starting examples of accounts made before customers were the user's own", async () => {
  const kind = pgAdminUrl() ? 'postgres' : 'sqlite';
  // Versions compare as text: a name that begins with '008' and goes on sorts after the bare
  // '008', so it is left out.
  const older = migrationVersions(kind).filter((v) => v < '008');
  db = await createTestBackend(older);
  await db.all('INSERT INTO users (id, email, created_at) VALUES (?, ?, ?)', ['u1', 'u1@tovik.test', 'x']);
  const rows: [string, string, string | null][] = [
    ['c1', 'Acme BV', null],
    ['c2', 'Pietersen', null],
    ['c3', 'De Vries BV', 'mb-17'],
  ];
  for (const [id, name, mb] of rows) {
    await db.all(
      'INSERT INTO customers (id, user_id, name, hourly_rate_cents, moneybird_id) VALUES (?, ?, ?, ?, ?)',
      [id, 'u1', name, 6500, mb],
    );
  }
  const repo = await db.open();
  const customers = await repo.listCustomers('u1');
  // Of the three, the unlinked Acme BV alone becomes an example; the list comes back by name, not
  // in order of insertion.
  expect(customers.map((c) => [c.name, c.example, c.archivedAt, c.address, c.email])).toEqual([
    ['Acme BV', true, null, '', ''],
    ['De Vries BV', false, null, '', ''],
    ['Pietersen', false, null, '', ''],
  ]);
});

/*
 * Checks SqliteRepository against real SQLite databases, in memory or in a temporary folder. The
 * hour totals are compared with a plain sum over the entries after each kind of change, so a total
 * that drifts shows up at the step that caused it. The sample entries use the ids that the seeding
 * step creates, so accounts must be seeded before any entry is inserted. The last group checks
 * that transactions roll back whole, queue behind one another and keep out calls made from
 * elsewhere.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import type { HoursAggregate, WorkLogFilter, WorkLogRow } from './repository';
import { SqliteRepository } from './sqlite_repository';

/**
 * Found relative to this module, so the tests do not depend on the directory they are started
 * from.
 */
const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

// The hours as a plain GROUP BY over every entry: what the day totals must always agree with.
function fromEntries(db: Database.Database, f: WorkLogFilter): HoursAggregate[] {
  // A null customerId or projectId switches its condition off, and openOnly is passed as 0 or 1
  // because better-sqlite3 does not bind booleans. The ORDER BY matters, since toEqual compares
  // arrays by position; SQLite sorts NULL first, so the group without a project comes before the
  // customer's projects.
  const rows = db
    .prepare(
      `SELECT customer_id, project_id, SUM(duration_minutes) AS minutes, COUNT(*) AS entries,
         SUM(CASE WHEN invoice_id IS NULL THEN duration_minutes ELSE 0 END) AS open_minutes
       FROM work_logs WHERE user_id = @userId AND work_date >= @fromDate AND work_date <= @toDate
         AND (@customerId IS NULL OR customer_id = @customerId)
         AND (@projectId IS NULL OR project_id = @projectId)
         AND (@openOnly = 0 OR invoice_id IS NULL)
       GROUP BY customer_id, project_id ORDER BY customer_id, project_id`,
    )
    .all({
      userId: f.userId,
      fromDate: f.fromDate,
      toDate: f.toDate,
      customerId: f.customerId ?? null,
      projectId: f.projectId ?? null,
      openOnly: f.openOnly ? 1 : 0,
    }) as Record<string, unknown>[];
  return rows.map((r) => ({
    customerId: String(r.customer_id),
    projectId: r.project_id === null ? null : String(r.project_id),
    minutes: Number(r.minutes),
    entries: Number(r.entries),
    openMinutes: Number(r.open_minutes),
  }));
}

function seedAccounts(db: Database.Database): void {
  const at = '2026-01-01T00:00:00.000Z';
  // Gives two users two customers each, with one project per customer. The ids are built from
  // their owners, such as u1, u1-a and u1-a-p, and log() builds the same ids for its entries.
  for (const u of ['u1', 'u2']) {
    db.prepare('INSERT INTO users (id, email, created_at) VALUES (?, ?, ?)').run(u, `${u}@tovik.test`, at);
    for (const c of ['a', 'b']) {
      db.prepare('INSERT INTO customers (id, user_id, name, hourly_rate_cents) VALUES (?, ?, ?, 7500)').run(
        `${u}-${c}`,
        u,
        c,
      );
      db.prepare('INSERT INTO projects (id, user_id, customer_id, name) VALUES (?, ?, ?, ?)').run(
        `${u}-${c}-p`,
        u,
        `${u}-${c}`,
        `${c} project`,
      );
    }
  }
}

function log(
  n: number,
  user: string,
  customer: 'a' | 'b',
  project: boolean,
  date: string,
  minutes: number,
): WorkLogRow {
  // The entry starts without an invoice, so its minutes count as open until a test invoices it.
  // The project is always the one of the chosen customer: user u1, customer a and project true
  // give u1-a-p.
  return {
    id: `${user}-log-${n}`,
    userId: user,
    customerId: `${user}-${customer}`,
    projectId: project ? `${user}-${customer}-p` : null,
    workDate: date,
    durationMinutes: minutes,
    description: '',
    invoiceId: null,
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

/**
 * Entries 1 and 2 share customer, project and day, so they must add up to 90 minutes, while entry
 * 3 on that day has no project and must form its own group. Entry 7 falls on the same day for the
 * other user, so a missing user condition would add its 240 minutes.
 */
const SAMPLE: WorkLogRow[] = [
  log(1, 'u1', 'a', true, '2026-03-02', 60),
  log(2, 'u1', 'a', true, '2026-03-02', 30),
  log(3, 'u1', 'a', false, '2026-03-02', 45),
  log(4, 'u1', 'b', false, '2026-03-03', 120),
  log(5, 'u1', 'b', true, '2026-03-09', 15),
  log(6, 'u1', 'a', false, '2026-04-01', 90),
  log(7, 'u2', 'a', true, '2026-03-02', 240),
];

/**
 * The customer and project ids all belong to u1, yet the filters also run for u2. There those
 * filters must give an empty list, which checks that an id from another user brings in no hours.
 */
const FILTERS: [string, Omit<WorkLogFilter, 'userId'>][] = [
  ['every customer', { fromDate: '2026-01-01', toDate: '2026-12-31' }],
  ['one day', { fromDate: '2026-03-02', toDate: '2026-03-02' }],
  ['one customer', { customerId: 'u1-a', fromDate: '2026-03-01', toDate: '2026-03-31' }],
  ['one project', { customerId: 'u1-a', projectId: 'u1-a-p', fromDate: '2026-01-01', toDate: '2026-12-31' }],
  ['project, any customer', { projectId: 'u1-b-p', fromDate: '2026-01-01', toDate: '2026-12-31' }],
  ['open only', { customerId: 'u1-a', fromDate: '2026-01-01', toDate: '2026-12-31', openOnly: true }],
  ['open, every customer', { fromDate: '2026-01-01', toDate: '2026-12-31', openOnly: true }],
  ['nothing in range', { fromDate: '2025-01-01', toDate: '2025-12-31' }],
];

async function expectAgreement(db: Database.Database, repo: SqliteRepository): Promise<void> {
  for (const userId of ['u1', 'u2']) {
    // With two users and eight filters, each call makes sixteen comparisons. The label tells which
    // user and filter disagreed.
    for (const [name, f] of FILTERS) {
      const filter = { ...f, userId };
      expect(await repo.aggregateHours(filter), `${userId}: ${name}`).toEqual(fromEntries(db, filter));
    }
  }
}

describe('hours totals per day', () => {
  const cleanup: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so a cleanup does not run again
    // after the next test.
    for (const fn of cleanup.splice(0)) fn();
  });

  // Each call opens its own in-memory database, so entries and invoices from one test cannot reach
  // another.
  function freshRepo(): { db: Database.Database; repo: SqliteRepository } {
    const db = openDatabase(':memory:');
    cleanup.push(() => db.close());
    seedAccounts(db);
    return { db, repo: new SqliteRepository(db) };
  }

  it('agree with the entries through inserts, invoicing, edits and deletes', async () => {
    const { db, repo } = freshRepo();
    await repo.insertWorkLogs(SAMPLE);
    await expectAgreement(db, repo);
    // A check with fixed numbers, so the test does not rest on the two calculations agreeing
    // alone. On this day entry 3 gives 45 minutes without a project, and entries 1 and 2 give 60 +
    // 30 = 90 with one.
    expect(
      await repo.aggregateHours({
        userId: 'u1',
        customerId: 'u1-a',
        fromDate: '2026-03-02',
        toDate: '2026-03-02',
      }),
    ).toEqual([
      { customerId: 'u1-a', projectId: null, minutes: 45, entries: 1, openMinutes: 45 },
      { customerId: 'u1-a', projectId: 'u1-a-p', minutes: 90, entries: 2, openMinutes: 90 },
    ]);

    const invoice = {
      id: 'inv1',
      userId: 'u1',
      customerId: 'u1-a',
      status: 'draft' as const,
      invoiceDate: '2026-03-10',
      totalExclCents: 0,
      totalVatCents: 0,
      totalInclCents: 0,
      createdAt: '2026-03-10T00:00:00.000Z',
      lines: [],
    };
    // Entries 1 and 3 leave the open minutes but stay in the worked minutes. For u1-a on 2 March
    // the project keeps 90 minutes with 30 open, and the group without a project keeps 45 with
    // none open.
    expect(await repo.insertInvoice(invoice, ['u1-log-1', 'u1-log-3'])).toBe(true);
    await expectAgreement(db, repo);
    // Invoicing hours that another invoice already took rolls back, totals included.
    expect(await repo.insertInvoice({ ...invoice, id: 'inv2' }, ['u1-log-2', 'u1-log-1'])).toBe(false);
    // Entry 2 came first in the refused list and was still free. Its 30 minutes must be open again
    // here, as if the second invoice had never been tried.
    await expectAgreement(db, repo);

    // Each statement changes something the totals depend on: duration, day, project, customer,
    // invoice, or the existence of a row. The description edit is the opposite case and must leave
    // every total alone. They run in sequence on the same data, so the order matters: entry 4 is
    // edited before it is deleted.
    const edits = [
      "UPDATE work_logs SET duration_minutes = 75 WHERE id = 'u1-log-2'",
      "UPDATE work_logs SET work_date = '2026-03-09' WHERE id = 'u1-log-3'",
      "UPDATE work_logs SET project_id = NULL WHERE id = 'u1-log-5'",
      "UPDATE work_logs SET customer_id = 'u1-b', project_id = 'u1-b-p' WHERE id = 'u1-log-6'",
      "UPDATE work_logs SET invoice_id = NULL WHERE id = 'u1-log-1'",
      "UPDATE work_logs SET description = 'alleen tekst' WHERE id = 'u1-log-4'",
      "DELETE FROM work_logs WHERE id = 'u1-log-4'",
      "DELETE FROM work_logs WHERE user_id = 'u2'",
    ];
    for (const sql of edits) {
      // The SQL goes straight to the database and not through the repository, so the totals have
      // to follow changes that no repository method made.
      db.exec(sql);
      await expectAgreement(db, repo);
    }
    // A day whose last entry is gone leaves no empty total behind.
    const left = db
      .prepare("SELECT COUNT(*) AS n FROM work_log_days WHERE user_id = 'u2' OR entries <= 0")
      .get();
    expect(left).toEqual({ n: 0 });
  });

  it('lists the ids of exactly the filtered entries, in date order', async () => {
    const { repo } = freshRepo();
    await repo.insertWorkLogs(SAMPLE);
    // The first case spans two months and expects entry 6 of 1 April last. The final case asks as
    // u1 for a customer of u2 and expects nothing, although u2 does have an entry in that range.
    const cases: [Omit<WorkLogFilter, 'userId'>, string[]][] = [
      [
        { customerId: 'u1-a', fromDate: '2026-03-01', toDate: '2026-04-30' },
        ['u1-log-1', 'u1-log-2', 'u1-log-3', 'u1-log-6'],
      ],
      [
        { customerId: 'u1-a', projectId: 'u1-a-p', fromDate: '2026-01-01', toDate: '2026-12-31' },
        ['u1-log-1', 'u1-log-2'],
      ],
      [{ fromDate: '2026-03-03', toDate: '2026-03-09' }, ['u1-log-4', 'u1-log-5']],
      [{ customerId: 'u2-a', fromDate: '2026-01-01', toDate: '2026-12-31' }, []],
    ];
    for (const [f, ids] of cases) expect(await repo.listWorkLogIds({ ...f, userId: 'u1' })).toEqual(ids);
  });

  it('are filled in from the entries of a database that predates them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovik-migrate-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'tovik.sqlite');
    const old = new Database(file);
    old.pragma('foreign_keys = ON');
    old.exec('CREATE TABLE schema_migrations (version TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    // Only the first two migrations are run and recorded, which gives a file that looks like a
    // database left at that point.
    for (const version of ['001_initial', '002_indexes']) {
      old.exec(readFileSync(join(MIGRATIONS, `${version}.sql`), 'utf8'));
      old.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(version, '2026-01-01T00:00:00.000Z');
    }
    seedAccounts(old);
    // The entries and the invoice are written before the file goes through openDatabase. Totals
    // for them can therefore only come from filling in existing rows.
    const before = new SqliteRepository(old);
    await before.insertWorkLogs(SAMPLE);
    await before.insertInvoice(
      {
        id: 'inv1',
        userId: 'u1',
        customerId: 'u1-a',
        status: 'draft',
        invoiceDate: '2026-03-10',
        totalExclCents: 0,
        totalVatCents: 0,
        totalInclCents: 0,
        createdAt: '2026-03-10T00:00:00.000Z',
        lines: [],
      },
      ['u1-log-2'],
    );
    // The old connection is closed first, so the file is opened again from what is on disk.
    old.close();

    const db = openDatabase(file);
    cleanup.push(() => db.close());
    const repo = new SqliteRepository(db);
    await expectAgreement(db, repo);
    // Entries 1 and 2 make 60 + 30 = 90 minutes. Entry 2 was on the invoice before the totals
    // existed, so 60 minutes must come out as open.
    const year = await repo.aggregateHours({ userId: 'u1', fromDate: '2026-01-01', toDate: '2026-12-31' });
    expect(year.find((g) => g.projectId === 'u1-a-p')).toEqual({
      customerId: 'u1-a',
      projectId: 'u1-a-p',
      minutes: 90,
      entries: 2,
      openMinutes: 60,
    });
    // New entries keep adding to the filled-in totals.
    await repo.insertWorkLog(log(8, 'u1', 'a', true, '2026-03-02', 10));
    await expectAgreement(db, repo);
  });
});

describe('transactions', () => {
  function freshRepo(): { db: Database.Database; repo: SqliteRepository } {
    const db = openDatabase(':memory:');
    seedAccounts(db);
    return { db, repo: new SqliteRepository(db) };
  }
  // Reads the connection directly, past the repository's waiting. It is the same connection, so
  // rows of a transaction that has not committed yet are counted too.
  const count = (db: Database.Database) =>
    Number((db.prepare('SELECT COUNT(*) AS n FROM work_logs').get() as { n: number }).n);

  it('a rejection undoes every write of the work, nested ones too, and keeps others that waited', async () => {
    const { db, repo } = freshRepo();
    // The Promise constructor calls its function at once, so insideOpen is the real resolver
    // before the transaction below can reach it.
    let insideOpen = (): void => {};
    const opened = new Promise<void>((resolve) => (insideOpen = resolve));
    const failing = repo.transaction(async () => {
      await repo.insertWorkLog(SAMPLE[0] as WorkLogRow);
      // The inner call joins the outer transaction and commits nothing by itself. That is why the
      // later error must also remove SAMPLE[1].
      await repo.transaction(() => repo.insertWorkLog(SAMPLE[1] as WorkLogRow));
      insideOpen();
      // Another request's write arrives while this transaction is open and must not join it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('stopped halfway');
    });
    await opened;
    // Called from the test's own async context, which does not carry the transaction's token, so
    // this insert has to wait. If it joined the open transaction, the rollback would take it along
    // and the final check would find no rows.
    const outside = repo.insertWorkLog(SAMPLE[2] as WorkLogRow);
    await expect(failing).rejects.toThrow('stopped halfway');
    await outside;
    // Entries 1 and 2 are gone and only the one that waited remains.
    expect(db.prepare('SELECT id FROM work_logs').all()).toEqual([{ id: SAMPLE[2]?.id }]);
    db.close();
  });

  it('commits everything together and answers the work result; transactions queue', async () => {
    const { db, repo } = freshRepo();
    // All seven transactions are started at once on one connection. The await inside each gives
    // the others a chance to run, so without the queue the count could rise by more than one
    // between the two reads.
    const answers = await Promise.all(
      SAMPLE.map((row, i) =>
        repo.transaction(async () => {
          const before = count(db);
          await repo.insertWorkLog(row);
          // Nothing else ran in between: each transaction sees only its own row added.
          expect(count(db)).toBe(before + 1);
          return i;
        }),
      ),
    );
    // Promise.all answers in the order of its input, so this checks that each transaction returned
    // the result of its own work.
    expect(answers).toEqual(SAMPLE.map((_, i) => i));
    expect(count(db)).toBe(SAMPLE.length);
    db.close();
  });
});

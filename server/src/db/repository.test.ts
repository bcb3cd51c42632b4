/*
 * Exercises the repository through its public methods on whichever storage createTestBackend
 * supplies, and checks the answers against plain SQL or fixed values. A test usually gets its
 * storage from backend or freshRepo, which register the closing step that afterEach runs. Users,
 * customers and projects go in first, because the work logs built by log and SAMPLE refer to their
 * ids. For hour totals, expectAgreement runs one set of filters through both the repository and a
 * GROUP BY over the entries, so it can be repeated after any change. Some tests run only where
 * pgAdminUrl gives a PostgreSQL cluster, one only where it does not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { openPgDatabase } from './pg_database';
import { pgAdminUrl } from './pg_test_databases';
import type {
  HoursAggregate,
  InvoiceRow,
  Repository,
  WorkLogEdit,
  WorkLogFilter,
  WorkLogRow,
} from './repository';
import { createTestBackend, migrationVersions, type TestBackend } from './test_backend';

// The hours as a plain GROUP BY over every entry: what the day totals must always agree with.
async function fromEntries(db: TestBackend, f: WorkLogFilter): Promise<HoursAggregate[]> {
  // An absent filter becomes null and switches its own condition off in the SQL below. Each of the
  // two ids is bound twice, once for the IS NULL test and once for the comparison, because every ?
  // takes the next value in the list.
  const customerId = f.customerId ?? null;
  const projectId = f.projectId ?? null;
  const openOnly = f.openOnly ? 1 : 0;
  // The casts give parameters that are only tested for null or zero a type PostgreSQL can work
  // with. The COALESCE in ORDER BY puts hours without a project first within a customer, the place
  // the empty project_key takes in aggregateHours; without it the two databases would sort NULL
  // differently and the comparison would fail on order alone.
  const rows = await db.all(
    `SELECT customer_id, project_id, SUM(duration_minutes) AS minutes, COUNT(*) AS entries,
       SUM(CASE WHEN invoice_id IS NULL THEN duration_minutes ELSE 0 END) AS open_minutes
     FROM work_logs WHERE user_id = ? AND work_date >= ? AND work_date <= ?
       AND (CAST(? AS TEXT) IS NULL OR customer_id = ?)
       AND (CAST(? AS TEXT) IS NULL OR project_id = ?)
       AND (CAST(? AS INTEGER) = 0 OR invoice_id IS NULL)
     GROUP BY customer_id, project_id ORDER BY customer_id, COALESCE(project_id, '')`,
    [f.userId, f.fromDate, f.toDate, customerId, customerId, projectId, projectId, openOnly],
  );
  // The conversions bring both databases to one shape, whatever type a driver returns for a sum or
  // a count. A null project has to stay null, since String(null) would give the text 'null'.
  return rows.map((r) => ({
    customerId: String(r.customer_id),
    projectId: r.project_id === null ? null : String(r.project_id),
    minutes: Number(r.minutes),
    entries: Number(r.entries),
    openMinutes: Number(r.open_minutes),
  }));
}

/**
 * Writes straight to the tables, so these must exist before the call. Parents go in before the
 * rows that refer to them: user, customer, project. The ids are built from each other (u1, u1-a,
 * u1-a-p), and log() builds the same ones, so a change of pattern here must be made there too.
 */
async function seedAccounts(db: TestBackend): Promise<void> {
  const at = '2026-01-01T00:00:00.000Z';
  for (const u of ['u1', 'u2']) {
    await db.all('INSERT INTO users (id, email, created_at) VALUES (?, ?, ?)', [u, `${u}@tovik.test`, at]);
    for (const c of ['a', 'b']) {
      await db.all('INSERT INTO customers (id, user_id, name, hourly_rate_cents) VALUES (?, ?, ?, 7500)', [
        `${u}-${c}`,
        u,
        c,
      ]);
      await db.all('INSERT INTO projects (id, user_id, customer_id, name) VALUES (?, ?, ?, ?)', [
        `${u}-${c}-p`,
        u,
        `${u}-${c}`,
        `${c} project`,
      ]);
    }
  }
}

/**
 * Only ids that seedAccounts creates can come out of this: log(3, 'u1', 'a', false, ...) gives
 * u1-log-3 for customer u1-a without a project. The number must be unique within a user, as it is
 * all that separates one id from the next.
 */
function log(
  n: number,
  user: string,
  customer: 'a' | 'b',
  project: boolean,
  date: string,
  minutes: number,
): WorkLogRow {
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
 * The numbers are chosen so that groups overlap: on 2 March customer u1-a has 60 + 30 = 90 minutes
 * on its project and 45 without one. Entry 6 falls in another month to test date ranges, and entry
 * 7 shares a day with u1's entries but belongs to u2. Expected values further down depend on these
 * minutes and dates.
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

/** An edit of a sample entry: its own customer, project and times, with the given changes. */
function editOf(id: string, change: Partial<WorkLogEdit>): WorkLogEdit {
  // Looks in SAMPLE, not in the database, so an earlier change to the stored entry is not
  // reflected in the result.
  const w = SAMPLE.find((row) => row.id === id);
  if (w === undefined) throw new Error(`no sample entry ${id}`);
  // An update writes all of these fields, so a partial edit would overwrite the rest with nothing.
  // The change is spread last and therefore wins over the sample's own values.
  return {
    workDate: w.workDate,
    durationMinutes: w.durationMinutes,
    description: w.description,
    customerId: w.customerId,
    projectId: w.projectId,
    startTime: w.startTime ?? null,
    endTime: w.endTime ?? null,
    ...change,
  };
}

/**
 * The user is filled in later, and each filter runs for both users. The customer and project ids
 * are u1's, so for u2 those filters must give an empty list: naming another user's customer may
 * not reveal any hours.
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

/**
 * toEqual also compares the order of the groups, so the repository has to sort by customer and
 * then project, as fromEntries does. The label names the user and filter that disagree.
 */
async function expectAgreement(db: TestBackend, repo: Repository): Promise<void> {
  for (const userId of ['u1', 'u2']) {
    for (const [name, f] of FILTERS) {
      const filter = { ...f, userId };
      expect(await repo.aggregateHours(filter), `${userId}: ${name}`).toEqual(await fromEntries(db, filter));
    }
  }
}

/**
 * Works as a stack. splice(0) empties it before the first closing step is awaited, so no step
 * carries over to the next test, and reverse closes what was opened last first.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/** Empty storage of this project's kind (older migrations only, with `versions`), removed after the test. */
async function backend(versions?: string[]): Promise<TestBackend> {
  // The closing step is registered directly after creation, before the test can fail, so storage
  // is removed after a failed test as well.
  const db = await createTestBackend(versions);
  cleanup.push(() => db.close());
  return db;
}

/** The repository on fresh storage with two users, each with customers a and b and a project. */
async function freshRepo(): Promise<{ db: TestBackend; repo: Repository }> {
  // Opening comes before seeding: the storage starts empty, and seedAccounts needs the tables to
  // be there.
  const db = await backend();
  const repo = await db.open();
  await seedAccounts(db);
  return { db, repo };
}

/**
 * Carries no moneybirdInvoiceId, so insertInvoice treats it as a local invoice and gives it a
 * number of its own for 2026. It belongs to u1 and customer u1-a; a test that stores two must give
 * them different ids.
 */
function draftInvoice(id: string, lines: InvoiceRow['lines'] = []): InvoiceRow {
  return {
    id,
    userId: 'u1',
    customerId: 'u1-a',
    status: 'draft',
    invoiceDate: '2026-03-10',
    totalExclCents: 0,
    totalVatCents: 0,
    totalInclCents: 0,
    createdAt: '2026-03-10T00:00:00.000Z',
    lines,
  };
}

describe('hours totals per day', () => {
  it('agree with the entries through inserts, invoicing, edits and deletes', async () => {
    const { db, repo } = await freshRepo();
    await repo.insertWorkLogs(SAMPLE);
    await expectAgreement(db, repo);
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

    // Claiming entries 1 and 3 leaves the totals at 90 and 45 minutes but takes 60 and 45 out of
    // the open part, so 30 open minutes remain on the project and none outside it.
    const invoice = draftInvoice('inv1');
    expect(await repo.insertInvoice(invoice, ['u1-log-1', 'u1-log-3'])).toBe(true);
    await expectAgreement(db, repo);
    // Invoicing hours that another invoice already took rolls back, totals included.
    expect(await repo.insertInvoice({ ...invoice, id: 'inv2' }, ['u1-log-2', 'u1-log-1'])).toBe(false);
    // Entry 2 was still free and could be marked before the refusal. On PostgreSQL one marked row
    // against two requested ids raises HoursChanged, and only the rollback makes entry 2 open
    // again; a total that kept the mark would show up here.
    await expectAgreement(db, repo);

    // Plain SQL that passes the repository by, so the totals can only stay right if the database
    // maintains them itself. The statements change the minutes, the day, the project, the customer
    // and the open state one after another, then a text that should move no total, and finally
    // delete. Entry 4 is the only one on 3 March and entry 7 the only one of u2, so both deletes
    // empty a day.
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
    // Checking after each statement, not once at the end, keeps a later change from hiding an
    // earlier mismatch.
    for (const sql of edits) {
      await db.exec(sql);
      await expectAgreement(db, repo);
    }
    // A day whose last entry is gone leaves no empty total behind.
    const left = await db.all("SELECT COUNT(*) AS n FROM work_log_days WHERE user_id = 'u2' OR entries <= 0");
    expect(left.map((r) => Number(r.n))).toEqual([0]);
  });

  it('lists the ids of exactly the filtered entries, in date order', async () => {
    const { repo } = await freshRepo();
    await repo.insertWorkLogs(SAMPLE);
    expect(await repo.insertInvoice(draftInvoice('inv1'), ['u1-log-2'])).toBe(true);
    // Entry 2 is on the invoice, so it is missing from the open-only case and present in the next.
    // Entries 1, 2 and 3 share a date and are therefore ordered by id. The last case asks as u1
    // for a customer of u2 and must find nothing.
    const cases: [Omit<WorkLogFilter, 'userId'>, string[]][] = [
      [
        { customerId: 'u1-a', fromDate: '2026-03-01', toDate: '2026-04-30', openOnly: true },
        ['u1-log-1', 'u1-log-3', 'u1-log-6'],
      ],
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

  it.each([
    [
      'changed',
      (repo: Repository, id: string) =>
        repo.updateWorkLog(
          'u1',
          id,
          editOf(id, { workDate: '2026-03-05', durationMinutes: 600, description: 'later' }),
          0,
        ),
    ],
    ['removed', (repo: Repository, id: string) => repo.deleteWorkLog('u1', id, 0)],
  ])('an invoiced entry is never %s, an open one is', async (_name, act) => {
    const { repo } = await freshRepo();
    await repo.insertWorkLogs(SAMPLE);
    expect(await repo.insertInvoice(draftInvoice('inv1'), ['u1-log-1'])).toBe(true);
    // The whole row is read before the attempt and compared afterwards, so a refusal that still
    // wrote one field would be noticed. For the open entry the last check fits both actions: a
    // changed row and a null each differ from the first reading.
    const invoiced = await repo.findWorkLog('u1', 'u1-log-1');
    expect(await act(repo, 'u1-log-1')).toBe(false);
    expect(await repo.findWorkLog('u1', 'u1-log-1')).toEqual(invoiced);
    const open = await repo.findWorkLog('u1', 'u1-log-2');
    expect(await act(repo, 'u1-log-2')).toBe(true);
    expect(await repo.findWorkLog('u1', 'u1-log-2')).not.toEqual(open);
  });

  it('holds hours for one invoice at a time; a holder ends only its own hold, and a hold past its time counts no more', async () => {
    const { repo } = await freshRepo();
    await repo.insertWorkLogs(SAMPLE);
    // A hold is granted only while the entry still has the date, minutes and description the user
    // saw. The customer is left out here, which on PostgreSQL skips the comparison of customers.
    const seen = (n: number) =>
      SAMPLE.filter((w) => w.id === `u1-log-${n}`).map(({ id, workDate, durationMinutes, description }) => ({
        id,
        workDate,
        durationMinutes,
        description,
      }));
    const edit = (id: string) =>
      editOf(id, { workDate: '2026-03-05', durationMinutes: 10, description: 'anders' });
    // The times are plain milliseconds passed in by the test. At 10 the hold of inv-a runs until
    // 1000, so inv-b is refused entry 1 but gets entry 2 until 2000. Releasing inv-a frees entry 1
    // alone, which is why at 20 an edit of entry 2 fails and one of entry 1 succeeds.
    expect(await repo.holdWorkLogs('u1', 'inv-a', seen(1), 0, 1000)).toBe(true);
    expect(await repo.holdWorkLogs('u1', 'inv-b', seen(1), 10, 2000)).toBe(false);
    expect(await repo.holdWorkLogs('u1', 'inv-b', seen(2), 10, 2000)).toBe(true);
    await repo.releaseWorkLogs('u1', 'inv-a');
    expect(await repo.updateWorkLog('u1', 'u1-log-2', edit('u1-log-2'), 20)).toBe(false);
    expect(await repo.deleteWorkLog('u1', 'u1-log-2', 20)).toBe(false);
    expect(await repo.updateWorkLog('u1', 'u1-log-1', edit('u1-log-1'), 20)).toBe(true);
    // The hold of inv-b ended at 2000 and 2000 < 2001, so inv-c may take over without a release.
    // The comparison is strict: at exactly 2000 the old hold would still count.
    expect(await repo.holdWorkLogs('u1', 'inv-c', seen(2), 2001, 3000)).toBe(true);
  });

  it('are filled in from the entries of a database that predates them', async () => {
    // Storage stops at the first two migrations, so the rows below are stored without day totals.
    // They must be written before db.open(), which brings the schema up to date and has to fill
    // the totals from what it finds.
    const db = await backend(['001_initial', '002_indexes']);
    await seedAccounts(db);
    // Entries and an invoice as the older server wrote them, before the day totals existed.
    for (const r of SAMPLE) {
      await db.all(
        `INSERT INTO work_logs (id, user_id, customer_id, project_id, work_date, duration_minutes, description, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          r.id,
          r.userId,
          r.customerId,
          r.projectId,
          r.workDate,
          r.durationMinutes,
          r.description,
          r.createdAt,
        ],
      );
    }
    await db.exec(
      `INSERT INTO invoices (id, user_id, customer_id, status, invoice_date, total_excl_cents, total_vat_cents, total_incl_cents, created_at)
       VALUES ('inv1', 'u1', 'u1-a', 'draft', '2026-03-10', 0, 0, 0, '2026-03-10T00:00:00.000Z')`,
    );
    await db.exec("UPDATE work_logs SET invoice_id = 'inv1' WHERE id = 'u1-log-2'");

    const repo = await db.open();
    await expectAgreement(db, repo);
    const year = await repo.aggregateHours({ userId: 'u1', fromDate: '2026-01-01', toDate: '2026-12-31' });
    // Entries 1 and 2 make 60 + 30 = 90 minutes. Entry 2 was already invoiced when the totals were
    // built, so 60 stay open: filling in has to look at invoice_id and not only add up minutes.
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
  // Reads the table through the backend instead of the repository under test, so the check does
  // not lean on the methods it judges.
  const ids = async (db: TestBackend) =>
    (await db.all('SELECT id FROM work_logs ORDER BY id')).map((r) => r.id);

  it('a rejection undoes every write of the work, nested ones too, and keeps others that ran meanwhile', async () => {
    const { db, repo } = await freshRepo();
    let insideOpen = (): void => {};
    // The executor runs at once, so insideOpen holds the real resolver before the transaction can
    // call it. Waiting for this promise ensures that the outside write starts after both inside
    // writes are done and the transaction is still open.
    const opened = new Promise<void>((resolve) => (insideOpen = resolve));
    const failing = repo.transaction(async () => {
      await repo.insertWorkLog(SAMPLE[0] as WorkLogRow);
      // The inner transaction completes successfully, yet its row must vanish as well: its work is
      // final only when the outer one commits.
      await repo.transaction(() => repo.insertWorkLog(SAMPLE[1] as WorkLogRow));
      insideOpen();
      // Another request's write arrives while this transaction is open and must not join it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('stopped halfway');
    });
    await opened;
    const outside = repo.insertWorkLog(SAMPLE[2] as WorkLogRow);
    // The rejection gets its handler before the outside write is awaited. Where transactions
    // queue, that write waits for the failing one to end, and the rejection would otherwise arrive
    // with nobody listening.
    await expect(failing).rejects.toThrow('stopped halfway');
    await outside;
    expect(await ids(db)).toEqual([SAMPLE[2]?.id]);
  });

  it('an invoice refused inside a transaction takes back only its own writes', async () => {
    const { db, repo } = await freshRepo();
    await repo.insertWorkLogs(SAMPLE.slice(0, 2));
    const invoice = draftInvoice('inv1');
    // The second id matches no entry, so fewer rows are marked than asked for and insertInvoice
    // answers false instead of throwing. The outer work therefore goes on and commits: entry 3
    // stays, while the invoice and its mark on entry 1 are gone.
    const answer = await repo.transaction(async () => {
      await repo.insertWorkLog(SAMPLE[2] as WorkLogRow);
      return repo.insertInvoice(invoice, ['u1-log-1', 'bestaat-niet']);
    });
    expect(answer).toBe(false);
    expect(await ids(db)).toEqual(['u1-log-1', 'u1-log-2', 'u1-log-3']);
    expect(await repo.listInvoices('u1')).toEqual([]);
    await expectAgreement(db, repo);
  });

  // One SQLite connection serves every request, so its transactions take turns; PostgreSQL runs
  // them side by side, each on a connection of its own.
  it.runIf(pgAdminUrl() === undefined)(
    'commits everything together and answers the work result; transactions queue',
    async () => {
      const { repo } = await freshRepo();
      // Counted through the repository, so the transaction's own reads see its own rows.
      const count = async () =>
        (await repo.listWorkLogs('u1', '2000-01-01', '2100-12-31')).length +
        (await repo.listWorkLogs('u2', '2000-01-01', '2100-12-31')).length;
      // All seven transactions are started at once. Promise.all returns answers in the order of
      // the calls, whichever ran first, so each index must come back in its own place.
      const answers = await Promise.all(
        SAMPLE.map((row, i) =>
          repo.transaction(async () => {
            // This read and the one after the insert are separated by awaits, where another
            // transaction could slip in. If one did, the difference would be more than one.
            const before = await count();
            await repo.insertWorkLog(row);
            // Nothing else ran in between: each transaction sees only its own row added.
            expect(await count()).toBe(before + 1);
            return i;
          }),
        ),
      );
      expect(answers).toEqual(SAMPLE.map((_, i) => i));
      expect(await count()).toBe(SAMPLE.length);
    },
  );
});

describe('storage shared by several instances', () => {
  it('has every migration for both databases, under the same names', () => {
    expect(migrationVersions('postgres')).toEqual(migrationVersions('sqlite'));
  });

  it.runIf(pgAdminUrl() !== undefined)('builds the same tables and columns on both databases', async () => {
    const pgDb = await backend();
    await pgDb.open();
    const pgColumns: Record<string, string[]> = {};
    for (const r of await pgDb.all(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public'",
    )) {
      // seq is PostgreSQL's stand-in for SQLite's rowid (insertion order), not a column of the model.
      if (r.column_name === 'seq') continue;
      const table = String(r.table_name);
      pgColumns[table] = [...(pgColumns[table] ?? []), String(r.column_name)];
    }
    // The SQLite side is opened directly in memory, since this test runs in the PostgreSQL project
    // where backend() gives a PostgreSQL database.
    const sqlite = openDatabase(':memory:');
    const sqliteColumns: Record<string, string[]> = {};
    try {
      for (const { name } of sqlite
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[]) {
        sqliteColumns[name] = (sqlite.pragma(`table_info(${name})`) as { name: string }[]).map((c) => c.name);
      }
    } finally {
      sqlite.close();
    }
    // Column order may differ between the databases without meaning anything, so the names are
    // sorted. Types and constraints are not part of the comparison.
    const sorted = (m: Record<string, string[]>) =>
      Object.fromEntries(Object.entries(m).map(([t, cols]) => [t, [...cols].sort()]));
    expect(sorted(pgColumns)).toEqual(sorted(sqliteColumns));
  });

  it.runIf(pgAdminUrl() !== undefined)('applies migrations once when instances start together', async () => {
    // The backend is deliberately not opened first: all six pools then meet an empty database and
    // want to migrate it at the same moment. Each version must end up recorded exactly once, and
    // none of the six may fail.
    const db = await backend();
    const pools = await Promise.all(
      Array.from({ length: 6 }, () => openPgDatabase(db.location, { poolSize: 1 })),
    );
    await Promise.all(pools.map((p) => p.end()));
    const rows = await db.all('SELECT version FROM schema_migrations ORDER BY version');
    expect(rows.map((r) => r.version)).toEqual(migrationVersions('postgres'));
  });

  it('lets one holder of a lock in at a time, across instances, and other keys past', async () => {
    const db = await backend();
    const a = await db.open();
    // PostgreSQL instances each have their own pool; SQLite serves one process.
    const b = db.kind === 'postgres' ? await db.open() : a;
    // Both instances live in one process, so plain counters can watch them. The pause of 30 ms
    // inside the lock gives a second holder time to enter; if that happened, most would reach 2.
    let inside = 0;
    let most = 0;
    const order: string[] = [];
    const hold = (repo: Repository, key: string, name: string) =>
      repo.withLock(key, async () => {
        inside++;
        most = Math.max(most, inside);
        await new Promise((resolve) => setTimeout(resolve, 30));
        // The holder still reaches the database while it waits on the outside world.
        await repo.findUserById('niemand');
        order.push(name);
        inside--;
      });
    const elsewhere = b.withLock('ander', async () => order.push('ander'));
    await Promise.all([
      hold(a, 'k', 'a1'),
      hold(b, 'k', 'b1'),
      hold(a, 'k', 'a2'),
      hold(b, 'k', 'b2'),
      elsewhere,
    ]);
    expect(most).toBe(1);
    // The task under the other key has nothing to wait for, while the first holder of k pauses
    // before it records its name. The order among the four holders of k is not promised, so the
    // last check sorts the names.
    expect(order[0]).toBe('ander');
    expect([...order].sort()).toEqual(['a1', 'a2', 'ander', 'b1', 'b2']);
  });

  it('hands a pending action to exactly one of many concurrent claims', async () => {
    const { repo } = await freshRepo();
    await repo.insertPendingAction({
      id: 'p1',
      userId: 'u1',
      tool: 'log_work_hours',
      actionJson: '{}',
      createdAt: '2026-03-02T10:00:00.000Z',
      expiresAtMs: Date.parse('2026-03-02T10:15:00.000Z'),
      consumedAt: null,
    });
    // One minute after creation and fourteen before expiry, so a refusal below cannot come from
    // the action being too old.
    const now = Date.parse('2026-03-02T10:01:00.000Z');
    // Every fifth claim, ten of the fifty, comes from u2, who does not own the action and must
    // never get it. Of the forty by u1 exactly one may win.
    const claims = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        repo.claimPendingAction('p1', i % 5 === 0 ? 'u2' : 'u1', now, new Date(now).toISOString()),
      ),
    );
    expect(claims.filter((c) => c !== null).map((c) => c?.userId)).toEqual(['u1']);
    // Taken or expired stays refused, on every backend.
    expect(await repo.claimPendingAction('p1', 'u1', now, new Date(now).toISOString())).toBeNull();
    expect(await repo.findPendingAction('p1', 'u1')).toMatchObject({
      consumedAt: new Date(now).toISOString(),
    });
  });

  it.each([
    ['never sent', false, false, true],
    ['sent and settled', true, true, true],
    // Moneybird may hold its write: a retry must still find what to finish.
    ['sent and not settled', true, false, false],
  ])(
    'a pending action %s: withdrawn and pruned unless Moneybird may hold its write',
    async (_name, sent, settled, gone) => {
      const { repo } = await freshRepo();
      const at = Date.parse('2026-03-02T10:00:00.000Z');
      // Each action expires 15 minutes after its own creation, so the two made below, a minute
      // apart, expire a minute apart too.
      const pending = (id: string, createdMs: number) =>
        repo.insertPendingAction({
          id,
          userId: 'u1',
          tool: 'log_work_hours',
          actionJson: '{"minutes":60}',
          createdAt: new Date(createdMs).toISOString(),
          expiresAtMs: createdMs + 15 * 60_000,
          consumedAt: null,
        });
      for (const [id, createdMs] of [
        ['older', at],
        ['newer', at + 60_000],
      ] as const) {
        await pending(id, createdMs);
        if (sent) await repo.markPendingRemoteSent(id, 'u1', new Date(createdMs).toISOString());
        if (settled) await repo.markPendingRemoteDone(id, 'u1', new Date(createdMs).toISOString());
      }
      // A withdrawn or pruned action is recognised by its emptied actionJson.
      const kept = (id: string) => repo.findPendingAction(id, 'u1').then((r) => r?.actionJson !== '');
      // Withdrawn as the oldest beyond the one newest kept.
      await repo.withdrawPendingActions('u1', at + 120_000, 1);
      // With one action to keep, the newer survives in every case and the older goes, unless it
      // was sent and never settled.
      expect([await kept('older'), await kept('newer')]).toEqual([!gone, true]);
      // Pruned once past its time, to a tombstone that still says it expired.
      await repo.prunePendingActions(at + 60 * 60_000, 0);
      // An hour after the start both have expired, at 15 and 16 minutes, so the newer now follows
      // the same rule as the older.
      expect([await kept('older'), await kept('newer')]).toEqual([!gone, !gone]);
    },
  );

  it('stores a usage report sent many times at once exactly once, with the largest counts', async () => {
    const { repo } = await freshRepo();
    // All calls carry the same report id. The listen count rises to 48,000 + 99 = 48,099 in the
    // last call, while the speak count is highest in the first, at 96,000. The two maxima come
    // from different calls, so each count must be kept at its own largest value; storing whole
    // reports would get one wrong.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        repo.insertVoiceUsage('u1', 'r-1', 48_000 + i, 96_000 - i, '2026-03-02T10:00:00.000Z'),
      ),
    );
    expect(answers.filter((a) => a)).toHaveLength(1);
    expect(await repo.voiceUsageTotals('u1')).toEqual({
      reports: 1,
      listenPcmBytes: 48_099,
      speakPcmBytes: 96_000,
    });
    expect(await repo.voiceUsageTotals('u2')).toEqual({ reports: 0, listenPcmBytes: 0, speakPcmBytes: 0 });
  });

  it('keeps day totals exact while many writers add and invoice hours of the same days', async () => {
    const { db, repo } = await freshRepo();
    // Two hundred entries land on only six day totals: two customers on three dates, with the
    // project following from the date. Index 3 gives customer b, with project, 2 March and 15 + 3
    // × 15 = 60 minutes. So many writers per total make a lost addition likely to show.
    const rows = Array.from({ length: 200 }, (_, i) =>
      log(100 + i, 'u1', i % 2 === 0 ? 'a' : 'b', i % 3 === 0, `2026-03-0${(i % 3) + 2}`, 15 + (i % 4) * 15),
    );
    await Promise.all(rows.map((r) => repo.insertWorkLog(r)));
    const lines = [
      {
        description: 'uren',
        quantityMilli: 1000,
        unitPriceCents: 7500,
        vatPercent: 21,
        amountExclCents: 7500,
      },
    ];
    const ofA = rows.filter((r) => r.customerId === 'u1-a').map((r) => r.id);
    // Two invoices race for the same hours in opposite order: one gets them all, the other none.
    const results = await Promise.all([
      repo.insertInvoice(draftInvoice('inv-a', lines), ofA),
      repo.insertInvoice(draftInvoice('inv-b', lines), [...ofA].reverse()),
    ]);
    expect(results.filter((r) => r)).toHaveLength(1);
    // A single invoice with its single line shows that the losing one left neither itself nor its
    // lines behind.
    expect((await repo.listInvoices('u1')).map((i) => i.lines.length)).toEqual([1]);
    await expectAgreement(db, repo);
  });
});

/** What the user sees of their customers and projects: names, rates, archived or not. */
async function catalogueOf(repo: Repository, userId: string) {
  const customers = (await repo.listCustomers(userId)).map(
    (c) => `${c.name} ${c.hourlyRateCents}${c.archivedAt ? ' archived' : ''}`,
  );
  const projects = (await repo.listProjects(userId)).map((p) => `${p.customerId}/${p.name}`);
  // Lists the projects of one customer separately, because the filtered question must be as up to
  // date as the full list.
  const ofA = (await repo.listProjects(userId, `${userId}-a`)).map((p) => p.name);
  return { customers, projects, ofA };
}

/**
 * Each change must alter something catalogueOf shows for u1, or the test that expects a difference
 * fails. It gets the raw storage and a repository to work through; some use only the storage, so
 * the repository that reads afterwards is never told by a method call.
 */
const CHANGES: [string, (db: TestBackend, other: Repository) => Promise<unknown>][] = [
  [
    'a new customer',
    (_db, o) => o.insertCustomers([{ id: 'u1-c', userId: 'u1', name: 'c', hourlyRateCents: 9000 }], []),
  ],
  [
    'a new project',
    (_db, o) => o.insertProject({ id: 'u1-a-q', userId: 'u1', customerId: 'u1-a', name: 'a tweede' }),
  ],
  [
    'a changed rate',
    (_db, o) => o.updateCustomer('u1', 'u1-a', { name: 'a', hourlyRateCents: 9900, address: '', email: '' }),
  ],
  ['an archived customer', (_db, o) => o.setCustomerArchived('u1', 'u1-b', '2026-03-01T00:00:00.000Z')],
  [
    'a Moneybird sync',
    (_db, o) => o.mirrorCustomers('u1', [{ moneybirdId: '4711', name: 'Moneybird BV' }], 8000),
  ],
  [
    'a project synced from Moneybird',
    (_db, o) => o.mirrorProjects('u1', 'u1-a', [{ moneybirdId: '4712', name: 'a gesynct' }]),
  ],
  [
    'removed examples',
    async (db, o) => {
      // seedAccounts marks no customer as an example, so without this step there would be nothing
      // to remove.
      await db.all('UPDATE customers SET is_example = 1 WHERE id = ?', ['u1-b']);
      return o.removeExampleCustomers('u1', '2026-03-01T00:00:00.000Z');
    },
  ],
  [
    'a renamed project, straight in the database',
    (db) => db.all("UPDATE projects SET name = 'hernoemd' WHERE id = 'u1-a-p'"),
  ],
  [
    'a deleted customer, straight in the database',
    async (db) => {
      // Projects refer to their customer, so they are deleted before it.
      await db.all("DELETE FROM projects WHERE customer_id = 'u1-b'");
      await db.all("DELETE FROM customers WHERE id = 'u1-b'");
    },
  ],
];

describe("a user's customers and projects, as kept between requests", () => {
  it.each(CHANGES)('show %s at once, made here or by another instance', async (_name, change) => {
    for (const where of ['here', 'another instance'] as const) {
      const { db, repo } = await freshRepo();
      const other = where === 'here' ? repo : await db.open();
      // Read twice first: the second read is the one that may be answered from memory.
      await catalogueOf(repo, 'u1');
      const before = await catalogueOf(repo, 'u1');
      const otherUser = await catalogueOf(repo, 'u2');
      await change(db, other);
      const after = await catalogueOf(repo, 'u1');
      expect(after, where).not.toEqual(before);
      // A difference from before does not prove the answer is right, so it is also compared with
      // that of a repository opened after the change. The next check makes sure that u2's lists
      // did not move along.
      expect(after, where).toEqual(await catalogueOf(await db.open(), 'u1'));
      expect(await catalogueOf(repo, 'u2'), where).toEqual(otherUser);
    }
  });

  it('answers a copy: a caller that changes its list changes nothing of the next answer', async () => {
    const { repo } = await freshRepo();
    const first = await repo.listCustomers('u1');
    // Damages the answer in two ways, by shortening the list and by changing an object in it. A
    // copy of the list alone would pass the first and fail the second.
    first.pop();
    (first[0] as { name: string }).name = 'veranderd';
    expect((await repo.listCustomers('u1')).map((c) => c.name)).toEqual(['a', 'b']);
  });

  it('keeps nothing of a transaction that is rolled back', async () => {
    const { repo } = await freshRepo();
    await catalogueOf(repo, 'u1');
    const undone = repo.transaction(async () => {
      await repo.updateCustomer('u1', 'u1-a', {
        name: 'tijdelijk',
        hourlyRateCents: 1,
        address: '',
        email: '',
      });
      // Reading inside the transaction sees the temporary name and rate. That answer must not be
      // remembered, or it would outlive the rollback and appear in the last check in place of the
      // seeded 7500.
      await catalogueOf(repo, 'u1');
      throw new Error('terug');
    });
    await expect(undone).rejects.toThrow('terug');
    expect((await catalogueOf(repo, 'u1')).customers).toEqual(['a 7500', 'b 7500']);
  });
});

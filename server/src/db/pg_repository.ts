/*
 * Stores users, customers, hours, trips, invoices, appointments and pending actions in PostgreSQL
 * behind the Repository interface. Statements are written here or come from the imported query
 * modules, which receive a small runner instead of the pool. Both routes end in one private method
 * that picks the connection from the async context, cleans the parameters and sends a named
 * prepared statement. A transaction or a lock puts its own connection in that context, so calls
 * made inside it land there without passing a client along. Outcomes are mostly read from the
 * number of rows a statement changed or returned, which is why many conditions sit in the WHERE
 * clause rather than in a look-up beforehand.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import type pg from 'pg';
import { CatalogueCache } from './catalogue_cache';
import * as undo from './entry_undo_queries';
import { statusesBefore } from './invoice_numbers';
import * as own from './pg_customer_queries';
import * as mb from './pg_moneybird_queries';
import * as trips from './pg_trip_queries';
import * as work from './pg_work_log_queries';
import type {
  AppointmentRow,
  BusinessProfileRow,
  CustomerDetails,
  CustomerRow,
  EntryUndoRow,
  ExampleRemoval,
  HoursAggregate,
  InvoiceRow,
  LinkStateRow,
  MirroredRecord,
  MoneybirdLinkRow,
  PendingActionRow,
  ProjectRow,
  Repository,
  TripEdit,
  TripRow,
  UserRow,
  WorkLogEdit,
  WorkLogFilter,
  WorkLogRow,
  WorkLogSeen,
  WorkTimerRow,
} from './repository';
import { appointmentValues } from './row_values';
import { endOf, num, type Row, toAppointment, toCustomer, toPending, toProject, toUser } from './sqlite_rows';
import * as timer from './timer_queries';

/**
 * PostgreSQL's text cannot hold U+0000, which SQLite stores as it comes; a broken client's NUL
 * would otherwise fail the whole request. It becomes U+FFFD, the rest of the text is kept, and
 * look-ups with the same text still match.
 */
function storable(value: unknown): unknown {
  // The includes test lets ordinary text through unchanged. For example, 'a', U+0000, 'b' becomes
  // 'a', U+FFFD, 'b', so the length stays three.
  if (typeof value === 'string')
    return value.includes('\u0000') ? value.replaceAll('\u0000', '\uFFFD') : value;
  // Array parameters, such as the one behind ANY($6::text[]), are cleaned element by element,
  // nested arrays included.
  if (Array.isArray(value)) return value.map(storable);
  // Numbers, null and other objects go through as they are; strings inside a plain object are not
  // looked at.
  return value;
}

/** A load balancer checks every few seconds; a database slower than this counts as gone. */
const PING_LIMIT_MS = 2_000;

/**
 * The PostgreSQL implementation, for several instances on one database. Everything that must hold
 * across instances is settled by the database itself: a conditional UPDATE ... RETURNING for a
 * claim, ON CONFLICT for what may arrive twice, one transaction where writes belong together.
 */
export class PgRepository implements Repository {
  /**
   * The handle given to the query modules. Its query goes through this class, so a module called
   * within a transaction or lock uses that connection, and its transaction is the savepoint-aware
   * atomic rather than a plain BEGIN.
   */
  private readonly runner: work.PgRunner;
  /**
   * The connection the current request is bound to, found by its async context: that of its
   * transaction, or that holding a lock of `withLock` (then without a transaction).
   */
  private readonly bound = new AsyncLocalStorage<{ client: pg.PoolClient; inTransaction: boolean }>();
  /**
   * Counts up for the life of the repository and is never reset, so nested or successive
   * savepoints get different names, such as tovik_1 and then tovik_2.
   */
  private savepoints = 0;
  /**
   * Statement text to prepared name, so each text is hashed once. Entries are never removed, which
   * stays small only while texts are fixed; building values into the SQL would add an entry here
   * and a prepared statement on the connection for every value.
   */
  private readonly statementNames = new Map<string, string>();
  /**
   * Holds customer and project lists per user, read together with the version number from
   * catalogueVersion.
   */
  private readonly catalogue = new CatalogueCache();

  /**
   * The arrow functions look up the async context at the moment of each call, so this one runner
   * serves all requests at once.
   */
  constructor(private readonly pool: pg.Pool) {
    this.runner = {
      query: (sql, params) => this.query(sql, params),
      transaction: (fn) => this.atomic(fn),
    };
  }

  /**
   * For statements whose rows matter, or whose result is ignored; an UPDATE without RETURNING
   * gives an empty list here, so use changes to learn how many rows it touched.
   */
  private async query(sql: string, params: unknown[] = []): Promise<Row[]> {
    return (await this.run(sql, params)).rows as Row[];
  }

  /**
   * Every statement is prepared once per connection under a name derived from its text: the
   * texts are fixed (values always travel as parameters), and planning was as costly as running
   * a summary's query.
   */
  private run(sql: string, params: unknown[]): Promise<pg.QueryResult> {
    // Without a bound connection the pool chooses one for each statement, so two successive calls
    // may run on different connections. Inside a transaction the bound client is essential: a
    // statement sent to the pool would commit on its own and not see the uncommitted rows.
    const client = this.bound.getStore()?.client ?? this.pool;
    let name = this.statementNames.get(sql);
    if (name === undefined) {
      // The name depends on the text alone, so the same SQL gets the same name on every
      // connection. It is 21 characters long, a letter and 20 hex digits, well within PostgreSQL's
      // 63-byte limit for names.
      name = `t${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
      this.statementNames.set(sql, name);
    }
    // Values are cleaned here, the one point shared by query, one, changes and the runner. A
    // statement sent straight to a client or the pool skips both this and the preparation.
    return client.query({ name, text: sql, values: params.map(storable) });
  }

  /**
   * Takes the first row and drops the rest without adding a LIMIT, so it suits look-ups by key,
   * aggregates and UPDATE ... RETURNING on one row.
   */
  private async one(sql: string, params: unknown[] = []): Promise<Row | undefined> {
    return (await this.query(sql, params))[0];
  }

  /**
   * The driver reports null for commands that have no row count; that is read as zero.
   */
  private async changes(sql: string, params: unknown[] = []): Promise<number> {
    return (await this.run(sql, params)).rowCount ?? 0;
  }

  /**
   * Runs fn between BEGIN and COMMIT on a single connection and rolls back if it throws. The
   * connection travels in the async context, so fn must await all its database work: a statement
   * still pending when fn resolves could run after the COMMIT.
   */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const bound = this.bound.getStore();
    // A nested call simply joins the outer transaction, with no savepoint. If the caller catches
    // an error from it, the writes made before the error are not undone separately; atomic is the
    // one for that.
    if (bound?.inTransaction) return fn();
    // Within withLock the transaction opens on the connection that holds the lock, so no second
    // one is taken from the pool.
    const client = bound?.client ?? (await this.pool.connect());
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      // The context applies to fn and what it awaits. Other requests running meanwhile keep their
      // own, and the previous context is back once the call returns.
      const result = await this.bound.run({ client, inTransaction: true }, fn);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A failing ROLLBACK is recorded rather than thrown, so the caller gets the error that
      // caused it and not the follow-up one.
      await client.query('ROLLBACK').catch((e: Error) => {
        broken = e;
      });
      throw error;
    } finally {
      // A connection that cannot even roll back is dropped rather than handed to the next request.
      if (!bound) client.release(broken);
    }
  }

  /**
   * A session-level advisory lock, so instances take turns. The work runs on the lock's own
   * connection: waiting for the outside world there holds one connection, never two, however many
   * accounts wait at once.
   */
  async withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
    // Waiting for a lock here would need a second connection while the first is still held, which
    // can exhaust the pool when many requests do it together. Refusing also rules out two nested
    // locks waiting on each other. A transaction inside a lock is fine; the reverse is not.
    if (this.bound.getStore()) throw new Error('withLock inside a transaction or another lock');
    // Taken before the lock is requested, so each waiting caller occupies a pool connection for as
    // long as it waits.
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      // The key is hashed to the 64-bit number advisory locks work with. Two keys with the same
      // hash would share a lock, which costs waiting but does not break exclusion. The call blocks
      // until the lock is free, and since the lock belongs to the session, a COMMIT or ROLLBACK
      // inside the work does not let it go.
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [key]);
      try {
        // The await matters: returning the bare promise would run the finally block, and so the
        // unlock, while the work was still going on.
        return await this.bound.run({ client, inTransaction: false }, work);
      } finally {
        // Has to run on the same client that took the lock, as another session cannot release it.
        // A failure is only noted, so the result or error of the work still reaches the caller.
        await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [key]).catch((e: Error) => {
          broken = e;
        });
      }
    } finally {
      // Dropping a connection whose unlock failed ends its session, and the lock with it.
      client.release(broken);
    }
  }

  /**
   * Writes that stand or fall together. Inside a caller's transaction they get a savepoint, so a
   * refusal (an invoice whose hours were taken) undoes only them and the caller carries on.
   */
  private async atomic<T>(fn: () => Promise<T>): Promise<T> {
    // Backs the transaction function of the runner. Unlike transaction, it can undo its own writes
    // while the surrounding transaction continues.
    const outer = this.bound.getStore();
    // Covers both no bound connection and one bound by withLock alone; either way a real
    // transaction is needed first.
    if (!outer?.inTransaction) return this.transaction(fn);
    const savepoint = `tovik_${++this.savepoints}`;
    await outer.client.query(`SAVEPOINT ${savepoint}`);
    try {
      const result = await fn();
      // Releasing keeps the writes but does not commit them; they still vanish if the outer
      // transaction rolls back.
      await outer.client.query(`RELEASE SAVEPOINT ${savepoint}`);
      return result;
    } catch (error) {
      // After a failed statement PostgreSQL rejects everything else in the transaction. Going back
      // to the savepoint lifts that state, which is what lets the caller continue after catching
      // the error.
      await outer.client.query(`ROLLBACK TO SAVEPOINT ${savepoint}`);
      throw error;
    }
  }

  /**
   * Returns false when the email is already taken, leaving the existing user untouched. The
   * conflict clause names only email, so a clash on another unique column raises an error instead.
   */
  async createUser(user: UserRow): Promise<boolean> {
    return (
      (await this.changes(
        `INSERT INTO users (id, email, password_hash, auth_source, created_at, moneybird_connected, moneybird_administration_id, display_name)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (email) DO NOTHING`,
        [
          user.id,
          user.email,
          user.passwordHash,
          user.authSource,
          user.createdAt,
          user.moneybirdConnected ? 1 : 0,
          user.moneybirdAdministrationId,
          user.displayName ?? null,
        ],
      )) === 1
    );
  }

  async findUserByEmail(email: string): Promise<UserRow | null> {
    const r = await this.one('SELECT * FROM users WHERE email = $1', [email]);
    return r ? toUser(r) : null;
  }

  async findUserById(id: string): Promise<UserRow | null> {
    const r = await this.one('SELECT * FROM users WHERE id = $1', [id]);
    return r ? toUser(r) : null;
  }

  /**
   * Writes both columns together, so passing null clears the administration id. An unknown user
   * changes nothing and raises no error.
   */
  async setMoneybirdLink(userId: string, connected: boolean, administrationId: string | null): Promise<void> {
    await this.query(
      'UPDATE users SET moneybird_connected = $1, moneybird_administration_id = $2 WHERE id = $3',
      [connected ? 1 : 0, administrationId, userId],
    );
  }

  // ---- Moneybird link (pg_moneybird_queries) ----
  async saveMoneybirdLink(row: MoneybirdLinkRow): Promise<void> {
    await mb.saveLink(this.runner, row);
  }

  async findMoneybirdLink(userId: string): Promise<MoneybirdLinkRow | null> {
    return mb.findLink(this.runner, userId);
  }

  async updateMoneybirdLink(
    userId: string,
    fields: Partial<Omit<MoneybirdLinkRow, 'userId' | 'updatedAt'>>,
    atIso: string,
  ): Promise<void> {
    await mb.updateLink(this.runner, userId, fields, atIso);
  }

  async insertLinkState(row: LinkStateRow): Promise<void> {
    await mb.insertLinkState(this.runner, row);
  }

  async bindLinkState(
    stateHash: string,
    userId: string,
    browserHash: string,
    nowMs: number,
  ): Promise<boolean> {
    return mb.bindLinkState(this.runner, stateHash, userId, browserHash, nowMs);
  }

  async useLinkState(
    stateHash: string,
    browserHash: string,
    nowMs: number,
    nowIso: string,
  ): Promise<LinkStateRow | null> {
    return mb.useLinkState(this.runner, stateHash, browserHash, nowMs, nowIso);
  }

  async deleteExpiredLinkStates(beforeMs: number): Promise<number> {
    return mb.deleteExpiredLinkStates(this.runner, beforeMs);
  }

  async mirrorCustomers(
    userId: string,
    records: MirroredRecord[],
    hourlyRateCents: number,
  ): Promise<CustomerRow[]> {
    return mb.mirrorCustomers(this.runner, userId, records, hourlyRateCents);
  }

  async mirrorProjects(userId: string, customerId: string, records: MirroredRecord[]): Promise<ProjectRow[]> {
    return mb.mirrorProjects(this.runner, userId, customerId, records);
  }

  async listTimeEntryIds(userId: string, workLogIds: string[]): Promise<string[]> {
    return mb.listTimeEntryIds(this.runner, userId, workLogIds);
  }

  async ownedTimeEntryIds(timeEntryIds: string[]): Promise<string[]> {
    return mb.ownedTimeEntryIds(this.runner, timeEntryIds);
  }

  async takeMoneybirdRequest(
    userId: string,
    nowMs: number,
    requests: number,
    windowMs: number,
  ): Promise<number | null> {
    return mb.takeRequest(this.runner, userId, nowMs, requests, windowMs);
  }

  async blockMoneybirdRequests(userId: string, untilMs: number): Promise<void> {
    await mb.blockRequests(this.runner, userId, untilMs);
  }

  async findInvoice(userId: string, id: string): Promise<InvoiceRow | null> {
    return work.findInvoice(this.runner, userId, id);
  }

  /**
   * Makes a claimed action claimable again by clearing consumed_at. The expiry is left alone, so
   * claimPendingAction still refuses it once expires_at_ms has passed.
   */
  async releasePendingAction(id: string, userId: string): Promise<void> {
    await this.query('UPDATE pending_actions SET consumed_at = NULL WHERE id = $1 AND user_id = $2', [
      id,
      userId,
    ]);
  }

  /**
   * Concerns remote_sent_at. While that column is set and remote_done_at is null,
   * withdrawPendingActions and the emptying step of prunePendingActions pass the row over.
   */
  async markPendingRemoteSent(id: string, userId: string, atIso: string): Promise<void> {
    await mb.markPendingRemote(this.runner, 'remote_sent_at', id, userId, atIso);
  }

  async markPendingRemoteDone(id: string, userId: string, atIso: string): Promise<void> {
    await mb.markPendingRemote(this.runner, 'remote_done_at', id, userId, atIso);
  }

  async insertCustomers(customers: CustomerRow[], projects: ProjectRow[]): Promise<void> {
    await own.insertCustomers(this.runner, customers, projects);
  }

  // ---- customers of the user's own and the business profile (pg_customer_queries) ----
  async insertProject(row: ProjectRow): Promise<void> {
    await own.insertProject(this.runner, row);
  }

  async updateCustomer(userId: string, id: string, fields: CustomerDetails): Promise<boolean> {
    return own.updateCustomer(this.runner, userId, id, fields);
  }

  async setCustomerArchived(userId: string, id: string, archivedAt: string | null): Promise<boolean> {
    return own.setCustomerArchived(this.runner, userId, id, archivedAt);
  }

  async removeExampleCustomers(userId: string, atIso: string): Promise<ExampleRemoval> {
    return own.removeExampleCustomers(this.runner, userId, atIso);
  }

  async findBusinessProfile(userId: string): Promise<BusinessProfileRow | null> {
    return own.findBusinessProfile(this.runner, userId);
  }

  async saveBusinessProfile(row: BusinessProfileRow): Promise<void> {
    await own.saveBusinessProfile(this.runner, row);
  }

  // Names sort byte-wise (COLLATE "C"), as SQLite's default does, so both backends list alike.
  async listCustomers(userId: string): Promise<CustomerRow[]> {
    // The query is handed over as a function next to the one that fetches the version, leaving it
    // to the cache whether the full list has to be loaded. The id breaks ties between equal names,
    // so the order is stable.
    return this.catalogue.read(
      userId,
      'customers',
      () => this.catalogueVersion(userId),
      async () =>
        (
          await this.query('SELECT * FROM customers WHERE user_id = $1 ORDER BY name COLLATE "C", id', [
            userId,
          ])
        ).map(toCustomer),
    );
  }

  /**
   * Reads all of the user's projects even when one customer is asked for, so a single cached list
   * answers for every customer.
   */
  async listProjects(userId: string, customerId?: string): Promise<ProjectRow[]> {
    const all = await this.catalogue.read(
      userId,
      'projects',
      () => this.catalogueVersion(userId),
      async () =>
        (
          await this.query('SELECT * FROM projects WHERE user_id = $1 ORDER BY name COLLATE "C", id', [
            userId,
          ])
        ).map(toProject),
    );
    // Filtering keeps the name order of the full list. An unknown customer gives an empty list,
    // not an error.
    return customerId === undefined ? all : all.filter((p) => p.customerId === customerId);
  }

  /** The version of the user's customers and projects; none inside a transaction, which may yet be undone. */
  private async catalogueVersion(userId: string): Promise<number | null> {
    // Tests for a transaction and not just a bound connection, so work under withLock alone still
    // gets a version.
    if (this.bound.getStore()?.inTransaction) return null;
    const r = await this.one('SELECT catalogue_version FROM users WHERE id = $1', [userId]);
    // Number accepts the value whether the driver returns a number or, as it does for bigint, a
    // string. An unknown user has no version and gives null as well.
    return r === undefined ? null : Number(r.catalogue_version);
  }

  // ---- work logs, hour totals, invoices (pg_work_log_queries) ----
  async insertWorkLog(row: WorkLogRow): Promise<void> {
    // A single row takes the batch route, so one statement path serves both.
    await this.insertWorkLogs([row]);
  }

  async insertWorkLogs(rows: WorkLogRow[]): Promise<void> {
    await work.insertWorkLogs(this.runner, rows);
  }

  async aggregateHours(filter: WorkLogFilter): Promise<HoursAggregate[]> {
    return work.aggregateHours(this.runner, filter);
  }

  async listWorkLogIds(filter: WorkLogFilter): Promise<string[]> {
    return work.listWorkLogIds(this.runner, filter);
  }

  async listWorkLogs(userId: string, fromDate: string, toDate: string): Promise<WorkLogRow[]> {
    return work.listWorkLogs(this.runner, userId, fromDate, toDate);
  }

  async findWorkLog(userId: string, id: string): Promise<WorkLogRow | null> {
    return work.findWorkLog(this.runner, userId, id);
  }

  async findWorkLogs(userId: string, ids: string[]): Promise<WorkLogRow[]> {
    return work.findWorkLogs(this.runner, userId, ids);
  }

  async latestWorkLog(userId: string): Promise<WorkLogRow | null> {
    return work.latestWorkLog(this.runner, userId);
  }

  async updateWorkLog(
    userId: string,
    id: string,
    fields: WorkLogEdit,
    nowMs: number,
    expected?: WorkLogEdit,
  ): Promise<boolean> {
    return work.updateWorkLog(this.runner, userId, id, fields, nowMs, expected);
  }

  async deleteWorkLog(userId: string, id: string, nowMs: number, expected?: WorkLogEdit): Promise<boolean> {
    return work.deleteWorkLog(this.runner, userId, id, nowMs, expected);
  }

  async restoreWorkLog(row: WorkLogRow): Promise<boolean> {
    return work.restoreWorkLog(this.runner, row);
  }

  /**
   * The SQL text is built together with its values, and the two must stay in step. True means
   * exactly one row changed.
   */
  async undoTripChange(userId: string, id: string, to: TripRow | null, expected: TripRow): Promise<boolean> {
    const [sql, values] = undo.undoTripStatement(userId, id, to, expected);
    return (await this.changes(undo.numbered(sql), values)) === 1;
  }

  async restoreTrip(row: TripRow): Promise<boolean> {
    return (await this.changes(undo.numbered(undo.RESTORE_TRIP), undo.restoreTripValues(row))) === 1;
  }

  async insertEntryUndo(row: EntryUndoRow): Promise<void> {
    await this.query(undo.numbered(undo.INSERT_UNDO), undo.undoValues(row));
  }

  /**
   * Null means that no row came back from the statement; the caller is not told why.
   */
  async takeEntryUndo(
    id: string,
    userId: string,
    nowMs: number,
    nowIso: string,
  ): Promise<EntryUndoRow | null> {
    const r = await this.one(undo.numbered(undo.TAKE_UNDO), undo.takeValues(id, userId, nowMs, nowIso));
    return r ? undo.toEntryUndo(r) : null;
  }

  async pruneEntryUndos(beforeMs: number): Promise<number> {
    return this.changes(undo.numbered(undo.PRUNE_UNDOS), [beforeMs]);
  }
  async startTimer(row: WorkTimerRow): Promise<boolean> {
    return (await this.changes(undo.numbered(timer.START_TIMER), timer.startValues(row))) === 1;
  }

  async findTimer(userId: string): Promise<WorkTimerRow | null> {
    const r = await this.one(undo.numbered(timer.FIND_TIMER), [userId]);
    return r ? timer.toTimer(r) : null;
  }

  /**
   * The values follow the placeholder order of STOP_TIMER, with the stop time first, and not the
   * order of this method's parameters. The start time is passed along with the user, as in
   * deleteTimer.
   */
  async stopTimer(userId: string, startedAtMs: number, stoppedAtMs: number): Promise<boolean> {
    return (await this.changes(undo.numbered(timer.STOP_TIMER), [stoppedAtMs, userId, startedAtMs])) === 1;
  }

  async deleteTimer(userId: string, startedAtMs: number): Promise<boolean> {
    return (await this.changes(undo.numbered(timer.DELETE_TIMER), [userId, startedAtMs])) === 1;
  }

  async holdWorkLogs(
    userId: string,
    holder: string,
    seen: WorkLogSeen[],
    nowMs: number,
    untilMs: number,
  ): Promise<boolean> {
    return work.holdWorkLogs(this.runner, userId, holder, seen, nowMs, untilMs);
  }

  async releaseWorkLogs(userId: string, holder: string): Promise<void> {
    await work.releaseWorkLogs(this.runner, userId, holder);
  }

  // ---- trips (pg_trip_queries) ----
  async insertTrip(row: TripRow): Promise<void> {
    await trips.insertTrip(this.runner, row);
  }

  async listTrips(userId: string): Promise<TripRow[]> {
    return trips.listTrips(this.runner, userId);
  }

  async listTripsBetween(userId: string, fromDate: string, toDate: string): Promise<TripRow[]> {
    return trips.listTripsBetween(this.runner, userId, fromDate, toDate);
  }

  async findTrip(userId: string, id: string): Promise<TripRow | null> {
    return trips.findTrip(this.runner, userId, id);
  }

  async latestTrip(userId: string): Promise<TripRow | null> {
    return trips.latestTrip(this.runner, userId);
  }

  async updateTrip(userId: string, id: string, fields: TripEdit): Promise<boolean> {
    return trips.updateTrip(this.runner, userId, id, fields);
  }

  async deleteTrip(userId: string, id: string): Promise<boolean> {
    return trips.deleteTrip(this.runner, userId, id);
  }

  async insertInvoice(invoice: InvoiceRow, workLogIds: string[]): Promise<boolean> {
    return work.insertInvoice(this.runner, invoice, workLogIds);
  }

  async listInvoices(userId: string): Promise<InvoiceRow[]> {
    return work.listInvoices(this.runner, userId);
  }

  /**
   * Moves an invoice forward and stamps the moment in one statement. False covers an unknown id,
   * another user's invoice and an invoice whose current status is not among those statusesBefore
   * allows, so of two identical concurrent calls the second sees the status left by the first.
   */
  async setInvoiceStatus(
    userId: string,
    id: string,
    status: 'sent' | 'paid',
    atIso: string,
    moneybirdNumber: string | null = null,
  ): Promise<boolean> {
    // The column name comes from this two-way choice and never from input, so building it into the
    // SQL is sound and yields just two statement texts.
    const stamp = status === 'sent' ? 'sent_at' : 'paid_at';
    // COALESCE keeps the number already stored when null is passed: with 'A1' in the row, null
    // leaves 'A1' and 'B2' replaces it.
    const moved = await this.query(
      `UPDATE invoices SET status = $1, ${stamp} = $2, moneybird_number = COALESCE($3, moneybird_number)
       WHERE user_id = $4 AND id = $5 AND status = ANY($6::text[]) RETURNING id`,
      [status, atIso, moneybirdNumber, userId, id, statusesBefore(status)],
    );
    return moved.length === 1;
  }

  async insertAppointment(row: AppointmentRow): Promise<void> {
    await this.query(
      `INSERT INTO appointments (id, user_id, customer_id, starts_at, ends_at, duration_minutes, remind_at, title, place, contact_label, cancelled, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
      appointmentValues(row),
    );
  }

  /**
   * Sets every listed field, so the caller must supply the unchanged ones too. The end is derived
   * again from start and duration because listUpcomingAppointments filters on it: 10:00 with 90
   * minutes ends at 11:30. A cancelled appointment is not changed and gives false.
   */
  async updateAppointment(
    userId: string,
    id: string,
    f: Pick<AppointmentRow, 'startsAt' | 'remindAt' | 'title' | 'place' | 'contactLabel' | 'durationMinutes'>,
  ): Promise<boolean> {
    return (
      (await this.changes(
        `UPDATE appointments SET starts_at = $1, ends_at = $2, duration_minutes = $3, remind_at = $4, title = $5, place = $6, contact_label = $7
         WHERE id = $8 AND user_id = $9 AND cancelled = 0`,
        [
          f.startsAt,
          endOf(f.startsAt, f.durationMinutes),
          f.durationMinutes,
          f.remindAt,
          f.title,
          f.place,
          f.contactLabel,
          id,
          userId,
        ],
      )) === 1
    );
  }

  /**
   * Cancelling keeps the row. A second call matches nothing and returns false.
   */
  async cancelAppointment(userId: string, id: string): Promise<boolean> {
    return (
      (await this.changes(
        'UPDATE appointments SET cancelled = 1 WHERE id = $1 AND user_id = $2 AND cancelled = 0',
        [id, userId],
      )) === 1
    );
  }

  /**
   * Also returns cancelled appointments, unlike the upcoming list.
   */
  async findAppointment(userId: string, id: string): Promise<AppointmentRow | null> {
    const r = await this.one('SELECT * FROM appointments WHERE id = $1 AND user_id = $2', [id, userId]);
    return r ? toAppointment(r) : null;
  }

  /**
   * Compares the end and not the start, so an appointment under way is still listed; one ending
   * exactly at nowIso is not.
   */
  async listUpcomingAppointments(userId: string, nowIso: string): Promise<AppointmentRow[]> {
    return (
      await this.query(
        'SELECT * FROM appointments WHERE user_id = $1 AND cancelled = 0 AND ends_at > $2 ORDER BY starts_at, id',
        [userId, nowIso],
      )
    ).map(toAppointment);
  }

  async insertPendingAction(row: PendingActionRow): Promise<void> {
    await this.query(
      `INSERT INTO pending_actions (id, user_id, tool, action_json, created_at, expires_at_ms, consumed_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [row.id, row.userId, row.tool, row.actionJson, row.createdAt, row.expiresAtMs, row.consumedAt],
    );
  }

  /**
   * Marks the action as consumed and returns it in one statement, so a single caller gets it. Null
   * stands for unknown, another user's, already consumed or expired alike; findPendingAction can
   * tell these apart. An action whose expiry equals nowMs counts as expired.
   */
  async claimPendingAction(
    id: string,
    userId: string,
    nowMs: number,
    nowIso: string,
  ): Promise<PendingActionRow | null> {
    // Concurrent claims queue on the row lock; each later one re-reads consumed_at once the first
    // commits and finds the row taken, on whichever instance it runs.
    const r = await this.one(
      `UPDATE pending_actions SET consumed_at = $1
       WHERE id = $2 AND user_id = $3 AND consumed_at IS NULL AND expires_at_ms > $4 RETURNING *`,
      [nowIso, id, userId, nowMs],
    );
    return r ? toPending(r) : null;
  }

  /**
   * Ignores expiry and consumption, so a returned row is no permission to carry the action out;
   * that takes claimPendingAction.
   */
  async findPendingAction(id: string, userId: string): Promise<PendingActionRow | null> {
    const r = await this.one('SELECT * FROM pending_actions WHERE id = $1 AND user_id = $2', [id, userId]);
    return r ? toPending(r) : null;
  }

  /**
   * Leaves the open actions with the latest expiry, up to keep, and withdraws the others: with
   * five open and keep at 2, three are withdrawn and 3 is returned. Setting the expiry to nowMs is
   * enough to make a claim fail, as that demands a later one. Actions sent but not settled are
   * neither withdrawn nor counted towards keep.
   */
  async withdrawPendingActions(userId: string, nowMs: number, keep: number): Promise<number> {
    return this.changes(
      `UPDATE pending_actions SET expires_at_ms = $1, action_json = ''
       WHERE id IN (SELECT id FROM pending_actions
                    WHERE user_id = $2 AND consumed_at IS NULL AND expires_at_ms > $1
                      AND (remote_sent_at IS NULL OR remote_done_at IS NOT NULL)
                    ORDER BY expires_at_ms DESC, created_at DESC OFFSET $3)`,
      [nowMs, userId, keep],
    );
  }

  /**
   * Works in two stages: expired rows first lose their content and are deleted later. With nowMs
   * 1000 and forgetBeforeMs 400, a row that expired at 700 is emptied but can still be found,
   * while one from 300 is deleted.
   */
  async prunePendingActions(nowMs: number, forgetBeforeMs: number): Promise<number> {
    await this.changes(
      // A write sent to Moneybird and not yet settled keeps its action: a retry must finish it.
      `UPDATE pending_actions SET action_json = '' WHERE expires_at_ms <= $1 AND action_json <> ''
       AND (remote_sent_at IS NULL OR remote_done_at IS NOT NULL)`,
      [nowMs],
    );
    // Only deleted rows are counted in the result, not the emptied ones.
    return this.changes('DELETE FROM pending_actions WHERE expires_at_ms < $1', [forgetBeforeMs]);
  }

  /**
   * Revoking the same token twice is harmless: the second insert does nothing and the first expiry
   * stays.
   */
  async revokeToken(tokenHash: string, userId: string, expiresAtMs: number): Promise<void> {
    await this.query(
      'INSERT INTO revoked_tokens (token_hash, user_id, expires_at_ms) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [tokenHash, userId, expiresAtMs],
    );
  }

  /**
   * Looks only for the row and not at its expiry, so a token counts as revoked until
   * pruneRevokedTokens removes it.
   */
  async isTokenRevoked(tokenHash: string): Promise<boolean> {
    return (
      (await this.one('SELECT 1 AS x FROM revoked_tokens WHERE token_hash = $1', [tokenHash])) !== undefined
    );
  }

  /**
   * A token still valid by its own terms would no longer be reported as revoked once its row is
   * gone, so beforeMs must not lie beyond the present.
   */
  async pruneRevokedTokens(beforeMs: number): Promise<number> {
    return this.changes('DELETE FROM revoked_tokens WHERE expires_at_ms < $1', [beforeMs]);
  }

  /**
   * Repeating a dismissal has no effect, and the first dismissed_at is kept.
   */
  async dismissNudge(userId: string, weekStart: string, atIso: string): Promise<void> {
    await this.query(
      'INSERT INTO nudge_dismissals (user_id, week_start, dismissed_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [userId, weekStart, atIso],
    );
  }

  /**
   * The week must be written exactly as it was in dismissNudge, since the two are matched by
   * equality.
   */
  async isNudgeDismissed(userId: string, weekStart: string): Promise<boolean> {
    return (
      (await this.one('SELECT 1 AS x FROM nudge_dismissals WHERE user_id = $1 AND week_start = $2', [
        userId,
        weekStart,
      ])) !== undefined
    );
  }

  /**
   * Records a usage report once per user and report id; true means this call created it.
   */
  async insertVoiceUsage(
    userId: string,
    reportId: string,
    listenPcmBytes: number,
    speakPcmBytes: number,
    atIso: string,
  ): Promise<boolean> {
    // The insert alone decides which copy was first: a concurrent copy waits on the key until the
    // first commits and then finds it taken. A look-up before the insert would let two copies
    // arriving together each believe they were new.
    const inserted = await this.changes(
      `INSERT INTO voice_usage_reports (user_id, report_id, listen_pcm_bytes, speak_pcm_bytes, created_at)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT (user_id, report_id) DO NOTHING`,
      [userId, reportId, listenPcmBytes, speakPcmBytes, atIso],
    );
    if (inserted === 1) return true;
    // A repeated report can raise the stored figures but not lower or add to them. After 1000 and
    // 200 bytes, a copy with 800 and 500 leaves 1000 and 500. The result is false even when a
    // figure went up.
    await this.query(
      `UPDATE voice_usage_reports SET listen_pcm_bytes = GREATEST(listen_pcm_bytes, $3),
         speak_pcm_bytes = GREATEST(speak_pcm_bytes, $4) WHERE user_id = $1 AND report_id = $2`,
      [userId, reportId, listenPcmBytes, speakPcmBytes],
    );
    return false;
  }

  async voiceUsageTotals(userId: string) {
    // SUM over no rows is null, hence the COALESCE; a user without reports gets three zeros.
    const r = await this.one(
      `SELECT COUNT(*) AS reports, COALESCE(SUM(listen_pcm_bytes), 0) AS listen, COALESCE(SUM(speak_pcm_bytes), 0) AS speak
       FROM voice_usage_reports WHERE user_id = $1`,
      [userId],
    );
    // PostgreSQL's counts and sums reach the driver as bigint or numeric, which it returns as
    // strings, so num converts them.
    return { reports: num(r?.reports), listenPcmBytes: num(r?.listen), speakPcmBytes: num(r?.speak) };
  }

  /**
   * Bounded twice: the query's own limit drops a connection that stopped answering (instead of
   * leaving it checked out), and the outer one also covers waiting for a free or new connection.
   */
  async ping(): Promise<void> {
    // Declared outside the promise so that the finally block can clear it.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${PING_LIMIT_MS} ms`)), PING_LIMIT_MS);
    });
    // pg honours a limit per query, though its types only list it for the whole client.
    const query: pg.QueryConfig & { query_timeout: number } = {
      text: 'SELECT 1',
      query_timeout: PING_LIMIT_MS,
    };
    try {
      // Goes straight to the pool, so it uses neither a bound connection nor a prepared name. If
      // the time limit wins, a later failure of the query is still handled by the race and does
      // not surface as an unhandled rejection.
      await Promise.race([this.pool.query(query), late]);
    } finally {
      // Without this, each answered ping would leave a timer running that could hold up process
      // exit for up to two seconds.
      clearTimeout(timer);
    }
  }

  /**
   * Call it last: once ended, the pool gives out no more connections and later calls on this
   * repository fail.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}

/*
 * Gives the application its data access over a single SQLite connection. A typical call first
 * awaits turn(), which holds it back while another caller's transaction is open, then runs a
 * cached prepared statement directly or hands the runner to a query module, and turns rows into
 * typed objects. transaction() marks its own async context, so repository calls made inside its
 * work pass turn() at once. withLock() is separate from that: it orders whole pieces of work per
 * key and opens no transaction. Customer and project lists go through a cache that is given a
 * version number from the user's row.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import { CatalogueCache } from './catalogue_cache';
import * as undo from './entry_undo_queries';
import { statusesBefore } from './invoice_numbers';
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
import { appointmentValues, tripValues } from './row_values';
import * as own from './sqlite_customer_queries';
import * as mb from './sqlite_moneybird_queries';
import {
  endOf,
  num,
  type Row,
  toAppointment,
  toCustomer,
  toPending,
  toProject,
  toTrip,
  toUser,
} from './sqlite_rows';
import * as work from './sqlite_work_log_queries';
import * as timer from './timer_queries';

/** The SQLite implementation: every statement prepared with parameters, nothing built from input. */
export class SqliteRepository implements Repository {
  /**
   * Keyed by the exact SQL text, so the same wording is prepared once and then reused. Texts that
   * are put together at run time get one entry per variant.
   */
  private readonly statements = new Map<string, Database.Statement>();
  private readonly catalogue = new CatalogueCache();

  /**
   * One connection serves every request, so while a transaction is open a statement from any other
   * request would land inside it (and be rolled back with it). Those requests wait their turn; the
   * transaction's own calls, recognised by their async context, go straight through.
   */
  private readonly txScope = new AsyncLocalStorage<symbol>();
  /**
   * Null when no transaction is open. The token tells the owner's calls from others, and ended
   * resolves once the transaction is over, whether it was committed or rolled back.
   */
  private openTx: { token: symbol; ended: Promise<void> } | null = null;

  /** The statement cache as the query modules see it. */
  private readonly runner: work.SqlRunner;

  constructor(private readonly db: Database.Database) {
    // The arrow functions keep this bound and share the statement cache with the class itself.
    // They do not wait for an open transaction, so a method awaits turn() before it passes the
    // runner on. The bare db is there for the modules that need db.transaction.
    this.runner = {
      stmt: (sql) => this.stmt(sql),
      all: (sql, ...params) => this.all(sql, ...params),
      get: (sql, ...params) => this.get(sql, ...params),
      db,
    };
  }

  private async turn(): Promise<void> {
    // A loop and not a single check, because another waiter may have opened the next transaction
    // by the time this one wakes. The tokens are compared, not just tested for presence: a call
    // left over from a finished transaction still carries its old token and has to wait like any
    // other.
    while (this.openTx !== null && this.txScope.getStore() !== this.openTx.token) await this.openTx.ended;
  }

  /**
   * Holds the end of the queue for each key; a key without an entry is free.
   */
  private readonly locks = new Map<string, Promise<void>>();

  /** One process owns the SQLite file, so a lock is a queue per key in this process. */
  async withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
    // Reading the tail and putting the new one in its place happen without an await, so callers
    // queue in the order they called. With A, B and C on one key, B waits for A's tail and C for
    // B's. The same key must not be taken again inside work: the inner call would wait for a tail
    // that resolves only after the outer work ends.
    const before = this.locks.get(key) ?? Promise.resolve();
    let done = (): void => {};
    const mine = new Promise<void>((resolve) => (done = resolve));
    // The tail settles only when all earlier holders and this one are done. It cannot reject,
    // since nothing here rejects mine, so failing work does not break the queue behind it.
    const tail = before.then(() => mine);
    this.locks.set(key, tail);
    await before;
    try {
      return await work();
    } finally {
      // Runs after a throw as well; otherwise the next caller on this key would wait forever.
      done();
      // If someone has queued up behind, the entry is theirs and must stay. Otherwise it is
      // removed, so the map does not grow with every key ever used.
      if (this.locks.get(key) === tail) this.locks.delete(key);
    }
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    // A nested call joins the transaction that is already open, as SQLite cannot BEGIN twice on
    // one connection. It has no savepoint of its own: if the outer work catches an inner error,
    // the inner writes stay and are committed with the rest.
    if (this.openTx !== null && this.txScope.getStore() === this.openTx.token) return work();
    // Checked and taken with no await in between, so two waiters never both start one.
    while (this.openTx !== null) await this.openTx.ended;
    let end = (): void => {};
    // The promise executor runs at once, so end is the real resolver before openTx is published.
    const tx = { token: Symbol('transaction'), ended: new Promise<void>((resolve) => (end = resolve)) };
    this.openTx = tx;
    try {
      // IMMEDIATE takes the write lock at the start, so a competing writer makes this line fail
      // and not a write halfway through the work.
      this.db.exec('BEGIN IMMEDIATE');
      // Everything awaited inside work inherits the token, which is how turn() recognises it. Work
      // must await all its calls, since one that runs on past the COMMIT is no longer part of the
      // transaction.
      const result = await this.txScope.run(tx.token, work);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      // There is nothing to roll back when BEGIN itself failed or SQLite has already undone the
      // transaction. A ROLLBACK would then throw and hide the original error.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      // Cleared before end() wakes the waiters, so that they find no open transaction when they
      // look again.
      this.openTx = null;
      end();
    }
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      // Invalid SQL throws here, before anything is stored, so a failed text is not cached.
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private all(sql: string, ...params: unknown[]): Row[] {
    return this.stmt(sql).all(...params) as Row[];
  }

  private get(sql: string, ...params: unknown[]): Row | undefined {
    // No matching row gives undefined, which the find methods turn into null.
    return this.stmt(sql).get(...params) as Row | undefined;
  }

  async createUser(user: UserRow): Promise<boolean> {
    await this.turn();
    // Only a clash on the email is swallowed, and the result is then false. Other constraint
    // errors still throw.
    const info = this.stmt(
      `INSERT INTO users (id, email, password_hash, auth_source, created_at, moneybird_connected, moneybird_administration_id, display_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
    ).run(
      user.id,
      user.email,
      user.passwordHash,
      user.authSource,
      user.createdAt,
      user.moneybirdConnected ? 1 : 0,
      user.moneybirdAdministrationId,
      user.displayName ?? null,
    );
    return info.changes === 1;
  }

  async findUserByEmail(email: string): Promise<UserRow | null> {
    await this.turn();
    const r = this.get('SELECT * FROM users WHERE email = ?', email);
    return r ? toUser(r) : null;
  }

  async findUserById(id: string): Promise<UserRow | null> {
    await this.turn();
    const r = this.get('SELECT * FROM users WHERE id = ?', id);
    return r ? toUser(r) : null;
  }

  async setMoneybirdLink(userId: string, connected: boolean, administrationId: string | null): Promise<void> {
    await this.turn();
    // Both columns are written together, so passing null for the administration clears the one
    // stored before.
    this.stmt('UPDATE users SET moneybird_connected = ?, moneybird_administration_id = ? WHERE id = ?').run(
      connected ? 1 : 0,
      administrationId,
      userId,
    );
  }

  // ---- Moneybird link (sqlite_moneybird_queries) ----
  async saveMoneybirdLink(row: MoneybirdLinkRow): Promise<void> {
    // The wait has to come before the call, because the query module runs its statement at once
    // and does not look at openTx itself.
    await this.turn();
    mb.saveLink(this.runner, row);
  }

  async findMoneybirdLink(userId: string): Promise<MoneybirdLinkRow | null> {
    await this.turn();
    return mb.findLink(this.runner, userId);
  }

  async updateMoneybirdLink(
    userId: string,
    fields: Partial<Omit<MoneybirdLinkRow, 'userId' | 'updatedAt'>>,
    atIso: string,
  ): Promise<void> {
    await this.turn();
    mb.updateLink(this.runner, userId, fields, atIso);
  }

  async insertLinkState(row: LinkStateRow): Promise<void> {
    await this.turn();
    mb.insertLinkState(this.runner, row);
  }

  async bindLinkState(
    stateHash: string,
    userId: string,
    browserHash: string,
    nowMs: number,
  ): Promise<boolean> {
    await this.turn();
    return mb.bindLinkState(this.runner, stateHash, userId, browserHash, nowMs);
  }

  async useLinkState(
    stateHash: string,
    browserHash: string,
    nowMs: number,
    nowIso: string,
  ): Promise<LinkStateRow | null> {
    await this.turn();
    // The returned row tells which user the state belongs to; the caller passes in only the two
    // hashes.
    return mb.useLinkState(this.runner, stateHash, browserHash, nowMs, nowIso);
  }

  async deleteExpiredLinkStates(beforeMs: number): Promise<number> {
    await this.turn();
    return mb.deleteExpiredLinkStates(this.runner, beforeMs);
  }

  async mirrorCustomers(
    userId: string,
    records: MirroredRecord[],
    hourlyRateCents: number,
  ): Promise<CustomerRow[]> {
    await this.turn();
    return mb.mirrorCustomers(this.runner, userId, records, hourlyRateCents);
  }

  async mirrorProjects(userId: string, customerId: string, records: MirroredRecord[]): Promise<ProjectRow[]> {
    await this.turn();
    return mb.mirrorProjects(this.runner, userId, customerId, records);
  }

  async listTimeEntryIds(userId: string, workLogIds: string[]): Promise<string[]> {
    await this.turn();
    return mb.listTimeEntryIds(this.runner, userId, workLogIds);
  }

  async ownedTimeEntryIds(timeEntryIds: string[]): Promise<string[]> {
    await this.turn();
    return mb.ownedTimeEntryIds(this.runner, timeEntryIds);
  }

  async takeMoneybirdRequest(
    userId: string,
    nowMs: number,
    requests: number,
    windowMs: number,
  ): Promise<number | null> {
    await this.turn();
    // Null means the request may go out now and has already been counted, so the caller asks once
    // per request it really sends. A number is the time in milliseconds from which asking again
    // makes sense.
    return mb.takeRequest(this.runner, userId, nowMs, requests, windowMs);
  }

  async blockMoneybirdRequests(userId: string, untilMs: number): Promise<void> {
    await this.turn();
    // The block is read by takeMoneybirdRequest, which then answers with a later time until it has
    // passed.
    mb.blockRequests(this.runner, userId, untilMs);
  }

  async findInvoice(userId: string, id: string): Promise<InvoiceRow | null> {
    await this.turn();
    return work.findInvoice(this.runner, userId, id);
  }

  async releasePendingAction(id: string, userId: string): Promise<void> {
    await this.turn();
    // Undoes a claim, so that claimPendingAction can take the action again. The expiry is left
    // alone: an action that has expired meanwhile stays out of reach.
    this.stmt('UPDATE pending_actions SET consumed_at = NULL WHERE id = ? AND user_id = ?').run(id, userId);
  }

  async markPendingRemoteSent(id: string, userId: string, atIso: string): Promise<void> {
    await this.turn();
    // From this mark until markPendingRemoteDone the action counts as unsettled, and
    // withdrawPendingActions passes it over.
    mb.markPendingRemote(this.runner, 'remote_sent_at', id, userId, atIso);
  }

  async markPendingRemoteDone(id: string, userId: string, atIso: string): Promise<void> {
    await this.turn();
    mb.markPendingRemote(this.runner, 'remote_done_at', id, userId, atIso);
  }

  async insertCustomers(customers: CustomerRow[], projects: ProjectRow[]): Promise<void> {
    await this.turn();
    // The query module opens its own db.transaction. Inside transaction() better-sqlite3 turns
    // that into a savepoint, so it nests instead of failing on a second BEGIN.
    own.insertCustomers(this.runner, customers, projects);
  }

  // ---- customers of the user's own and the business profile (sqlite_customer_queries) ----
  async insertProject(row: ProjectRow): Promise<void> {
    await this.turn();
    own.insertProject(this.runner, row);
  }

  async updateCustomer(userId: string, id: string, fields: CustomerDetails): Promise<boolean> {
    await this.turn();
    return own.updateCustomer(this.runner, userId, id, fields);
  }

  async setCustomerArchived(userId: string, id: string, archivedAt: string | null): Promise<boolean> {
    await this.turn();
    return own.setCustomerArchived(this.runner, userId, id, archivedAt);
  }

  async removeExampleCustomers(userId: string, atIso: string): Promise<ExampleRemoval> {
    await this.turn();
    return own.removeExampleCustomers(this.runner, userId, atIso);
  }

  async findBusinessProfile(userId: string): Promise<BusinessProfileRow | null> {
    await this.turn();
    return own.findBusinessProfile(this.runner, userId);
  }

  async saveBusinessProfile(row: BusinessProfileRow): Promise<void> {
    await this.turn();
    own.saveBusinessProfile(this.runner, row);
  }

  async listCustomers(userId: string): Promise<CustomerRow[]> {
    await this.turn();
    // The cache gets two functions: one that reads the current version and one that loads the rows
    // from the table. Sorting on id after the name keeps customers with equal names in a fixed
    // order.
    return this.catalogue.read(
      userId,
      'customers',
      async () => this.catalogueVersion(userId),
      async () =>
        this.all('SELECT * FROM customers WHERE user_id = ? ORDER BY name, id', userId).map(toCustomer),
    );
  }

  async listProjects(userId: string, customerId?: string): Promise<ProjectRow[]> {
    await this.turn();
    const all = await this.catalogue.read(
      userId,
      'projects',
      async () => this.catalogueVersion(userId),
      async () =>
        this.all('SELECT * FROM projects WHERE user_id = ? ORDER BY name, id', userId).map(toProject),
    );
    // The list is read for all the user's projects and narrowed here, so one cache entry serves
    // every customer. An unknown customerId gives an empty list.
    return customerId === undefined ? all : all.filter((p) => p.customerId === customerId);
  }

  /** The version of the user's customers and projects; none inside a transaction, which may yet be undone. */
  private catalogueVersion(userId: string): number | null {
    // The table may hold changes here that a rollback would take back, and a list cached under a
    // version read now could outlive them.
    if (this.txScope.getStore() !== undefined) return null;
    const r = this.get('SELECT catalogue_version FROM users WHERE id = ?', userId);
    // Without a user row there is no version to compare, so the answer is null and not 0.
    return r === undefined ? null : num(r.catalogue_version);
  }

  // ---- work logs, hour totals, invoices (sqlite_work_log_queries) ----
  async insertWorkLog(row: WorkLogRow): Promise<void> {
    await this.turn();
    // Goes through the batch method so that one log and many are written by the same code. The
    // second turn() there passes at once when no other transaction is open.
    await this.insertWorkLogs([row]);
  }

  async insertWorkLogs(rows: WorkLogRow[]): Promise<void> {
    await this.turn();
    work.insertWorkLogs(this.runner, rows);
  }

  async aggregateHours(filter: WorkLogFilter): Promise<HoursAggregate[]> {
    await this.turn();
    return work.aggregateHours(this.runner, filter);
  }

  async listWorkLogIds(filter: WorkLogFilter): Promise<string[]> {
    await this.turn();
    return work.listWorkLogIds(this.runner, filter);
  }

  async listWorkLogs(userId: string, fromDate: string, toDate: string): Promise<WorkLogRow[]> {
    return work.listWorkLogs(this.runner, userId, fromDate, toDate);
  }

  async findWorkLog(userId: string, id: string): Promise<WorkLogRow | null> {
    return work.findWorkLog(this.runner, userId, id);
  }

  async findWorkLogs(userId: string, ids: string[]): Promise<WorkLogRow[]> {
    await this.turn();
    return work.findWorkLogs(this.runner, userId, ids);
  }

  async latestWorkLog(userId: string): Promise<WorkLogRow | null> {
    return work.latestWorkLog(this.runner, userId);
  }

  // Writes wait for an open transaction: one that landed inside it would be undone with it.
  async updateWorkLog(
    userId: string,
    id: string,
    fields: WorkLogEdit,
    nowMs: number,
    expected?: WorkLogEdit,
  ): Promise<boolean> {
    await this.turn();
    return work.updateWorkLog(this.runner, userId, id, fields, nowMs, expected);
  }

  async deleteWorkLog(userId: string, id: string, nowMs: number, expected?: WorkLogEdit): Promise<boolean> {
    await this.turn();
    return work.deleteWorkLog(this.runner, userId, id, nowMs, expected);
  }

  async restoreWorkLog(row: WorkLogRow): Promise<boolean> {
    await this.turn();
    return work.restoreWorkLog(this.runner, row);
  }

  async undoTripChange(userId: string, id: string, to: TripRow | null, expected: TripRow): Promise<boolean> {
    await this.turn();
    // The text and its values come as a pair, so the placeholders and their order are settled in
    // one place. False means that no trip was changed.
    const [sql, values] = undo.undoTripStatement(userId, id, to, expected);
    return this.stmt(sql).run(...values).changes === 1;
  }

  async restoreTrip(row: TripRow): Promise<boolean> {
    await this.turn();
    return this.stmt(undo.RESTORE_TRIP).run(...undo.restoreTripValues(row)).changes === 1;
  }

  async insertEntryUndo(row: EntryUndoRow): Promise<void> {
    await this.turn();
    this.stmt(undo.INSERT_UNDO).run(...undo.undoValues(row));
  }

  async takeEntryUndo(
    id: string,
    userId: string,
    nowMs: number,
    nowIso: string,
  ): Promise<EntryUndoRow | null> {
    await this.turn();
    // The row comes back from the statement that takes it, so no separate read is needed; null
    // means there was nothing to take.
    const r = this.get(undo.TAKE_UNDO, ...undo.takeValues(id, userId, nowMs, nowIso));
    return r ? undo.toEntryUndo(r) : null;
  }

  async pruneEntryUndos(beforeMs: number): Promise<number> {
    await this.turn();
    return this.stmt(undo.PRUNE_UNDOS).run(beforeMs).changes;
  }
  async startTimer(row: WorkTimerRow): Promise<boolean> {
    await this.turn();
    return this.stmt(timer.START_TIMER).run(...timer.startValues(row)).changes === 1;
  }

  async findTimer(userId: string): Promise<WorkTimerRow | null> {
    await this.turn();
    const r = this.get(timer.FIND_TIMER, userId);
    return r ? timer.toTimer(r) : null;
  }

  async stopTimer(userId: string, startedAtMs: number, stoppedAtMs: number): Promise<boolean> {
    await this.turn();
    // The values follow the placeholders of the statement, so stoppedAtMs goes first although it
    // is the last parameter. The start time goes along with the user, as it does in deleteTimer.
    return this.stmt(timer.STOP_TIMER).run(stoppedAtMs, userId, startedAtMs).changes === 1;
  }

  async deleteTimer(userId: string, startedAtMs: number): Promise<boolean> {
    await this.turn();
    return this.stmt(timer.DELETE_TIMER).run(userId, startedAtMs).changes === 1;
  }

  async holdWorkLogs(
    userId: string,
    holder: string,
    seen: WorkLogSeen[],
    nowMs: number,
    untilMs: number,
  ): Promise<boolean> {
    await this.turn();
    return work.holdWorkLogs(this.runner, userId, holder, seen, nowMs, untilMs);
  }

  async releaseWorkLogs(userId: string, holder: string): Promise<void> {
    await this.turn();
    await work.releaseWorkLogs(this.runner, userId, holder);
  }

  async listTripsBetween(userId: string, fromDate: string, toDate: string): Promise<TripRow[]> {
    // Both end dates are included. The newest trip comes first here, while listTrips runs from old
    // to new.
    return this.all(
      `SELECT * FROM trips WHERE user_id = ? AND trip_date >= ? AND trip_date <= ?
       ORDER BY trip_date DESC, created_at DESC, id`,
      userId,
      fromDate,
      toDate,
    ).map(toTrip);
  }

  async findTrip(userId: string, id: string): Promise<TripRow | null> {
    const r = this.get('SELECT * FROM trips WHERE user_id = ? AND id = ?', userId, id);
    return r ? toTrip(r) : null;
  }

  async latestTrip(userId: string): Promise<TripRow | null> {
    // Latest means last entered, not the latest trip_date. The rowid settles trips created at the
    // same moment in favour of the one inserted later.
    const r = this.get(
      'SELECT * FROM trips WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
      userId,
    );
    return r ? toTrip(r) : null;
  }

  async updateTrip(userId: string, id: string, fields: TripEdit): Promise<boolean> {
    const info = this.stmt(
      `UPDATE trips SET trip_date = ?, from_place = ?, to_place = ?, distance_meters = ?, purpose = ?
       WHERE user_id = ? AND id = ?`,
    ).run(
      fields.tripDate,
      fields.fromPlace,
      fields.toPlace,
      fields.distanceMeters,
      fields.purpose,
      userId,
      id,
    );
    return info.changes === 1;
  }

  async deleteTrip(userId: string, id: string): Promise<boolean> {
    return this.stmt('DELETE FROM trips WHERE user_id = ? AND id = ?').run(userId, id).changes === 1;
  }

  async insertTrip(row: TripRow): Promise<void> {
    await this.turn();
    this.stmt(
      `INSERT INTO trips (id, user_id, customer_id, trip_date, from_place, to_place, distance_meters, purpose, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(...tripValues(row));
  }

  async listTrips(userId: string): Promise<TripRow[]> {
    await this.turn();
    return this.all('SELECT * FROM trips WHERE user_id = ? ORDER BY trip_date, created_at', userId).map(
      toTrip,
    );
  }

  async insertInvoice(invoice: InvoiceRow, workLogIds: string[]): Promise<boolean> {
    await this.turn();
    return work.insertInvoice(this.runner, invoice, workLogIds);
  }

  async listInvoices(userId: string): Promise<InvoiceRow[]> {
    await this.turn();
    return work.listInvoices(this.runner, userId);
  }

  async setInvoiceStatus(
    userId: string,
    id: string,
    status: 'sent' | 'paid',
    atIso: string,
    moneybirdNumber: string | null = null,
  ): Promise<boolean> {
    await this.turn();
    // The current status is tested inside the UPDATE, so no other change can come between test and
    // write. An invoice that is not in one of these earlier statuses is left as it is and gives
    // false.
    const before = statusesBefore(status);
    // The column name is put into the SQL text, and it can only be one of these two constants.
    const stamp = status === 'sent' ? 'sent_at' : 'paid_at';
    return (
      this.stmt(
        `UPDATE invoices SET status = ?, ${stamp} = ?, moneybird_number = COALESCE(?, moneybird_number)
         WHERE user_id = ? AND id = ? AND status IN (${before.map(() => '?').join(', ')})`,
      ).run(status, atIso, moneybirdNumber, userId, id, ...before).changes === 1
    );
  }

  async insertAppointment(row: AppointmentRow): Promise<void> {
    await this.turn();
    // appointmentValues has to give twelve values in the order of these columns.
    this.stmt(
      `INSERT INTO appointments (id, user_id, customer_id, starts_at, ends_at, duration_minutes, remind_at, title, place, contact_label, cancelled, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(...appointmentValues(row));
  }

  async updateAppointment(
    userId: string,
    id: string,
    f: Pick<AppointmentRow, 'startsAt' | 'remindAt' | 'title' | 'place' | 'contactLabel' | 'durationMinutes'>,
  ): Promise<boolean> {
    await this.turn();
    // ends_at is worked out again from the new start and duration, because
    // listUpcomingAppointments filters on it and would otherwise go by the old end. A cancelled
    // appointment does not match and gives false.
    const info = this.stmt(
      `UPDATE appointments SET starts_at = ?, ends_at = ?, duration_minutes = ?, remind_at = ?, title = ?, place = ?, contact_label = ?
       WHERE id = ? AND user_id = ? AND cancelled = 0`,
    ).run(
      f.startsAt,
      endOf(f.startsAt, f.durationMinutes),
      f.durationMinutes,
      f.remindAt,
      f.title,
      f.place,
      f.contactLabel,
      id,
      userId,
    );
    return info.changes === 1;
  }

  async cancelAppointment(userId: string, id: string): Promise<boolean> {
    await this.turn();
    // The row is marked and not removed, so findAppointment still returns it. A second cancel
    // matches nothing and gives false.
    return (
      this.stmt('UPDATE appointments SET cancelled = 1 WHERE id = ? AND user_id = ? AND cancelled = 0').run(
        id,
        userId,
      ).changes === 1
    );
  }

  async findAppointment(userId: string, id: string): Promise<AppointmentRow | null> {
    await this.turn();
    const r = this.get('SELECT * FROM appointments WHERE id = ? AND user_id = ?', id, userId);
    return r ? toAppointment(r) : null;
  }

  async listUpcomingAppointments(userId: string, nowIso: string): Promise<AppointmentRow[]> {
    await this.turn();
    // The filter looks at the end, so an appointment in progress is still listed and one that ends
    // exactly now is not. The times are compared as strings, so nowIso needs the same ISO form as
    // the stored values.
    return this.all(
      'SELECT * FROM appointments WHERE user_id = ? AND cancelled = 0 AND ends_at > ? ORDER BY starts_at, id',
      userId,
      nowIso,
    ).map(toAppointment);
  }

  async insertPendingAction(row: PendingActionRow): Promise<void> {
    await this.turn();
    // The two remote marks are not set here; they are filled in later by markPendingRemoteSent and
    // markPendingRemoteDone.
    this.stmt(
      `INSERT INTO pending_actions (id, user_id, tool, action_json, created_at, expires_at_ms, consumed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(row.id, row.userId, row.tool, row.actionJson, row.createdAt, row.expiresAtMs, row.consumedAt);
  }

  async claimPendingAction(
    id: string,
    userId: string,
    nowMs: number,
    nowIso: string,
  ): Promise<PendingActionRow | null> {
    await this.turn();
    // Testing and claiming are one statement, so of two calls for the same action only the first
    // gets the row. The other gets null, as does a call for an action that has expired or belongs
    // to another user.
    const r = this.get(
      `UPDATE pending_actions SET consumed_at = ?
       WHERE id = ? AND user_id = ? AND consumed_at IS NULL AND expires_at_ms > ? RETURNING *`,
      nowIso,
      id,
      userId,
      nowMs,
    );
    return r ? toPending(r) : null;
  }

  async findPendingAction(id: string, userId: string): Promise<PendingActionRow | null> {
    await this.turn();
    // Consumed and expired actions are returned too, unlike in claimPendingAction, so the caller
    // has to look at those fields itself.
    const r = this.get('SELECT * FROM pending_actions WHERE id = ? AND user_id = ?', id, userId);
    return r ? toPending(r) : null;
  }

  async withdrawPendingActions(userId: string, nowMs: number, keep: number): Promise<number> {
    await this.turn();
    // Sorted by latest expiry, the first keep actions stay and the rest are withdrawn: with 5 open
    // and keep at 2, 3 are. SQLite accepts OFFSET only after a LIMIT, and -1 means no limit.
    // Setting the expiry to nowMs is enough to stop a claim, which asks for a later one. Actions
    // sent but not settled are neither withdrawn nor counted towards keep.
    return this.stmt(
      `UPDATE pending_actions SET expires_at_ms = ?, action_json = ''
       WHERE id IN (SELECT id FROM pending_actions
                    WHERE user_id = ? AND consumed_at IS NULL AND expires_at_ms > ?
                      AND (remote_sent_at IS NULL OR remote_done_at IS NOT NULL)
                    ORDER BY expires_at_ms DESC, created_at DESC LIMIT -1 OFFSET ?)`,
    ).run(nowMs, userId, nowMs, keep).changes;
  }

  async prunePendingActions(nowMs: number, forgetBeforeMs: number): Promise<number> {
    await this.turn();
    this.stmt(
      // A write sent to Moneybird and not yet settled keeps its action: a retry must finish it.
      `UPDATE pending_actions SET action_json = '' WHERE expires_at_ms <= ? AND action_json <> ''
       AND (remote_sent_at IS NULL OR remote_done_at IS NOT NULL)`,
    ).run(nowMs);
    // Expired rows stay for a while before they are deleted. With nowMs at 100000 and
    // forgetBeforeMs at 40000, an action that expired at 70000 can still be found and one from
    // 30000 goes. Only these deletions are counted in the result, not the updates above.
    return this.stmt('DELETE FROM pending_actions WHERE expires_at_ms < ?').run(forgetBeforeMs).changes;
  }

  async revokeToken(tokenHash: string, userId: string, expiresAtMs: number): Promise<void> {
    await this.turn();
    // Revoking the same token twice is harmless: the first row stays and nothing throws.
    this.stmt(
      'INSERT INTO revoked_tokens (token_hash, user_id, expires_at_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(tokenHash, userId, expiresAtMs);
  }

  async isTokenRevoked(tokenHash: string): Promise<boolean> {
    await this.turn();
    // Any stored row counts, whatever its expiry, so a token stays revoked until
    // pruneRevokedTokens removes it.
    return this.get('SELECT 1 AS x FROM revoked_tokens WHERE token_hash = ?', tokenHash) !== undefined;
  }

  async pruneRevokedTokens(beforeMs: number): Promise<number> {
    await this.turn();
    // Once the row is gone, isTokenRevoked says false again. beforeMs must therefore not lie in
    // the future, or a token that has not yet expired would lose its revocation.
    return this.stmt('DELETE FROM revoked_tokens WHERE expires_at_ms < ?').run(beforeMs).changes;
  }

  async dismissNudge(userId: string, weekStart: string, atIso: string): Promise<void> {
    await this.turn();
    // A repeat for the same week keeps the first dismissal time.
    this.stmt(
      'INSERT INTO nudge_dismissals (user_id, week_start, dismissed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(userId, weekStart, atIso);
  }

  async isNudgeDismissed(userId: string, weekStart: string): Promise<boolean> {
    await this.turn();
    // weekStart is matched exactly, so it has to be written the same way as when the nudge was
    // dismissed.
    return (
      this.get(
        'SELECT 1 AS x FROM nudge_dismissals WHERE user_id = ? AND week_start = ?',
        userId,
        weekStart,
      ) !== undefined
    );
  }

  async insertVoiceUsage(
    userId: string,
    reportId: string,
    listenPcmBytes: number,
    speakPcmBytes: number,
    atIso: string,
  ): Promise<boolean> {
    await this.turn();
    // The app re-sends a report whose answer it never saw under the same id, with what it counted
    // meanwhile added. Counts under one id only grow, so a repeat keeps the larger figures: the
    // first copy may already be stored, and the audio added since must not be lost.
    const existed = this.get(
      'SELECT 1 AS x FROM voice_usage_reports WHERE user_id = ? AND report_id = ?',
      userId,
      reportId,
    );
    // Each figure is compared on its own: 1000 and 400 followed by 1500 and 300 leaves 1500 and
    // 400. created_at keeps the time of the first copy.
    this.stmt(
      `INSERT INTO voice_usage_reports (user_id, report_id, listen_pcm_bytes, speak_pcm_bytes, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, report_id) DO UPDATE SET
         listen_pcm_bytes = MAX(listen_pcm_bytes, excluded.listen_pcm_bytes),
         speak_pcm_bytes = MAX(speak_pcm_bytes, excluded.speak_pcm_bytes)`,
    ).run(userId, reportId, listenPcmBytes, speakPcmBytes, atIso);
    // True only for the first copy of a report. This rests on the read above the insert, as the
    // upsert itself reports one changed row either way. No await lies between the two, so no other
    // call on this connection can slip in.
    return existed === undefined;
  }

  async voiceUsageTotals(userId: string) {
    await this.turn();
    // SUM over no rows is NULL, so COALESCE makes a user without reports come out as zeros.
    const r = this.get(
      `SELECT COUNT(*) AS reports, COALESCE(SUM(listen_pcm_bytes), 0) AS listen, COALESCE(SUM(speak_pcm_bytes), 0) AS speak
       FROM voice_usage_reports WHERE user_id = ?`,
      userId,
    );
    return { reports: num(r?.reports), listenPcmBytes: num(r?.listen), speakPcmBytes: num(r?.speak) };
  }

  /**
   * Not queued behind an open transaction: a read of nothing cannot disturb it, and a health
   * check must not wait on one.
   */
  async ping(): Promise<void> {
    // Rejects when the connection is closed or the statement fails; the value that is read does
    // not matter.
    this.stmt('SELECT 1').get();
  }

  close(): void {
    // Statements run after this throw, including those of calls still waiting in turn(), so
    // ongoing work should be finished first.
    this.db.close();
  }
}

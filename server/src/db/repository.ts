/**
 * The storage contract. Routes and tools only talk to this interface, so another database
 * (PostgreSQL) can stand in without touching them. Money is integer cents, durations integer
 * minutes, distances integer metres, dates 'YYYY-MM-DD' texts, moments ISO texts in UTC, ids texts.
 */

export interface UserRow {
  id: string;
  email: string;
  passwordHash: string | null;
  authSource: 'password' | 'dev';
  createdAt: string;
  moneybirdConnected: boolean;
  moneybirdAdministrationId: string | null;
  /** The name given at registration; null (or absent) when none was. */
  displayName?: string | null;
}

export interface CustomerRow {
  id: string;
  userId: string;
  name: string;
  hourlyRateCents: number;
  /** The contact in the linked Moneybird administration; null for demonstration customers. */
  moneybirdId?: string | null;
  /** Postal address as the user typed it (lines joined by newlines); '' when not given. */
  address?: string;
  email?: string;
  /** One of the starting examples of a demonstration account, not a customer of the user. */
  example?: boolean;
  /** Set once archived: kept for the hours booked on it, no longer offered for new ones. */
  archivedAt?: string | null;
}

/** What the user can change of a customer of their own. */
export type CustomerDetails = Pick<CustomerRow, 'name' | 'hourlyRateCents'> & {
  address: string;
  email: string;
};

/** The business behind an account, as its invoices show it. Texts are '' until filled in. */
export interface BusinessProfileRow {
  userId: string;
  businessName: string;
  address: string;
  /** Eight digits. */
  kvkNumber: string;
  /** "NL" + 9 digits + "B" + 2 digits, upper case, no spaces. */
  vatNumber: string;
  /** Upper case, no spaces. */
  iban: string;
  /** Null: new customers take the server's default rate. */
  defaultHourlyRateCents: number | null;
  paymentTermDays: number;
  updatedAt: string;
}

/** What removing the examples did: removed customers and what was booked on them, and those kept. */
export interface ExampleRemoval {
  customers: number;
  workLogs: number;
  minutes: number;
  trips: number;
  /** Examples that an invoice names: archived with their invoiced hours instead of removed. */
  kept: number;
}

export interface ProjectRow {
  id: string;
  userId: string;
  customerId: string;
  name: string;
  moneybirdId?: string | null;
}

export interface WorkLogRow {
  id: string;
  userId: string;
  customerId: string;
  projectId: string | null;
  workDate: string;
  durationMinutes: number;
  description: string;
  invoiceId: string | null;
  createdAt: string;
  /** The time entry in Moneybird that this row mirrors. */
  moneybirdTimeEntryId?: string | null;
  /** Until when (ms since the epoch) a confirmation that is invoicing these hours holds them. */
  heldUntilMs?: number | null;
  /** The clock times it was booked with, as HH:MM (Dutch time); null when only a duration was given. */
  startTime?: string | null;
  endTime?: string | null;
}

/** One work log as an invoice's preview read it: what confirming expects to find. */
export interface WorkLogSeen {
  id: string;
  workDate: string;
  durationMinutes: number;
  description: string;
  /** Absent in previews stored before a booking's customer could change: then not compared. */
  customerId?: string;
}

export interface TripRow {
  id: string;
  userId: string;
  customerId: string | null;
  tripDate: string;
  fromPlace: string;
  toPlace: string;
  distanceMeters: number;
  purpose: string;
  createdAt: string;
}

export type WorkLogEdit = Pick<WorkLogRow, 'workDate' | 'durationMinutes' | 'description'> & {
  customerId: string;
  projectId: string | null;
  startTime: string | null;
  endTime: string | null;
};

/** A user's running (or stopped, not yet booked) timer. */
export interface WorkTimerRow {
  userId: string;
  customerId: string;
  projectId: string | null;
  description: string;
  startedAtMs: number;
  stoppedAtMs: number | null;
}

/** What one change to a booking did, kept for a short while so the user can take it back. */
export interface EntryUndoRow {
  id: string;
  userId: string;
  entity: 'work_log' | 'trip';
  kind: 'created' | 'updated' | 'deleted';
  /** The booking's or the trip's id. */
  entryId: string;
  /** The row before the change (JSON of a WorkLogRow or TripRow); null for a new one. */
  beforeJson: string | null;
  /** The row after it; null for a removal. */
  afterJson: string | null;
  expiresAtMs: number;
}
export type TripEdit = Pick<TripRow, 'tripDate' | 'fromPlace' | 'toPlace' | 'distanceMeters' | 'purpose'>;

export interface InvoiceLineInput {
  description: string;
  /** Thousandths of a unit, so 1,5 hours is 1500. */
  quantityMilli: number;
  unitPriceCents: number;
  vatPercent: number;
  amountExclCents: number;
}

/** draft: concept; sent: verstuurd; paid: betaald. An invoice only moves forward. */
export type InvoiceStatus = 'draft' | 'sent' | 'paid';

export interface InvoiceRow {
  id: string;
  userId: string;
  customerId: string;
  status: InvoiceStatus;
  invoiceDate: string;
  totalExclCents: number;
  totalVatCents: number;
  totalInclCents: number;
  createdAt: string;
  lines: InvoiceLineInput[];
  /** The draft sales invoice in Moneybird, and its page there. */
  moneybirdInvoiceId?: string | null;
  moneybirdUrl?: string | null;
  /** "2027-0001" for an invoice made here; null for one kept in Moneybird (numbered there). */
  number?: string | null;
  /** The number Moneybird gave the invoice kept there once it was sent. */
  moneybirdNumber?: string | null;
  sentAt?: string | null;
  paidAt?: string | null;
}

export interface AppointmentRow {
  id: string;
  userId: string;
  customerId: string | null;
  startsAt: string;
  durationMinutes: number;
  remindAt: string;
  title: string;
  place: string;
  contactLabel: string;
  cancelled: boolean;
  createdAt: string;
}

export interface PendingActionRow {
  id: string;
  userId: string;
  tool: string;
  /** The resolved action, as JSON text: what confirming carries out. */
  actionJson: string;
  createdAt: string;
  /** Milliseconds since the epoch. */
  expiresAtMs: number;
  consumedAt: string | null;
  /** Set before the action was sent to Moneybird; the answer may never have arrived. */
  remoteSentAt?: string | null;
  remoteDoneAt?: string | null;
}

export interface MoneybirdLinkRow {
  userId: string;
  /** Sealed by the vault; never the token itself. */
  accessTokenSealed: string;
  refreshTokenSealed: string | null;
  /** Null for a token that never expires. */
  expiresAtMs: number | null;
  administrationName: string | null;
  moneybirdUserId: string | null;
  /** Dutch text for the user when the link stopped working; null while it works. */
  brokenReason: string | null;
  updatedAt: string;
}

export interface LinkStateRow {
  stateHash: string;
  userId: string;
  /** Hash of the cookie of the browser that opened the link; null until a browser did. */
  browserHash: string | null;
  returnToApp: boolean;
  expiresAtMs: number;
  usedAt: string | null;
}

/** A contact or project as the Moneybird administration has it. */
export interface MirroredRecord {
  moneybirdId: string;
  name: string;
}

export interface HoursAggregate {
  customerId: string;
  projectId: string | null;
  minutes: number;
  entries: number;
  /** The part of `minutes` not yet on an invoice. */
  openMinutes: number;
}

export interface WorkLogFilter {
  userId: string;
  customerId?: string | null;
  projectId?: string | null;
  fromDate: string;
  toDate: string;
  /** true: only hours not yet on an invoice. */
  openOnly?: boolean;
}

export interface Repository {
  /**
   * Runs `work` as one transaction: every call it makes on this repository, directly or through
   * code it calls (the accounting adapter), is stored together with the others or not at all. A
   * rejection rolls everything back and is passed on. Other callers wait until it ends, so `work`
   * does no outside I/O. A transaction started inside `work` joins it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Runs `work` holding the lock `key`, which every instance on this database respects: for what
   * must happen once at a time across instances, such as renewing one account's Moneybird tokens.
   * `work` may wait for the outside world; it runs in no transaction.
   */
  withLock<T>(key: string, work: () => Promise<T>): Promise<T>;

  // accounts
  createUser(user: UserRow): Promise<boolean>;
  findUserByEmail(email: string): Promise<UserRow | null>;
  findUserById(id: string): Promise<UserRow | null>;
  setMoneybirdLink(userId: string, connected: boolean, administrationId: string | null): Promise<void>;

  // Moneybird link: tokens, link attempts, mirrored contacts and projects
  saveMoneybirdLink(row: MoneybirdLinkRow): Promise<void>;
  findMoneybirdLink(userId: string): Promise<MoneybirdLinkRow | null>;
  updateMoneybirdLink(
    userId: string,
    fields: Partial<Omit<MoneybirdLinkRow, 'userId' | 'updatedAt'>>,
    atIso: string,
  ): Promise<void>;
  insertLinkState(row: LinkStateRow): Promise<void>;
  /**
   * Ties an unused, unexpired state of `userId` to the browser that proved to be that user's (the
   * one that asked for it, or one where the user signed in); a later proof moves it. False when
   * the state is not that user's, expired or used.
   */
  bindLinkState(stateHash: string, userId: string, browserHash: string, nowMs: number): Promise<boolean>;
  /**
   * Uses the state once: answers it when it exists, is unused and unexpired and was bound to this
   * browser; of concurrent callers only one gets it.
   */
  useLinkState(
    stateHash: string,
    browserHash: string,
    nowMs: number,
    nowIso: string,
  ): Promise<LinkStateRow | null>;
  deleteExpiredLinkStates(beforeMs: number): Promise<number>;
  /** Inserts or renames the mirrors; new customers start at `hourlyRateCents`. Answers them all. */
  mirrorCustomers(userId: string, records: MirroredRecord[], hourlyRateCents: number): Promise<CustomerRow[]>;
  mirrorProjects(userId: string, customerId: string, records: MirroredRecord[]): Promise<ProjectRow[]>;
  /** The Moneybird time entries of the given work logs, in the same order; unknown ones left out. */
  listTimeEntryIds(userId: string, workLogIds: string[]): Promise<string[]>;
  /** Those of the given Moneybird time entries that a work log of any account already mirrors. */
  ownedTimeEntryIds(timeEntryIds: string[]): Promise<string[]>;
  /**
   * Takes one request from the account's Moneybird budget (`requests` per `windowMs`), counted
   * across every instance on this database. Answers null when taken; otherwise nothing is taken
   * and the answer is the moment there will be room (or Moneybird's own block ends).
   */
  takeMoneybirdRequest(
    userId: string,
    nowMs: number,
    requests: number,
    windowMs: number,
  ): Promise<number | null>;
  /** Moneybird asked to wait until `untilMs`; an earlier moment never shortens a longer block. */
  blockMoneybirdRequests(userId: string, untilMs: number): Promise<void>;
  findInvoice(userId: string, id: string): Promise<InvoiceRow | null>;
  /** Gives a claimed action back when its write to Moneybird failed, so the user can try again. */
  releasePendingAction(id: string, userId: string): Promise<void>;
  markPendingRemoteSent(id: string, userId: string, atIso: string): Promise<void>;
  markPendingRemoteDone(id: string, userId: string, atIso: string): Promise<void>;

  // customers and projects (the fake accounting adapter keeps its data here)
  insertCustomers(customers: CustomerRow[], projects: ProjectRow[]): Promise<void>;
  listCustomers(userId: string): Promise<CustomerRow[]>;
  listProjects(userId: string, customerId?: string): Promise<ProjectRow[]>;
  insertProject(row: ProjectRow): Promise<void>;
  /** Changes a customer of the user's own; false when it is not theirs. */
  updateCustomer(userId: string, id: string, fields: CustomerDetails): Promise<boolean>;
  /** Archives (a moment) or restores (null) a customer of the user; false when it is not theirs. */
  setCustomerArchived(userId: string, id: string, archivedAt: string | null): Promise<boolean>;
  /**
   * Removes the user's example customers in one transaction, with their projects and everything
   * booked on them; an example that an invoice names is archived instead and keeps its invoiced
   * hours. Appointments stay, without the customer.
   */
  removeExampleCustomers(userId: string, atIso: string): Promise<ExampleRemoval>;
  findBusinessProfile(userId: string): Promise<BusinessProfileRow | null>;
  saveBusinessProfile(row: BusinessProfileRow): Promise<void>;

  // hours and trips
  /** A row that mirrors a Moneybird time entry already stored is not stored twice. */
  insertWorkLog(row: WorkLogRow): Promise<void>;
  /** Inserts many rows in one transaction (demo data, benchmarks). */
  insertWorkLogs(rows: WorkLogRow[]): Promise<void>;
  aggregateHours(filter: WorkLogFilter): Promise<HoursAggregate[]>;
  listWorkLogIds(filter: WorkLogFilter): Promise<string[]>;
  /** The user's work logs dated within the period, newest date first. */
  listWorkLogs(userId: string, fromDate: string, toDate: string): Promise<WorkLogRow[]>;
  findWorkLog(userId: string, id: string): Promise<WorkLogRow | null>;
  /** The user's work logs with these ids, in that order (unknown ones left out). */
  findWorkLogs(userId: string, ids: string[]): Promise<WorkLogRow[]>;
  /**
   * Holds the work logs for `holder` until `untilMs`, all or none: only when each is still open,
   * exactly as `seen`, and not held by another holder at `nowMs`. While held they cannot be
   * changed or removed; the invoice that marks them ends the hold.
   */
  holdWorkLogs(
    userId: string,
    holder: string,
    seen: WorkLogSeen[],
    nowMs: number,
    untilMs: number,
  ): Promise<boolean>;
  /** Ends the holds of `holder` (its invoice was not made). */
  releaseWorkLogs(userId: string, holder: string): Promise<void>;
  /** The work log the user booked last (by booking time), whatever its date. */
  latestWorkLog(userId: string): Promise<WorkLogRow | null>;
  /**
   * Changes an open work log of the user; answers false when it is gone, invoiced or held for an
   * invoice at `nowMs` meanwhile, or (with `expected`) no longer holds exactly those values.
   */
  updateWorkLog(
    userId: string,
    id: string,
    fields: WorkLogEdit,
    nowMs: number,
    expected?: WorkLogEdit,
  ): Promise<boolean>;
  /**
   * Removes an open work log of the user; false when it is gone, invoiced or held meanwhile, or
   * (with `expected`) no longer holds exactly those values.
   */
  deleteWorkLog(userId: string, id: string, nowMs: number, expected?: WorkLogEdit): Promise<boolean>;
  /** Puts a removed work log back as it was (same id); false when that id is taken again. */
  restoreWorkLog(row: WorkLogRow): Promise<boolean>;
  /**
   * Sets the trip back to `to` (or removes it, for null) only while it is exactly `expected`;
   * false when it changed or went meanwhile.
   */
  undoTripChange(userId: string, id: string, to: TripRow | null, expected: TripRow): Promise<boolean>;
  /** Puts a removed trip back as it was (same id); false when that id is taken again. */
  restoreTrip(row: TripRow): Promise<boolean>;
  insertEntryUndo(row: EntryUndoRow): Promise<void>;
  /** Takes the undo once: answers it when it is the user's, unused and unexpired at `nowMs`. */
  takeEntryUndo(id: string, userId: string, nowMs: number, nowIso: string): Promise<EntryUndoRow | null>;
  /** Forgets undos that expired before `beforeMs`. */
  pruneEntryUndos(beforeMs: number): Promise<number>;

  // the running timer, one per user
  /** Starts it; false when the user already has one. */
  startTimer(row: WorkTimerRow): Promise<boolean>;
  findTimer(userId: string): Promise<WorkTimerRow | null>;
  /** Notes when the timer that started at `startedAtMs` stopped; false when it had stopped or gone. */
  stopTimer(userId: string, startedAtMs: number, stoppedAtMs: number): Promise<boolean>;
  /** Removes that timer (its hours were booked, or it was thrown away). */
  deleteTimer(userId: string, startedAtMs: number): Promise<boolean>;
  insertTrip(row: TripRow): Promise<void>;
  listTrips(userId: string): Promise<TripRow[]>;
  /** The user's trips dated within the period, newest date first. */
  listTripsBetween(userId: string, fromDate: string, toDate: string): Promise<TripRow[]>;
  findTrip(userId: string, id: string): Promise<TripRow | null>;
  latestTrip(userId: string): Promise<TripRow | null>;
  updateTrip(userId: string, id: string, fields: TripEdit): Promise<boolean>;
  deleteTrip(userId: string, id: string): Promise<boolean>;

  // draft invoices
  /**
   * Stores the invoice and, in the same transaction, marks the given open work logs as invoiced.
   * Answers false (and stores nothing) when one of them is no longer open. An invoice that mirrors a
   * Moneybird invoice already stored answers true and stores nothing again.
   */
  insertInvoice(invoice: InvoiceRow, workLogIds: string[]): Promise<boolean>;
  listInvoices(userId: string): Promise<InvoiceRow[]>;
  /**
   * Moves the user's invoice on to `status` (a draft to sent, a draft or sent one to paid) and
   * stamps the moment; false when it is not the user's or is already there or further.
   */
  setInvoiceStatus(
    userId: string,
    id: string,
    status: 'sent' | 'paid',
    atIso: string,
    moneybirdNumber?: string | null,
  ): Promise<boolean>;

  // appointments
  insertAppointment(row: AppointmentRow): Promise<void>;
  updateAppointment(
    userId: string,
    id: string,
    fields: Pick<
      AppointmentRow,
      'startsAt' | 'remindAt' | 'title' | 'place' | 'contactLabel' | 'durationMinutes'
    >,
  ): Promise<boolean>;
  cancelAppointment(userId: string, id: string): Promise<boolean>;
  findAppointment(userId: string, id: string): Promise<AppointmentRow | null>;
  /** Appointments not cancelled whose end lies after `nowIso`, earliest first. */
  listUpcomingAppointments(userId: string, nowIso: string): Promise<AppointmentRow[]>;

  // pending actions
  insertPendingAction(row: PendingActionRow): Promise<void>;
  /**
   * Atomically marks the action as taken when it belongs to the user, is not taken yet and has not
   * expired at `nowMs`. Exactly one of any number of concurrent callers gets the row back.
   */
  claimPendingAction(
    id: string,
    userId: string,
    nowMs: number,
    nowIso: string,
  ): Promise<PendingActionRow | null>;
  findPendingAction(id: string, userId: string): Promise<PendingActionRow | null>;
  /**
   * Withdraws the user's live actions beyond the newest `keep`: they count as expired from `nowMs`
   * on, as after their time. Answers how many.
   */
  withdrawPendingActions(userId: string, nowMs: number, keep: number): Promise<number>;
  /**
   * Shrinks every action expired by `nowMs` to a tombstone (its id, user and times, no action), so
   * a late confirmation still hears that it expired, and removes those that expired before
   * `forgetBeforeMs`. Answers how many it removed.
   */
  prunePendingActions(nowMs: number, forgetBeforeMs: number): Promise<number>;

  // signed-out tokens
  /** Refuses the token (by its hash) from now until `expiresAtMs`; repeating it changes nothing. */
  revokeToken(tokenHash: string, userId: string, expiresAtMs: number): Promise<void>;
  isTokenRevoked(tokenHash: string): Promise<boolean>;
  /** Forgets revocations of tokens that expired before `beforeMs`; they are refused anyway. */
  pruneRevokedTokens(beforeMs: number): Promise<number>;

  // nudges
  dismissNudge(userId: string, weekStart: string, atIso: string): Promise<void>;
  isNudgeDismissed(userId: string, weekStart: string): Promise<boolean>;

  // voice usage
  /**
   * Stores the report once per user and report id; answers false for a repeat. A repeat with larger
   * counts (a retry that carries audio counted since) raises the stored counts to them.
   */
  insertVoiceUsage(
    userId: string,
    reportId: string,
    listenPcmBytes: number,
    speakPcmBytes: number,
    atIso: string,
  ): Promise<boolean>;
  voiceUsageTotals(
    userId: string,
  ): Promise<{ reports: number; listenPcmBytes: number; speakPcmBytes: number }>;

  /**
   * One trivial round trip to the database, for the health check: resolves when the database
   * answered, rejects when it could not be reached or did not answer within a short limit.
   */
  ping(): Promise<void>;

  /** PostgreSQL's pool drains its connections before it answers. */
  close(): void | Promise<void>;
}

import type pg from 'pg';
import * as work from './pg_work_log_queries';
import type {
  AppointmentRow,
  CustomerRow,
  HoursAggregate,
  InvoiceRow,
  PendingActionRow,
  ProjectRow,
  Repository,
  TripRow,
  UserRow,
  WorkLogFilter,
  WorkLogRow,
} from './repository';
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

/**
 * The PostgreSQL implementation, for several instances on one database. Everything that must hold
 * across instances is settled by the database itself: a conditional UPDATE ... RETURNING for a
 * claim, ON CONFLICT for what may arrive twice, one transaction where writes belong together.
 */
export class PgRepository implements Repository {
  private readonly runner: work.PgRunner;

  constructor(private readonly pool: pg.Pool) {
    this.runner = {
      query: (sql, params) => this.query(sql, params),
      transaction: (fn) => this.transaction(fn),
    };
  }

  private async query(sql: string, params: unknown[] = []): Promise<Row[]> {
    return (await this.pool.query(sql, params)).rows as Row[];
  }

  private async one(sql: string, params: unknown[] = []): Promise<Row | undefined> {
    return (await this.query(sql, params))[0];
  }

  private async changes(sql: string, params: unknown[] = []): Promise<number> {
    return (await this.pool.query(sql, params)).rowCount ?? 0;
  }

  private async transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async createUser(user: UserRow): Promise<boolean> {
    return (
      (await this.changes(
        `INSERT INTO users (id, email, password_hash, auth_source, created_at, moneybird_connected, moneybird_administration_id)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (email) DO NOTHING`,
        [
          user.id,
          user.email,
          user.passwordHash,
          user.authSource,
          user.createdAt,
          user.moneybirdConnected ? 1 : 0,
          user.moneybirdAdministrationId,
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

  async setMoneybirdLink(userId: string, connected: boolean, administrationId: string | null): Promise<void> {
    await this.query(
      'UPDATE users SET moneybird_connected = $1, moneybird_administration_id = $2 WHERE id = $3',
      [connected ? 1 : 0, administrationId, userId],
    );
  }

  async insertCustomers(customers: CustomerRow[], projects: ProjectRow[]): Promise<void> {
    await this.transaction(async (client) => {
      for (const c of customers) {
        await client.query(
          'INSERT INTO customers (id, user_id, name, hourly_rate_cents) VALUES ($1, $2, $3, $4)',
          [c.id, c.userId, c.name, c.hourlyRateCents],
        );
      }
      for (const p of projects) {
        await client.query('INSERT INTO projects (id, user_id, customer_id, name) VALUES ($1, $2, $3, $4)', [
          p.id,
          p.userId,
          p.customerId,
          p.name,
        ]);
      }
    });
  }

  // Names sort byte-wise (COLLATE "C"), as SQLite's default does, so both backends list alike.
  async listCustomers(userId: string): Promise<CustomerRow[]> {
    return (
      await this.query('SELECT * FROM customers WHERE user_id = $1 ORDER BY name COLLATE "C", id', [userId])
    ).map(toCustomer);
  }

  async listProjects(userId: string, customerId?: string): Promise<ProjectRow[]> {
    const rows =
      customerId === undefined
        ? await this.query('SELECT * FROM projects WHERE user_id = $1 ORDER BY name COLLATE "C", id', [
            userId,
          ])
        : await this.query(
            'SELECT * FROM projects WHERE user_id = $1 AND customer_id = $2 ORDER BY name COLLATE "C", id',
            [userId, customerId],
          );
    return rows.map(toProject);
  }

  // ---- work logs, hour totals, invoices (pg_work_log_queries) ----
  async insertWorkLog(row: WorkLogRow): Promise<void> {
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

  async insertTrip(row: TripRow): Promise<void> {
    await this.query(
      `INSERT INTO trips (id, user_id, customer_id, trip_date, from_place, to_place, distance_meters, purpose, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [
        row.id,
        row.userId,
        row.customerId,
        row.tripDate,
        row.fromPlace,
        row.toPlace,
        row.distanceMeters,
        row.purpose,
        row.createdAt,
      ],
    );
  }

  async listTrips(userId: string): Promise<TripRow[]> {
    return (
      await this.query('SELECT * FROM trips WHERE user_id = $1 ORDER BY trip_date, created_at', [userId])
    ).map(toTrip);
  }

  async insertInvoice(invoice: InvoiceRow, workLogIds: string[]): Promise<boolean> {
    return work.insertInvoice(this.runner, invoice, workLogIds);
  }

  async listInvoices(userId: string): Promise<InvoiceRow[]> {
    return work.listInvoices(this.runner, userId);
  }

  async insertAppointment(row: AppointmentRow): Promise<void> {
    await this.query(
      `INSERT INTO appointments (id, user_id, customer_id, starts_at, ends_at, duration_minutes, remind_at, title, place, contact_label, cancelled, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
      [
        row.id,
        row.userId,
        row.customerId,
        row.startsAt,
        endOf(row.startsAt, row.durationMinutes),
        row.durationMinutes,
        row.remindAt,
        row.title,
        row.place,
        row.contactLabel,
        row.cancelled ? 1 : 0,
        row.createdAt,
      ],
    );
  }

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

  async cancelAppointment(userId: string, id: string): Promise<boolean> {
    return (
      (await this.changes(
        'UPDATE appointments SET cancelled = 1 WHERE id = $1 AND user_id = $2 AND cancelled = 0',
        [id, userId],
      )) === 1
    );
  }

  async findAppointment(userId: string, id: string): Promise<AppointmentRow | null> {
    const r = await this.one('SELECT * FROM appointments WHERE id = $1 AND user_id = $2', [id, userId]);
    return r ? toAppointment(r) : null;
  }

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

  async findPendingAction(id: string, userId: string): Promise<PendingActionRow | null> {
    const r = await this.one('SELECT * FROM pending_actions WHERE id = $1 AND user_id = $2', [id, userId]);
    return r ? toPending(r) : null;
  }

  async deleteExpiredPendingActions(beforeMs: number): Promise<number> {
    return this.changes('DELETE FROM pending_actions WHERE expires_at_ms < $1', [beforeMs]);
  }

  async dismissNudge(userId: string, weekStart: string, atIso: string): Promise<void> {
    await this.query(
      'INSERT INTO nudge_dismissals (user_id, week_start, dismissed_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [userId, weekStart, atIso],
    );
  }

  async isNudgeDismissed(userId: string, weekStart: string): Promise<boolean> {
    return (
      (await this.one('SELECT 1 AS x FROM nudge_dismissals WHERE user_id = $1 AND week_start = $2', [
        userId,
        weekStart,
      ])) !== undefined
    );
  }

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
    await this.query(
      `UPDATE voice_usage_reports SET listen_pcm_bytes = GREATEST(listen_pcm_bytes, $3),
         speak_pcm_bytes = GREATEST(speak_pcm_bytes, $4) WHERE user_id = $1 AND report_id = $2`,
      [userId, reportId, listenPcmBytes, speakPcmBytes],
    );
    return false;
  }

  async voiceUsageTotals(userId: string) {
    const r = await this.one(
      `SELECT COUNT(*) AS reports, COALESCE(SUM(listen_pcm_bytes), 0) AS listen, COALESCE(SUM(speak_pcm_bytes), 0) AS speak
       FROM voice_usage_reports WHERE user_id = $1`,
      [userId],
    );
    return { reports: num(r?.reports), listenPcmBytes: num(r?.listen), speakPcmBytes: num(r?.speak) };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/*
 * Times an hours summary over 50,000 work logs at several depths: the bare SQL, the repository
 * call, the tool dispatcher and the HTTP route. It starts the app in-process on a fresh temporary
 * data directory, registers a user through the real route and inserts the rows for that user. A
 * second connection then opens the same SQLite file to run the query by itself. The seeding has to
 * come before the query plan and the timings, which all read those rows. Results are only printed,
 * with no pass or fail.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createApp } from '../src/app';
import type { WorkLogRow } from '../src/db/repository';
import { readSettings } from '../src/settings';
import { dispatchTool } from '../src/tools/dispatch';

const dataDir = mkdtempSync(join(tmpdir(), 'tovik-probe-'));
const settings = readSettings({ TOVIK_DATA_DIR: dataDir, TOVIK_STATIC_DIR: '', TOVIK_JWT_SECRET: randomUUID() });
const app = await createApp({ settings, logger: false });
const reg = await app.inject({ method: 'POST', url: '/auth/register', payload: { email: 'p@t.test', password: 'bench-wachtwoord' } });
const token = (reg.json() as { access_token: string }).access_token;
const user = (await app.ctx.repo.findUserByEmail('p@t.test'))!;
/**
 * No customers are created here, so registration must leave the user with at least one: with an
 * empty list `i % 0` is NaN and reading `c.id` throws.
 */
const customers = await app.ctx.repo.listCustomers(user.id);
const projects = await app.ctx.repo.listProjects(user.id);
const today = app.ctx.now();
const rows: WorkLogRow[] = [];
for (let i = 0; i < 50000; i++) {
  const c = customers[i % customers.length]!;
  const p = projects.find((x) => x.customerId === c.id) ?? null;
  // Even rows take the customer's first project, if there is one; odd rows have none, so the
  // grouping also meets null projects.
  rows.push({ id: randomUUID(), userId: user.id, customerId: c.id, projectId: i % 2 === 0 ? (p?.id ?? null) : null,
    workDate: new Date(today.getTime() - (i % 365) * 86400000).toISOString().slice(0, 10), durationMinutes: 15 + (i % 8) * 15,
    description: `werk ${i}`, invoiceId: null, createdAt: today.toISOString() });
}
await app.ctx.repo.insertWorkLogs(rows);
const db = new Database(join(dataDir, 'tovik.sqlite'));
/**
 * A null customer or project switches that filter off, as does `openOnly` 0. Dates compare as
 * text, which works because YYYY-MM-DD sorts in date order.
 */
const sql = `SELECT customer_id, project_id, SUM(duration_minutes) AS minutes, COUNT(*) AS entries,
  SUM(CASE WHEN invoice_id IS NULL THEN duration_minutes ELSE 0 END) AS open_minutes FROM work_logs
  WHERE user_id = @userId AND work_date >= @fromDate AND work_date <= @toDate
    AND (@customerId IS NULL OR customer_id = @customerId)
    AND (@projectId IS NULL OR project_id = @projectId)
    AND (@openOnly = 0 OR invoice_id IS NULL) GROUP BY customer_id, project_id`;
/**
 * The oldest seeded row is 364 days back, so while the app's clock agrees with the system's, this
 * range covers the whole set.
 */
const yearAgo = new Date(Date.now() - 365 * 86_400_000).toISOString().slice(0, 10);
const td = new Date().toISOString().slice(0, 10);
console.log(db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ userId: user.id, fromDate: yearAgo, toDate: td, customerId: customers[0]!.id, projectId: null, openOnly: 0 }));
/**
 * The first call is a warm-up left out of the timing; the figure is the mean of the next `n`, so
 * 20 calls in 50 ms print 2.50 ms.
 */
const t = (label: string, fn: () => unknown, n = 20) => { fn(); const s = performance.now(); for (let i = 0; i < n; i++) fn(); console.log(label, ((performance.now() - s) / n).toFixed(2), 'ms'); };
/**
 * Prepared once, so the two SQL timings leave out compiling the statement.
 */
const st = db.prepare(sql);
t('sql cust', () => st.all({ userId: user.id, fromDate: yearAgo, toDate: td, customerId: customers[0]!.id, projectId: null, openOnly: 0 }));
t('sql all', () => st.all({ userId: user.id, fromDate: yearAgo, toDate: td, customerId: null, projectId: null, openOnly: 0 }));
/**
 * Awaits each call before the next, so this is the mean time of a single call, not throughput
 * under load.
 */
const ta = async (label: string, fn: () => Promise<unknown>, n = 20) => { await fn(); const s = performance.now(); for (let i = 0; i < n; i++) await fn(); console.log(label, ((performance.now() - s) / n).toFixed(2), 'ms'); };
/**
 * Direct dispatch is handed the user itself; only the injected requests below carry the token.
 */
const au = { id: user.id, email: user.email, authSource: user.authSource };
await ta('dispatch cust year', () => dispatchTool(app.ctx, au, 'summarize_work_logs', { customer_name: customers[0]!.name, period_start: yearAgo, period_end: td }, { uiConfirmed: false }));
await ta('dispatch all year', () => dispatchTool(app.ctx, au, 'summarize_work_logs', { period_start: yearAgo, period_end: td }, { uiConfirmed: false }));
await ta('dispatch week', () => dispatchTool(app.ctx, au, 'summarize_work_logs', { customer_name: customers[0]!.name, period_preset: 'this_week' }, { uiConfirmed: false }));
await ta('repo aggregate all', () => app.ctx.repo.aggregateHours({ userId: user.id, customerId: null, projectId: null, fromDate: yearAgo, toDate: td }));
// Same period as "dispatch all year", so the gap between the two is roughly the cost of the HTTP
// layer; inject opens no network socket.
await ta('inject all year', () => app.inject({ method: 'POST', url: '/tools/dispatch', headers: { authorization: `Bearer ${token}` }, payload: { name: 'summarize_work_logs', arguments: { period_start: yearAgo, period_end: td } } }));
await ta('inject /me', () => app.inject({ method: 'GET', url: '/me', headers: { authorization: `Bearer ${token}` } }));
// The timers discard what the calls return, so a refusal would be timed like an answer; printing
// one reply shows which it was.
console.log(JSON.stringify(await dispatchTool(app.ctx, au, 'summarize_work_logs', { period_start: yearAgo, period_end: td }, { uiConfirmed: false })));
await app.close();

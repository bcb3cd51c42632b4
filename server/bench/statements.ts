// Part of npm run bench: the SQL statements one hours-summary dispatch runs on SQLite, counted and
// with SQLite's plan for each, so that a change that adds a query per request shows here.
// Prints figures; it is not a test.
import type Database from 'better-sqlite3';
import { report } from '../../bench/report';
import { createTestApp, registerUser } from '../src/test_support';

const t = await createTestApp();
try {
  const { auth } = await registerUser(t.app, 'statements@tovik.test', 'bench-wachtwoord');
  const repo = t.ctx.repo as unknown as { db: Database.Database; stmt(sql: string): Database.Statement };
  const prepare = repo.stmt.bind(repo);
  let seen: { sql: string; params: unknown[] }[] = [];
  // Each statement as it runs, with its parameters, so that its plan is the plan it ran with.
  repo.stmt = (sql) => {
    const statement = prepare(sql);
    const entry = { sql: sql.replace(/\s+/g, ' ').trim(), params: [] as unknown[] };
    seen.push(entry);
    return new Proxy(statement, {
      get(target, key) {
        const value = Reflect.get(target, key) as unknown;
        if (typeof value !== 'function') return value;
        return (...params: unknown[]) => {
          if (key === 'all' || key === 'get' || key === 'run' || key === 'iterate') entry.params = params;
          return (value as (...a: unknown[]) => unknown).apply(target, params);
        };
      },
    });
  };
  const yearAgo = new Date(t.ctx.now().getTime() - 365 * 86_400_000).toISOString().slice(0, 10);
  const today = t.ctx.now().toISOString().slice(0, 10);
  const cases: [string, Record<string, unknown>][] = [
    ['this_week, one customer', { customer_name: 'Acme BV', period_preset: 'this_week' }],
    ['past year, all customers', { period_start: yearAgo, period_end: today }],
  ];
  for (const [name, args] of cases) {
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: '/tools/dispatch',
        headers: auth,
        payload: { name: 'summarize_work_logs', arguments: args },
      });
    // The first request fills what the server keeps; the figure is the steady state after it.
    await send();
    seen = [];
    const res = await send();
    if (res.statusCode !== 200) throw new Error(`dispatch answered ${res.statusCode}: ${res.body}`);
    console.log(`\nsummarize_work_logs ${name}: ${seen.length} statements`);
    for (const { sql, params } of seen) {
      console.log(`  ${sql}`);
      const plan = repo.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
      for (const step of plan) console.log(`      ${step.detail}`);
    }
    report({
      figure: `SQL statements per summarize_work_logs dispatch, ${name}`,
      value: seen.length,
      unit: 'statements',
      anchor: null,
      note: 'with their plans in the log above',
    });
  }
} finally {
  await t.close();
}

// The real backend on a temporary SQLite file (or on DATABASE_URL when set), with one user who has
// BENCH_WORK_LOGS work logs spread over the past year. Prints {url, token, customer} once it listens.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { servePort } from '../../bench/ports';
import { createApp } from '../src/app';
import type { WorkLogRow } from '../src/db/repository';
import { readSettings } from '../src/settings';

const COUNT = Number(process.env.BENCH_WORK_LOGS ?? 50_000);
const dataDir = mkdtempSync(join(tmpdir(), 'tovik-bench-'));
const settings = readSettings({
  TOVIK_DATA_DIR: dataDir,
  TOVIK_STATIC_DIR: '',
  // Other instances on the same PostgreSQL must accept this one's tokens: the caller passes the secret.
  TOVIK_JWT_SECRET: process.env.TOVIK_JWT_SECRET || randomUUID(),
  DATABASE_URL: process.env.DATABASE_URL,
  // Load from one address at full speed is the point of a benchmark; the caller lifts the limits.
  TOVIK_REGISTER_PER_HOUR: process.env.TOVIK_REGISTER_PER_HOUR,
  TOVIK_PREVIEWS_PER_MINUTE: process.env.TOVIK_PREVIEWS_PER_MINUTE,
  TOVIK_MAX_CONNECTIONS_PER_ADDRESS: process.env.TOVIK_MAX_CONNECTIONS_PER_ADDRESS,
});
const app = await createApp({ settings, logger: false });

const email = 'bench@tovik.test';
const registered = await app.inject({
  method: 'POST',
  url: '/auth/register',
  payload: { email, password: 'bench-wachtwoord' },
});
const token = (registered.json() as { access_token?: string }).access_token;
if (registered.statusCode >= 300 || !token) throw new Error(`register failed: ${registered.body}`);
const user = await app.ctx.repo.findUserByEmail(email);
if (!user) throw new Error('bench user missing');
const customers = await app.ctx.repo.listCustomers(user.id);
const projects = await app.ctx.repo.listProjects(user.id);
const first = customers[0];
if (!first) throw new Error('no demo customers');

const today = app.ctx.now();
const rows: WorkLogRow[] = [];
const started = performance.now();
for (let i = 0; i < COUNT; i++) {
  const customer = customers[i % customers.length] ?? first;
  const project = projects.find((p) => p.customerId === customer.id) ?? null;
  const day = new Date(today.getTime() - (i % 365) * 86_400_000);
  rows.push({
    id: randomUUID(),
    userId: user.id,
    customerId: customer.id,
    projectId: i % 2 === 0 ? (project?.id ?? null) : null,
    workDate: day.toISOString().slice(0, 10),
    durationMinutes: 15 + (i % 8) * 15,
    description: `werk ${i}`,
    invoiceId: null,
    createdAt: today.toISOString(),
  });
}
await app.ctx.repo.insertWorkLogs(rows);
const seedMs = Math.round(performance.now() - started);

const url = await app.listen({ host: '127.0.0.1', port: servePort() });
process.stdout.write(`${JSON.stringify({ url, token, customer: first.name, seedMs, count: COUNT })}\n`);
process.on('SIGTERM', () => {
  void app.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});

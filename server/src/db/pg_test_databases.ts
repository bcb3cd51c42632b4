// Databases in the test run's shared PostgreSQL cluster (pg_test_global_setup.ts), one per backend
// or test, so that tests never see each other's rows.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** The cluster's address in the PostgreSQL test project; undefined in the SQLite one. */
export function pgAdminUrl(): string | undefined {
  return inject('pgAdminUrl');
}

async function asAdmin(sql: string): Promise<void> {
  const adminUrl = pgAdminUrl();
  if (!adminUrl) throw new Error('no PostgreSQL test cluster in this project');
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

export async function createTestDatabase(): Promise<string> {
  const name = `t_${randomUUID().replaceAll('-', '')}`;
  await asAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(pgAdminUrl() as string);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^t_[0-9a-f]{32}$/.test(name)) throw new Error(`not a test database: ${name}`);
  await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

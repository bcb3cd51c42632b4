// The storage under test: SQLite in the server project, PostgreSQL in the server-pg project. Tests
// reach the tables through `all` and `exec` with "?" placeholders, which work on both.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openRepository } from './open_repository';
import { createTestDatabase, dropTestDatabase, pgAdminUrl } from './pg_test_databases';
import type { Repository } from './repository';
import type { Row } from './sqlite_rows';

const HERE = dirname(fileURLToPath(import.meta.url));
export const MIGRATION_DIRS = { sqlite: join(HERE, 'migrations'), postgres: join(HERE, 'migrations_pg') };

export interface TestBackend {
  kind: 'sqlite' | 'postgres';
  /** Where the data lives: a SQLite file or a postgres:// address. */
  location: string;
  all(sql: string, params?: unknown[]): Promise<Row[]>;
  exec(sql: string): Promise<void>;
  /** The repository on this storage, migrated to the newest schema. */
  open(): Promise<Repository>;
  close(): Promise<void>;
}

export function migrationVersions(kind: TestBackend['kind']): string[] {
  return readdirSync(MIGRATION_DIRS[kind])
    .filter((f) => f.endsWith('.sql'))
    .map((f) => f.replace(/\.sql$/, ''))
    .sort();
}

function positional(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * Empty storage of the project's kind. With `versions`, only those migrations are applied, as an
 * older server would have left it; the repository then migrates the rest when it opens.
 */
export async function createTestBackend(versions?: string[]): Promise<TestBackend> {
  const cleanup: (() => Promise<void> | void)[] = [];
  const closeAll = async () => {
    for (const fn of cleanup.splice(0).reverse()) await fn();
  };
  const bookkeeping = 'CREATE TABLE schema_migrations (version TEXT PRIMARY KEY, applied_at TEXT NOT NULL)';

  if (pgAdminUrl()) {
    const url = await createTestDatabase();
    const pool = new pg.Pool({ connectionString: url, max: 3 });
    // Dropping the database ends connections still closing; that is the point, not a fault.
    pool.on('error', () => {});
    cleanup.push(
      () => dropTestDatabase(url),
      () => pool.end(),
    );
    const all = async (sql: string, params: unknown[] = []) =>
      (await pool.query(positional(sql), params)).rows as Row[];
    if (versions) {
      await pool.query(bookkeeping);
      for (const v of versions) {
        await pool.query(readFileSync(join(MIGRATION_DIRS.postgres, `${v}.sql`), 'utf8'));
        await pool.query('INSERT INTO schema_migrations VALUES ($1, $2)', [v, '2026-01-01T00:00:00.000Z']);
      }
    }
    return {
      kind: 'postgres',
      location: url,
      all,
      exec: async (sql) => void (await pool.query(sql)),
      open: async () => {
        const repo = await openRepository({ databaseUrl: url, sqliteFile: '' });
        cleanup.push(() => repo.close());
        return repo;
      },
      close: closeAll,
    };
  }

  const dir = mkdtempSync(join(tmpdir(), 'tovik-repo-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'tovik.sqlite');
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  cleanup.push(() => {
    db.close();
  });
  if (versions) {
    db.exec(bookkeeping);
    for (const v of versions) {
      db.exec(readFileSync(join(MIGRATION_DIRS.sqlite, `${v}.sql`), 'utf8'));
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(v, '2026-01-01T00:00:00.000Z');
    }
  }
  return {
    kind: 'sqlite',
    location: file,
    all: async (sql, params = []) => {
      const statement = db.prepare(sql);
      if (statement.reader) return statement.all(...params) as Row[];
      statement.run(...params);
      return [];
    },
    exec: async (sql) => void db.exec(sql),
    open: async () => {
      const repo = await openRepository({ databaseUrl: null, sqliteFile: file });
      cleanup.push(() => repo.close());
      return repo;
    },
    close: closeAll,
  };
}

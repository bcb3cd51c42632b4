import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { ensurePrivateFile, ensurePrivateFolder, tightenIfPresent } from '../private_files';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (or creates) the SQLite file in WAL mode and applies the migrations it has not seen. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') {
    ensurePrivateFolder(dirname(file));
    ensurePrivateFile(file);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  if (file !== ':memory:') for (const suffix of ['-wal', '-shm']) tightenIfPresent(file + suffix);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // FULL: a commit answered 200 survives a power loss, not only a crash of the process.
  db.pragma('synchronous = FULL');
  migrate(db);
  return db;
}

function migrate(db: Database.Database): void {
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  // The whole check-and-apply holds SQLite's write lock (BEGIN IMMEDIATE): a second process that
  // opens the same file at the same moment waits (busy_timeout), then finds nothing left to apply.
  db.transaction(() => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const applied = new Set(
      db
        .prepare('SELECT version FROM schema_migrations')
        .all()
        .map((row) => (row as { version: string }).version),
    );
    const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
    for (const file of files) {
      const version = file.replace(/\.sql$/, '');
      if (applied.has(version)) continue;
      db.exec(readFileSync(join(MIGRATIONS_DIR, file), 'utf8'));
      record.run(version, new Date().toISOString());
    }
  }).immediate();
}

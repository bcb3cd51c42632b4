import { openDatabase } from './database';
import { openPgDatabase } from './pg_database';
import { PgRepository } from './pg_repository';
import type { Repository } from './repository';
import { SqliteRepository } from './sqlite_repository';

export interface RepositoryOptions {
  /** `postgres://…`: PostgreSQL, shared by every instance; null: the SQLite file below. */
  databaseUrl: string | null;
  sqliteFile: string;
  poolSize?: number;
  onIdleError?: (error: Error) => void;
}

/** The storage the settings ask for, migrated and ready. */
export async function openRepository(options: RepositoryOptions): Promise<Repository> {
  if (options.databaseUrl !== null) {
    const pool = await openPgDatabase(options.databaseUrl, {
      poolSize: options.poolSize,
      onIdleError: options.onIdleError,
    });
    return new PgRepository(pool);
  }
  return new SqliteRepository(openDatabase(options.sqliteFile));
}

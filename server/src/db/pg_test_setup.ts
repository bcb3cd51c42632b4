// Runs before every file of the PostgreSQL test project: each backend the file starts, however it
// names its SQLite file, gets a fresh database in the shared cluster instead, dropped again when
// the backend closes. The tests themselves stay the same for both backends.
import { vi } from 'vitest';
import type { RepositoryOptions } from './open_repository';
import { createTestDatabase, dropTestDatabase } from './pg_test_databases';

vi.mock('./open_repository', async (importOriginal) => {
  const original = await importOriginal<typeof import('./open_repository')>();
  return {
    ...original,
    async openRepository(options: RepositoryOptions) {
      if (options.databaseUrl !== null) return original.openRepository(options);
      const databaseUrl = await createTestDatabase();
      const repo = await original.openRepository({ ...options, databaseUrl });
      const close = repo.close.bind(repo);
      repo.close = async () => {
        await close();
        await dropTestDatabase(databaseUrl);
      };
      return repo;
    },
  };
});

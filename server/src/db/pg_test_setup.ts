// Runs before every file of the PostgreSQL test project: each backend the file starts gets a
// database in the shared cluster in place of its SQLite file. One file name keeps one database, so
// a test that restarts the backend on the same data folder finds its data again, as on SQLite;
// ':memory:' is fresh every time. The tests themselves stay the same for both backends.
import { afterAll, vi } from 'vitest';
import type { RepositoryOptions } from './open_repository';
import { createTestDatabase, dropTestDatabase } from './pg_test_databases';

const databases = new Map<string, Promise<string>>();

afterAll(async () => {
  const urls = await Promise.all(databases.values());
  databases.clear();
  await Promise.all(urls.map((url) => dropTestDatabase(url)));
});

vi.mock('./open_repository', async (importOriginal) => {
  const original = await importOriginal<typeof import('./open_repository')>();
  return {
    ...original,
    async openRepository(options: RepositoryOptions) {
      if (options.databaseUrl !== null) return original.openRepository(options);
      if (options.sqliteFile === ':memory:') {
        const databaseUrl = await createTestDatabase();
        const repo = await original.openRepository({ ...options, databaseUrl });
        const close = repo.close.bind(repo);
        repo.close = async () => {
          await close();
          await dropTestDatabase(databaseUrl);
        };
        return repo;
      }
      let url = databases.get(options.sqliteFile);
      if (!url) {
        url = createTestDatabase();
        databases.set(options.sqliteFile, url);
      }
      return original.openRepository({ ...options, databaseUrl: await url });
    },
  };
});

// One throwaway PostgreSQL cluster for the whole PostgreSQL test project; every backend a test
// starts gets a fresh database in it (pg_test_setup.ts).
import type { TestProject } from 'vitest/node';
import { startPgCluster } from './pg_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  // fsync off: the tests kill servers, never the machine, so nothing is lost by it and CI is quicker.
  const cluster = await startPgCluster({ settings: { fsync: 'off', synchronous_commit: 'off' } });
  project.provide('pgAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}

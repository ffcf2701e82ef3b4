// Starts one throwaway PostgreSQL for the service tests and hands its addresses to every test
// file (each makes its own database in it). Without PostgreSQL binaries the PostgreSQL runs are
// skipped with one line, except in CI, where a missing PostgreSQL fails the run.
import type { TestProject } from 'vitest/node';
import { POSTGRES_SKIPPED, startPostgresCluster } from './postgres_cluster.js';

/** What the test files get: the address of the cluster's `postgres` database, or none. */
export interface PostgresTestCluster {
  adminUrl: string | null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresTestCluster;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  if (cluster === undefined) {
    if (process.env.CI === 'true') {
      throw new Error('PostgreSQL not found, and CI never skips the PostgreSQL runs');
    }
    console.log(POSTGRES_SKIPPED);
    project.provide('postgres', { adminUrl: null });
    return async () => undefined;
  }
  project.provide('postgres', { adminUrl: cluster.url('postgres') });
  return () => cluster.stop();
}

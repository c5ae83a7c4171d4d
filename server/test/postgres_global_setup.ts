import type { TestProject } from 'vitest/node';
import { startPostgresCluster, type PostgresCluster } from './postgres_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's administrative database. */
    postgresUrl: string;
  }
}

let cluster: PostgresCluster | null = null;

/**
 * Starts the test PostgreSQL before the tests that use it and stops it after them; a cluster
 * given by `QUOREL_TEST_DATABASE_URL` is used as it is.
 */
export async function setup(project: TestProject): Promise<void> {
  const given = process.env.QUOREL_TEST_DATABASE_URL;
  if (!given) cluster = await startPostgresCluster();
  project.provide('postgresUrl', given || cluster!.url);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
  cluster = null;
}

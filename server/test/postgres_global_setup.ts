import type { TestProject } from 'vitest/node';
import { startPostgresCluster, type PostgresCluster } from './postgres_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's administrative database, or '' when none could be started. */
    postgresUrl: string;
    /** Why the tests on PostgreSQL are skipped, or ''. */
    postgresSkipped: string;
  }
}

let cluster: PostgresCluster | null = null;

/**
 * Starts the test PostgreSQL before the tests that use it and stops it after them; a cluster
 * given by `QUOREL_TEST_DATABASE_URL` is used as it is. One that cannot be started skips those
 * tests, with one line saying why.
 */
export async function setup(project: TestProject): Promise<void> {
  const given = process.env.QUOREL_TEST_DATABASE_URL;
  let skipped = '';
  if (!given) {
    try {
      cluster = await startPostgresCluster();
    } catch (error) {
      skipped = `PostgreSQL could not be started: ${String((error as Error).message ?? error).split('\n')[0]}`;
      console.warn(`Skipping the server tests on PostgreSQL. ${skipped}`);
    }
  }
  project.provide('postgresUrl', given || cluster?.url || '');
  project.provide('postgresSkipped', skipped);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
  cluster = null;
}

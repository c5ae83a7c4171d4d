import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The test cluster's administrative database, or null outside the PostgreSQL run. */
export function testPostgresUrl(): string | null {
  return process.env.QUOREL_TEST_DATABASE_URL || null;
}

export interface TestDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

/**
 * A new empty database on the test cluster, so each test server starts from nothing as it does
 * on SQLite with a new data folder. Creating one from the (small) template takes milliseconds.
 */
export async function createTestDatabase(adminUrl: string): Promise<TestDatabase> {
  const name = `quorel_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(adminUrl, `CREATE DATABASE "${name}" TEMPLATE template0 STRATEGY FILE_COPY`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`),
  };
}

async function adminQuery(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { RunResult, SqlSession } from '../src/db/store.js';

/** The test cluster's administrative database, or null where PostgreSQL is not part of the run. */
export function sharedTestPostgresUrl(): string | null {
  return process.env.QUOREL_TEST_DATABASE_URL || null;
}

/** A new empty database on the test cluster; `drop` removes it with every connection to it. */
export async function freshDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quorel_shared_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE "${name}" TEMPLATE template0`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`),
  };
}

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

class PoolSession implements SqlSession {
  readonly dialect = { name: 'postgres' as const, jsonText: () => '', byteLength: () => '' };
  constructor(
    private readonly target: pg.Pool | pg.PoolClient,
    readonly cacheKey: object = {},
  ) {}
  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.target.query(numbered(sql), [...params])).rows[0] as T | undefined;
  }
  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.target.query(numbered(sql), [...params])).rows as T[];
  }
  async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return { changes: (await this.target.query(numbered(sql), [...params])).rowCount ?? 0 };
  }
  async transaction<T>(fn: (tx: SqlSession) => Promise<T>): Promise<T> {
    const client = await (this.target as pg.Pool).connect();
    try {
      await client.query('BEGIN');
      const value = await fn(new PoolSession(client, this.cacheKey));
      await client.query('COMMIT');
      return value;
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    } finally {
      client.release();
    }
  }
}

/** Statements on a database as the server's own would run them (until the store itself is used). */
export function sessionOn(url: string): { session: SqlSession; close(): Promise<void> } {
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  return { session: new PoolSession(pool), close: () => pool.end() };
}

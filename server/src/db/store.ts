import type { ReadJob, ReadResult } from './read_pool.js';
import type { CompiledCollection } from '../schema/registry.js';

/**
 * The pieces of SQL that differ between the stores. Everything else the server writes is the
 * subset both speak: `"quoted"` identifiers, `?` placeholders (a store rewrites them for its
 * driver), booleans stored as 0 and 1, dates as their sortable text.
 */
export interface SqlDialect {
  readonly name: 'sqlite' | 'postgres';
  /** The text at `path` inside the JSON column or expression `json` (NULL when missing). */
  jsonText(json: string, path: readonly string[]): string;
  /** The length in bytes of a text expression's UTF-8 form. */
  byteLength(text: string): string;
}

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  readonly changes: number;
}

/**
 * Statements on one store: the store itself, or an open transaction. Code that runs inside a
 * write (rules, hooks, cascades) gets the transaction's session and uses it for every statement,
 * so its reads see the write's own rows and its writes roll back with it.
 */
export interface SqlSession {
  readonly dialect: SqlDialect;
  get<T = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
  ): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  run(sql: string, params?: readonly unknown[]): Promise<RunResult>;
  /**
   * Runs `fn` in a transaction: a new one on a store, a savepoint inside a transaction. A throw
   * rolls back exactly what `fn` wrote.
   */
  transaction<T>(fn: (tx: SqlSession) => Promise<T>): Promise<T>;
}

/**
 * Where the records live. SQLite is the embedded default (one process, one file); PostgreSQL
 * serves several processes at once. Nothing outside `server/src/db/` imports a driver.
 */
export interface Store extends SqlSession {
  /** List and view queries off the writer, with the server's time budget for one query. */
  read(job: ReadJob): Promise<ReadResult>;
  /** Creates or extends the tables of the declared collections and the server's own tables. */
  migrate(collections: readonly CompiledCollection[]): Promise<void>;
  /**
   * A value that moves whenever any process has committed a change: a cached list read while it
   * had one value is fresh for as long as it keeps that value.
   */
  changeVersion(): Promise<string | number>;
  close(): Promise<void>;
}

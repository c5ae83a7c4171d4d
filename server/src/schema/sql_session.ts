import type { FieldType } from './fields.js';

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
  /**
   * A bound value (`?`) typed as a column of a field of this type holds it, for rows made of
   * values rather than read from a table.
   */
  typedParam(type: FieldType): string;
  /**
   * A `SELECT` of rows a transaction is about to change, holding them until it ends, so two
   * writes of one record read it one after the other (SQLite's one writer does so already).
   */
  forUpdate(select: string): string;
}

/**
 * A write broke a unique index or the primary key. Each store turns its driver's error into
 * this, so callers name the field without knowing the driver.
 */
export class UniqueViolationError extends Error {
  constructor(
    /** The index's name as declared (`idx_users_email`, `uidx_…`), or null for the primary key. */
    readonly index: string | null,
    /** The columns the store reports, when it names no index. */
    readonly columns: readonly string[],
  ) {
    super(`unique constraint failed: ${index ?? columns.join(', ')}`);
    this.name = 'UniqueViolationError';
  }
}

/**
 * Two write transactions got in each other's way (a deadlock the database broke by ending one
 * of them): the write that got it may simply run again.
 */
export class WriteConflictError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('write conflict', options);
    this.name = 'WriteConflictError';
  }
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
  /**
   * The same object for a store and every transaction on it: the key of a cache that belongs
   * to one store (several servers may share a process in tests).
   */
  readonly cacheKey: object;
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

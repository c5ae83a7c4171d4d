import { ApiError } from '../core/api_error.js';
import type { ColumnDecoding } from '../schema/record_codec.js';
import type { CompiledCollection } from '../schema/registry.js';
import type { SqlSession } from '../schema/sql_session.js';

/** One read: a page of rows and, optionally, the total of the same condition. */
export interface ReadJob {
  readonly sql: string;
  readonly params: readonly unknown[];
  readonly countSql?: string;
  readonly countParams?: readonly unknown[];
  /**
   * Set to have the reader turn the rows into the UTF-8 JSON text of their records (`json`), in
   * place of sending the rows: the main thread then hands bytes on instead of copying and encoding.
   */
  readonly records?: RecordShape;
  /** With `records`: the page the rows are, so the reader writes the whole list answer. */
  readonly listPage?: { readonly page: number; readonly perPage: number };
}

/** How a collection's rows become the records every viewer sees (hidden fields left out). */
export interface RecordShape {
  readonly collectionId: string;
  readonly collectionName: string;
  readonly columns: readonly ColumnDecoding[];
}

export interface ReadResult {
  readonly rows: Record<string, unknown>[];
  /**
   * The records' JSON array (or, with `listPage`, the whole list answer) for `records`, when the
   * store writes it; left out, the caller builds it from `rows`.
   */
  readonly json?: Uint8Array;
  /** -1 when no count was asked for. */
  readonly total: number;
}

/** The 400 of a list or view query that ran past the server's time budget for one query. */
export function queryTooSlow(ms: number): ApiError {
  return ApiError.badRequest(`The query ran longer than ${ms} ms; narrow its filter.`, {
    filter: { code: 'validation_query_too_slow', message: `The query ran longer than ${ms} ms.` },
  });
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
  /**
   * How many write transactions may usefully run at once (PostgreSQL: several; the default 1
   * runs them one after another, as SQLite must).
   */
  readonly writeLanes?: number;
  /**
   * Whether a transaction's statements go out without waiting for the answers of those before
   * (PostgreSQL): the creates of one group commit then run side by side, their round trips to
   * the database shared.
   */
  readonly pipelined?: boolean;
  close(): Promise<void>;
}

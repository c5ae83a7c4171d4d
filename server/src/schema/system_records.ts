import type { RecordData } from './collection.js';
import type { SqlSession } from './sql_session.js';

/** A condition written by server code: SQL on the collection's own columns, values bound. */
export interface Where {
  readonly sql: string;
  readonly params?: readonly unknown[];
}

/**
 * Record access for server code (hooks, custom routes, jobs): no access rules, no server-owned
 * stripping, but the same validation, cascades and realtime events as the records API. Writes
 * made inside `transaction` publish their events only after the commit.
 */
export interface SystemRecords {
  /** The session its statements go through: the store, or the transaction it belongs to. */
  readonly db: SqlSession;
  find(collection: string, id: string): Promise<RecordData | null>;
  findFirst(collection: string, where?: Where, orderBy?: string): Promise<RecordData | null>;
  findAll(
    collection: string,
    where?: Where,
    orderBy?: string,
    limit?: number,
  ): Promise<RecordData[]>;
  count(collection: string, where?: Where): Promise<number>;
  create(collection: string, data: Readonly<Record<string, unknown>>): Promise<RecordData>;
  update(
    collection: string,
    id: string,
    changes: Readonly<Record<string, unknown>>,
  ): Promise<RecordData>;
  /** Deletes a record with its cascades; false when it did not exist. */
  delete(collection: string, id: string): Promise<boolean>;
  /**
   * Runs `fn` in one transaction (joining the one these records belong to). `fn` gets the
   * records of that transaction and must use them, not these, for everything inside it.
   */
  transaction<T>(fn: (records: SystemRecords) => Promise<T>): Promise<T>;
}

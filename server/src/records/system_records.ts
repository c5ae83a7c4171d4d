import type { RecordData } from '../schema/collection.js';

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
  find(collection: string, id: string): RecordData | null;
  findFirst(collection: string, where?: Where, orderBy?: string): RecordData | null;
  findAll(collection: string, where?: Where, orderBy?: string, limit?: number): RecordData[];
  count(collection: string, where?: Where): number;
  create(collection: string, data: Readonly<Record<string, unknown>>): RecordData;
  update(collection: string, id: string, changes: Readonly<Record<string, unknown>>): RecordData;
  /** Deletes a record with its cascades; false when it did not exist. */
  delete(collection: string, id: string): boolean;
  transaction<T>(fn: () => T): T;
}

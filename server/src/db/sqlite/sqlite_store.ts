import type { Database, Statement } from 'better-sqlite3';
import { join } from 'node:path';
import type { CompiledCollection } from '../../schema/registry.js';
import type { ReadJob, ReadResult, Store } from '../store.js';
import { DATABASE_FILE, openDatabase } from './database.js';
import { ReadPool } from './read_pool.js';
import { migrateSqlite } from './sqlite_migrate.js';
import {
  UniqueViolationError,
  type RunResult,
  type SqlDialect,
  type SqlSession,
} from '../../schema/sql_session.js';

const JSON_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

export const sqliteDialect: SqlDialect = {
  name: 'sqlite',
  jsonText: (json, path) => {
    for (const key of path) if (!JSON_KEY.test(key)) throw new Error(`not a JSON key: ${key}`);
    return `json_extract(${json}, '$.${path.join('.')}')`;
  },
  byteLength: (text) => `length(CAST(${text} AS BLOB))`,
  typedParam: () => '?',
  forUpdate: (select) => select,
};

export interface SqliteStoreOptions {
  /** Reader threads for list and view queries; 0 reads on the writer connection. */
  readonly readWorkers: number;
  /** The time budget of one read on the reader threads. */
  readonly queryTimeoutMs: number;
}

/** A store statement that waited this long for a transaction is most likely inside it. */
const STUCK_WAIT_MS = 10_000;

/**
 * The embedded store: one SQLite file, one writer connection and reader threads beside it. The
 * driver is synchronous, so every statement runs at once and hands back a settled promise. A
 * transaction, though, spans `await`s: while one is open, statements and transactions that come
 * through the store itself wait for it to end (in the order they came), so no other request
 * reads or writes inside someone else's uncommitted transaction.
 */
export class SqliteStore implements Store {
  readonly dialect = sqliteDialect;
  readonly cacheKey: object = this;
  private readonly statements = new Map<string, Statement>();
  /** Set while a transaction (or a migration) holds the connection. */
  private locked = false;
  private readonly waiters: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly pool: ReadPool | null,
  ) {}

  get<T = Record<string, unknown>>(
    sql: string,
    params: readonly unknown[] = [],
  ): Promise<T | undefined> {
    return this.queuedIfLocked(() => this.prepared(sql).get(...params) as T | undefined);
  }

  all<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.queuedIfLocked(() => this.prepared(sql).all(...params) as T[]);
  }

  run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return this.queuedIfLocked(() => this.runNow(sql, params));
  }

  async transaction<T>(fn: (tx: SqlSession) => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      const tx = new SqliteTransaction(this, 0);
      this.prepared('BEGIN IMMEDIATE').run();
      let result: T;
      try {
        result = await fn(tx);
      } catch (error) {
        tx.end();
        if (this.db.inTransaction) this.prepared('ROLLBACK').run();
        throw error;
      }
      tx.end();
      try {
        this.prepared('COMMIT').run();
      } catch (error) {
        if (this.db.inTransaction) this.prepared('ROLLBACK').run();
        throw error;
      }
      return result;
    } finally {
      this.release();
    }
  }

  read(job: ReadJob): Promise<ReadResult> {
    if (this.pool) return this.pool.query(job);
    // Without reader threads the writer connection reads, between transactions.
    return this.queuedIfLocked(() => {
      const rows = this.prepared(job.sql).all(...job.params) as Record<string, unknown>[];
      const total = job.countSql
        ? (this.prepared(job.countSql).get(...(job.countParams ?? [])) as { n: number }).n
        : -1;
      return { rows, total };
    });
  }

  async migrate(collections: readonly CompiledCollection[]): Promise<void> {
    await this.acquire();
    try {
      migrateSqlite(this.db, collections);
    } finally {
      this.release();
    }
  }

  /**
   * Rows changed on the writer connection so far. Read between transactions: during one it
   * would count rows the reader threads cannot see yet, and pages read then would pass as fresh.
   */
  changeVersion(): Promise<number> {
    return this.queuedIfLocked(
      () => (this.prepared('SELECT total_changes() AS n').get() as { n: number }).n,
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // The data folder may be removed once this settles: no reader may still hold its files.
    await this.pool?.close();
    await this.acquire();
    this.db.close();
    // Whatever still waits runs now and fails on the closed connection instead of hanging.
    this.release();
  }

  // ---- inside the store and its transactions --------------------------------------------

  /** Prepared statements are cached by their text; texts are built from declarations only. */
  prepared(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.statements.size > 2000) this.statements.clear();
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  runNow(sql: string, params: readonly unknown[]): RunResult {
    const stmt = this.prepared(sql);
    try {
      if (!stmt.reader) return { changes: stmt.run(...params).changes };
      // A statement that returns rows (`… RETURNING`) still runs to its end.
      return { changes: stmt.all(...params).length };
    } catch (error) {
      throw asUniqueViolation(error);
    }
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /** Runs `fn` at once, or after the open transaction when one is. */
  private queuedIfLocked<T>(fn: () => T): Promise<T> {
    if (this.locked) return this.queued(fn);
    try {
      return Promise.resolve(fn());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async queued<T>(fn: () => T): Promise<T> {
    await this.acquire();
    try {
      return fn();
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      // A statement on the store made inside a transaction would wait for itself: say so.
      const stuck = setTimeout(
        () =>
          console.error(
            `A store statement waited ${STUCK_WAIT_MS} ms for a transaction; inside a transaction use its session.`,
          ),
        STUCK_WAIT_MS,
      );
      stuck.unref();
      this.waiters.push(() => {
        clearTimeout(stuck);
        resolve();
      });
    });
  }

  private release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.locked = false;
  }
}

/** SQLite's unique and primary-key failures as the stores' common error; others as they are. */
function asUniqueViolation(error: unknown): unknown {
  const code = (error as { code?: string }).code;
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return error;
  const text = (error as Error).message ?? '';
  const index = /index '([^']+)'/.exec(text)?.[1] ?? null;
  const columns = (/failed: (.*)$/.exec(text)?.[1] ?? '')
    .split(',')
    .map((part) => part.trim().split('.').at(-1) ?? '')
    .filter((column) => column !== '');
  return new UniqueViolationError(index, index ? [] : columns);
}

/** The statements of one open transaction (or a savepoint inside it). */
class SqliteTransaction implements SqlSession {
  readonly dialect = sqliteDialect;
  readonly cacheKey: object;
  private open = true;

  constructor(
    private readonly store: SqliteStore,
    /** How deep in savepoints: names go by depth, so their statements are prepared once. */
    private readonly depth: number,
  ) {
    this.cacheKey = store.cacheKey;
  }

  end(): void {
    this.open = false;
  }

  get<T = Record<string, unknown>>(
    sql: string,
    params: readonly unknown[] = [],
  ): Promise<T | undefined> {
    return this.now(() => this.store.prepared(sql).get(...params) as T | undefined);
  }

  all<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.now(() => this.store.prepared(sql).all(...params) as T[]);
  }

  run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return this.now(() => this.store.runNow(sql, params));
  }

  async transaction<T>(fn: (tx: SqlSession) => Promise<T>): Promise<T> {
    this.check();
    const name = `sp${this.depth + 1}`;
    this.store.prepared(`SAVEPOINT ${name}`).run();
    const inner = new SqliteTransaction(this.store, this.depth + 1);
    try {
      const result = await fn(inner);
      inner.end();
      this.store.prepared(`RELEASE ${name}`).run();
      return result;
    } catch (error) {
      inner.end();
      // Some failures end the whole transaction in SQLite itself; then there is nothing to undo.
      if (this.store.inTransaction) {
        this.store.prepared(`ROLLBACK TO ${name}`).run();
        this.store.prepared(`RELEASE ${name}`).run();
      }
      throw error;
    }
  }

  private check(): void {
    if (!this.open) throw new Error('The transaction has ended; its session cannot be used.');
  }

  private now<T>(fn: () => T): Promise<T> {
    try {
      this.check();
      return Promise.resolve(fn());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/** Opens the data folder's SQLite file as a store, migrated by the caller. */
export function openSqliteStore(dataDir: string, options: SqliteStoreOptions): SqliteStore {
  const db = openDatabase(dataDir);
  const pool =
    options.readWorkers > 0
      ? new ReadPool(join(dataDir, DATABASE_FILE), options.readWorkers, options.queryTimeoutMs)
      : null;
  return new SqliteStore(db, pool);
}

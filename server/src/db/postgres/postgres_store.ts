import pg from 'pg';
import { ApiError } from '../../core/api_error.js';
import { decodeStoredValue } from '../../records/record_codec.js';
import type { CompiledCollection } from '../../schema/registry.js';
import {
  WriteConflictError,
  type ReadJob,
  type ReadResult,
  type RecordShape,
  type RunResult,
  type SqlSession,
  type Store,
} from '../store.js';
import { SNAPSHOT_SQL, SnapshotVersion } from './shared_version.js';
import { migratePostgres } from './postgres_migrate.js';
import { postgresDialect } from './postgres_dialect.js';
import { numberPlaceholders } from './placeholders.js';

export interface PostgresStoreOptions {
  /** The longest one list or view query may run. */
  readonly queryTimeoutMs: number;
  /** Connections for writes and transactions. */
  readonly writers?: number;
  /** Connections for list and view queries. */
  readonly readers?: number;
}

const OID = { bool: 16, int8: 20, json: 114, numeric: 1700, jsonb: 3802 } as const;

/**
 * Values come back in the forms the SQLite store gives, so the codecs above the store see one
 * shape: JSON columns as their text, counts and sums as numbers, booleans as 0 and 1.
 */
const types = {
  getTypeParser(oid: number, format?: string): (value: string) => unknown {
    switch (oid) {
      case OID.bool:
        return (value) => (value === 't' ? 1 : 0);
      case OID.int8:
      case OID.numeric:
        return Number;
      case OID.json:
      case OID.jsonb:
        return String;
      default:
        return pg.types.getTypeParser(oid, format as 'text');
    }
  },
};

/** PostgreSQL's code for a statement ended by `statement_timeout`. */
const QUERY_CANCELED = '57014';

function queryTooSlow(ms: number): ApiError {
  return ApiError.badRequest(`The query ran longer than ${ms} ms; narrow its filter.`, {
    filter: { code: 'validation_query_too_slow', message: `The query ran longer than ${ms} ms.` },
  });
}

interface Queryable {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
}

async function runOn(
  target: Queryable,
  sql: string,
  params: readonly unknown[] | undefined,
): Promise<pg.QueryResult> {
  try {
    return await target.query({ text: numberPlaceholders(sql), values: params ? [...params] : [] });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === DEADLOCK || code === SERIALIZATION_FAILURE)
      throw new WriteConflictError({ cause: error });
    throw error;
  }
}

/** PostgreSQL's codes for a transaction ended to break a deadlock, or to keep transactions apart. */
const DEADLOCK = '40P01';
const SERIALIZATION_FAILURE = '40001';

/** Statements on one open transaction's connection; `transaction` inside it is a savepoint. */
class TransactionSession implements SqlSession {
  readonly dialect = postgresDialect;
  private savepoints = 0;
  /** Savepoints run one after another: each must be released before the next begins. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly client: pg.PoolClient,
    readonly cacheKey: object,
  ) {}

  async get<T = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
  ): Promise<T | undefined> {
    return (await runOn(this.client, sql, params)).rows[0] as T | undefined;
  }

  async all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return (await runOn(this.client, sql, params)).rows as T[];
  }

  async run(sql: string, params?: readonly unknown[]): Promise<RunResult> {
    return { changes: (await runOn(this.client, sql, params)).rowCount ?? 0 };
  }

  transaction<T>(fn: (tx: SqlSession) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => {
      const name = `sp_${++this.savepoints}`;
      await this.client.query(`SAVEPOINT ${name}`);
      try {
        const value = await fn(this);
        await this.client.query(`RELEASE SAVEPOINT ${name}`);
        return value;
      } catch (error) {
        await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        await this.client.query(`RELEASE SAVEPOINT ${name}`);
        throw error;
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The records on PostgreSQL, for servers that outgrow one file: writes and transactions on one
 * pool, list and view queries on another whose every statement has the query time budget
 * (`statement_timeout`, set once per connection), so a slow filter ends in the database itself.
 */
export class PostgresStore implements Store {
  readonly dialect = postgresDialect;
  readonly cacheKey: object = {};
  readonly writeLanes: number;
  private readonly writer: pg.Pool;
  private readonly reader: pg.Pool;
  private readonly timeoutMs: number;
  /** Moves on a commit of any process on the database (see `changeVersion`). */
  private readonly snapshot = new SnapshotVersion(async () =>
    String((await runOn(this.reader, SNAPSHOT_SQL, [])).rows[0]?.v),
  );

  constructor(
    /** The database's address (never logged: it may carry a password). */
    readonly url: string,
    options: PostgresStoreOptions,
  ) {
    this.timeoutMs = options.queryTimeoutMs;
    const base = { connectionString: url, types, idleTimeoutMillis: 10_000 };
    const writers = options.writers ?? 10;
    // Group commits run in lanes of their own; the other connections serve single statements.
    this.writeLanes = Math.max(1, writers - 2);
    this.writer = new pg.Pool({ ...base, max: writers });
    this.reader = new pg.Pool({
      ...base,
      max: options.readers ?? 8,
      statement_timeout: options.queryTimeoutMs,
    });
    // A connection the server drops (a restart, an administrator) must not end this process;
    // the pool replaces it and the statement on it fails on its own.
    this.writer.on('error', () => undefined);
    this.reader.on('error', () => undefined);
  }

  async get<T = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
  ): Promise<T | undefined> {
    return (await this.autocommit(sql, params)).rows[0] as T | undefined;
  }

  async all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return (await this.autocommit(sql, params)).rows as T[];
  }

  async run(sql: string, params?: readonly unknown[]): Promise<RunResult> {
    return { changes: (await this.autocommit(sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(fn: (tx: SqlSession) => Promise<T>): Promise<T> {
    const client = await this.writer.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      let value: T;
      try {
        value = await fn(new TransactionSession(client, this.cacheKey));
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
      await client.query('COMMIT');
      return value;
    } catch (error) {
      if (!(error instanceof ApiError) && !isStatementError(error)) broken = true;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async read(job: ReadJob): Promise<ReadResult> {
    let rows: Record<string, unknown>[];
    let total = -1;
    try {
      const [page, count] = await Promise.all([
        runOn(this.reader, job.sql, job.params),
        job.countSql ? runOn(this.reader, job.countSql, job.countParams ?? []) : null,
      ]);
      rows = page.rows as Record<string, unknown>[];
      if (count) total = Number((count.rows[0] as { n?: unknown } | undefined)?.n ?? 0);
    } catch (error) {
      if ((error as { code?: unknown }).code === QUERY_CANCELED) throw queryTooSlow(this.timeoutMs);
      throw error;
    }
    if (!job.records) return { rows, total };
    const items = recordsJson(rows, job.records);
    const text = job.listPage ? listAnswer(items, total, job.listPage) : items;
    return { rows: [], json: new TextEncoder().encode(text), total };
  }

  async migrate(collections: readonly CompiledCollection[]): Promise<void> {
    await this.transaction((tx) => migratePostgres(tx, collections));
  }

  /** The current snapshot: it moves with a commit of any process, notified yet or not. */
  changeVersion(): Promise<string> {
    return this.snapshot.current();
  }

  async close(): Promise<void> {
    await Promise.all([this.writer.end(), this.reader.end()]);
  }

  private async autocommit(
    sql: string,
    params: readonly unknown[] | undefined,
  ): Promise<pg.QueryResult> {
    return runOn(this.writer, sql, params);
  }
}

/** An error the database reported about a statement, after which the connection is still sound. */
function isStatementError(error: unknown): boolean {
  return error instanceof pg.DatabaseError || error instanceof WriteConflictError;
}

/** The rows as the JSON array of their records, in the SQLite readers' exact form. */
function recordsJson(rows: readonly Record<string, unknown>[], shape: RecordShape): string {
  const items = new Array<Record<string, unknown>>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const item: Record<string, unknown> = {
      collectionId: shape.collectionId,
      collectionName: shape.collectionName,
      id: row.id,
      created: row.created,
      updated: row.updated,
    };
    for (const [name, type, nullable, multi] of shape.columns)
      item[name] = decodeStoredValue(type, nullable, multi, row[name]);
    items[i] = item;
  }
  return JSON.stringify(items);
}

function listAnswer(
  items: string,
  total: number,
  { page, perPage }: { readonly page: number; readonly perPage: number },
): string {
  const pages = total < 0 ? -1 : Math.ceil(total / perPage);
  return `{"page":${page},"perPage":${perPage},"totalItems":${total},"totalPages":${pages},"items":${items}}`;
}

/**
 * Opens the PostgreSQL store at `url`, migrated by the caller. The read pool gets as many
 * connections as the SQLite store would have reader threads (at least two).
 */
export function openPostgresStore(
  url: string,
  settings: { readonly readWorkers?: number; readonly queryTimeoutMs?: number },
): Promise<PostgresStore> {
  return Promise.resolve(
    new PostgresStore(url, {
      queryTimeoutMs: settings.queryTimeoutMs ?? 2000,
      readers: Math.max(2, settings.readWorkers ?? 8),
    }),
  );
}

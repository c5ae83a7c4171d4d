import pg from 'pg';
import { ApiError } from '../../core/api_error.js';
import type { CompiledCollection } from '../../schema/registry.js';
import { queryTooSlow, type ReadJob, type ReadResult, type Store } from '../store.js';
import { declaredIndexName, migratePostgres } from './postgres_migrate.js';
import { SNAPSHOT_SQL, SnapshotVersion } from './shared_version.js';
import { postgresDialect } from './postgres_dialect.js';
import { numberPlaceholders } from './placeholders.js';
import {
  UniqueViolationError,
  WriteConflictError,
  type RunResult,
  type SqlSession,
} from '../../schema/sql_session.js';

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
const UNIQUE_VIOLATION = '23505';
/** A NUL in a text (`character_not_in_repertoire`) or a `\u0000` in a jsonb (`untranslatable_character`). */
const UNSTORABLE_TEXT = new Set(['22021', '22P05']);

/** Statements kept prepared on every writing connection (the server's hot few); more go unnamed. */
const MAX_PREPARED = 500;
const preparedNames = new Map<string, string | null>();

/**
 * The name a writer's statement is prepared under, so PostgreSQL parses and plans it once per
 * connection rather than on every create. Statements that read or return `*` stay unnamed: a
 * column another process adds would change their rows, which a prepared plan refuses to do.
 */
function preparedName(sql: string): string | undefined {
  let name = preparedNames.get(sql);
  if (name === undefined) {
    const open = preparedNames.size < MAX_PREPARED && !/\*\s*FROM\b|\.\*|RETURNING\s+\*/i.test(sql);
    name = open ? `q${preparedNames.size}` : null;
    if (open || preparedNames.size < MAX_PREPARED * 4) preparedNames.set(sql, name);
  }
  return name ?? undefined;
}

/** The parts of pg's result a row's shape sets (pg 8): its fields, their parsers, an empty row. */
interface ResultInternals {
  fields: readonly { name: string; dataTypeID: number }[];
  _parsers: unknown;
  _prebuiltEmptyResultObject: unknown;
  addFields(fields: ResultInternals['fields']): void;
}

const PgResult = (pg as unknown as { Result: new (rowMode?: string) => ResultInternals }).Result;

/**
 * Whether pg's result still keeps a row shape in the fields read below: a driver whose internals
 * moved parses every run itself, as it always may.
 */
const shapesReusable = (() => {
  const probe = new PgResult();
  probe.addFields([{ name: 'n', dataTypeID: 25 }]);
  return Array.isArray(probe._parsers) && typeof probe._prebuiltEmptyResultObject === 'object';
})();

/** The row shape a prepared statement answered with last, by its name. */
const shapes = new Map<
  string,
  Pick<ResultInternals, 'fields' | '_parsers' | '_prebuiltEmptyResultObject'>
>();

/**
 * The result of a prepared statement, whose rows keep their shape from one run to the next:
 * the parsers of its fields are looked up once, not on every run.
 */
class KnownShapeResult extends PgResult {
  constructor(private readonly statement: string) {
    super();
  }

  override addFields(fields: ResultInternals['fields']): void {
    const known = shapes.get(this.statement);
    if (
      known &&
      known.fields.length === fields.length &&
      known.fields.every(
        (f, i) => f.name === fields[i]!.name && f.dataTypeID === fields[i]!.dataTypeID,
      )
    ) {
      this.fields = fields;
      this._parsers = known._parsers;
      this._prebuiltEmptyResultObject = known._prebuiltEmptyResultObject;
      return;
    }
    super.addFields(fields);
    shapes.set(this.statement, {
      fields,
      _parsers: this._parsers,
      _prebuiltEmptyResultObject: this._prebuiltEmptyResultObject,
    });
  }
}

type Answer = (error: Error | undefined, result: pg.QueryResult | pg.QueryResult[]) => void;

/** Sockets corked until the turn's microtasks are done, so what they were given leaves in one write. */
const corked = new WeakSet<object>();

/**
 * Sends one statement on `client`, `answer` called with its result. The query is made from the
 * text itself, which spares the copy pg makes of every config object; statements sent in one turn
 * leave the socket in one write.
 */
function submit(
  client: pg.ClientBase,
  sql: string,
  params: readonly unknown[] | undefined,
  prepare: boolean,
  answer: Answer,
): void {
  // pg reads the values without changing them.
  const values = (params ?? []) as unknown[];
  const query = new pg.Query(numberPlaceholders(sql), values, answer as never);
  const name = prepare && values.length > 0 ? preparedName(sql) : undefined;
  if (name) {
    (query as { name?: string }).name = name;
  }
  if (name && shapesReusable) {
    const internals = query as unknown as { _result: ResultInternals; _results: unknown };
    internals._result = internals._results = new KnownShapeResult(name);
  }
  const stream = (client as pg.Client).connection.stream;
  if (!corked.has(stream)) {
    corked.add(stream);
    stream.cork();
    process.nextTick(() => {
      corked.delete(stream);
      stream.uncork();
    });
  }
  client.query(query);
}

/** Several statements in one text (no values) answer with a result each: the last is the one. */
function lastOf(result: pg.QueryResult | pg.QueryResult[]): pg.QueryResult {
  return Array.isArray(result) ? result.at(-1)! : result;
}

function runOn(
  client: pg.ClientBase,
  sql: string,
  params: readonly unknown[] | undefined,
  prepare = false,
): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) =>
    submit(client, sql, params, prepare, (error, result) =>
      error ? reject(translated(error)) : resolve(lastOf(result)),
    ),
  );
}

/** A statement on a connection of `pool`, taken for it alone. */
async function runOnPool(
  pool: pg.Pool,
  sql: string,
  params: readonly unknown[] | undefined,
  prepare = false,
): Promise<pg.QueryResult> {
  const client = await pool.connect();
  try {
    return await runOn(client, sql, params, prepare);
  } finally {
    client.release(client.getTransactionStatus() !== 'I');
  }
}

/**
 * A unique index or primary key refusing a write as the stores' common error; a value
 * PostgreSQL cannot store as a 400 (SQLite keeps NULs, PostgreSQL's texts cannot hold one).
 */
/** PostgreSQL's codes for a transaction ended to break a deadlock, or to keep transactions apart. */
const DEADLOCK = '40P01';
const SERIALIZATION_FAILURE = '40001';

function translated(error: unknown): unknown {
  if (!(error instanceof pg.DatabaseError)) return error;
  if (UNSTORABLE_TEXT.has(error.code ?? ''))
    return ApiError.badRequest('A value holds a NUL character, which cannot be stored.', {});
  if (error.code === DEADLOCK || error.code === SERIALIZATION_FAILURE)
    return new WriteConflictError({ cause: error });
  if (error.code !== UNIQUE_VIOLATION) return error;
  const constraint = error.constraint ?? '';
  if (constraint === '' || constraint.endsWith('_pkey')) {
    // "Key (id)=(…) already exists."
    const columns = /^Key \(([^)]*)\)=/.exec(error.detail ?? '')?.[1] ?? '';
    return new UniqueViolationError(
      null,
      columns
        .split(',')
        .map((c) => c.trim().replace(/^"|"$/g, ''))
        .filter((c) => c !== ''),
    );
  }
  return new UniqueViolationError(declaredIndexName(constraint), []);
}

/**
 * One transaction's connection, pipelined: statements go out in order without waiting for the
 * answers of those before, and only a statement whose answer someone needs is waited for. The
 * others (BEGIN, savepoints, the commit's notifications) are posted. PostgreSQL ends a
 * transaction at its first failing statement, so every later statement fails and COMMIT answers
 * ROLLBACK; the link keeps the first failure of a posted statement, refuses later statements with
 * it and throws it from the commit.
 */
class Link {
  private failure: { readonly error: unknown } | null = null;

  constructor(
    readonly client: pg.PoolClient,
    /**
     * The transaction's BEGIN is still to be sent: it goes with the first statement, so a
     * transaction that runs none costs nothing.
     */
    private beginPending = true,
  ) {}

  /** A statement whose answer the caller waits for. */
  send(sql: string, params?: readonly unknown[]): Promise<pg.QueryResult> {
    if (this.failure) return Promise.reject(this.failure.error);
    this.begin();
    return new Promise((resolve, reject) =>
      submit(this.client, sql, params, true, (error, result) => {
        // After a posted statement failed, its error says why this one did.
        if (error) reject(this.failure ? this.failure.error : translated(error));
        else resolve(lastOf(result));
      }),
    );
  }

  /** A statement no one waits for: its failure fails the transaction. */
  post(sql: string, params?: readonly unknown[]): void {
    if (this.failure) return;
    if (this.beginPending && !params) {
      this.beginPending = false;
      sql = `BEGIN; ${sql}`;
    } else this.begin();
    submit(this.client, sql, params, true, (error) => {
      if (error) this.failure ??= { error: translated(error) };
    });
  }

  /** Ends the transaction with COMMIT or ROLLBACK (nothing to end when it never began). */
  async finish(statement: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    if (this.beginPending) return;
    if (statement === 'COMMIT' && this.failure) statement = 'ROLLBACK';
    const result = await new Promise<pg.QueryResult>((resolve, reject) =>
      submit(this.client, statement, undefined, false, (error, answer) =>
        error ? reject(translated(error)) : resolve(lastOf(answer)),
      ),
    );
    if (this.failure) throw this.failure.error;
    // A transaction some statement ended (one whose failure its caller let pass) rolls back.
    if (statement === 'COMMIT' && result.command !== 'COMMIT')
      throw new Error('The transaction was rolled back after a failed statement.');
  }

  private begin(): void {
    if (!this.beginPending) return;
    this.beginPending = false;
    submit(this.client, 'BEGIN', undefined, false, (error) => {
      if (error) this.failure ??= { error: translated(error) };
    });
  }
}

/**
 * Statements on one open transaction's connection; `transaction` inside it is a savepoint, with
 * a session of its own. A session that has ended refuses statements: its connection may already
 * serve someone else's transaction.
 */
class TransactionSession implements SqlSession {
  readonly dialect = postgresDialect;
  private open = true;
  /**
   * A savepoint of this level that ended well and is not released yet: COMMIT, or a rollback of
   * an outer level, ends it as a RELEASE would.
   */
  private unreleased: string | null = null;
  /** Savepoints of this session run one after another: each ends before the next begins. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly link: Link,
    readonly cacheKey: object,
    /** How deep in savepoints: each level has its own name. */
    private readonly depth = 0,
  ) {}

  end(): void {
    this.open = false;
  }

  get<T = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
  ): Promise<T | undefined> {
    return this.query(sql, params).then((result) => result.rows[0] as T | undefined);
  }

  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.query(sql, params).then((result) => result.rows as T[]);
  }

  run(sql: string, params?: readonly unknown[]): Promise<RunResult> {
    return this.query(sql, params).then((result) => ({ changes: result.rowCount ?? 0 }));
  }

  /** Sends a statement whose answer no one needs; its failure fails the transaction. */
  post(sql: string, params?: readonly unknown[]): void {
    if (!this.open) throw new Error('The transaction has ended; its session cannot be used.');
    this.link.post(sql, params);
  }

  transaction<T>(fn: (tx: SqlSession) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => {
      if (!this.open) throw new Error('The transaction has ended; its session cannot be used.');
      const name = `sp${this.depth + 1}`;
      // The last savepoint of this level is released only now, in the same statement as the
      // next one begins (statements in between belong to the transaction either way). Neither
      // is waited for: the writes behind them follow on the same connection.
      const release = this.unreleased === name;
      this.unreleased = null;
      this.link.post(`${release ? `RELEASE SAVEPOINT ${name}; ` : ''}SAVEPOINT ${name}`);
      const inner = new TransactionSession(this.link, this.cacheKey, this.depth + 1);
      try {
        const value = await fn(inner);
        inner.end();
        this.unreleased = name;
        return value;
      } catch (error) {
        inner.end();
        // Waited for, and every posted statement before it with it: a failure among those must
        // not be rolled back to here and forgotten, or COMMIT would keep what came after it.
        await this.link.send(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`);
        throw error;
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  private query(sql: string, params?: readonly unknown[]): Promise<pg.QueryResult> {
    if (!this.open)
      return Promise.reject(new Error('The transaction has ended; its session cannot be used.'));
    return this.link.send(sql, params);
  }
}

/**
 * Sends `sql` inside `tx` without waiting for its answer when `tx` is a PostgreSQL transaction
 * (its failure then fails the commit); other sessions run it as usual.
 */
export async function postStatement(
  tx: SqlSession,
  sql: string,
  params: readonly unknown[],
): Promise<void> {
  if (tx instanceof TransactionSession) tx.post(sql, params);
  else await tx.run(sql, params);
}

/**
 * The records on PostgreSQL, for servers that outgrow one file: writes and transactions on one
 * pool, list and view queries on another whose every statement has the query time budget
 * (`statement_timeout`, set once per connection), so a slow filter ends in the database itself.
 */
export class PostgresStore implements Store {
  readonly dialect = postgresDialect;
  readonly cacheKey: object = this;
  private readonly writer: pg.Pool;
  private readonly reader: pg.Pool;
  private readonly timeoutMs: number;
  readonly writeLanes: number;
  readonly pipelined = true;
  /** Moves on a commit of any process on the database (see `changeVersion`). */
  private readonly snapshot = new SnapshotVersion(async () =>
    String((await runOnPool(this.reader, SNAPSHOT_SQL, [])).rows[0]?.v),
  );
  private closing: Promise<void> | undefined;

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
    // Pipelined: a transaction's statements go out without waiting for the answers before them.
    this.writer = new pg.Pool({ ...base, max: writers, pipeline: true });
    this.reader = new pg.Pool({
      ...base,
      max: options.readers ?? 8,
      statement_timeout: options.queryTimeoutMs,
    });
    // A connection the server drops (a restart, an administrator) must not end this process;
    // the pool replaces it and the statement on it fails on its own.
    // A connection dropped while someone holds it fails that holder's statements; the client's
    // own error event, which the pool listens to only while the connection is idle, must not
    // end the process either.
    for (const pool of [this.writer, this.reader]) {
      pool.on('error', () => undefined);
      pool.on('connect', (client) => client.on('error', () => undefined));
    }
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
    try {
      const link = new Link(client);
      const tx = new TransactionSession(link, this.cacheKey);
      let value: T;
      try {
        value = await fn(tx);
      } catch (error) {
        tx.end();
        await link.finish('ROLLBACK').catch(() => undefined);
        throw error;
      }
      tx.end();
      await link.finish('COMMIT');
      return value;
    } finally {
      // Anything but an idle connection (one cut off, or still in the transaction after a
      // failed ROLLBACK) goes; the pool opens another.
      client.release(client.getTransactionStatus() !== 'I');
    }
  }

  /**
   * The budget covers the whole read, waiting for a connection included, as it covers a SQLite
   * reader's whole turn; `statement_timeout` then ends in the database a statement still running.
   */
  async read(job: ReadJob): Promise<ReadResult> {
    const reading = Promise.all([
      runOnPool(this.reader, job.sql, job.params),
      job.countSql ? runOnPool(this.reader, job.countSql, job.countParams ?? []) : null,
    ]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(queryTooSlow(this.timeoutMs)), this.timeoutMs);
    });
    let rows: Record<string, unknown>[];
    let total = -1;
    try {
      const [page, count] = await Promise.race([reading, expired]);
      rows = page.rows as Record<string, unknown>[];
      if (count) total = Number((count.rows[0] as { n?: unknown } | undefined)?.n ?? 0);
    } catch (error) {
      // A read given up on still settles; its failure is no one's to hear.
      reading.catch(() => undefined);
      if ((error as { code?: unknown }).code === QUERY_CANCELED) throw queryTooSlow(this.timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    // Rows only: the records' JSON is written by the caller, as for every store without threads.
    return { rows, total };
  }

  async migrate(collections: readonly CompiledCollection[]): Promise<void> {
    await this.transaction((tx) => migratePostgres(tx, collections));
  }

  /** The current snapshot: it moves with a commit of any process, notified yet or not. */
  changeVersion(): Promise<string> {
    return this.snapshot.current();
  }

  close(): Promise<void> {
    this.closing ??= Promise.all([this.writer.end(), this.reader.end()]).then(() => undefined);
    return this.closing;
  }

  private async autocommit(
    sql: string,
    params: readonly unknown[] | undefined,
  ): Promise<pg.QueryResult> {
    return runOnPool(this.writer, sql, params, true);
  }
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

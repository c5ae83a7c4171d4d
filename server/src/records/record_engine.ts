import { ApiError, type FieldError } from '../core/api_error.js';
import type { Clock } from '../core/clock.js';
import type { AuthInfo } from '../core/auth_info.js';
import { quoteIdent } from '../db/sql.js';
import type { Store } from '../db/store.js';
import type { FileStore } from '../files/file_store.js';
import type { RecordData } from '../schema/collection.js';
import type { CollectionRegistry, CompiledCollection } from '../schema/registry.js';
import type { SqlCondition } from './query_filter.js';
import { coerceInput, decodeRow } from '../schema/record_codec.js';
import { RecordReader, type ListQuery, type ListResult } from './record_reader.js';
import { blankRecord, type PasswordHasher } from './record_validation.js';
import {
  hookArgs,
  RecordWriter,
  type PendingWork,
  type RecordAction,
  type RecordPublisher,
  type WriteInput,
  type WriteScope,
} from './record_writer.js';
import type { SystemRecords, Where } from '../schema/system_records.js';
import type { SqlSession } from '../schema/sql_session.js';

export type { SqlCondition } from './query_filter.js';
export { MAX_PER_PAGE, ReadCache, type ListQuery, type ListResult } from './record_reader.js';
export type { PasswordHasher } from './record_validation.js';
export type { Upload } from '../http/request_body.js';
export type { RecordAction, RecordPublisher, WriteInput } from './record_writer.js';

/**
 * The records engine: every read and write of collection records goes through it, so access
 * rules, validation, cascades and realtime events hold for the records API, custom routes and
 * jobs alike. Reading (`RecordReader`), writing with its group commit (`RecordWriter`) and
 * validation (`record_validation.ts`) live apart; this is the one door to them.
 */
export class RecordEngine {
  private readonly reader: RecordReader;
  private readonly writer: RecordWriter;
  /** Rule-free records on the store: each write is a transaction of its own. */
  readonly system: SystemRecords;

  constructor(
    /** The store; code inside a write uses the session it was given instead. */
    readonly store: Store,
    readonly registry: CollectionRegistry,
    files: FileStore,
    passwords: PasswordHasher,
    /** Stamps `created` and `updated`, so a test that moves the server's clock sees it in rows. */
    readonly clock: Clock,
    publisher: RecordPublisher = { publish: () => {} },
  ) {
    this.reader = new RecordReader(store, clock);
    this.writer = new RecordWriter(
      store,
      registry,
      this.reader,
      files,
      passwords,
      clock,
      publisher,
    );
    this.writer.scopedRecords = (db, work) => this.systemRecords(db, work);
    this.system = this.systemRecords(store, null);
  }

  setPublisher(publisher: RecordPublisher): void {
    this.writer.setPublisher(publisher);
  }

  /** Called after each commit for every record it created, changed or deleted (caches drop it). */
  onRecordChange(listener: (c: CompiledCollection, id: string) => void): void {
    this.writer.onRecordChange(listener);
  }

  /** The same for a change another server process committed, as the change feed brings it. */
  changedElsewhere(c: CompiledCollection, action: RecordAction, record: RecordData): void {
    this.writer.changedElsewhere(c, action, record);
  }

  collection(nameOrId: string): CompiledCollection {
    const c = this.registry.get(nameOrId);
    if (!c) throw ApiError.notFound('Missing collection context.');
    return c;
  }

  // ---- reading ----------------------------------------------------------------------------

  /** The record as a given caller may see it: hidden and viewer-restricted fields removed. */
  project(auth: AuthInfo | null, c: CompiledCollection, record: RecordData): RecordData {
    return this.reader.project(auth, c, record);
  }

  /** A list page under the caller's list rule, read off the writer (every core, a time budget). */
  list(auth: AuthInfo | null, c: CompiledCollection, query: ListQuery): Promise<ListResult> {
    return this.reader.list(auth, c, query);
  }

  /** A list answer as its UTF-8 JSON text, written on the reader threads where it can be. */
  listJson(auth: AuthInfo | null, c: CompiledCollection, query: ListQuery): Promise<Uint8Array> {
    return this.reader.listJson(auth, c, query);
  }

  /** A record under the caller's view rule, read off the writer; 404 when not visible. */
  view(auth: AuthInfo | null, c: CompiledCollection, id: string): Promise<RecordData> {
    return this.reader.view(auth, c, id);
  }

  /** Settles once the writes taken so far have committed or failed (before the store closes). */
  settled(): Promise<void> {
    return this.writer.settled();
  }

  /** A value that moves with every committed change: cached reads are fresh while it stays. */
  changeVersion(): Promise<string | number> {
    return this.store.changeVersion();
  }

  /** A stored record without any rule (full form), or null. */
  find(c: CompiledCollection, id: string, db?: SqlSession): Promise<RecordData | null> {
    return this.reader.find(c, id, db);
  }

  /** The full record when the caller's view rule allows it, else null (a locked rule is 403). */
  findVisible(
    auth: AuthInfo | null,
    c: CompiledCollection,
    id: string,
    db?: SqlSession,
  ): Promise<RecordData | null> {
    return this.reader.findVisible(auth, c, id, db);
  }

  /** Whether a record passes a caller's list or view rule and an optional client filter. */
  matches(
    auth: AuthInfo | null,
    c: CompiledCollection,
    record: RecordData,
    kind: 'list' | 'view',
    filter?: string | SqlCondition | null,
  ): Promise<boolean> {
    return this.reader.matches(auth, c, record, kind, filter);
  }

  // ---- writing ----------------------------------------------------------------------------

  create(auth: AuthInfo | null, c: CompiledCollection, input: WriteInput): Promise<RecordData> {
    return this.writer.create(auth, c, input);
  }

  update(
    auth: AuthInfo | null,
    c: CompiledCollection,
    id: string,
    input: WriteInput,
  ): Promise<RecordData> {
    return this.writer.update(auth, c, id, input);
  }

  delete(auth: AuthInfo | null, c: CompiledCollection, id: string): Promise<void> {
    return this.writer.delete(auth, c, id);
  }

  // ---- server-side access ----------------------------------------------------------------

  /**
   * Rule-free records on `db`: the store (`work` null: each write its own transaction) or a
   * write's transaction (`work` its pending events and files: writes join it).
   */
  private systemRecords(db: SqlSession, work: PendingWork | null): SystemRecords {
    const where = (w?: Where) =>
      w ? { sql: w.sql, params: w.params ?? [] } : { sql: '1 = 1', params: [] };
    const select = async (collection: string, w?: Where, orderBy?: string, limit?: number) => {
      const c = this.collection(collection);
      const cond = where(w);
      const rows = await db.all(
        `SELECT * FROM ${quoteIdent(c.name)} WHERE ${cond.sql}${orderBy ? ` ORDER BY ${orderBy}` : ''}${limit ? ` LIMIT ${Math.floor(limit)}` : ''}`,
        cond.params,
      );
      return rows.map((row) => decodeRow(c, row));
    };
    const coerceAll = (
      c: CompiledCollection,
      data: RecordData,
      values: Readonly<Record<string, unknown>>,
    ) => {
      const errors: Record<string, FieldError> = {};
      for (const [key, value] of Object.entries(values)) {
        const field = c.fields.get(key);
        if (!field) {
          if (key === 'id' && typeof value === 'string') data.id = value;
          continue;
        }
        const result = field.type === 'file' ? { value } : coerceInput(field, value);
        if ('error' in result) errors[key] = result.error;
        else data[key] = result.value;
      }
      if (Object.keys(errors).length > 0)
        throw ApiError.badRequest('Failed to save record.', errors);
    };
    /** Inside a write: joins it. On the store: a transaction of its own. */
    const writing = <T>(fn: (scope: WriteScope) => Promise<T>): Promise<T> =>
      work ? fn({ db, work, records }) : this.writer.transaction(fn);
    const records: SystemRecords = {
      db,
      find: (collection, id) => this.reader.find(this.collection(collection), id, db),
      findFirst: async (collection, w, orderBy) =>
        (await select(collection, w, orderBy, 1))[0] ?? null,
      findAll: (collection, w, orderBy, limit) => select(collection, w, orderBy, limit),
      count: async (collection, w) => {
        const c = this.collection(collection);
        const cond = where(w);
        const row = await db.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM ${quoteIdent(c.name)} WHERE ${cond.sql}`,
          cond.params,
        );
        return Number(row?.n ?? 0);
      },
      create: (collection, values) => {
        const c = this.collection(collection);
        const data = blankRecord(c);
        coerceAll(c, data, values);
        return writing(async (scope) => {
          await c.def.hooks?.beforeCreate?.(hookArgs(scope, { auth: null, data, body: values }));
          return this.writer.insert(scope, c, data, new Map(), null);
        });
      },
      update: (collection, id, changes) => {
        const c = this.collection(collection);
        return writing(async (scope) => {
          const before = await this.reader.find(c, id, scope.db, true);
          if (!before) throw ApiError.notFound();
          const data: RecordData = { ...before };
          coerceAll(c, data, changes);
          await c.def.hooks?.beforeUpdate?.(
            hookArgs(scope, { auth: null, existing: before, data, body: changes }),
          );
          return this.writer.write(scope, c, before, data, new Map(), null);
        });
      },
      delete: (collection, id) => {
        const c = this.collection(collection);
        return writing(async (scope) => {
          const record = await this.reader.find(c, id, scope.db);
          if (!record) return false;
          await this.writer.remove(scope, c, record, new Set(), null);
          return true;
        });
      },
      transaction: (fn) => writing((scope) => fn(scope.records)),
    };
    return records;
  }
}

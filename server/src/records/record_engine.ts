import type { Database, Statement } from 'better-sqlite3';
import { ApiError, type FieldError } from '../core/api_error.js';
import type { Clock } from '../core/clock.js';
import type { AuthInfo } from '../core/auth_info.js';
import { quoteIdent } from '../db/database.js';
import type { ReadPool } from '../db/read_pool.js';
import type { FileStore } from '../files/file_store.js';
import type { RecordData } from '../schema/collection.js';
import type { CollectionRegistry, CompiledCollection } from '../schema/registry.js';
import type { SqlCondition } from './query_filter.js';
import { coerceInput, decodeRow } from './record_codec.js';
import { RecordReader, type ListQuery, type ListResult } from './record_reader.js';
import { blankRecord, type PasswordHasher } from './record_validation.js';
import { RecordWriter, type RecordPublisher, type WriteInput } from './record_writer.js';
import type { SystemRecords, Where } from './system_records.js';

export type { SqlCondition } from './query_filter.js';
export { MAX_PER_PAGE, ReadCache, type ListQuery, type ListResult } from './record_reader.js';
export type { PasswordHasher, Upload } from './record_validation.js';
export type { RecordAction, RecordPublisher, WriteInput } from './record_writer.js';

/**
 * The records engine: every read and write of collection records goes through it, so access
 * rules, validation, cascades and realtime events hold for the records API, custom routes and
 * jobs alike. Reading (`RecordReader`), writing with its group commit (`RecordWriter`) and
 * validation (`record_validation.ts`) live apart; this is the one door to them.
 */
export class RecordEngine {
  private readonly statements = new Map<string, Statement>();
  private readonly reader: RecordReader;
  private readonly writer: RecordWriter;
  readonly system: SystemRecords;

  constructor(
    readonly db: Database,
    readonly registry: CollectionRegistry,
    files: FileStore,
    passwords: PasswordHasher,
    /** Stamps `created` and `updated`, so a test that moves the server's clock sees it in rows. */
    clock: Clock,
    publisher: RecordPublisher = { publish: () => {} },
  ) {
    const statement = (sql: string) => this.statement(sql);
    this.reader = new RecordReader(db, statement);
    this.writer = new RecordWriter(
      db,
      registry,
      this.reader,
      statement,
      files,
      passwords,
      clock,
      publisher,
    );
    this.system = this.makeSystemRecords();
    this.writer.system = this.system;
  }

  setPublisher(publisher: RecordPublisher): void {
    this.writer.setPublisher(publisher);
  }

  /** Called after each commit for every record it created, changed or deleted (caches drop it). */
  onRecordChange(listener: (c: CompiledCollection, id: string) => void): void {
    this.writer.onRecordChange(listener);
  }

  setReadPool(pool: ReadPool | null): void {
    this.reader.setReadPool(pool);
  }

  collection(nameOrId: string): CompiledCollection {
    const c = this.registry.get(nameOrId);
    if (!c) throw ApiError.notFound('Missing collection context.');
    return c;
  }

  /** Prepared statements are cached by their text; texts are built from declarations only. */
  statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.statements.size > 2000) this.statements.clear();
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  // ---- reading ----------------------------------------------------------------------------

  /** The record as a given caller may see it: hidden and viewer-restricted fields removed. */
  project(auth: AuthInfo | null, c: CompiledCollection, record: RecordData): RecordData {
    return this.reader.project(auth, c, record);
  }

  list(auth: AuthInfo | null, c: CompiledCollection, query: ListQuery): ListResult {
    return this.reader.list(auth, c, query);
  }

  /** Like `list`, with the queries on the read pool when there is one (every core, a time budget). */
  listAsync(auth: AuthInfo | null, c: CompiledCollection, query: ListQuery): Promise<ListResult> {
    return this.reader.listAsync(auth, c, query);
  }

  /** A list answer as its UTF-8 JSON text, written on the reader threads where it can be. */
  listJson(auth: AuthInfo | null, c: CompiledCollection, query: ListQuery): Promise<Uint8Array> {
    return this.reader.listJson(auth, c, query);
  }

  /** Like `view`, on the read pool when there is one. */
  viewAsync(auth: AuthInfo | null, c: CompiledCollection, id: string): Promise<RecordData> {
    return this.reader.viewAsync(auth, c, id);
  }

  view(auth: AuthInfo | null, c: CompiledCollection, id: string): RecordData {
    return this.reader.view(auth, c, id);
  }

  /** Rows changed on this connection so far: any write, through the engine or not, moves it. */
  changeCount(): number {
    return this.reader.changeCount();
  }

  /** A stored record without any rule (full form), or null. */
  find(c: CompiledCollection, id: string): RecordData | null {
    return this.reader.find(c, id);
  }

  /** The full record when the caller's view rule allows it, else null (a locked rule is 403). */
  findVisible(auth: AuthInfo | null, c: CompiledCollection, id: string): RecordData | null {
    return this.reader.findVisible(auth, c, id);
  }

  /** Whether a record passes a caller's list or view rule and an optional client filter. */
  matches(
    auth: AuthInfo | null,
    c: CompiledCollection,
    record: RecordData,
    kind: 'list' | 'view',
    filter?: string | SqlCondition | null,
  ): boolean {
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

  /**
   * Runs `fn` in one SQLite transaction (joining an outer one). Realtime events and file removals
   * happen only after the outermost commit; a rollback removes the files it wrote.
   */
  transaction<T>(fn: () => T): T {
    return this.writer.transaction(fn);
  }

  // ---- server-side access ----------------------------------------------------------------

  private makeSystemRecords(): SystemRecords {
    const where = (w?: Where) =>
      w ? { sql: w.sql, params: w.params ?? [] } : { sql: '1', params: [] };
    const select = (collection: string, w?: Where, orderBy?: string, limit?: number) => {
      const c = this.collection(collection);
      const cond = where(w);
      const rows = this.statement(
        `SELECT * FROM ${quoteIdent(c.name)} WHERE ${cond.sql}${orderBy ? ` ORDER BY ${orderBy}` : ''}${limit ? ` LIMIT ${Math.floor(limit)}` : ''}`,
      ).all(...cond.params) as Record<string, unknown>[];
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
    return {
      find: (collection, id) => this.reader.find(this.collection(collection), id),
      findFirst: (collection, w, orderBy) => select(collection, w, orderBy, 1)[0] ?? null,
      findAll: (collection, w, orderBy, limit) => select(collection, w, orderBy, limit),
      count: (collection, w) => {
        const c = this.collection(collection);
        const cond = where(w);
        return (
          this.statement(`SELECT COUNT(*) AS n FROM ${quoteIdent(c.name)} WHERE ${cond.sql}`).get(
            ...cond.params,
          ) as { n: number }
        ).n;
      },
      create: (collection, values) => {
        const c = this.collection(collection);
        const data = blankRecord(c);
        coerceAll(c, data, values);
        return this.transaction(() => {
          c.def.hooks?.beforeCreate?.({
            auth: null,
            db: this.db,
            records: this.system,
            data,
            body: values,
          });
          return this.writer.insert(c, data, new Map(), null);
        });
      },
      update: (collection, id, changes) => {
        const c = this.collection(collection);
        return this.transaction(() => {
          const before = this.reader.find(c, id);
          if (!before) throw ApiError.notFound();
          const data: RecordData = { ...before };
          coerceAll(c, data, changes);
          c.def.hooks?.beforeUpdate?.({
            auth: null,
            db: this.db,
            records: this.system,
            existing: before,
            data,
            body: changes,
          });
          return this.writer.write(c, before, data, new Map(), null);
        });
      },
      delete: (collection, id) => {
        const c = this.collection(collection);
        return this.transaction(() => {
          const record = this.reader.find(c, id);
          if (!record) return false;
          this.writer.remove(c, record, new Set(), null);
          return true;
        });
      },
      transaction: (fn) => this.transaction(fn),
    };
  }
}

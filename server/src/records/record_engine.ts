import type { Database, Statement } from 'better-sqlite3';
import { ApiError, fieldError, type FieldError } from '../core/api_error.js';
import type { AuthInfo } from '../core/auth_info.js';
import { quoteIdent } from '../db/database.js';
import type { PendingFile } from '../files/file_store.js';
import { FileStore, storedFileName } from '../files/file_store.js';
import type { RecordData, Scope } from '../schema/collection.js';
import { zeroValue, type FieldDefinition, type FileField } from '../schema/fields.js';
import type { CollectionRegistry, CompiledCollection } from '../schema/registry.js';
import { clientFilter, clientSort, type SqlCondition } from './query_filter.js';
export type { SqlCondition } from './query_filter.js';
import {
  coerceInput,
  decodeRow,
  encodeColumn,
  encodeRow,
  ID_PATTERN,
  isBlank,
  nowDate,
  randomId,
} from './record_codec.js';
import type { SystemRecords, Where } from './system_records.js';
import type { ReadPool } from '../db/read_pool.js';

interface ListPlan {
  readonly page: number;
  readonly perPage: number;
  readonly selectSql: string;
  readonly selectParams: readonly unknown[];
  readonly countSql: string | undefined;
  readonly params: readonly unknown[];
  /** The read cache's key of this page. */
  readonly key: string;
}

export type RecordAction = 'create' | 'update' | 'delete';

/** Receives every committed change, whichever route or job made it. */
export interface RecordPublisher {
  publish(collection: string, action: RecordAction, record: RecordData): void;
  /** An auth record's sessions ended (new password, or deleted): drop its realtime auth. */
  revokeAuth?(collection: string, id: string): void;
}

/** A file part of a multipart body: `field` replaces, `field+` appends, `+field` prepends. */
export interface Upload {
  readonly field: string;
  readonly mode: 'set' | 'append' | 'prepend';
  readonly file: PendingFile;
}

export interface WriteInput {
  readonly body: Readonly<Record<string, unknown>>;
  readonly uploads?: readonly Upload[];
}

export interface ListQuery {
  readonly page?: number;
  readonly perPage?: number;
  readonly sort?: string;
  readonly filter?: string;
  readonly skipTotal?: boolean;
}

export interface ListResult {
  readonly page: number;
  readonly perPage: number;
  readonly totalItems: number;
  readonly totalPages: number;
  readonly items: RecordData[];
}

/** Password work for auth collections, kept out of the engine so it stays synchronous. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, hash: string): Promise<boolean>;
}

export const MAX_PER_PAGE = 1000;
const DEFAULT_PER_PAGE = 30;

const FAILED_DELETE_REFERENCE =
  'Failed to delete record. Make sure that the record is not part of a required relation reference.';

interface PendingWork {
  events: [string, RecordAction, RecordData][];
  revoked: [string, string][];
  /** Files to delete once the commit has happened. */
  obsoleteFiles: (() => void)[];
  /** Files written for this transaction, deleted again if it rolls back. */
  writtenFiles: (() => void)[];
}

function scopeCondition(scope: Scope): SqlCondition | null {
  if (scope === true) return { sql: '1', params: [] };
  if (scope === false) return null;
  return { sql: scope.sql, params: scope.params ?? [] };
}

/**
 * The records engine: every read and write of collection records goes through it, so access
 * rules, validation, cascades and realtime events hold for the records API, custom routes and
 * jobs alike.
 */
export class RecordEngine {
  private readonly statements = new Map<string, Statement>();
  /** Recent list pages, valid only while no row has changed since they were read. */
  private readonly readCache = new ReadCache<{ records: RecordData[]; total: number }>(500);
  private pending: PendingWork | null = null;
  private readPool: ReadPool | null = null;
  private readonly queue: {
    fn: () => unknown;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }[] = [];
  private flushScheduled = false;
  /** One wrapper for all: inside a transaction it becomes a savepoint. */
  private readonly runInTransaction: (fn: () => unknown) => unknown;
  readonly system: SystemRecords;

  constructor(
    readonly db: Database,
    readonly registry: CollectionRegistry,
    private readonly files: FileStore,
    private readonly passwords: PasswordHasher,
    private publisher: RecordPublisher = { publish: () => {} },
  ) {
    this.system = this.makeSystemRecords();
    this.runInTransaction = db.transaction((fn: () => unknown) => fn());
  }

  setPublisher(publisher: RecordPublisher): void {
    this.publisher = publisher;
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
    const out: RecordData = {
      collectionId: c.id,
      collectionName: c.name,
      id: record.id,
      created: record.created,
      updated: record.updated,
    };
    for (const [name, field] of c.fields) {
      if (field.hidden) continue;
      if (field.visible && !field.visible({ auth }, record)) continue;
      out[name] = record[name];
    }
    return out;
  }

  private ruleScope(
    auth: AuthInfo | null,
    c: CompiledCollection,
    kind: 'list' | 'view',
  ): SqlCondition | null {
    const rule = c.def.rules[kind];
    if (!rule) throw ApiError.forbidden();
    return scopeCondition(rule({ auth, db: this.db }));
  }

  /** The statements of one list request, or its answer when no row can match. */
  private planList(
    auth: AuthInfo | null,
    c: CompiledCollection,
    query: ListQuery,
  ): ListPlan | ListResult {
    const scope = this.ruleScope(auth, c, 'list');
    const page = query.page !== undefined && query.page > 0 ? query.page : 1;
    const perPage =
      query.perPage === undefined || query.perPage <= 0
        ? DEFAULT_PER_PAGE
        : Math.min(query.perPage, MAX_PER_PAGE);
    // Compile the client's parts even when the scope is empty, so bad input is still a 400.
    const filter = query.filter ? clientFilter(query.filter, c.filterSchema) : null;
    const order = query.sort ? clientSort(query.sort, c.filterSchema) : '';
    if (!scope)
      return {
        page,
        perPage,
        totalItems: query.skipTotal ? -1 : 0,
        totalPages: query.skipTotal ? -1 : 0,
        items: [],
      };
    const where = filter ? `(${scope.sql}) AND (${filter.sql})` : `(${scope.sql})`;
    const params = [...scope.params, ...(filter?.params ?? [])];
    const table = quoteIdent(c.name);
    const selectSql = `SELECT * FROM ${table} WHERE ${where}${order ? ` ORDER BY ${order}` : ''} LIMIT ? OFFSET ?`;
    return {
      page,
      perPage,
      selectSql,
      selectParams: [...params, perPage, (page - 1) * perPage],
      countSql: query.skipTotal ? undefined : `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`,
      params,
      key: JSON.stringify([selectSql, params, perPage, page, query.skipTotal === true]),
    };
  }

  private listResult(
    auth: AuthInfo | null,
    c: CompiledCollection,
    plan: ListPlan,
    hit: { records: RecordData[]; total: number },
  ): ListResult {
    const totalPages = hit.total < 0 ? -1 : Math.ceil(hit.total / plan.perPage);
    return {
      page: plan.page,
      perPage: plan.perPage,
      totalItems: hit.total,
      totalPages,
      items: hit.records.map((record) => this.project(auth, c, record)),
    };
  }

  list(auth: AuthInfo | null, c: CompiledCollection, query: ListQuery): ListResult {
    const plan = this.planList(auth, c, query);
    if ('items' in plan) return plan;
    let hit = this.readCache.get(plan.key, this.changeCount());
    if (!hit) {
      const rows = this.statement(plan.selectSql).all(...plan.selectParams) as Record<
        string,
        unknown
      >[];
      const total = plan.countSql
        ? (this.statement(plan.countSql).get(...plan.params) as { n: number }).n
        : -1;
      hit = { records: rows.map((row) => decodeRow(c, row)), total };
      if (plan.perPage <= 100) this.readCache.set(plan.key, this.changeCount(), hit);
    }
    return this.listResult(auth, c, plan, hit);
  }

  /** Like `list`, with the queries on the read pool when there is one (every core, a time budget). */
  async listAsync(
    auth: AuthInfo | null,
    c: CompiledCollection,
    query: ListQuery,
  ): Promise<ListResult> {
    if (!this.readPool) return this.list(auth, c, query);
    const plan = this.planList(auth, c, query);
    if ('items' in plan) return plan;
    const version = this.changeCount();
    let hit = this.readCache.get(plan.key, version);
    if (!hit) {
      const result = await this.readPool.query({
        sql: plan.selectSql,
        params: plan.selectParams,
        countSql: plan.countSql,
        countParams: plan.params,
      });
      hit = { records: result.rows.map((row) => decodeRow(c, row)), total: result.total };
      // Kept under the version it was read at: a write since then makes it stale at once.
      if (plan.perPage <= 100) this.readCache.set(plan.key, version, hit);
    }
    return this.listResult(auth, c, plan, hit);
  }

  /** Like `view`, on the read pool when there is one. */
  async viewAsync(auth: AuthInfo | null, c: CompiledCollection, id: string): Promise<RecordData> {
    if (!this.readPool) return this.view(auth, c, id);
    const scope = this.ruleScope(auth, c, 'view');
    if (!scope) throw ApiError.notFound();
    const { rows } = await this.readPool.query({
      sql: `SELECT * FROM ${quoteIdent(c.name)} WHERE "id" = ? AND (${scope.sql})`,
      params: [id, ...scope.params],
    });
    if (!rows[0]) throw ApiError.notFound();
    return this.project(auth, c, decodeRow(c, rows[0]));
  }

  setReadPool(pool: ReadPool | null): void {
    this.readPool = pool;
  }

  /** Rows changed on this connection so far: any write, through the engine or not, moves it. */
  changeCount(): number {
    return (this.statement('SELECT total_changes() AS n').get() as { n: number }).n;
  }

  /** A stored record without any rule (full form), or null. */
  find(c: CompiledCollection, id: string): RecordData | null {
    const row = this.statement(`SELECT * FROM ${quoteIdent(c.name)} WHERE "id" = ?`).get(id) as
      Record<string, unknown> | undefined;
    return row ? decodeRow(c, row) : null;
  }

  /** The full record when the caller's view rule allows it, else null (a locked rule is 403). */
  findVisible(auth: AuthInfo | null, c: CompiledCollection, id: string): RecordData | null {
    const scope = this.ruleScope(auth, c, 'view');
    if (!scope) return null;
    const row = this.statement(
      `SELECT * FROM ${quoteIdent(c.name)} WHERE "id" = ? AND (${scope.sql})`,
    ).get(id, ...scope.params) as Record<string, unknown> | undefined;
    return row ? decodeRow(c, row) : null;
  }

  view(auth: AuthInfo | null, c: CompiledCollection, id: string): RecordData {
    const record = this.findVisible(auth, c, id);
    if (!record) throw ApiError.notFound();
    return this.project(auth, c, record);
  }

  /**
   * Whether a record (in memory, possibly already deleted) passes a caller's list or view rule
   * and an optional client filter. The rule's and filter's SQL run against a one-row table made
   * of the record's own values, so deleted records are judged by their last state.
   */
  matches(
    auth: AuthInfo | null,
    c: CompiledCollection,
    record: RecordData,
    kind: 'list' | 'view',
    filter?: string | SqlCondition | null,
  ): boolean {
    const rule = c.def.rules[kind];
    if (!rule) return false;
    const scope = scopeCondition(rule({ auth, db: this.db }));
    if (!scope) return false;
    // A filter compiled once by the caller (a realtime subscription) or its text.
    const compiled =
      typeof filter === 'string'
        ? filter
          ? clientFilter(filter, c.filterSchema)
          : null
        : (filter ?? null);
    const columns = c.columns.map((name) => `? AS ${quoteIdent(name)}`).join(', ');
    const where = compiled ? `(${scope.sql}) AND (${compiled.sql})` : scope.sql;
    const hit = this.statement(
      `SELECT 1 FROM (SELECT ${columns}) AS ${quoteIdent(c.name)} WHERE ${where}`,
    ).get(...encodeRow(c, record), ...scope.params, ...(compiled?.params ?? []));
    return hit !== undefined;
  }

  // ---- writing through the API -----------------------------------------------------------

  async create(
    auth: AuthInfo | null,
    c: CompiledCollection,
    input: WriteInput,
  ): Promise<RecordData> {
    const rule = c.def.rules.create;
    if (!rule) throw ApiError.forbidden();
    const errors: Record<string, FieldError> = {};
    const data = this.blankRecord(c);
    const body = input.body;
    if (body.id !== undefined && body.id !== '') {
      // An account's id is always the server's: a chosen one could take over a deleted
      // account's id and with it whatever others still hold that names it.
      if (c.isAuth)
        errors.id = fieldError(
          'validation_id_not_allowed',
          'The id of an account is chosen by the server.',
        );
      else if (typeof body.id !== 'string' || !ID_PATTERN.test(body.id))
        errors.id = fieldError('validation_invalid_format', 'Invalid value format.');
      else data.id = body.id;
    }
    this.applyClientValues(c, data, body, errors, null);
    if (c.isAuth) await this.applyNewPassword(c, data, body, errors, true);
    const files = this.applyUploads(c, data, null, body, input.uploads ?? [], errors);
    if (Object.keys(errors).length > 0)
      throw ApiError.badRequest('Failed to create record.', errors);
    return this.batched(() => {
      c.def.hooks?.beforeCreate?.({ auth, db: this.db, records: this.system, data, body });
      if (!rule({ auth, db: this.db, data, body }))
        throw ApiError.badRequest('Failed to create record.');
      const record = this.insert(c, data, files, auth);
      return this.project(auth, c, record);
    });
  }

  async update(
    auth: AuthInfo | null,
    c: CompiledCollection,
    id: string,
    input: WriteInput,
  ): Promise<RecordData> {
    const rule = c.def.rules.update;
    if (!rule) throw ApiError.forbidden();
    const existing = this.findVisible(auth, c, id);
    if (!existing) throw ApiError.notFound();
    const body = input.body;
    const errors: Record<string, FieldError> = {};
    const data: RecordData = { ...existing };
    this.applyClientValues(c, data, body, errors, existing);
    if (c.isAuth && (body.password !== undefined || body.passwordConfirm !== undefined)) {
      const oldPassword = body.oldPassword;
      if (typeof oldPassword !== 'string' || oldPassword === '') {
        errors.oldPassword = fieldError('validation_required', 'Missing required value.');
      } else if (!(await this.passwords.verify(oldPassword, String(existing.password)))) {
        errors.oldPassword = fieldError(
          'validation_invalid_old_password',
          'Missing or invalid old password.',
        );
      }
      await this.applyNewPassword(c, data, body, errors, false);
    }
    const files = this.applyUploads(c, data, existing, body, input.uploads ?? [], errors);
    if (Object.keys(errors).length > 0)
      throw ApiError.badRequest('Failed to update record.', errors);
    const patch = this.changedFields(c, existing, data);
    return this.batched(() => {
      // Read again inside the transaction: other writes may have committed since `existing` was
      // read. Only this request's own changes go over the record as it is now, so theirs stay
      // (another field, the other player's half, a new password and its token key).
      const current = this.find(c, id);
      if (!current) throw ApiError.notFound();
      const next: RecordData = { ...current };
      for (const name of patch) next[name] = data[name];
      c.def.hooks?.beforeUpdate?.({
        auth,
        db: this.db,
        records: this.system,
        existing: current,
        data: next,
        body,
      });
      const changed = this.changedFields(c, current, next);
      if (!rule({ auth, db: this.db, existing: current, data: next, changed, body }))
        throw ApiError.notFound();
      const record = this.write(c, current, next, files, auth);
      return this.project(auth, c, record);
    });
  }

  async delete(auth: AuthInfo | null, c: CompiledCollection, id: string): Promise<void> {
    const rule = c.def.rules.delete;
    if (!rule) throw ApiError.forbidden();
    const record = this.findVisible(auth, c, id);
    if (!record || !rule({ auth, db: this.db, record })) throw ApiError.notFound();
    await this.batched(() => this.remove(c, record, new Set(), auth));
  }

  // ---- shared write steps ----------------------------------------------------------------

  private blankRecord(c: CompiledCollection): RecordData {
    const data: RecordData = { id: '', created: '', updated: '' };
    for (const [name, field] of c.fields) data[name] = zeroValue(field);
    if (c.isAuth) data.tokenKey = randomId(50);
    return data;
  }

  /** Copies the client's values that it may set; `existing` is null on create. */
  private applyClientValues(
    c: CompiledCollection,
    data: RecordData,
    body: Readonly<Record<string, unknown>>,
    errors: Record<string, FieldError>,
    existing: RecordData | null,
  ): void {
    for (const [name, field] of c.fields) {
      if (field.serverOwned || field.hidden || field.type === 'file') continue;
      const hasPlain = Object.hasOwn(body, name);
      if (c.isAuth && name === 'email' && existing && hasPlain) {
        // Changing the address needs a confirmed change flow; a plain patch may only repeat it.
        const same = typeof body.email === 'string' && body.email.trim() === existing.email;
        if (!same)
          errors.email = fieldError(
            'validation_values_mismatch',
            'The email cannot be changed directly.',
          );
        continue;
      }
      if (hasPlain) {
        const result = coerceInput(field, body[name]);
        if ('error' in result) errors[name] = result.error;
        else data[name] = result.value;
      }
      this.applyModifiers(name, field, data, body, errors);
      if (existing && field.immutable && !valuesEqual(existing[name], data[name])) {
        errors[name] = fieldError('validation_immutable', 'The value cannot be changed.');
      }
    }
  }

  /** `n+`/`n-` on numbers: adds to (or takes from) the current value. */
  private applyModifiers(
    name: string,
    field: FieldDefinition,
    data: RecordData,
    body: Readonly<Record<string, unknown>>,
    errors: Record<string, FieldError>,
  ): void {
    if (field.type !== 'number') return;
    for (const [suffix, sign] of [
      ['+', 1],
      ['-', -1],
    ] as const) {
      const key = name + suffix;
      if (!Object.hasOwn(body, key)) continue;
      const delta = coerceInput(field, body[key]);
      if ('error' in delta) errors[name] = delta.error;
      else {
        const next = coerceInput(field, Number(data[name] ?? 0) + sign * Number(delta.value));
        if ('error' in next) errors[name] = next.error;
        else data[name] = next.value;
      }
    }
  }

  private async applyNewPassword(
    c: CompiledCollection,
    data: RecordData,
    body: Readonly<Record<string, unknown>>,
    errors: Record<string, FieldError>,
    required: boolean,
  ): Promise<void> {
    const min = c.def.auth?.minPasswordLength ?? 8;
    const password = body.password;
    const confirm = body.passwordConfirm;
    if (password === undefined && !required) return;
    if (typeof password !== 'string' || password === '') {
      errors.password = fieldError('validation_required', 'Missing required value.');
      return;
    }
    if (password.length < min) {
      errors.password = fieldError(
        'validation_min_text_constraint',
        `Must be at least ${min} character(s).`,
      );
      return;
    }
    if (password.length > 256) {
      errors.password = fieldError(
        'validation_max_text_constraint',
        'Must be no more than 256 character(s).',
      );
      return;
    }
    if (typeof confirm !== 'string' || confirm === '') {
      errors.passwordConfirm = fieldError('validation_required', 'Missing required value.');
      return;
    }
    if (confirm !== password) {
      errors.passwordConfirm = fieldError('validation_values_mismatch', "Values don't match.");
      return;
    }
    data.password = await this.passwords.hash(password);
    // A new password ends every session made with the old one.
    data.tokenKey = randomId(50);
  }

  /** Works out each file field's new list of names; the uploads are written on insert/update. */
  private applyUploads(
    c: CompiledCollection,
    data: RecordData,
    existing: RecordData | null,
    body: Readonly<Record<string, unknown>>,
    uploads: readonly Upload[],
    errors: Record<string, FieldError>,
  ): Map<string, PendingFile> {
    const toWrite = new Map<string, PendingFile>();
    for (const upload of uploads) {
      const field = c.fields.get(upload.field);
      if (!field || field.type !== 'file' || field.serverOwned)
        errors[upload.field] = fieldError('validation_unknown_field', 'Unknown file field.');
    }
    for (const [name, field] of c.fields) {
      if (field.type !== 'file' || field.serverOwned) continue;
      const mine = uploads.filter((u) => u.field === name);
      const touched =
        mine.length > 0 ||
        [name, `${name}+`, `+${name}`, `${name}-`].some((k) => Object.hasOwn(body, k));
      if (!touched) continue;
      const before = asNameList(existing?.[name]);
      let names = Object.hasOwn(body, name)
        ? asNameList(body[name]).filter((n) => before.includes(n))
        : before;
      const named = (mode: Upload['mode']) =>
        mine
          .filter((u) => u.mode === mode)
          .map((u) => {
            const stored = storedFileName(u.file.name);
            toWrite.set(stored, u.file);
            return stored;
          });
      const problem = mine.map((u) => checkFile(field, u.file)).find((p) => p !== null);
      if (problem) {
        errors[name] = problem;
        continue;
      }
      names = [...named('prepend'), ...names, ...named('set'), ...named('append')];
      const removed = asNameList(body[`${name}-`]);
      names = names.filter((n) => !removed.includes(n));
      const max = field.maxSelect ?? 1;
      if (max === 1) data[name] = names.at(-1) ?? '';
      else if (names.length > max)
        errors[name] = fieldError('validation_too_many_values', `Select no more than ${max}.`);
      else data[name] = names;
    }
    // Only uploads that ended up in the record are written.
    for (const stored of [...toWrite.keys()]) {
      const kept = [...c.fields].some(
        ([name, f]) => f.type === 'file' && asNameList(data[name]).includes(stored),
      );
      if (!kept) toWrite.delete(stored);
    }
    const cap = c.def.maxFileBytesPerRecord;
    if (cap !== undefined && toWrite.size > 0 && this.fileBytesOf(c, data, toWrite) > cap) {
      const field = uploads.find((u) => [...toWrite.values()].includes(u.file))?.field ?? 'files';
      errors[field] = fieldError(
        'validation_file_size_limit',
        `The files of one record may hold at most ${cap} bytes together.`,
      );
    }
    return toWrite;
  }

  /** The bytes of every file the record will hold: kept ones as stored, new ones as uploaded. */
  private fileBytesOf(
    c: CompiledCollection,
    data: RecordData,
    uploads: ReadonlyMap<string, PendingFile>,
  ): number {
    let total = 0;
    for (const [name, field] of c.fields) {
      if (field.type !== 'file') continue;
      for (const stored of asNameList(data[name]))
        total +=
          uploads.get(stored)?.bytes.byteLength ?? this.files.size(c.id, String(data.id), stored);
    }
    return total;
  }

  private changedFields(c: CompiledCollection, before: RecordData, after: RecordData): Set<string> {
    const changed = new Set<string>();
    for (const name of c.fields.keys())
      if (!valuesEqual(before[name], after[name])) changed.add(name);
    return changed;
  }

  private validateRequired(c: CompiledCollection, data: RecordData, message: string): void {
    const errors: Record<string, FieldError> = {};
    for (const [name, field] of c.fields) {
      if (field.required && isBlank(field, data[name]))
        errors[name] = fieldError('validation_required', 'Missing required value.');
    }
    if (Object.keys(errors).length > 0) throw ApiError.badRequest(message, errors);
  }

  private uniqueViolation(c: CompiledCollection, error: unknown, message: string): never {
    const text = (error as Error).message ?? '';
    if (
      (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ||
      (error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
    ) {
      const errors: Record<string, FieldError> = {};
      const index = /index '([^']+)'/.exec(text)?.[1];
      const columns = index
        ? [
            index === `idx_${c.name}_email`
              ? 'email'
              : (c.def.indexes
                  ?.find((i) => `uidx_${c.name}_${i.fields.join('_')}` === index)
                  ?.fields.at(-1) ?? 'id'),
          ]
        : (/failed: (.*)$/.exec(text)?.[1] ?? '')
            .split(',')
            .map((part) => part.trim().split('.').at(-1) ?? '');
      for (const column of columns)
        if (column) errors[column] = fieldError('validation_not_unique', 'Value must be unique.');
      throw ApiError.badRequest(message, errors);
    }
    throw error;
  }

  private insert(
    c: CompiledCollection,
    data: RecordData,
    files: Map<string, PendingFile>,
    auth: AuthInfo | null,
  ): RecordData {
    this.validateRequired(c, data, 'Failed to create record.');
    if (!data.id) data.id = randomId(15);
    const now = nowDate();
    data.created = now;
    data.updated = now;
    const cols = c.columns.map(quoteIdent).join(', ');
    const marks = c.columns.map(() => '?').join(', ');
    try {
      this.statement(`INSERT INTO ${quoteIdent(c.name)} (${cols}) VALUES (${marks})`).run(
        ...encodeRow(c, data),
      );
    } catch (error) {
      this.uniqueViolation(c, error, 'Failed to create record.');
    }
    this.writeFiles(c, String(data.id), files);
    // The values were normalised on the way in, so the stored row reads back exactly as `data`.
    const record: RecordData = { collectionId: c.id, collectionName: c.name, ...data };
    c.def.hooks?.afterCreate?.({ auth, db: this.db, records: this.system, record });
    this.queueEvent(c, 'create', record);
    return record;
  }

  private write(
    c: CompiledCollection,
    before: RecordData,
    data: RecordData,
    files: Map<string, PendingFile>,
    auth: AuthInfo | null,
  ): RecordData {
    this.validateRequired(c, data, 'Failed to update record.');
    data.id = before.id;
    data.created = before.created;
    data.updated = nowDate();
    const names = [...c.fields.keys()];
    const sets = ['"updated" = ?', ...names.map((n) => `${quoteIdent(n)} = ?`)].join(', ');
    const values = [data.updated, ...names.map((n) => encodeColumn(c.fields.get(n)!, data[n]))];
    try {
      this.statement(`UPDATE ${quoteIdent(c.name)} SET ${sets} WHERE "id" = ?`).run(
        ...values,
        before.id,
      );
    } catch (error) {
      this.uniqueViolation(c, error, 'Failed to update record.');
    }
    this.writeFiles(c, String(before.id), files);
    for (const [name, field] of c.fields) {
      if (field.type !== 'file') continue;
      const kept = asNameList(data[name]);
      for (const old of asNameList(before[name])) {
        if (!kept.includes(old))
          this.pending!.obsoleteFiles.push(() => this.files.remove(c.id, String(before.id), old));
      }
    }
    if (c.isAuth && before.tokenKey !== data.tokenKey)
      this.pending!.revoked.push([c.name, String(before.id)]);
    const record = this.find(c, String(before.id))!;
    c.def.hooks?.afterUpdate?.({
      auth,
      db: this.db,
      records: this.system,
      record,
      previous: before,
    });
    this.queueEvent(c, 'update', record);
    return record;
  }

  private writeFiles(
    c: CompiledCollection,
    recordId: string,
    files: Map<string, PendingFile>,
  ): void {
    for (const [stored, file] of files) {
      this.files.write(c.id, recordId, stored, file.bytes);
      this.pending!.writtenFiles.push(() => this.files.remove(c.id, recordId, stored));
    }
  }

  /** Deletes a record after its references: restricting ones refuse, cascading ones go first. */
  private remove(
    c: CompiledCollection,
    record: RecordData,
    visiting: Set<string>,
    auth: AuthInfo | null,
  ): void {
    const key = `${c.name}/${String(record.id)}`;
    if (visiting.has(key)) return;
    visiting.add(key);
    c.def.hooks?.beforeDelete?.({ auth, db: this.db, records: this.system, record });
    for (const ref of this.registry.referencesTo(c)) {
      if (ref.onDelete === 'none') continue;
      const rows = this.statement(
        `SELECT * FROM ${quoteIdent(ref.collection.name)} WHERE ${quoteIdent(ref.field)} = ?`,
      ).all(record.id) as Record<string, unknown>[];
      const others = rows.filter((row) => !(ref.collection === c && row.id === record.id));
      if (others.length === 0) continue;
      if (ref.onDelete === 'restrict') throw ApiError.badRequest(FAILED_DELETE_REFERENCE);
      for (const row of others)
        this.remove(ref.collection, decodeRow(ref.collection, row), visiting, auth);
    }
    const result = this.statement(`DELETE FROM ${quoteIdent(c.name)} WHERE "id" = ?`).run(
      record.id,
    );
    if (result.changes === 0) return;
    this.pending!.obsoleteFiles.push(() => this.files.removeRecord(c.id, String(record.id)));
    if (c.isAuth) this.pending!.revoked.push([c.name, String(record.id)]);
    c.def.hooks?.afterDelete?.({ auth, db: this.db, records: this.system, record });
    this.queueEvent(c, 'delete', record);
  }

  private queueEvent(c: CompiledCollection, action: RecordAction, record: RecordData): void {
    const { password: _password, tokenKey: _tokenKey, ...safe } = record;
    this.pending!.events.push([c.name, action, c.isAuth ? safe : record]);
  }

  /**
   * Runs an API write in the next group commit: the writes that arrive while one event-loop turn
   * runs share one SQLite transaction, each in its own savepoint, so a failing write is rolled
   * back alone and the commit cost is paid once per group. Answers go out after the commit.
   */
  private batched<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const jobs = this.queue.splice(0);
    if (jobs.length === 0) return;
    if (this.pending) {
      // Never inside another transaction (flush runs on its own turn), but stay safe.
      for (const job of jobs) this.queue.push(job);
      this.flushScheduled = true;
      setImmediate(() => this.flush());
      return;
    }
    const work: PendingWork = { events: [], revoked: [], obsoleteFiles: [], writtenFiles: [] };
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    this.pending = work;
    try {
      this.runInTransaction(() => {
        for (const job of jobs) {
          const marks = [
            work.events.length,
            work.revoked.length,
            work.obsoleteFiles.length,
            work.writtenFiles.length,
          ] as const;
          try {
            outcomes.push({ ok: true, value: this.runInTransaction(job.fn) });
          } catch (error) {
            for (const undo of work.writtenFiles.splice(marks[3])) safely(undo);
            work.events.length = marks[0];
            work.revoked.length = marks[1];
            work.obsoleteFiles.length = marks[2];
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      for (const undo of work.writtenFiles) safely(undo);
      for (const job of jobs) job.reject(error);
      return;
    } finally {
      this.pending = null;
    }
    this.afterCommit(work);
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  /**
   * Runs `fn` in one SQLite transaction (joining an outer one). Realtime events and file removals
   * happen only after the outermost commit; a rollback removes the files it wrote.
   */
  transaction<T>(fn: () => T): T {
    if (this.pending) return fn();
    const work: PendingWork = { events: [], revoked: [], obsoleteFiles: [], writtenFiles: [] };
    this.pending = work;
    let result: T;
    try {
      result = this.runInTransaction(fn) as T;
    } catch (error) {
      for (const undo of work.writtenFiles) safely(undo);
      throw error;
    } finally {
      this.pending = null;
    }
    this.afterCommit(work);
    return result;
  }

  private afterCommit(work: PendingWork): void {
    for (const cleanup of work.obsoleteFiles) safely(cleanup);
    for (const [collection, action, record] of work.events) {
      try {
        this.publisher.publish(collection, action, record);
      } catch (error) {
        console.error('realtime publish failed', error);
      }
    }
    // After the events, so a deleted user's own streams still hear of the deletion.
    for (const [collection, id] of work.revoked) this.publisher.revokeAuth?.(collection, id);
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
      find: (collection, id) => this.find(this.collection(collection), id),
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
        const data = this.blankRecord(c);
        coerceAll(c, data, values);
        return this.transaction(() => {
          c.def.hooks?.beforeCreate?.({
            auth: null,
            db: this.db,
            records: this.system,
            data,
            body: values,
          });
          return this.insert(c, data, new Map(), null);
        });
      },
      update: (collection, id, changes) => {
        const c = this.collection(collection);
        return this.transaction(() => {
          const before = this.find(c, id);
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
          return this.write(c, before, data, new Map(), null);
        });
      },
      delete: (collection, id) => {
        const c = this.collection(collection);
        return this.transaction(() => {
          const record = this.find(c, id);
          if (!record) return false;
          this.remove(c, record, new Set(), null);
          return true;
        });
      },
      transaction: (fn) => this.transaction(fn),
    };
  }
}

/**
 * A small LRU map of read results. An entry is used only while the connection's change count is
 * the one it was read at, and for one second at most, so a rule whose SQL reads the clock is
 * never more than a second behind.
 */
export class ReadCache<T> {
  private readonly entries = new Map<string, { version: number; at: number; value: T }>();
  constructor(
    private readonly capacity: number,
    private readonly maxAgeMs = 1000,
  ) {}

  get(key: string, version: number): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.version !== version || performance.now() - entry.at > this.maxAgeMs) return undefined;
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, version: number, value: T): void {
    this.entries.set(key, { version, at: performance.now(), value: deepFreeze(value) });
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }
}

/** Cached values are shared between requests: freezing makes an accidental change throw. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error('file cleanup failed', error);
  }
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

function asNameList(value: unknown): string[] {
  if (Array.isArray(value))
    return value.filter((v): v is string => typeof v === 'string' && v !== '');
  if (typeof value === 'string' && value !== '') return [value];
  return [];
}

function checkFile(field: FileField, file: PendingFile): FieldError | null {
  const max = field.maxSize ?? 5 * 1024 * 1024;
  if (file.bytes.byteLength > max)
    return fieldError(
      'validation_file_size_limit',
      `Failed to upload "${file.name}" - the maximum allowed file size is ${max} bytes.`,
    );
  if (field.mimeTypes && !field.mimeTypes.includes(file.type))
    return fieldError(
      'validation_invalid_mime_type',
      `"${file.name}" mime type must be one of: ${field.mimeTypes.join(', ')}.`,
    );
  const refusal = field.check?.(file.bytes) ?? null;
  return refusal === null ? null : fieldError('validation_invalid_file', refusal);
}

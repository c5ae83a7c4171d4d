import { ApiError } from '../core/api_error.js';
import type { AuthInfo } from '../core/auth_info.js';
import type { Clock } from '../core/clock.js';
import { quoteIdent } from '../db/sql.js';
import type { ReadResult, RecordShape, Store } from '../db/store.js';
import type { FilterOptions } from '../filter/index.js';
import type { RecordData, Scope } from '../schema/collection.js';
import type { CompiledCollection } from '../schema/registry.js';
import { clientFilter, clientSort, type SqlCondition } from './query_filter.js';
import { columnDecoding, decodeRow, encodeRow } from '../schema/record_codec.js';
import type { SqlSession } from '../schema/sql_session.js';

interface ListPlan {
  readonly page: number;
  readonly perPage: number;
  readonly selectSql: string;
  readonly selectParams: readonly unknown[];
  readonly countSql: string | undefined;
  readonly params: readonly unknown[];
  readonly skipTotal: boolean;
}

/** The read cache's key of a planned page. */
function planKey(plan: ListPlan): string {
  return JSON.stringify([plan.selectSql, plan.params, plan.perPage, plan.page, plan.skipTotal]);
}

export interface ListQuery {
  readonly page?: number;
  readonly perPage?: number;
  readonly sort?: string;
  readonly filter?: string;
  readonly skipTotal?: boolean;
  /**
   * The store's change version the caller took before this read (each such question may cost a
   * round trip to the database); taken here when absent.
   */
  readonly version?: string | number;
}

export interface ListResult {
  readonly page: number;
  readonly perPage: number;
  readonly totalItems: number;
  readonly totalPages: number;
  readonly items: RecordData[];
}

export const MAX_PER_PAGE = 1000;
const DEFAULT_PER_PAGE = 30;

function scopeCondition(scope: Scope): SqlCondition | null {
  if (scope === true) return { sql: '1 = 1', params: [] };
  if (scope === false) return null;
  return { sql: scope.sql, params: scope.params ?? [] };
}

/** The store's change version a cached read was made at. */
type Version = string | number;

/**
 * Reading records under the callers' rules: projections, list pages (off the writer through the
 * store's `read`, their text written there where the store can), views, and the rule checks of
 * changed records. List pages are cached while the store's change version stays.
 */
export class RecordReader {
  /** Recent list pages, valid only while no row has changed since they were read. */
  private readonly readCache = new ReadCache<{ records: RecordData[]; total: number }>(500);
  private readonly shapes = new Map<CompiledCollection, RecordShape | null>();
  /** Per collection, the select list `matches` reads a record through (it never changes). */
  private readonly rowColumns = new Map<CompiledCollection, string>();

  constructor(
    private readonly store: Store,
    /** The time client filters' date macros (`@now`) read. */
    private readonly clock: Clock,
  ) {}

  /** How client filters compile for this store. */
  private get filterOptions(): FilterOptions {
    return { dialect: this.store.dialect.name, clock: this.clock };
  }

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

  private async ruleScope(
    auth: AuthInfo | null,
    c: CompiledCollection,
    kind: 'list' | 'view',
    db: SqlSession,
  ): Promise<SqlCondition | null> {
    const rule = c.def.rules[kind];
    if (!rule) throw ApiError.forbidden();
    return scopeCondition(await rule({ auth, db }));
  }

  /** The statements of one list request, or its answer when no row can match. */
  private async planList(
    auth: AuthInfo | null,
    c: CompiledCollection,
    query: ListQuery,
  ): Promise<ListPlan | ListResult> {
    const scope = await this.ruleScope(auth, c, 'list', this.store);
    const page = query.page !== undefined && query.page > 0 ? query.page : 1;
    const perPage =
      query.perPage === undefined || query.perPage <= 0
        ? DEFAULT_PER_PAGE
        : Math.min(query.perPage, MAX_PER_PAGE);
    // Compile the client's parts even when the scope is empty, so bad input is still a 400.
    const filter = query.filter
      ? clientFilter(query.filter, c.filterSchema, this.filterOptions)
      : null;
    const order = query.sort ? clientSort(query.sort, c.filterSchema, this.store.dialect.name) : '';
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
      skipTotal: query.skipTotal === true,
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

  /** A list page under the caller's list rule, read off the writer. */
  async list(auth: AuthInfo | null, c: CompiledCollection, query: ListQuery): Promise<ListResult> {
    const plan = await this.planList(auth, c, query);
    if ('items' in plan) return plan;
    const version = query.version ?? (await this.store.changeVersion());
    const key = planKey(plan);
    let hit = this.readCache.get(key, version);
    if (!hit) {
      const result = await this.read(plan);
      hit = { records: result.rows.map((row) => decodeRow(c, row)), total: result.total };
      // Kept under the version it was read at: a write since then makes it stale at once.
      if (plan.perPage <= 100) this.readCache.set(key, version, hit);
    }
    return this.listResult(auth, c, plan, hit);
  }

  /** A planned page read through the store, written as the list answer's text where it can. */
  private read(plan: ListPlan, records?: RecordShape): Promise<ReadResult> {
    return this.store.read({
      sql: plan.selectSql,
      params: plan.selectParams,
      countSql: plan.countSql,
      countParams: plan.params,
      ...(records ? { records, listPage: { page: plan.page, perPage: plan.perPage } } : {}),
    });
  }

  /**
   * A collection's records as the reader threads encode them, or null when some field is shown to
   * some viewers only (`visible`): those are projected here, per viewer.
   */
  private recordShape(c: CompiledCollection): RecordShape | null {
    let shape = this.shapes.get(c);
    if (shape === undefined) {
      const fields = [...c.fields];
      shape = fields.some(([, field]) => field.visible)
        ? null
        : {
            collectionId: c.id,
            collectionName: c.name,
            columns: fields
              .filter(([, field]) => !field.hidden)
              .map(([name, field]) => columnDecoding(name, field)),
          };
      this.shapes.set(c, shape);
    }
    return shape;
  }

  /**
   * A list answer as its UTF-8 JSON text. Where every viewer sees a record alike, the store's
   * reader writes the whole answer where it can, and the main thread only hands its bytes on;
   * otherwise it is `list`'s answer encoded.
   */
  async listJson(
    auth: AuthInfo | null,
    c: CompiledCollection,
    query: ListQuery,
  ): Promise<Uint8Array> {
    const shape = this.recordShape(c);
    if (!shape) return Buffer.from(JSON.stringify(await this.list(auth, c, query)));
    const plan = await this.planList(auth, c, query);
    if ('items' in plan) return Buffer.from(JSON.stringify(plan));
    // Not cached here: the records route keeps whole answers of repeated requests itself.
    const result = await this.read(plan, shape);
    if (result.json) return result.json;
    // A store that sends rows only: the same answer, written here.
    const records = result.rows.map((row) => decodeRow(c, row));
    return Buffer.from(
      JSON.stringify(this.listResult(auth, c, plan, { records, total: result.total })),
    );
  }

  /** A record under the caller's view rule, read off the writer; 404 when it is not visible. */
  async view(auth: AuthInfo | null, c: CompiledCollection, id: string): Promise<RecordData> {
    const scope = await this.ruleScope(auth, c, 'view', this.store);
    if (!scope) throw ApiError.notFound();
    const { rows } = await this.store.read({
      sql: `SELECT * FROM ${quoteIdent(c.name)} WHERE "id" = ? AND (${scope.sql})`,
      params: [id, ...scope.params],
    });
    if (!rows[0]) throw ApiError.notFound();
    return this.project(auth, c, decodeRow(c, rows[0]));
  }

  /** A stored record without any rule (full form), or null; `db` inside a transaction. */
  async find(
    c: CompiledCollection,
    id: string,
    db: SqlSession = this.store,
    /** Inside a write that changes it: holds the row until the write ends. */
    forUpdate = false,
  ): Promise<RecordData | null> {
    const select = `SELECT * FROM ${quoteIdent(c.name)} WHERE "id" = ?`;
    const row = await db.get(forUpdate ? db.dialect.forUpdate(select) : select, [id]);
    return row ? decodeRow(c, row) : null;
  }

  /** The full record when the caller's view rule allows it, else null (a locked rule is 403). */
  async findVisible(
    auth: AuthInfo | null,
    c: CompiledCollection,
    id: string,
    db: SqlSession = this.store,
  ): Promise<RecordData | null> {
    const scope = await this.ruleScope(auth, c, 'view', db);
    if (!scope) return null;
    const row = await db.get(
      `SELECT * FROM ${quoteIdent(c.name)} WHERE "id" = ? AND (${scope.sql})`,
      [id, ...scope.params],
    );
    return row ? decodeRow(c, row) : null;
  }

  /**
   * Whether a record (in memory, possibly already deleted) passes a caller's list or view rule
   * and an optional client filter. The rule's and filter's SQL run against a one-row table made
   * of the record's own values, so deleted records are judged by their last state.
   */
  async matches(
    auth: AuthInfo | null,
    c: CompiledCollection,
    record: RecordData,
    kind: 'list' | 'view',
    filter?: string | SqlCondition | null,
  ): Promise<boolean> {
    const rule = c.def.rules[kind];
    if (!rule) return false;
    const scope = scopeCondition(await rule({ auth, db: this.store }));
    if (!scope) return false;
    // A filter compiled once by the caller (a realtime subscription) or its text.
    const compiled =
      typeof filter === 'string'
        ? filter
          ? clientFilter(filter, c.filterSchema, this.filterOptions)
          : null
        : (filter ?? null);
    const where = compiled ? `(${scope.sql}) AND (${compiled.sql})` : scope.sql;
    const hit = await this.store.get(
      `SELECT 1 FROM (SELECT ${this.recordAsRow(c)}) AS ${quoteIdent(c.name)} WHERE ${where}`,
      [...encodeRow(c, record), ...scope.params, ...(compiled?.params ?? [])],
    );
    return hit !== undefined;
  }

  /** The record's values as one row of its collection's columns, bound in `encodeRow`'s order. */
  private recordAsRow(c: CompiledCollection): string {
    let columns = this.rowColumns.get(c);
    if (columns === undefined) {
      const dialect = this.store.dialect;
      columns = c.columns
        .map(
          (name) =>
            `${dialect.typedParam(c.fields.get(name)?.type ?? 'text')} AS ${quoteIdent(name)}`,
        )
        .join(', ');
      this.rowColumns.set(c, columns);
    }
    return columns;
  }
}

/**
 * A small LRU map of read results. An entry is used only while the store's change version is
 * the one it was read at, and for one second at most, so a rule whose SQL reads the clock is
 * never more than a second behind.
 */
export class ReadCache<T> {
  private readonly entries = new Map<string, { version: Version; at: number; value: T }>();
  constructor(
    private readonly capacity: number,
    private readonly maxAgeMs = 1000,
  ) {}

  get(key: string, version: Version): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.version !== version || performance.now() - entry.at > this.maxAgeMs) return undefined;
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, version: Version, value: T): void {
    this.entries.set(key, { version, at: performance.now(), value: deepFreeze(value) });
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }
}

/** Cached values are shared between requests: freezing makes an accidental change throw. */
function deepFreeze<T>(value: T): T {
  // Encoded bytes cannot be frozen; they are only ever written out.
  if (ArrayBuffer.isView(value)) return value;
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

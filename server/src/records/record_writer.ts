import { ApiError, fieldError, type FieldError } from '../core/api_error.js';
import type { AuthInfo } from '../core/auth_info.js';
import { clockDate, type Clock } from '../core/clock.js';
import { quoteIdent } from '../db/sql.js';
import type { Store } from '../db/store.js';
import type { FileStore, PendingFile } from '../files/file_store.js';
import type { RecordData } from '../schema/collection.js';
import type { CollectionRegistry, CompiledCollection } from '../schema/registry.js';
import {
  decodeRow,
  encodeColumn,
  encodeRow,
  ID_PATTERN,
  randomId,
} from '../schema/record_codec.js';
import type { RecordReader } from './record_reader.js';
import {
  applyClientValues,
  applyNewPassword,
  applyUploads,
  asNameList,
  blankRecord,
  changedFields,
  uniqueViolation,
  validateRequired,
  type PasswordHasher,
} from './record_validation.js';
import type { SystemRecords } from '../schema/system_records.js';
import { WriteConflictError, type RunResult, type SqlSession } from '../schema/sql_session.js';
import type { Upload } from '../http/request_body.js';

export type RecordAction = 'create' | 'update' | 'delete';

/** Receives every committed change, whichever route or job made it. */
export interface RecordPublisher {
  /**
   * Inside the write's transaction, right before it commits: what the commit changed, so it can
   * go out with the commit itself (to the other server processes on the store).
   */
  beforeCommit?(
    tx: SqlSession,
    events: readonly (readonly [string, RecordAction, RecordData])[],
    revoked: readonly (readonly [string, string])[],
  ): Promise<void>;
  publish(collection: string, action: RecordAction, record: RecordData): void;
  /** An auth record's sessions ended (new password, or deleted): drop its realtime auth. */
  revokeAuth?(collection: string, id: string): void;
}

export interface WriteInput {
  readonly body: Readonly<Record<string, unknown>>;
  readonly uploads?: readonly Upload[];
}

const FAILED_DELETE_REFERENCE =
  'Failed to delete record. Make sure that the record is not part of a required relation reference.';

/** What one transaction does besides its statements, done or undone when it ends. */
export interface PendingWork {
  events: [string, RecordAction, RecordData][];
  revoked: [string, string][];
  /** Files to delete once the commit has happened. */
  obsoleteFiles: (() => void)[];
  /**
   * Undone if the transaction rolls back: files written for it, and what hooks keep outside
   * the database.
   */
  rollbacks: (() => void)[];
}

/**
 * A write in progress: the transaction's session, its pending work, and the rule-free records
 * bound to both (what hooks get).
 */
export interface WriteScope {
  readonly db: SqlSession;
  readonly work: PendingWork;
  readonly records: SystemRecords;
}

export function newWork(): PendingWork {
  return { events: [], revoked: [], obsoleteFiles: [], rollbacks: [] };
}

/**
 * Writing records: the API's creates, updates and deletes under their rules, the cascades of
 * deletes, and the group commit that runs the writes of one event-loop turn in one transaction.
 * Realtime events and file removals follow each commit.
 */
export class RecordWriter {
  private readonly queue: WriteJob[] = [];
  private flushScheduled = false;
  /** Lanes with a group commit under way (stores of several write lanes). */
  private busyLanes = 0;
  /** Group commits under way, so closing can wait for the writes already taken. */
  private readonly committing = new Set<Promise<void>>();
  private readonly changeListeners: ((c: CompiledCollection, id: string) => void)[] = [];
  /** Makes the rule-free records of a write in progress; set once the engine exists. */
  scopedRecords!: (db: SqlSession, work: PendingWork) => SystemRecords;

  constructor(
    private readonly store: Store,
    private readonly registry: CollectionRegistry,
    private readonly reader: RecordReader,
    private readonly files: FileStore,
    private readonly passwords: PasswordHasher,
    private readonly clock: Clock,
    private publisher: RecordPublisher,
  ) {}

  private scope(db: SqlSession, work: PendingWork): WriteScope {
    // Made when a hook first asks (hooks get them through a getter too): most writes never do,
    // and a set of records costs a closure per method.
    const make = this.scopedRecords;
    let records: SystemRecords | undefined;
    return {
      db,
      work,
      get records() {
        return (records ??= make(db, work));
      },
    };
  }

  setPublisher(publisher: RecordPublisher): void {
    this.publisher = publisher;
  }

  /** Called after each commit for every record it created, changed or deleted (caches drop it). */
  onRecordChange(listener: (c: CompiledCollection, id: string) => void): void {
    this.changeListeners.push(listener);
  }

  async create(
    auth: AuthInfo | null,
    c: CompiledCollection,
    input: WriteInput,
  ): Promise<RecordData> {
    const rule = c.def.rules.create;
    if (!rule) throw ApiError.forbidden();
    const errors: Record<string, FieldError> = {};
    const data = blankRecord(c);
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
    applyClientValues(c, data, body, errors, null);
    if (c.isAuth) await applyNewPassword(this.passwords, c, data, body, errors, true);
    // A new record keeps no stored files: every one it names is an upload of this request.
    const files = applyUploads(c, data, null, body, input.uploads ?? [], errors, () => 0);
    if (Object.keys(errors).length > 0)
      throw ApiError.badRequest('Failed to create record.', errors);
    // A create changes no row another write may change too, so it may run beside others.
    return this.batched(async (scope) => {
      const { db } = scope;
      await c.def.hooks?.beforeCreate?.(hookArgs(scope, { auth, data, body }));
      if (!(await rule({ auth, db, data, body })))
        throw ApiError.badRequest('Failed to create record.');
      const record = await this.insert(scope, c, data, files, auth);
      return this.reader.project(auth, c, record);
    }, true);
  }

  async update(
    auth: AuthInfo | null,
    c: CompiledCollection,
    id: string,
    input: WriteInput,
  ): Promise<RecordData> {
    const rule = c.def.rules.update;
    if (!rule) throw ApiError.forbidden();
    const existing = await this.reader.findVisible(auth, c, id);
    if (!existing) throw ApiError.notFound();
    const body = input.body;
    const errors: Record<string, FieldError> = {};
    const data: RecordData = { ...existing };
    applyClientValues(c, data, body, errors, existing);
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
      await applyNewPassword(this.passwords, c, data, body, errors, false);
    }
    const files = applyUploads(c, data, existing, body, input.uploads ?? [], errors, (name) =>
      this.files.size(c.id, String(existing.id), name),
    );
    if (Object.keys(errors).length > 0)
      throw ApiError.badRequest('Failed to update record.', errors);
    const patch = changedFields(c, existing, data);
    return this.batched(async (scope) => {
      const { db } = scope;
      // Read again inside the transaction: other writes may have committed since `existing` was
      // read. Only this request's own changes go over the record as it is now, so theirs stay
      // (another field, the other player's half, a new password and its token key).
      const current = await this.reader.find(c, id, db, true);
      if (!current) throw ApiError.notFound();
      const next: RecordData = { ...current };
      for (const name of patch) next[name] = data[name];
      await c.def.hooks?.beforeUpdate?.(
        hookArgs(scope, { auth, existing: current, data: next, body }),
      );
      const changed = changedFields(c, current, next);
      if (!(await rule({ auth, db, existing: current, data: next, changed, body })))
        throw ApiError.notFound();
      const record = await this.write(scope, c, current, next, files, auth);
      return this.reader.project(auth, c, record);
    });
  }

  async delete(auth: AuthInfo | null, c: CompiledCollection, id: string): Promise<void> {
    const rule = c.def.rules.delete;
    if (!rule) throw ApiError.forbidden();
    const record = await this.reader.findVisible(auth, c, id);
    if (!record || !(await rule({ auth, db: this.store, record }))) throw ApiError.notFound();
    await this.batched((scope) => this.remove(scope, c, record, new Set(), auth));
  }

  async insert(
    scope: WriteScope,
    c: CompiledCollection,
    data: RecordData,
    files: Map<string, PendingFile>,
    auth: AuthInfo | null,
  ): Promise<RecordData> {
    const { db } = scope;
    validateRequired(c, data, 'Failed to create record.');
    if (!data.id) data.id = randomId(15);
    const now = clockDate(this.clock);
    data.created = now;
    data.updated = now;
    try {
      await db.run(insertSql(c), encodeRow(c, data));
    } catch (error) {
      uniqueViolation(c, error, 'Failed to create record.');
    }
    this.writeFiles(scope.work, c, String(data.id), files);
    // The values were normalised on the way in, so the stored row reads back exactly as `data`.
    const record: RecordData = { collectionId: c.id, collectionName: c.name, ...data };
    await c.def.hooks?.afterCreate?.(hookArgs(scope, { auth, record }));
    this.queueEvent(scope.work, c, 'create', record);
    return record;
  }

  async write(
    scope: WriteScope,
    c: CompiledCollection,
    before: RecordData,
    data: RecordData,
    files: Map<string, PendingFile>,
    auth: AuthInfo | null,
  ): Promise<RecordData> {
    const { db, work } = scope;
    validateRequired(c, data, 'Failed to update record.');
    data.id = before.id;
    data.created = before.created;
    data.updated = clockDate(this.clock);
    const names = [...c.fields.keys()];
    const sets = ['"updated" = ?', ...names.map((n) => `${quoteIdent(n)} = ?`)].join(', ');
    const values = [data.updated, ...names.map((n) => encodeColumn(c.fields.get(n)!, data[n]))];
    try {
      await db.run(`UPDATE ${quoteIdent(c.name)} SET ${sets} WHERE "id" = ?`, [
        ...values,
        before.id,
      ]);
    } catch (error) {
      uniqueViolation(c, error, 'Failed to update record.');
    }
    this.writeFiles(work, c, String(before.id), files);
    for (const [name, field] of c.fields) {
      if (field.type !== 'file') continue;
      const kept = asNameList(data[name]);
      for (const old of asNameList(before[name])) {
        if (!kept.includes(old))
          work.obsoleteFiles.push(() => this.files.remove(c.id, String(before.id), old));
      }
    }
    if (c.isAuth && before.tokenKey !== data.tokenKey)
      work.revoked.push([c.name, String(before.id)]);
    const record = (await this.reader.find(c, String(before.id), db))!;
    await c.def.hooks?.afterUpdate?.(hookArgs(scope, { auth, record, previous: before }));
    this.queueEvent(work, c, 'update', record);
    return record;
  }

  private writeFiles(
    work: PendingWork,
    c: CompiledCollection,
    recordId: string,
    files: Map<string, PendingFile>,
  ): void {
    for (const [stored, file] of files) {
      this.files.write(c.id, recordId, stored, file.bytes);
      work.rollbacks.push(() => this.files.remove(c.id, recordId, stored));
    }
  }

  /** Deletes a record after its references: restricting ones refuse, cascading ones go first. */
  async remove(
    scope: WriteScope,
    c: CompiledCollection,
    record: RecordData,
    visiting: Set<string>,
    auth: AuthInfo | null,
  ): Promise<void> {
    const { db, work } = scope;
    const key = `${c.name}/${String(record.id)}`;
    if (visiting.has(key)) return;
    visiting.add(key);
    await c.def.hooks?.beforeDelete?.(hookArgs(scope, { auth, record }));
    for (const ref of this.registry.referencesTo(c)) {
      if (ref.onDelete === 'none') continue;
      const rows = await db.all(
        `SELECT * FROM ${quoteIdent(ref.collection.name)} WHERE ${quoteIdent(ref.field)} = ?`,
        [record.id],
      );
      const others = rows.filter((row) => !(ref.collection === c && row.id === record.id));
      if (others.length === 0) continue;
      if (ref.onDelete === 'restrict') throw ApiError.badRequest(FAILED_DELETE_REFERENCE);
      for (const row of others)
        await this.remove(scope, ref.collection, decodeRow(ref.collection, row), visiting, auth);
    }
    const result = await db.run(`DELETE FROM ${quoteIdent(c.name)} WHERE "id" = ?`, [record.id]);
    if (result.changes === 0) return;
    work.obsoleteFiles.push(() => this.files.removeRecord(c.id, String(record.id)));
    if (c.isAuth) work.revoked.push([c.name, String(record.id)]);
    await c.def.hooks?.afterDelete?.(hookArgs(scope, { auth, record }));
    this.queueEvent(work, c, 'delete', record);
  }

  private queueEvent(
    work: PendingWork,
    c: CompiledCollection,
    action: RecordAction,
    record: RecordData,
  ): void {
    const { password: _password, tokenKey: _tokenKey, ...safe } = record;
    work.events.push([c.name, action, c.isAuth ? safe : record]);
  }

  /**
   * Runs an API write in the next group commit: the writes that arrive while one event-loop turn
   * runs share one transaction, each in its own savepoint, so a failing write is rolled back
   * alone and the commit cost is paid once per group. Answers go out after the commit.
   */
  private batched<T>(fn: (scope: WriteScope) => Promise<T>, sideBySide = false): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.enqueue({ fn, resolve: resolve as (value: unknown) => void, reject, sideBySide }),
    );
  }

  private enqueue(job: WriteJob): void {
    this.queue.push(job);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    if (this.queue.length === 0) return;
    const lanes = this.store.writeLanes ?? 1;
    if (lanes <= 1) {
      this.track(this.commitGroup(this.queue.splice(0)));
      return;
    }
    // A store that takes several write transactions at once (PostgreSQL) gets the writes in
    // lanes, a transaction each: a write then waits on its own round trips to the database, not
    // on those of every write before it. While every lane is busy the writes wait here, so the
    // next transaction of a lane takes all that came meanwhile and pays BEGIN, the notification
    // and COMMIT once for them.
    const free = lanes - this.busyLanes;
    if (free <= 0) return;
    const jobs = this.queue.splice(0, free * MAX_GROUP);
    // Several writes share a transaction rather than each taking a lane of its own.
    const count = Math.min(free, Math.ceil(jobs.length / MIN_SHARED_GROUP));
    const groups = Array.from({ length: count }, (): WriteJob[] => []);
    jobs.forEach((job, i) => groups[i % count]!.push(job));
    for (const group of groups) {
      this.busyLanes += 1;
      this.track(
        this.commitGroup(group).finally(() => {
          this.busyLanes -= 1;
          this.flush();
        }),
      );
    }
  }

  /** Keeps a group commit among those `settled` waits for, its failure logged once. */
  private track(commit: Promise<void>): void {
    const done = commit.catch((error: unknown) => console.error('group commit failed', error));
    this.committing.add(done);
    void done.finally(() => this.committing.delete(done));
  }

  /**
   * Settles once every write taken so far has committed or failed, those it runs again
   * included: a server that stops answers what it accepted rather than dropping it.
   */
  async settled(): Promise<void> {
    while (this.queue.length > 0 || this.committing.size > 0) {
      if (this.committing.size > 0) await Promise.allSettled([...this.committing]);
      else await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private async commitGroup(jobs: readonly WriteJob[]): Promise<void> {
    if (jobs.length === 1) {
      // Alone in its transaction, a write needs no savepoint of its own.
      const job = jobs[0]!;
      try {
        job.resolve(await this.transaction(job.fn));
      } catch (error) {
        if (runsAgain(job, error)) this.enqueue(job);
        else job.reject(error);
      }
      return;
    }
    const sideBySide = this.store.pipelined ? jobs.filter((job) => job.sideBySide) : [];
    if (sideBySide.length > 1 && (await this.commitTogether(jobs, sideBySide))) return;
    await this.commitInTurn(jobs);
  }

  /**
   * The group's creates run side by side without savepoints, their statements in flight on the
   * one connection together, so the group waits on a few round trips instead of a few per
   * write; the other writes follow one after another. Returns false, with nothing kept, when a
   * create that failed had written or met a failing statement (PostgreSQL may then have ended
   * the transaction for all of them), or when one did what only a write in turn may (see
   * `WatchedSession.needsTurn`): the caller then runs the group again in turn.
   */
  private async commitTogether(
    jobs: readonly WriteJob[],
    together: readonly WriteJob[],
  ): Promise<boolean> {
    const work = newWork();
    const outcomes = new Map<WriteJob, Outcome>();
    const again: WriteJob[] = [];
    const runs: { job: WriteJob; session: WatchedSession; work: PendingWork }[] = [];
    try {
      await this.store.transaction(async (tx) => {
        for (const job of together)
          runs.push({ job, session: new WatchedSession(tx), work: newWork() });
        const settled = await Promise.allSettled(
          runs.map((run) => run.job.fn(this.scope(run.session, run.work))),
        );
        for (const [i, run] of runs.entries()) {
          const result = settled[i]!;
          if (run.session.needsTurn) throw new RunInTurn();
          if (result.status === 'fulfilled') {
            outcomes.set(run.job, { ok: true, value: result.value });
            continue;
          }
          if (run.session.touched) throw new RunInTurn();
          // Refused before it wrote (its rule, a hook): the others stand.
          undo(run.work);
          run.work = newWork();
          outcomes.set(run.job, { ok: false, error: result.reason });
        }
        for (const run of runs) mergeWork(work, run.work);
        await this.runInTurn(
          tx,
          jobs.filter((job) => !job.sideBySide),
          work,
          outcomes,
          again,
        );
        await this.announce(tx, work);
      });
    } catch (error) {
      // What the side-by-side runs kept outside the database is undone before any runs again.
      for (const run of runs) undo(run.work);
      undo(work);
      if (error instanceof RunInTurn) return false;
      for (const job of jobs) job.reject(error);
      return true;
    }
    this.settle(jobs, work, outcomes, again);
    return true;
  }

  /** The group's writes one after another, each in its own savepoint. */
  private async commitInTurn(jobs: readonly WriteJob[]): Promise<void> {
    const work = newWork();
    const again: WriteJob[] = [];
    const outcomes = new Map<WriteJob, Outcome>();
    try {
      // While an earlier group still commits, the store holds this one back until it has.
      await this.store.transaction(async (tx) => {
        await this.runInTurn(tx, jobs, work, outcomes, again);
        await this.announce(tx, work);
      });
    } catch (error) {
      undo(work);
      for (const job of jobs) job.reject(error);
      return;
    }
    this.settle(jobs, work, outcomes, again);
  }

  private async runInTurn(
    tx: SqlSession,
    jobs: readonly WriteJob[],
    work: PendingWork,
    outcomes: Map<WriteJob, Outcome>,
    again: WriteJob[],
  ): Promise<void> {
    for (const job of jobs) {
      const own = newWork();
      try {
        const value = await tx.transaction((savepoint) => job.fn(this.scope(savepoint, own)));
        mergeWork(work, own);
        outcomes.set(job, { ok: true, value });
      } catch (error) {
        undo(own);
        if (runsAgain(job, error)) again.push(job);
        outcomes.set(job, { ok: false, error });
      }
    }
  }

  /** After a group's commit: its events go out, its writes are answered or queued again. */
  private settle(
    jobs: readonly WriteJob[],
    work: PendingWork,
    outcomes: ReadonlyMap<WriteJob, Outcome>,
    again: readonly WriteJob[],
  ): void {
    this.afterCommit(work);
    for (const job of jobs) {
      const outcome = outcomes.get(job)!;
      if (outcome.ok) job.resolve(outcome.value);
      else if (!again.includes(job)) job.reject(outcome.error);
    }
    for (const job of again) this.enqueue(job);
  }

  /**
   * Runs `fn` in a transaction of its own, given the write scope inside it. Realtime events and
   * file removals happen only after the commit; a rollback removes the files it wrote.
   */
  async transaction<T>(fn: (scope: WriteScope) => Promise<T>): Promise<T> {
    const work = newWork();
    let result: T;
    try {
      result = await this.store.transaction(async (tx) => {
        const value = await fn(this.scope(tx, work));
        await this.announce(tx, work);
        return value;
      });
    } catch (error) {
      undo(work);
      throw error;
    }
    this.afterCommit(work);
    return result;
  }

  private async announce(tx: SqlSession, work: PendingWork): Promise<void> {
    if (work.events.length > 0 || work.revoked.length > 0)
      await this.publisher.beforeCommit?.(tx, work.events, work.revoked);
  }

  /** Tells the caches, and the collection's own, of a change another server process committed. */
  changedElsewhere(c: CompiledCollection, action: RecordAction, record: RecordData): void {
    for (const listener of this.changeListeners) listener(c, String(record.id));
    c.def.hooks?.changedElsewhere?.({ cacheKey: this.store.cacheKey, action, record });
  }

  private afterCommit(work: PendingWork): void {
    for (const [collection, , record] of work.events) {
      const c = this.registry.get(collection);
      if (c) for (const listener of this.changeListeners) listener(c, String(record.id));
    }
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
}

interface WriteJob {
  readonly fn: (scope: WriteScope) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  /** Times it ran into another write transaction and was run again. */
  conflicts?: number;
  /** A create: it may run beside the group's other creates (see `commitTogether`). */
  readonly sideBySide: boolean;
}

type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

/** Thrown out of a side-by-side group's transaction to roll it back and run the group in turn. */
class RunInTurn extends Error {}

/**
 * A side-by-side write's view of the group's transaction: whether it has written or met a
 * failing statement, after which a failure of it cannot be rolled back alone; and whether it
 * must run in turn after all.
 */
class WatchedSession implements SqlSession {
  touched = false;
  /**
   * It changed or locked a row that was there before (a hook's update, a read to change one), or
   * asked for a savepoint. Side by side in one transaction, two such writes would not wait for
   * each other's row lock, and a savepoint would take in the statements of the others; a write
   * that carried on without one is not to be trusted either.
   */
  needsTurn = false;
  readonly dialect: SqlSession['dialect'];
  readonly cacheKey: object;

  constructor(private readonly tx: SqlSession) {
    this.dialect = tx.dialect;
    this.cacheKey = tx.cacheKey;
  }

  get<T = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
  ): Promise<T | undefined> {
    this.needsTurn ||= LOCKING.test(sql);
    return this.watched(this.tx.get<T>(sql, params));
  }

  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    this.needsTurn ||= LOCKING.test(sql);
    return this.watched(this.tx.all<T>(sql, params));
  }

  run(sql: string, params?: readonly unknown[]): Promise<RunResult> {
    this.touched = true;
    this.needsTurn ||= !INSERTING.test(sql);
    return this.tx.run(sql, params);
  }

  transaction<T>(): Promise<T> {
    this.needsTurn = true;
    return Promise.reject(new RunInTurn());
  }

  private watched<T>(answer: Promise<T>): Promise<T> {
    return answer.catch((error: unknown) => {
      this.touched = true;
      throw error;
    });
  }
}

const LOCKING = /\bFOR UPDATE\b/i;
const INSERTING = /^\s*INSERT\b/i;

/** Moves one write's pending work into its group's. */
function mergeWork(into: PendingWork, from: PendingWork): void {
  into.events.push(...from.events.splice(0));
  into.revoked.push(...from.revoked.splice(0));
  into.obsoleteFiles.push(...from.obsoleteFiles.splice(0));
  into.rollbacks.push(...from.rollbacks.splice(0));
}

/** Undoes, latest first, what a write that rolled back did outside the database. */
function undo(work: PendingWork): void {
  for (const step of work.rollbacks.splice(0).reverse()) safely(step);
}

/**
 * Writes a lane's transaction takes before another free lane gets some too: BEGIN, the
 * notification and COMMIT cost more than a create beside others, which waits on no round trip
 * of its own.
 */
const MIN_SHARED_GROUP = 16;

/** The most writes one lane's transaction takes; the rest wait for the next. */
const MAX_GROUP = 64;

/** A write caught in other transactions' way this often is refused rather than run again. */
const MAX_CONFLICTS = 3;

/** Whether a write that failed with `error` goes into a later group (counting it). */
function runsAgain(job: WriteJob, error: unknown): boolean {
  if (!(error instanceof WriteConflictError) || (job.conflicts ?? 0) >= MAX_CONFLICTS) return false;
  job.conflicts = (job.conflicts ?? 0) + 1;
  return true;
}

/** Each collection's INSERT of a whole row, written once: the same text is the prepared statement's key. */
const insertSqls = new WeakMap<CompiledCollection, string>();

function insertSql(c: CompiledCollection): string {
  let sql = insertSqls.get(c);
  if (sql === undefined) {
    const marks = c.columns.map(() => '?').join(', ');
    sql = `INSERT INTO ${quoteIdent(c.name)} (${c.columns.map(quoteIdent).join(', ')}) VALUES (${marks})`;
    insertSqls.set(c, sql);
  }
  return sql;
}

/**
 * A hook's arguments: its own values, the write's session, and the write's records, made only
 * if the hook reads them.
 */
export function hookArgs<T extends object>(
  scope: WriteScope,
  values: T,
): T & Pick<WriteScope, 'db' | 'records'> & { onRollback(undo: () => void): void } {
  return {
    ...values,
    db: scope.db,
    get records() {
      return scope.records;
    },
    onRollback: (step) => scope.work.rollbacks.push(step),
  };
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error('cleanup after a write failed', error);
  }
}

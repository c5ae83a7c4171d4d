import type { Database, Statement } from 'better-sqlite3';
import { ApiError, fieldError, type FieldError } from '../core/api_error.js';
import type { AuthInfo } from '../core/auth_info.js';
import { clockDate, type Clock } from '../core/clock.js';
import { quoteIdent } from '../db/database.js';
import type { FileStore, PendingFile } from '../files/file_store.js';
import type { RecordData } from '../schema/collection.js';
import type { CollectionRegistry, CompiledCollection } from '../schema/registry.js';
import { decodeRow, encodeColumn, encodeRow, ID_PATTERN, randomId } from './record_codec.js';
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
  type Upload,
} from './record_validation.js';
import type { SystemRecords } from './system_records.js';

export type RecordAction = 'create' | 'update' | 'delete';

/** Receives every committed change, whichever route or job made it. */
export interface RecordPublisher {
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

interface PendingWork {
  events: [string, RecordAction, RecordData][];
  revoked: [string, string][];
  /** Files to delete once the commit has happened. */
  obsoleteFiles: (() => void)[];
  /** Files written for this transaction, deleted again if it rolls back. */
  writtenFiles: (() => void)[];
}

/**
 * Writing records: the API's creates, updates and deletes under their rules, the cascades of
 * deletes, and the group commit that runs the writes of one event-loop turn in one transaction.
 * Realtime events and file removals follow each commit.
 */
export class RecordWriter {
  private pending: PendingWork | null = null;
  private readonly queue: {
    fn: () => unknown;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }[] = [];
  private flushScheduled = false;
  /** One wrapper for all: inside a transaction it becomes a savepoint. */
  private readonly runInTransaction: (fn: () => unknown) => unknown;
  private readonly changeListeners: ((c: CompiledCollection, id: string) => void)[] = [];
  /** The rule-free access hooks get, set once the engine has made it. */
  system!: SystemRecords;

  constructor(
    private readonly db: Database,
    private readonly registry: CollectionRegistry,
    private readonly reader: RecordReader,
    private readonly statement: (sql: string) => Statement,
    private readonly files: FileStore,
    private readonly passwords: PasswordHasher,
    private readonly clock: Clock,
    private publisher: RecordPublisher,
  ) {
    this.runInTransaction = db.transaction((fn: () => unknown) => fn());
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
    return this.batched(() => {
      c.def.hooks?.beforeCreate?.({ auth, db: this.db, records: this.system, data, body });
      if (!rule({ auth, db: this.db, data, body }))
        throw ApiError.badRequest('Failed to create record.');
      const record = this.insert(c, data, files, auth);
      return this.reader.project(auth, c, record);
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
    const existing = this.reader.findVisible(auth, c, id);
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
    return this.batched(() => {
      // Read again inside the transaction: other writes may have committed since `existing` was
      // read. Only this request's own changes go over the record as it is now, so theirs stay
      // (another field, the other player's half, a new password and its token key).
      const current = this.reader.find(c, id);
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
      const changed = changedFields(c, current, next);
      if (!rule({ auth, db: this.db, existing: current, data: next, changed, body }))
        throw ApiError.notFound();
      const record = this.write(c, current, next, files, auth);
      return this.reader.project(auth, c, record);
    });
  }

  async delete(auth: AuthInfo | null, c: CompiledCollection, id: string): Promise<void> {
    const rule = c.def.rules.delete;
    if (!rule) throw ApiError.forbidden();
    const record = this.reader.findVisible(auth, c, id);
    if (!record || !rule({ auth, db: this.db, record })) throw ApiError.notFound();
    await this.batched(() => this.remove(c, record, new Set(), auth));
  }

  insert(
    c: CompiledCollection,
    data: RecordData,
    files: Map<string, PendingFile>,
    auth: AuthInfo | null,
  ): RecordData {
    validateRequired(c, data, 'Failed to create record.');
    if (!data.id) data.id = randomId(15);
    const now = clockDate(this.clock);
    data.created = now;
    data.updated = now;
    const cols = c.columns.map(quoteIdent).join(', ');
    const marks = c.columns.map(() => '?').join(', ');
    try {
      this.statement(`INSERT INTO ${quoteIdent(c.name)} (${cols}) VALUES (${marks})`).run(
        ...encodeRow(c, data),
      );
    } catch (error) {
      uniqueViolation(c, error, 'Failed to create record.');
    }
    this.writeFiles(c, String(data.id), files);
    // The values were normalised on the way in, so the stored row reads back exactly as `data`.
    const record: RecordData = { collectionId: c.id, collectionName: c.name, ...data };
    c.def.hooks?.afterCreate?.({ auth, db: this.db, records: this.system, record });
    this.queueEvent(c, 'create', record);
    return record;
  }

  write(
    c: CompiledCollection,
    before: RecordData,
    data: RecordData,
    files: Map<string, PendingFile>,
    auth: AuthInfo | null,
  ): RecordData {
    validateRequired(c, data, 'Failed to update record.');
    data.id = before.id;
    data.created = before.created;
    data.updated = clockDate(this.clock);
    const names = [...c.fields.keys()];
    const sets = ['"updated" = ?', ...names.map((n) => `${quoteIdent(n)} = ?`)].join(', ');
    const values = [data.updated, ...names.map((n) => encodeColumn(c.fields.get(n)!, data[n]))];
    try {
      this.statement(`UPDATE ${quoteIdent(c.name)} SET ${sets} WHERE "id" = ?`).run(
        ...values,
        before.id,
      );
    } catch (error) {
      uniqueViolation(c, error, 'Failed to update record.');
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
    const record = this.reader.find(c, String(before.id))!;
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
  remove(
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

function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error('file cleanup failed', error);
  }
}

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { decodeStoredValue } from '../../schema/record_codec.js';
import { queryTooSlow, type ReadJob, type ReadResult, type RecordShape } from '../store.js';

/**
 * The code of a reader thread: its own read-only connection (WAL lets it read beside the one
 * writer) and a cache of prepared statements. Plain JavaScript evaluated as the worker's source,
 * so the same file works from the sources and from the build.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
${decodeStoredValue.toString()}
const asJson = (rows, shape) => {
  const items = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const item = {
      collectionId: shape.collectionId,
      collectionName: shape.collectionName,
      id: row.id,
      created: row.created,
      updated: row.updated,
    };
    for (const [name, type, nullable, multi] of shape.columns)
      item[name] = ${decodeStoredValue.name}(type, nullable, multi, row[name]);
    items[i] = item;
  }
  return JSON.stringify(items);
};
const listAnswer = (items, total, { page, perPage }) =>
  '{"page":' + page + ',"perPage":' + perPage + ',"totalItems":' + total +
  ',"totalPages":' + (total < 0 ? -1 : Math.ceil(total / perPage)) + ',"items":' + items + '}';
const encoder = new TextEncoder();
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
const prepared = (sql) => {
  let stmt = statements.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    if (statements.size > 2000) statements.clear();
    statements.set(sql, stmt);
  }
  return stmt;
};
const shapes = new Map();
parentPort.on('message', (job) => {
  if (job.shape) return void shapes.set(job.shape.id, job.shape.records);
  if (job.close) {
    db.close();
    return void process.exit(0);
  }
  try {
    const rows = prepared(job.sql).all(...job.params);
    const total = job.countSql ? prepared(job.countSql).get(...job.countParams).n : -1;
    if (job.records !== undefined)
    {
      // Its own buffer, handed over rather than copied.
      const items = asJson(rows, shapes.get(job.records));
      const json = encoder.encode(job.listPage ? listAnswer(items, total, job.listPage) : items);
      parentPort.postMessage({ json, total }, [json.buffer]);
    }
    else parentPort.postMessage({ rows, total });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

interface Slot {
  readonly worker: Worker;
  /** The read it is running, with its time budget's timer; null while idle. */
  current: { readonly pending: Pending; readonly timer: ReturnType<typeof setTimeout> } | null;
  /** The record shapes this reader has been sent (each is sent once, then named by number). */
  readonly shapes: Set<number>;
}

interface Pending {
  readonly job: ReadJob;
  readonly resolve: (result: ReadResult) => void;
  readonly reject: (error: unknown) => void;
}

interface ReaderAnswer {
  readonly rows?: Record<string, unknown>[];
  readonly json?: Uint8Array;
  readonly total?: number;
  readonly error?: string;
}

/**
 * List and view queries on a pool of reader threads, so reads use every core while writes stay
 * on the one writer connection. Each query has a time budget: a reader that overruns it is
 * ended (with the query) and replaced, and the caller gets a 400 that names the budget.
 */
export class ReadPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');
  private closed = false;
  private readonly shapeIds = new Map<RecordShape, number>();

  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly timeoutMs: number,
  ) {}

  query(job: ReadJob): Promise<ReadResult> {
    if (this.closed) return Promise.reject(new Error('read pool closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops the readers; settles once each has closed its connection (or was ended). */
  close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('read pool closed'));
    // Ending a reader from outside while SQLite reports an error to it (a file removed under
    // it, say) brings the whole process down: the binding cannot throw into a thread that is
    // being torn down. So each reader is asked to close its connection and stop once its
    // current read is answered; only one that does not stop in time is ended.
    const exits = this.slots.splice(0).map(
      (slot) =>
        new Promise<void>((resolve) => {
          // Held from here on: with nothing else left to do, the process would otherwise end
          // before the readers have, with this promise never settled.
          slot.worker.ref();
          slot.worker.postMessage({ close: true });
          const last = setTimeout(() => void slot.worker.terminate(), 5_000);
          last.unref();
          slot.worker.once('exit', () => {
            clearTimeout(last);
            resolve();
          });
        }),
    );
    return Promise.all(exits).then(() => undefined);
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file: this.file, driver: this.driver },
    });
    worker.unref();
    const slot: Slot = { worker, current: null, shapes: new Set() };
    // One listener each for the reader's life, not one per read.
    worker.on('message', (answer: ReaderAnswer) => {
      const pending = this.finish(slot);
      if (!pending) return;
      if (answer.error !== undefined) pending.reject(new Error(answer.error));
      else
        pending.resolve({
          rows: answer.rows ?? [],
          ...(answer.json !== undefined ? { json: answer.json } : {}),
          total: answer.total ?? -1,
        });
      this.dispatch();
    });
    worker.on('error', (error: unknown) => {
      const pending = this.finish(slot);
      this.replace(slot);
      pending?.reject(error);
      this.dispatch();
    });
    this.slots.push(slot);
    return slot;
  }

  /** Ends a slot's current read, giving it back to the caller that settles it. */
  private finish(slot: Slot): Pending | null {
    const current = slot.current;
    if (!current) return null;
    clearTimeout(current.timer);
    slot.current = null;
    return current.pending;
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.current === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      this.run(slot, this.queue.shift()!);
    }
  }

  private run(slot: Slot, pending: Pending): void {
    const timer = setTimeout(() => {
      this.finish(slot);
      // The only way to stop a running SQLite statement from outside is to end its thread.
      this.replace(slot);
      pending.reject(queryTooSlow(this.timeoutMs));
      this.dispatch();
    }, this.timeoutMs);
    slot.current = { pending, timer };
    const { worker } = slot;
    const { records, ...job } = pending.job;
    if (records) {
      let id = this.shapeIds.get(records);
      if (id === undefined) this.shapeIds.set(records, (id = this.shapeIds.size));
      if (!slot.shapes.has(id)) {
        worker.postMessage({ shape: { id, records } });
        slot.shapes.add(id);
      }
      worker.postMessage({ ...job, records: id });
    } else worker.postMessage(job);
  }

  private replace(slot: Slot): void {
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    void slot.worker.terminate();
  }
}

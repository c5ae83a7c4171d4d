/**
 * The baseline: a bare node:http handler on its own database of the same tables and indexes,
 * running the statements our server runs for one create (the insert) and one list (page and,
 * unless `skipTotal`, count). Lists are read on as many reader threads as our server uses, each
 * with its own read-only connection that turns the rows into the answer's text, so the two
 * servers are compared on the same number of cores.
 */
import BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { migrateSqlite } from '../src/db/sqlite/sqlite_migrate.js';
import type { CompiledCollection } from '../src/schema/registry.js';

/**
 * Placeholders are positional: user, user, chat, time bound. The page takes two more values after
 * them, limit and offset, while the count takes just these four.
 */
const WHERE = `("sender_id" = ? OR "recipient_id" = ?) AND ("chat_id" = ? AND "created" < ?)`;
const PAGE = `SELECT * FROM "messages" WHERE ${WHERE} ORDER BY "created" DESC LIMIT ? OFFSET ?`;
const COUNT = `SELECT COUNT(*) AS n FROM "messages" WHERE ${WHERE}`;

/**
 * Runs as CommonJS inside each worker. The rows are turned into JSON here, so the main thread
 * receives finished text and does no serialising for lists. With a total of 95, `totalPages` is
 * ceil(95 / 30) = 4; without a total both figures are -1.
 */
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
const page = db.prepare(workerData.page);
const count = db.prepare(workerData.count);
parentPort.on('message', ({ params, total }) => {
  const items = page.all(...params, 30, 0);
  const n = total ? count.get(...params).n : -1;
  parentPort.postMessage(JSON.stringify({
    page: 1, perPage: 30, totalItems: n, totalPages: n < 0 ? -1 : Math.ceil(n / 30), items,
  }));
});
`;

/** Reader threads taking jobs in turn, one at a time each. */
class Readers {
  private readonly idle: Worker[] = [];
  /**
   * Jobs not yet handed to a worker, oldest first, each with the function that resolves its
   * caller's promise.
   */
  private readonly waiting: [unknown, (text: string) => void][] = [];
  private readonly all: Worker[] = [];

  constructor(file: string, count: number) {
    // Resolved to a full path here because the worker's code is a string, not a module with a
    // location of its own to resolve packages from.
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    for (let i = 0; i < count; i++) {
      const worker = new Worker(READER_SOURCE, {
        eval: true,
        workerData: { file, driver, page: PAGE, count: COUNT },
      });
      // Lets the process exit even while readers are still waiting for jobs.
      worker.unref();
      this.all.push(worker);
      this.idle.push(worker);
    }
  }

  /**
   * Queues the job even when a worker is idle; `next` then hands it out at once if it can.
   */
  run(job: unknown): Promise<string> {
    return new Promise((resolve) => {
      this.waiting.push([job, resolve]);
      this.next();
    });
  }

  /**
   * Pairs idle workers with waiting jobs until either runs out. A worker stays out of `idle` until
   * it has answered: messages carry no job number, so with two jobs on one worker both `once`
   * listeners would fire on the first answer. On an answer the worker is returned before `next`
   * runs again, so it can take the oldest waiting job.
   */
  private next(): void {
    while (this.idle.length > 0 && this.waiting.length > 0) {
      const worker = this.idle.pop()!;
      const [job, resolve] = this.waiting.shift()!;
      worker.once('message', (text: string) => {
        this.idle.push(worker);
        resolve(text);
        this.next();
      });
      worker.postMessage(job);
    }
  }

  close(): void {
    for (const worker of this.all) void worker.terminate();
  }
}

export interface BareServer {
  readonly server: Server;
  close(): void;
}

export function bareServer(
  file: string,
  collections: readonly CompiledCollection[],
  seed: { chat: string; a: string; b: string; messages: number },
  readerCount: number,
): BareServer {
  const db = new BetterSqlite3(file);
  // Write-ahead logging lets the reader threads go on reading while this connection inserts.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Must come before the statements below are prepared, since preparing one against a missing
  // table throws.
  migrateSqlite(db, collections);
  const insert = db.prepare(
    `INSERT INTO "messages" ("id", "created", "updated", "chat_id", "sender_id", "recipient_id", "text", "is_read", "timestamp") VALUES (?, ?, ?, ?, ?, ?, ?, 0, '')`,
  );
  const stamp = () => new Date().toISOString().replace('T', ' ');
  // One transaction for the whole seed, so there is a single commit instead of one per message.
  // Directions alternate: message 0 goes from `b` to `a`, message 1 from `a` to `b`.
  db.transaction(() => {
    for (let i = 0; i < seed.messages; i++)
      insert.run(
        randomBytes(8).toString('hex').slice(0, 15),
        stamp(),
        stamp(),
        seed.chat,
        i % 2 ? seed.a : seed.b,
        i % 2 ? seed.b : seed.a,
        `message ${i}`,
      );
  })();
  const page = db.prepare(PAGE);
  const count = db.prepare(COUNT);
  // Created after the migration and seed, because each reader opens an existing file and prepares
  // its statements on the tables at start. A count of 0 means lists are read on this connection
  // instead.
  const readers = readerCount > 0 ? new Readers(file, readerCount) : null;
  const server = createHttpServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      if (req.method === 'POST') {
        const data = JSON.parse(body) as { chat_id: string; text: string };
        const id = randomBytes(8).toString('hex').slice(0, 15);
        const at = stamp();
        // The driver is synchronous, so the row is written before the answer is built, and other
        // requests wait meanwhile.
        insert.run(id, at, at, data.chat_id, seed.a, seed.b, data.text);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            id,
            created: at,
            updated: at,
            chat_id: data.chat_id,
            sender_id: seed.a,
            recipient_id: seed.b,
            text: data.text,
            is_read: false,
          }),
        );
        return;
      }
      const query = new URL(req.url ?? '/', 'http://x').searchParams;
      // Takes the quoted time out of the filter text: `created < "X"` yields X. The rest of the
      // filter is not parsed; its other values come from the seed.
      const bound = query.get('filter')?.match(/created < "([^"]*)"/)?.[1] ?? '';
      // `seed.a` fills both user placeholders, matching messages that user sent or received.
      const params = [seed.a, seed.a, seed.chat, bound];
      const total = query.get('skipTotal') !== 'true';
      const send = (text: string) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(text);
      };
      if (readers) void readers.run({ params, total }).then(send);
      else {
        // The same page, count and answer shape as the reader threads produce, but built on the
        // main thread.
        const items = page.all(...params, 30, 0);
        const n = total ? (count.get(...params) as { n: number }).n : -1;
        send(
          JSON.stringify({
            page: 1,
            perPage: 30,
            totalItems: n,
            totalPages: n < 0 ? -1 : Math.ceil(n / 30),
            items,
          }),
        );
      }
    });
  });
  return {
    server,
    // Requests are cut off first, then the readers are stopped, and the main connection closes
    // last.
    close: () => {
      server.close();
      server.closeAllConnections();
      readers?.close();
      db.close();
    },
  };
}

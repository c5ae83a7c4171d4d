/**
 * The baseline on PostgreSQL: a bare node:http handler on the same database as our server,
 * running the statements our server runs for one create (the insert) and one list (page and,
 * unless `skipTotal`, count) on a pool of as many connections as our store's.
 */
import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import pg from 'pg';
import { createdAnswer, listAnswer, listRequest, type BareServer } from './bare_server.js';

/**
 * Shared by the page and the count, so one four-value parameter array serves both statements and
 * the total describes the same rows the page is cut from.
 */
const WHERE = `("sender_id" = $1 OR "recipient_id" = $2) AND ("chat_id" = $3 AND "created" < $4)`;
const PAGE = `SELECT * FROM "messages" WHERE ${WHERE} ORDER BY "created" DESC LIMIT 30 OFFSET 0`;
const COUNT = `SELECT COUNT(*) AS n FROM "messages" WHERE ${WHERE}`;
const INSERT = `INSERT INTO "messages" ("id", "created", "updated", "chat_id", "sender_id", "recipient_id", "text", "is_read", "timestamp") VALUES ($1, $2, $3, $4, $5, $6, $7, 0, '')`;

export function barePostgresServer(
  url: string,
  seed: { chat: string; a: string; b: string },
  connections: number,
): BareServer {
  // Queries beyond `max` wait inside the pool for a free connection; they do not fail.
  const pool = new pg.Pool({ connectionString: url, max: connections });
  // Swaps the ISO form's `T` for a space. The fixed width keeps text order equal to time order.
  const stamp = () => new Date().toISOString().replace('T', ' ');
  const server = createHttpServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const send = (text: string) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(text);
      };
      const fail = (error: unknown) => {
        res.writeHead(500);
        res.end(String(error));
      };
      if (req.method === 'POST') {
        const data = JSON.parse(body) as { chat_id: string; text: string };
        // Eight random bytes give 16 hex digits, cut to 15 for the id.
        const id = randomBytes(8).toString('hex').slice(0, 15);
        const at = stamp();
        // The answer goes out only once the insert has resolved; a rejected query ends in `fail`
        // as a 500.
        pool
          .query(INSERT, [id, at, at, data.chat_id, seed.a, seed.b, data.text])
          .then(() => send(createdAnswer(id, at, data, seed)))
          .catch(fail);
        return;
      }
      const { params, total } = listRequest(req.url, seed);
      // Both statements start at once, so a list with a total can hold two pool connections.
      // Without a total, `null` passes straight through `Promise.all` and the answer gets -1.
      // PostgreSQL's count is a bigint, which the driver returns as a string, hence `Number`.
      Promise.all([pool.query(PAGE, params), total ? pool.query(COUNT, params) : null])
        .then(([page, count]) =>
          send(listAnswer(page.rows, count ? Number((count.rows[0] as { n: string }).n) : -1)),
        )
        .catch(fail);
    });
  });
  return {
    server,
    // `server.close()` alone would leave active connections open, so they are dropped explicitly.
    // The pool's end is not awaited.
    close: () => {
      server.close();
      server.closeAllConnections();
      void pool.end();
    },
  };
}

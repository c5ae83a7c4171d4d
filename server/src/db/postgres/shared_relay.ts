import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import type { RealtimeRelay } from '../../realtime/realtime_hub.js';
import type { SqlSession } from '../../schema/sql_session.js';
import { systemClock, type Clock } from '../../core/clock.js';

/** Characters of a client id that name its process. */
export const RELAY_PREFIX_LENGTH = 8;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The header a relayed request carries: when, the caller's address, and the signature of both. */
export const RELAY_HEADER = 'x-quorel-relay';
/** A relayed request older than this is not believed. */
const RELAY_VALID_MS = 30_000;
const FORWARD_TIMEOUT_MS = 10_000;

function hostFor(address: string): string {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain.includes(':') ? `[${plain}]` : plain;
}

/**
 * Subscription requests across processes. The SDK opens its stream with one request and sets
 * its subscriptions with another, which a reverse proxy may send to any process. Every client id
 * starts with its process's prefix; a process that gets a request for a stream it does not hold
 * looks up where that process is reached (`_shared_processes`, written as its first stream
 * opens, before that stream learns its id) and hands the request on, signed with the servers' shared secret so the holder believes
 * the caller's address the relay names.
 */
export class StoreRealtimeRelay implements RealtimeRelay {
  readonly prefix: string;
  private registered: Promise<void> | null = null;
  private ready = false;
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly store: SqlSession,
    private readonly secret: string,
    private readonly clock: Clock = systemClock,
  ) {
    let prefix = '';
    for (let i = 0; i < RELAY_PREFIX_LENGTH; i++) prefix += ALPHABET[randomInt(ALPHABET.length)];
    this.prefix = prefix;
  }

  serving(c: Context): Promise<void> | undefined {
    if (this.registered) return this.ready ? undefined : this.registered;
    const socket = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket;
    if (!socket?.localAddress || !socket.localPort) return undefined;
    const url = `http://${hostFor(socket.localAddress)}:${socket.localPort}`;
    this.registered = this.store
      .run(
        `INSERT INTO "_shared_processes" ("prefix", "url", "seen") VALUES (?, ?, ?::float8)
         ON CONFLICT ("prefix") DO UPDATE SET "url" = EXCLUDED."url", "seen" = EXCLUDED."seen"`,
        [this.prefix, url, this.clock.now()],
      )
      .then(
        () => {
          this.ready = true;
        },
        (error: unknown) => {
          console.warn('realtime relay registration failed', String(error));
          this.registered = null;
        },
      );
    return this.registered;
  }

  async forward(
    clientId: string,
    request: { body: string; authorization: string | undefined; address: string | undefined },
  ): Promise<Response | null> {
    const prefix = clientId.slice(0, RELAY_PREFIX_LENGTH);
    if (prefix.length < RELAY_PREFIX_LENGTH) return null;
    const url = await this.urlOf(prefix);
    if (!url) return null;
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      [RELAY_HEADER]: this.sign(request.address ?? '', this.clock.now()),
    };
    if (request.authorization !== undefined) headers.authorization = request.authorization;
    try {
      const answer = await fetch(`${url}/api/realtime`, {
        method: 'POST',
        headers,
        body: request.body,
        signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
      });
      const body = answer.status === 204 ? null : await answer.text();
      const type = answer.headers.get('content-type');
      return new Response(body, {
        status: answer.status,
        headers: type ? { 'content-type': type } : {},
      });
    } catch {
      // That process is gone, and its streams with it: the client connects again.
      this.urls.delete(prefix);
      return null;
    }
  }

  /**
   * The caller's address a relayed request names, when its signature holds; undefined for a
   * request that was not relayed (or whose signature fails: then it counts as its own).
   */
  relayedAddress(c: Context): string | undefined {
    const header = c.req.header(RELAY_HEADER);
    if (!header) return undefined;
    const [at, encoded] = header.split('.');
    const address = Buffer.from(encoded ?? '', 'base64url').toString('utf8');
    const when = Number(at);
    if (!Number.isFinite(when) || Math.abs(this.clock.now() - when) > RELAY_VALID_MS)
      return undefined;
    const expected = Buffer.from(this.sign(address, when));
    const given = Buffer.from(header);
    return expected.length === given.length && timingSafeEqual(expected, given)
      ? address
      : undefined;
  }

  /** This process is going: nobody hands it requests any more. */
  async close(): Promise<void> {
    if (this.registered)
      await this.store.run(`DELETE FROM "_shared_processes" WHERE "prefix" = ?`, [this.prefix]);
  }

  private sign(address: string, at: number): string {
    const text = `${at}.${Buffer.from(address).toString('base64url')}`;
    const mac = createHmac('sha256', this.secret)
      .update(`realtime relay\0${text}`)
      .digest('base64url');
    return `${text}.${mac}`;
  }

  private async urlOf(prefix: string): Promise<string | null> {
    const known = this.urls.get(prefix);
    if (known) return known;
    // A process is registered before its first client learns its id, so one look suffices.
    const row = await this.store.get<{ url: string }>(
      `SELECT "url" FROM "_shared_processes" WHERE "prefix" = ?`,
      [prefix],
    );
    if (!row) return null;
    if (this.urls.size > 1000) this.urls.clear();
    this.urls.set(prefix, row.url);
    return row.url;
  }
}

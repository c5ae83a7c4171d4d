import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { systemClock, type Clock } from '../../core/clock.js';
import type {
  ChangeAction,
  ChangeFeed,
  FeedChange,
  FeedCommit,
  FeedListener,
  FeedRevocation,
} from '../../realtime/change_feed.js';
import type { SqlSession } from '../../schema/sql_session.js';
import { postStatement } from './postgres_store.js';

/** The channel every server process of one database listens on. */
export const CHANGE_CHANNEL = 'quorel_changes';

/**
 * The most bytes one notification carries. PostgreSQL refuses payloads of 8000 bytes and more;
 * the rest is headroom for the envelope.
 */
export const NOTIFY_PAYLOAD_BYTES = 7900;

/** A field value longer than this is left out of a delete that does not fit whole. */
const SHORT_VALUE_BYTES = 256;

/** Announced changes of this process whose notification never came (a rollback) are dropped after this. */
const PENDING_TTL_MS = 60_000;

export interface PostgresChangeFeedOptions {
  readonly connectionString: string;
  /** Waits before listening again after the connection dropped; doubles up to 5 s. */
  readonly reconnectMs?: number;
  readonly logger?: { warn(message: string, details?: Record<string, unknown>): void };
  /** Dates the pending notifications, which are forgotten after a while. */
  readonly clock?: Clock;
}

/** One entry of a notification, as it travels. */
type WireEntry =
  | { c: string; a: ChangeAction; r: Record<string, unknown> }
  | { c: string; a: ChangeAction; i: string }
  | { v: string; i: string };

type LocalEntry = { change: FeedChange } | { revoke: FeedRevocation };

/**
 * Changes from every process through PostgreSQL's `NOTIFY`: each commit carries its changes in
 * notifications sent inside the transaction, so they go out exactly when it commits, in commit
 * order, and never for a rollback. Every process holds one `LISTEN` connection and hands what
 * arrives to its hub: changes that fit travel whole, larger ones by id (read again on arrival),
 * larger deletes with their short fields and their audience. The writing process delivers its
 * own changes from memory when their notification comes back, so it never delivers twice and
 * keeps the same order as everyone else.
 */
export class PostgresChangeFeed implements ChangeFeed {
  /** Names this process in its notifications. */
  private readonly origin = randomBytes(6).toString('hex');
  private readonly ownPrefix: string;
  private sequence = 0;
  /** This process's announced entries by notification number, until the notification is back. */
  private readonly pending = new Map<number, { at: number; entries: LocalEntry[] }>();
  private listener: FeedListener | null = null;
  private client: pg.Client | null = null;
  private closed = false;
  private connectedOnce = false;
  private retryMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Deliveries wait here while a change read by id is on its way, so the order holds. */
  private tail: Promise<void> | null = null;
  private readonly logger: NonNullable<PostgresChangeFeedOptions['logger']>;

  constructor(private readonly options: PostgresChangeFeedOptions) {
    this.ownPrefix = `{"o":"${this.origin}","n":`;
    this.retryMs = options.reconnectMs ?? 100;
    this.logger = options.logger ?? {
      warn: (message, details) => console.warn(message, details ?? ''),
    };
  }

  async include(tx: SqlSession, commit: FeedCommit): Promise<void> {
    const now = (this.options.clock ?? systemClock).now();
    this.sweepPending(now);
    for (const { n, payload, entries } of this.notifications(commit)) {
      this.pending.set(n, { at: now, entries });
      // Not waited for: it goes out with the COMMIT, whose answer tells whether it failed.
      await postStatement(tx, `SELECT FROM pg_notify(?, ?)`, [CHANGE_CHANNEL, payload]);
    }
  }

  /** Delivery comes with the commit's notifications, for this process too. */
  committed(): void {}

  async listen(listener: FeedListener): Promise<void> {
    this.listener = listener;
    await this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listener = null;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  /** Packs a commit into as few notifications as fit, each numbered for the way back. */
  private notifications(
    commit: FeedCommit,
  ): { n: number; payload: string; entries: LocalEntry[] }[] {
    const out: { n: number; payload: string; entries: LocalEntry[] }[] = [];
    let parts: string[] = [];
    let entries: LocalEntry[] = [];
    let n = 0;
    let bytes = 0;
    const prefix = () => `${this.ownPrefix}${n},"e":[`;
    const flush = () => {
      if (parts.length > 0) out.push({ n, payload: `${prefix()}${parts.join(',')}]}`, entries });
      parts = [];
      entries = [];
      n = ++this.sequence;
      bytes = Buffer.byteLength(prefix()) + 2;
    };
    flush();
    const items: [string, number, LocalEntry][] = [
      ...commit.changes.map((change): [string, number, LocalEntry] => [
        ...this.wire(change),
        { change },
      ]),
      ...commit.revoked.map((revoke): [string, number, LocalEntry] => {
        const text = JSON.stringify({ v: revoke.collection, i: revoke.id } satisfies WireEntry);
        return [text, Buffer.byteLength(text), { revoke }];
      }),
    ];
    for (const [text, length, local] of items) {
      const size = length + 1;
      if (parts.length > 0 && bytes + size > NOTIFY_PAYLOAD_BYTES) flush();
      parts.push(text);
      entries.push(local);
      bytes += size;
    }
    flush();
    return out;
  }

  /**
   * A change's text as it travels, and its length in bytes: whole where it fits, else by id, a
   * delete with its short fields.
   */
  private wire(change: FeedChange): [string, number] {
    const { collection: c, action: a, record } = change;
    const whole = JSON.stringify({ c, a, r: record } satisfies WireEntry);
    const bytes = Buffer.byteLength(whole);
    // The envelope and one number take well under 100 bytes.
    if (bytes <= NOTIFY_PAYLOAD_BYTES - 100) return [whole, bytes];
    const sized = (text: string): [string, number] => [text, Buffer.byteLength(text)];
    if (a !== 'delete')
      return sized(JSON.stringify({ c, a, i: String(record.id) } satisfies WireEntry));
    // A deleted record cannot be read again: it travels with what identifies it and whom it
    // concerns, leaving out long values.
    const keep = new Set([
      'id',
      'collectionId',
      'collectionName',
      ...(this.listener?.audienceOf(c) ?? []),
    ]);
    const short: Record<string, unknown> = {};
    let size = 0;
    for (const [name, value] of Object.entries(record)) {
      const text = JSON.stringify(value) ?? '';
      const bytes = Buffer.byteLength(text) + name.length + 4;
      if (keep.has(name) || (bytes <= SHORT_VALUE_BYTES && size + bytes < 4000)) {
        short[name] = value;
        size += bytes;
      }
    }
    return sized(JSON.stringify({ c, a, r: short } satisfies WireEntry));
  }

  private sweepPending(now: number): void {
    for (const [n, entry] of this.pending) {
      if (now - entry.at < PENDING_TTL_MS) break;
      this.pending.delete(n);
    }
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.options.connectionString });
    let dropped = false;
    const drop = (error?: unknown) => {
      if (dropped) return;
      dropped = true;
      if (this.client === client) this.client = null;
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.logger.warn('Change feed connection lost; listening again', {
        error: error === undefined ? undefined : String(error),
      });
      this.scheduleReconnect();
    };
    client.on('error', drop);
    client.on('end', () => drop());
    client.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL && message.payload !== undefined)
        this.received(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch (error) {
      if (!this.connectedOnce) {
        // The first start should fail loudly: a wrong address is not a dropped connection.
        dropped = true;
        await client.end().catch(() => undefined);
        throw error;
      }
      drop(error);
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = this.options.reconnectMs ?? 100;
    if (this.connectedOnce) {
      // Whatever committed while nobody listened is lost to the streams here: they read afresh.
      this.pending.clear();
      this.listener?.resync();
    }
    this.connectedOnce = true;
  }

  private scheduleReconnect(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.connect().catch((error: unknown) => {
        this.logger.warn('Change feed could not listen again', { error: String(error) });
        this.scheduleReconnect();
      });
    }, this.retryMs);
    this.retryTimer.unref();
    this.retryMs = Math.min(5000, this.retryMs * 2);
  }

  private received(payload: string): void {
    let entries: (LocalEntry | Promise<LocalEntry | null>)[];
    let elsewhere = true;
    if (payload.startsWith(this.ownPrefix)) {
      const n = Number(
        payload.slice(this.ownPrefix.length, payload.indexOf(',', this.ownPrefix.length)),
      );
      const own = this.pending.get(n);
      this.pending.delete(n);
      // Announced so long ago that it was swept: read it as another process's.
      entries = own ? own.entries : this.decode(payload);
      elsewhere = own === undefined;
    } else entries = this.decode(payload);
    if (!this.tail && entries.every((entry) => !(entry instanceof Promise))) {
      for (const entry of entries) this.deliver(entry as LocalEntry, elsewhere);
      return;
    }
    const run = (this.tail ?? Promise.resolve()).then(async () => {
      for (const entry of entries) {
        const ready = await entry;
        if (ready) this.deliver(ready, elsewhere);
      }
    });
    this.tail = run;
    void run.finally(() => {
      if (this.tail === run) this.tail = null;
    });
  }

  private decode(payload: string): (LocalEntry | Promise<LocalEntry | null>)[] {
    let parsed: { e?: WireEntry[] };
    try {
      parsed = JSON.parse(payload) as { e?: WireEntry[] };
    } catch {
      this.logger.warn('Change feed notification is not JSON; ignored');
      return [];
    }
    return (parsed.e ?? []).map((entry) => {
      if ('v' in entry) return { revoke: { collection: entry.v, id: entry.i } };
      if ('r' in entry)
        return { change: { collection: entry.c, action: entry.a, record: entry.r } };
      const listener = this.listener;
      if (!listener) return Promise.resolve(null);
      return listener.load(entry.c, entry.i).then(
        (record) => (record ? { change: { collection: entry.c, action: entry.a, record } } : null),
        (error: unknown) => {
          this.logger.warn('Change feed could not read a changed record', {
            collection: entry.c,
            error: String(error),
          });
          return null;
        },
      );
    });
  }

  private deliver(entry: LocalEntry, elsewhere: boolean): void {
    const listener = this.listener;
    if (!listener) return;
    try {
      if ('change' in entry) listener.change(entry.change, elsewhere);
      else listener.revoke(entry.revoke);
    } catch (error) {
      this.logger.warn('Change feed delivery failed', { error: String(error) });
    }
  }
}

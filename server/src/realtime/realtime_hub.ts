import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { Clock } from '../core/clock.js';
import { ApiError } from '../core/api_error.js';
import { refusalResponse } from '../http/refusal.js';
import type { SubscriptionOptions } from './realtime_topic.js';
import { SubscriptionIndex, type Subscription } from './subscription_index.js';
import {
  invalidField,
  MAX_SUBSCRIPTIONS,
  readSubscriptionRequest,
} from './subscription_request.js';
import {
  encodeEventData,
  NodeSink,
  SseClient,
  WebStreamSink,
  type AuthInfo,
} from './sse_client.js';

export type { AuthInfo } from './sse_client.js';
export type { SubscriptionOptions } from './realtime_topic.js';

export type RealtimeAction = 'create' | 'update' | 'delete';

export interface AuthorizeArgs {
  /** The auth the client bound with its subscription request, or null for a guest. */
  readonly auth: AuthInfo | null;
  /** The collection name given to publish. */
  readonly collection: string;
  /** `'*'` for a collection-wide subscription (list rule), otherwise the record id (view rule). */
  readonly topic: string;
  /** The changed record; shared by all calls of one publish, so it must not be changed. */
  readonly record: Record<string, unknown>;
  readonly options: SubscriptionOptions;
}

export interface RealtimeLogger {
  warn(message: string, details?: Record<string, unknown>): void;
}

export interface RealtimeHubOptions {
  /** What the idle, lifetime and keep-alive limits are measured on. */
  clock: Clock;
  authenticate(authorizationHeader: string | undefined): Promise<AuthInfo | null>;
  /** The record as this subscriber may see it, or null when they may not see it or their filter does not match. */
  authorize(
    args: AuthorizeArgs,
  ): Promise<Record<string, unknown> | null> | Record<string, unknown> | null;
  logger?: RealtimeLogger;
  /** A connection with no event for this long is closed. Default 5 minutes. */
  idleTimeoutMs?: number;
  /** Any connection is closed after this long. Default 30 minutes. */
  maxLifetimeMs?: number;
  /** A comment line is written after this long without a write; 0 turns it off. Default 30 s. */
  keepAliveMs?: number;
  /** A reader with more than this many bytes waiting is dropped. Default 4 MiB. */
  maxBufferedBytes?: number;
  /** A stream that holds no subscription for this long is closed. Default 15 s. */
  unsubscribedTimeoutMs?: number;
  /** The caller's address (behind trusted proxies, the forwarded one). Defaults to the socket's. */
  addressOf?: (c: Context) => string | undefined;
  /**
   * The ids of the only users who may see this record at all (the fields its rules compare with
   * the caller), or null when anyone might. A change is then checked only against those users'
   * subscriptions, so subscribers elsewhere cost nothing per write.
   */
  audienceOf?: (collection: string, record: Record<string, unknown>) => readonly string[] | null;
  /**
   * The cost of one subscription (1 plus its filter's terms), or a text saying why it is refused.
   * Costs are summed over the server against `subscriptionBudget`.
   */
  subscriptionCost?: (topic: string) => number | string;
  /** Called once for each subscription as it is set, with the options every later check gets. */
  onSubscribe?: (collection: string, options: SubscriptionOptions) => void;
  /** The most subscription cost the whole server holds. Default 2,000,000. */
  subscriptionBudget?: number;
  /**
   * Several processes behind one address: a subscription request may reach a process other than
   * the one holding its stream, which then hands it on.
   */
  relay?: RealtimeRelay;
  /** Streams per account, per address and in all. */
  streamLimits?: {
    readonly perAccount: number;
    readonly perAddress: number;
    readonly total: number;
  };
}

/** Hands subscription requests to the process that holds their stream. */
export interface RealtimeRelay {
  /** Starts every client id of this process (no other process's ids start with it). */
  readonly prefix: string;
  /**
   * A stream is being opened here: the request tells where this process is reached. Settles once
   * other processes can find it (undefined when they already can).
   */
  serving(c: Context): Promise<void> | undefined;
  /**
   * The answer of the process whose id `clientId` starts with, to the same request; null when
   * no process holds it.
   */
  forward(
    clientId: string,
    request: { body: string; authorization: string | undefined; address: string | undefined },
  ): Promise<Response | null>;
}

/** A change whose checks have run; its events go out on commit, or never on discard. */
export interface PreparedPublish {
  commit(): Promise<void>;
  discard(): void;
}

const CLIENT_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UNKNOWN_CLIENT = 'Missing or invalid client id.';
/** Streams refused for a moment are tried again after this long. */
const RETRY = { headers: { 'retry-after': '30' } } as const;
const SWEEP_INTERVAL_MS = 1000;
const STREAM_HIGH_WATER_MARK = 64 * 1024;
const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream',
  'Cache-Control': 'no-store',
  'X-Accel-Buffering': 'no',
};

/**
 * The platform's own Response class. The Node adapter swaps in a lighter one that it writes out
 * itself; an answer it must leave alone (a stream written straight to Node's response) has to be
 * of the real class, so the swapped-in one is seen through.
 */
function nativeResponse(): typeof Response {
  let type = globalThis.Response;
  while (Object.getPrototypeOf(type) !== Function.prototype) type = Object.getPrototypeOf(type);
  return type;
}

const defaultLogger: RealtimeLogger = {
  warn: (message, details) => console.warn(message, details ?? ''),
};

function newClientId(prefix: string): string {
  let id = prefix;
  for (let i = prefix.length; i < 40; i++)
    id += CLIENT_ID_ALPHABET[randomInt(CLIENT_ID_ALPHABET.length)];
  return id;
}

function socketAddressOf(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    // Not served by the Node adapter (e.g. app.request in tests): nothing to compare.
    return undefined;
  }
}

/**
 * Server-sent realtime events: one stream per client (`GET /api/realtime`), its subscriptions
 * set by `POST /api/realtime`, and `publish` fanning each record change out to every matching
 * subscription that `authorize` lets through.
 */
export class RealtimeHub {
  private readonly clients = new Map<string, SseClient>();
  private readonly index: SubscriptionIndex;
  private readonly clientsByUser = new Map<string, Set<SseClient>>();
  private readonly connectionListeners = new Set<(userId: string, connected: boolean) => void>();
  private readonly topicsListeners = new Set<(userId: string) => void>();
  private readonly logger: RealtimeLogger;
  private readonly idleTimeoutMs: number;
  private readonly maxLifetimeMs: number;
  private readonly keepAliveMs: number;
  private readonly maxBufferedBytes: number;
  private readonly unsubscribedTimeoutMs: number;
  private readonly subscriptionBudget: number;
  private readonly streamLimits: {
    readonly perAccount: number;
    readonly perAddress: number;
    readonly total: number;
  };
  private readonly streamsByAddress = new Map<string, number>();
  private sweepTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly options: RealtimeHubOptions) {
    this.logger = options.logger ?? defaultLogger;
    this.idleTimeoutMs = options.idleTimeoutMs ?? 5 * 60_000;
    this.maxLifetimeMs = options.maxLifetimeMs ?? 30 * 60_000;
    this.keepAliveMs = options.keepAliveMs ?? 30_000;
    this.maxBufferedBytes = options.maxBufferedBytes ?? 4 * 1024 * 1024;
    this.unsubscribedTimeoutMs = options.unsubscribedTimeoutMs ?? 15_000;
    this.subscriptionBudget = options.subscriptionBudget ?? 2_000_000;
    this.streamLimits = options.streamLimits ?? { perAccount: 16, perAddress: 2000, total: 10_000 };
    this.index = new SubscriptionIndex((collection, subscription, topic) => {
      try {
        options.onSubscribe?.(collection, subscription);
      } catch (error) {
        this.logger.warn('Realtime subscription setup failed', { topic, error: String(error) });
      }
    });
  }

  private addressOf(c: Context): string | undefined {
    return this.options.addressOf ? this.options.addressOf(c) : socketAddressOf(c);
  }

  /** Number of open event streams. */
  get clientCount(): number {
    return this.clients.size;
  }

  /** `GET /api/realtime`: opens the stream and names the client in its first event. */
  connect(c: Context): Response {
    const remoteAddress = this.addressOf(c);
    // Refused before the stream exists: each open stream holds a socket and a file handle.
    const fromAddress =
      remoteAddress === undefined ? 0 : (this.streamsByAddress.get(remoteAddress) ?? 0);
    if (fromAddress >= this.streamLimits.perAddress) {
      return refusalResponse(
        ApiError.tooManyRequests('Too many realtime connections from this address.', {}, RETRY),
      );
    }
    if (this.clients.size >= this.streamLimits.total) {
      return refusalResponse(
        ApiError.unavailable(
          'The server has too many realtime connections. Please try again later.',
          RETRY,
        ),
      );
    }
    if (remoteAddress !== undefined) this.streamsByAddress.set(remoteAddress, fromAddress + 1);
    const id = newClientId(this.options.relay?.prefix ?? '');
    const env = c.env as { incoming?: IncomingMessage; outgoing?: ServerResponse } | undefined;
    const outgoing = env?.outgoing;
    let client: SseClient | undefined;
    let response: Response;
    if (outgoing && typeof outgoing.writeHead === 'function') {
      // Straight to Node's response: each event is one socket write, no web stream in between.
      const sink = new NodeSink(outgoing, STREAM_HEADERS);
      client = new SseClient(
        id,
        remoteAddress,
        sink,
        this.maxBufferedBytes,
        this.options.clock,
        (closed, reason) => this.forget(closed, reason),
      );
      const opened = client;
      outgoing.once('close', () => opened.cancelled());
      response = new (nativeResponse())(null, {
        status: 200,
        headers: { ...STREAM_HEADERS, 'x-hono-already-sent': 'true' },
      });
      // The middleware add their headers (security, CORS) once this returns; they are written
      // with the first bytes, on the next turn.
      setImmediate(() => {
        const headers: Record<string, string | string[]> = {};
        // A route without middleware hands our answer on as it is; otherwise it is `c.res`.
        (c.finalized ? c.res : response).headers.forEach((value, name) => {
          if (name !== 'x-hono-already-sent') headers[name] = value;
        });
        sink.start(200, headers);
      });
    } else {
      const socket = env?.incoming?.socket;
      const body = new ReadableStream<Uint8Array>(
        {
          start: (controller) => {
            client = new SseClient(
              id,
              remoteAddress,
              new WebStreamSink(
                controller,
                STREAM_HIGH_WATER_MARK,
                socket ? () => socket.destroy() : undefined,
              ),
              this.maxBufferedBytes,
              this.options.clock,
              (closed, reason) => this.forget(closed, reason),
            );
          },
          cancel: () => client?.cancelled(),
        },
        new ByteLengthQueuingStrategy({ highWaterMark: STREAM_HIGH_WATER_MARK }),
      );
      response = new Response(body, { status: 200, headers: STREAM_HEADERS });
    }
    const opened = client!;
    this.clients.set(id, opened);
    // The SDK reads the client id from the id: line, not from the data. Where another process
    // may be handed this client's requests, it is named once others can find this process.
    const hello = () => opened.send('PB_CONNECT', JSON.stringify({ clientId: id }));
    const found = this.options.relay?.serving(c);
    if (found) void found.then(hello);
    else hello();
    this.startSweeping();
    return response;
  }

  /** `POST /api/realtime`: replaces a client's subscriptions and binds its auth. */
  async subscribe(c: Context): Promise<Response> {
    try {
      return await this.setSubscriptions(c);
    } catch (error) {
      if (error instanceof ApiError) return refusalResponse(error);
      throw error;
    }
  }

  private async setSubscriptions(c: Context): Promise<Response> {
    const { clientId, topics, text } = await readSubscriptionRequest(c);
    const client = this.clients.get(clientId);
    if (!client) {
      const relay = this.options.relay;
      if (relay && !clientId.startsWith(relay.prefix)) {
        const answer = await relay.forward(clientId, {
          body: text,
          authorization: c.req.header('Authorization'),
          address: this.addressOf(c),
        });
        if (answer) return answer;
      }
      throw ApiError.notFound(UNKNOWN_CLIENT);
    }
    if (client.remoteAddress !== undefined && this.addressOf(c) !== client.remoteAddress)
      throw ApiError.badRequest("The current and the previous request IP don't match.");

    return client.serialize(async () => {
      const auth = await this.options.authenticate(c.req.header('Authorization'));
      if (!client.isOpen) throw ApiError.notFound(UNKNOWN_CLIENT);
      // A client id, once bound to a user, can never be taken over by another user or a guest.
      const current = client.auth;
      if (current && (!auth || auth.collection !== current.collection || auth.id !== current.id)) {
        throw ApiError.forbidden("The current and the previous request authorization don't match.");
      }
      if (
        auth &&
        !current &&
        (this.clientsByUser.get(auth.id)?.size ?? 0) >= this.streamLimits.perAccount
      ) {
        throw ApiError.tooManyRequests('Too many realtime connections for this account.');
      }
      const holder = auth
        ? `auth:${auth.collection}/${auth.id}`
        : `address:${client.remoteAddress ?? ''}`;
      if (this.index.heldElsewhere(client, holder) + new Set(topics).size > MAX_SUBSCRIPTIONS)
        throw invalidField(
          'subscriptions',
          'validation_length_too_long',
          `No more than ${MAX_SUBSCRIPTIONS} subscriptions in all.`,
        );
      const costs = new Map<string, number>();
      for (const topic of new Set(topics)) {
        const cost = this.options.subscriptionCost?.(topic) ?? 1;
        if (typeof cost === 'string')
          throw invalidField('subscriptions', 'validation_too_costly', cost);
        costs.set(topic, cost);
      }
      let added = 0;
      for (const cost of costs.values()) added += cost;
      if (this.index.totalCostWith(client, added) > this.subscriptionBudget)
        throw ApiError.unavailable(
          'The server holds too many subscriptions. Please try again later.',
        );
      client.lastSubscribedAt = this.options.clock.now();
      this.index.set(client, topics, holder, costs);
      if (auth) {
        this.bind(client, auth);
        this.emitTopics(auth.id);
      }
      return c.body(null, 204);
    });
  }

  /** Sends a committed change to every subscriber allowed to see it. Settles when all writes are done. */
  publish(
    collection: string,
    action: RealtimeAction,
    record: Record<string, unknown>,
  ): Promise<void> {
    // Nothing is held back, so a check answered at once is written at once: no promise per
    // subscriber, and each client's order holds because its queue is joined only when it has one.
    const encode = this.encoder(action);
    const deliveries: Promise<void>[] = [];
    for (const sub of this.subscribersOf(collection, record)) {
      const visible = this.check(sub, collection, record);
      if (visible instanceof Promise)
        deliveries.push(
          sub.client.enqueue(
            sub.raw,
            visible.then((seen) => (seen ? encode(seen) : null)),
          ),
        );
      else if (visible) {
        const queued = sub.client.deliver(sub.raw, encode(visible));
        if (queued) deliveries.push(queued);
      }
    }
    return Promise.all(deliveries).then(() => undefined);
  }

  /** Many subscribers usually get the very same visible record; it is encoded once per publish. */
  private encoder(action: RealtimeAction): (visible: Record<string, unknown>) => Uint8Array {
    const encoded = new Map<Record<string, unknown>, Uint8Array>();
    return (visible) => {
      let bytes = encoded.get(visible);
      if (bytes === undefined) {
        bytes = encodeEventData(
          `{"action":${JSON.stringify(action)},"record":${JSON.stringify(visible)}}`,
        );
        encoded.set(visible, bytes);
      }
      return bytes;
    };
  }

  /** The subscriptions a change may concern: its collection's, and of those only its audience's. */
  private subscribersOf(
    collection: string,
    record: Record<string, unknown>,
  ): Iterable<Subscription> {
    return this.index.subscribersOf(
      collection,
      record,
      this.options.audienceOf?.(collection, record) ?? null,
    );
  }

  /**
   * Runs the subscriber checks now and holds the events until `commit`. For a delete, prepare
   * before the row goes and commit after: `authorize` is called for every matching subscription
   * before this returns, so checks that read the database synchronously still see the row.
   */
  prepare(
    collection: string,
    action: RealtimeAction,
    record: Record<string, unknown>,
  ): PreparedPublish {
    let release!: (go: boolean) => void;
    const gate = new Promise<boolean>((resolve) => (release = resolve));
    const encode = this.encoder(action);
    const deliveries: Promise<void>[] = [];
    for (const sub of this.subscribersOf(collection, record)) {
      const visible = Promise.resolve(this.check(sub, collection, record));
      const data = Promise.all([gate, visible]).then(([go, seen]) =>
        go && seen ? encode(seen) : null,
      );
      deliveries.push(sub.client.enqueue(sub.raw, data));
    }
    let settled = false;
    return {
      commit: () => {
        if (!settled) {
          settled = true;
          release(true);
        }
        return Promise.all(deliveries).then(() => undefined);
      },
      discard: () => {
        if (!settled) {
          settled = true;
          release(false);
        }
      },
    };
  }

  /** Whether the user has at least one open stream bound to their auth. */
  isUserConnected(userId: string): boolean {
    return this.clientsByUser.has(userId);
  }

  /** Every subscription string of every open stream of the user, without repeats. */
  subscriptionsOf(userId: string): string[] {
    const topics = new Set<string>();
    for (const client of this.clientsByUser.get(userId) ?? [])
      for (const topic of client.subscriptions) topics.add(topic);
    return [...topics];
  }

  /** Called with `true` when a user's first stream binds their auth and `false` when their last one goes. */
  onConnectionChange(listener: (userId: string, connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** Called when the topics of a signed-in user's streams change (set, or a stream gone). */
  onTopicsChange(listener: (userId: string) => void): () => void {
    this.topicsListeners.add(listener);
    return () => this.topicsListeners.delete(listener);
  }

  /**
   * Closes every stream, keeping the hub running: each client connects again and reads afresh
   * what it shows (after changes may have been missed).
   */
  resyncAll(): void {
    for (const client of [...this.clients.values()]) client.close();
  }

  /** Returns streams bound to this user to guest state (after a password or email change, or deletion). */
  clearAuth(userId: string): void {
    for (const client of [...(this.clientsByUser.get(userId) ?? [])]) this.unbind(client);
  }

  /** Closes one client's stream from the server side. Returns false when no such client is open. */
  disconnect(clientId: string): boolean {
    const client = this.clients.get(clientId);
    if (!client) return false;
    client.close();
    return true;
  }

  /** Closes every stream and stops the timers. */
  close(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = undefined;
    this.resyncAll();
  }

  /** The record as this subscriber may see it, or a promise of it when `authorize` is asynchronous. */
  private check(
    sub: Subscription,
    collection: string,
    record: Record<string, unknown>,
  ): Record<string, unknown> | null | Promise<Record<string, unknown> | null> {
    const args: AuthorizeArgs = {
      auth: sub.client.auth,
      collection,
      topic: sub.recordId,
      record,
      options: sub.options,
    };
    const failed = (error: unknown) => {
      this.logger.warn('Realtime check failed; event not sent', {
        collection,
        topic: sub.raw,
        error: String(error),
      });
      return null;
    };
    try {
      const result = this.options.authorize(args);
      return result instanceof Promise ? result.catch(failed) : result;
    } catch (error) {
      return failed(error);
    }
  }

  private bind(client: SseClient, auth: AuthInfo): void {
    const wasBound = client.auth !== null;
    client.auth = auth;
    this.index.reindex(client);
    if (wasBound) return;
    let set = this.clientsByUser.get(auth.id);
    const first = !set;
    if (!set) this.clientsByUser.set(auth.id, (set = new Set()));
    set.add(client);
    if (first) this.emitConnection(auth.id, true);
  }

  private unbind(client: SseClient): void {
    const auth = client.auth;
    if (!auth) return;
    client.auth = null;
    this.index.reindex(client);
    const set = this.clientsByUser.get(auth.id);
    if (!set) return;
    set.delete(client);
    if (set.size === 0) {
      this.clientsByUser.delete(auth.id);
      this.emitConnection(auth.id, false);
    }
  }

  private forget(client: SseClient, reason: 'closed' | 'too-slow'): void {
    if (this.clients.get(client.id) !== client) return;
    if (reason === 'too-slow')
      this.logger.warn('Realtime client dropped: it stopped reading', { user: client.auth?.id });
    this.clients.delete(client.id);
    if (client.remoteAddress !== undefined) {
      const left = (this.streamsByAddress.get(client.remoteAddress) ?? 1) - 1;
      if (left > 0) this.streamsByAddress.set(client.remoteAddress, left);
      else this.streamsByAddress.delete(client.remoteAddress);
    }
    this.index.remove(client);
    const userId = client.auth?.id;
    this.unbind(client);
    if (userId !== undefined) this.emitTopics(userId);
    if (this.clients.size === 0 && this.sweepTimer) {
      clearInterval(this.sweepTimer);
      this.sweepTimer = undefined;
    }
  }

  private emitConnection(userId: string, connected: boolean): void {
    this.emit(this.connectionListeners, 'connection', (listener) => listener(userId, connected));
  }

  private emitTopics(userId: string): void {
    this.emit(this.topicsListeners, 'topics', (listener) => listener(userId));
  }

  /** Tells each listener (a copy of the set: one may leave while told); one failing stops none. */
  private emit<L>(listeners: ReadonlySet<L>, kind: string, tell: (listener: L) => void): void {
    for (const listener of [...listeners]) {
      try {
        tell(listener);
      } catch (error) {
        this.logger.warn(`Realtime ${kind} listener failed`, { error: String(error) });
      }
    }
  }

  private startSweeping(): void {
    if (this.sweepTimer) return;
    // Fine enough that no deadline is overshot by more than a fraction of itself.
    const period = Math.min(
      SWEEP_INTERVAL_MS,
      this.idleTimeoutMs / 4,
      this.maxLifetimeMs / 4,
      this.unsubscribedTimeoutMs / 4,
      this.keepAliveMs > 0 ? this.keepAliveMs / 2 : Infinity,
    );
    this.sweepTimer = setInterval(() => this.sweep(), Math.max(10, period));
    this.sweepTimer.unref();
  }

  private sweep(): void {
    const now = this.options.clock.now();
    for (const client of [...this.clients.values()]) {
      const emptyFor = client.subscriptions.length === 0 ? now - client.lastSubscribedAt : 0;
      if (
        now - client.lastMessageAt >= this.idleTimeoutMs ||
        now - client.connectedAt >= this.maxLifetimeMs ||
        emptyFor >= this.unsubscribedTimeoutMs
      ) {
        client.close();
      } else if (this.keepAliveMs > 0 && now - client.lastWriteAt >= this.keepAliveMs) {
        client.keepAlive();
      }
    }
  }
}

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { ApiError } from '../core/api_error.js';
import type { CancelTimer, Clock } from '../core/clock.js';
import type { ServerModule } from '../collections/server_module.js';
import { requireAuth, type AppContext } from '../http/app_env.js';
import { refusalResponse } from '../http/refusal.js';
import { readBody } from '../http/request_body.js';

/** The most bytes of one feed, declared or streamed. */
export const FEED_MAX_BYTES = 3_145_728;
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const FAILURE_HEADER = 'x-calendar-feed-failure';
const STATUS_HEADER = 'x-calendar-feed-status';

type FeedFailure =
  'insecureScheme' | 'invalidUrl' | 'network' | 'timeout' | 'httpStatus' | 'tooLarge';

class FeedRefusal extends Error {
  constructor(
    readonly failure: FeedFailure,
    message: string,
    readonly upstreamStatus?: number,
  ) {
    super(message);
  }
}

/**
 * Addresses a feed fetch must never reach: this machine, private and link-local networks,
 * shared, reserved, documentation and multicast ranges. IPv6 is public only inside global
 * unicast (2000::/3), which leaves out every form that embeds an IPv4 address in the low bits
 * (IPv4-compatible, -mapped, -translated, NAT64), and inside it the ranges that carry one
 * (6to4, Teredo) or are not routed (documentation, benchmarking, ORCHID).
 */
// Separate lists: one list holding IPv6 ranges would also match IPv4 addresses as mapped ones.
const nonPublic4 = new BlockList();
const globalUnicast6 = new BlockList();
const nonPublic6 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  nonPublic4.addSubnet(network, prefix, 'ipv4');
globalUnicast6.addSubnet('2000::', 3, 'ipv6');
for (const [network, prefix] of [
  // Teredo, benchmarking, ORCHID and other IETF assignments.
  ['2001::', 23],
  ['2001:db8::', 32],
  // 6to4 relays to whatever IPv4 address the next bits name.
  ['2002::', 16],
  ['3ffe::', 16],
  ['3fff::', 20],
] as const)
  nonPublic6.addSubnet(network, prefix, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 4) return !nonPublic4.check(address, 'ipv4');
  return globalUnicast6.check(address, 'ipv6') && !nonPublic6.check(address, 'ipv6');
}

export interface CalendarFeedOptions {
  /** From the start of a fetch to the final answer's headers, over every redirect. */
  readonly headerMs: number;
  /** From the final answer's headers to the end of its body. */
  readonly bodyMs: number;
  /** Fetches one user may have running at once. */
  readonly inFlightPerUser: number;
  /**
   * Fetches running at once for everyone together. When all are taken, a user holding fewer
   * than the user holding the most takes the place of that user's oldest fetch.
   */
  readonly inFlight: number;
  /**
   * The slowest a feed's body may arrive: each `rateWindowMs` after its headers must bring at
   * least this many bytes per second, or the fetch is cut. 0 checks nothing.
   */
  readonly minBytesPerSecond: number;
  readonly rateWindowMs: number;
  /** How long a user whose fetch gave its slot up takes no slot from others. */
  readonly yieldedWaitMs: number;
  /** Feed bytes the running fetches of one user may hold at once. */
  readonly bytesPerUser: number;
  /** Feed bytes all running fetches together may hold at once. */
  readonly bytesInAll: number;
  /** Tests resolve made-up names through this; the real one is the system's resolver. */
  readonly lookup: typeof dnsLookup;
  /** Tests decide which loopback names count as public; by default only real public addresses. */
  readonly isPublic: (address: string, host: string) => boolean;
}

const defaults: CalendarFeedOptions = {
  headerMs: 20_000,
  bodyMs: 20_000,
  inFlightPerUser: 2,
  // Each fetch may hold a whole feed in memory and sends it on: a few at once keep everyone
  // else's answers quick.
  inFlight: 16,
  // A feed of the largest size arrives within its 20 s at 160 KB/s; one that brings less than
  // 5 KiB in five seconds is held open on purpose, or by a server no one should wait for.
  minBytesPerSecond: 1024,
  rateWindowMs: 5000,
  yieldedWaitMs: 10_000,
  bytesPerUser: 2 * FEED_MAX_BYTES,
  bytesInAll: 8 * FEED_MAX_BYTES,
  lookup: dnsLookup,
  isPublic: (address) => isPublicAddress(address),
};

const HTTPS_PORT = 443;
const TOO_MANY_FEEDS = 'Too many calendar feeds are being fetched; try again shortly.';

function hostOf(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

/**
 * Resolves the host and connects only to a public address, so the check holds for the address
 * actually used (a name cannot resolve to a public address for the check and a private one for
 * the connection).
 */
function guardedLookup(
  options: CalendarFeedOptions,
  host: string,
  allowPrivate: boolean,
): LookupFunction {
  return (hostname, lookupOptions, callback) => {
    options.lookup(hostname, { ...lookupOptions, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 4);
      const list = addresses as unknown as LookupAddress[];
      const refused = !allowPrivate && list.some((entry) => !options.isPublic(entry.address, host));
      if (list.length === 0 || refused) {
        return callback(new FeedRefusal('network', 'The feed address is not public.'), '', 4);
      }
      if ((lookupOptions as { all?: boolean }).all)
        return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      callback(null, list[0]!.address, list[0]!.family);
    });
  };
}

interface Upstream {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer | null;
}

/** A fetch ended because its user, or everyone together, holds too many feed bytes already. */
class BudgetExceeded extends Error {
  constructor(readonly scope: 'user' | 'all') {
    super('The calendar feed byte budget is spent.');
  }
}

/**
 * The feed bytes held by running fetches, per user and in all. A chunk that would go past
 * either budget ends its fetch; what a fetch held is given back when it ends.
 */
class ByteBudget {
  private readonly perUser = new Map<string, number>();
  private total = 0;

  constructor(private readonly options: CalendarFeedOptions) {}

  take(userId: string, bytes: number): void {
    const mine = this.perUser.get(userId) ?? 0;
    if (mine + bytes > this.options.bytesPerUser) throw new BudgetExceeded('user');
    if (this.total + bytes > this.options.bytesInAll) throw new BudgetExceeded('all');
    this.perUser.set(userId, mine + bytes);
    this.total += bytes;
  }

  giveBack(userId: string, bytes: number): void {
    if (bytes === 0) return;
    this.total -= bytes;
    const left = (this.perUser.get(userId) ?? bytes) - bytes;
    if (left > 0) this.perUser.set(userId, left);
    else this.perUser.delete(userId);
  }
}

/** A fetch whose slot went to a user holding fewer: the server is busy, not the feed slow. */
class SlotYielded extends Error {
  constructor() {
    super('The calendar feed slot went to another user.');
  }
}

/**
 * The limits of one fetch over all its hops: the final headers are due `headerMs` after the
 * start, however many redirects come before them, the body `bodyMs` after those headers, and
 * the body must keep up the minimum rate. A fetch past a limit, or cut from outside, has the hop
 * in progress ended.
 */
class FetchDeadline {
  private cancel: CancelTimer | null = null;
  private cancelRate: CancelTimer | null = null;
  private ended: Error | null = null;
  private abortHop: ((error: Error) => void) | null = null;

  constructor(private readonly clock: Clock) {}

  /** Starts (or replaces) the running limit. */
  arm(ms: number): void {
    this.cancel?.();
    this.cancel = this.clock.after(ms, () =>
      this.cut(new FeedRefusal('timeout', 'The feed took too long.')),
    );
  }

  /** From now on each window must bring the bytes of the minimum rate, counted by `received`. */
  watchRate(bytesPerSecond: number, windowMs: number, received: () => number): void {
    if (bytesPerSecond <= 0) return;
    let before = received();
    const check = () => {
      const now = received();
      if (now - before < (bytesPerSecond * windowMs) / 1000) {
        this.cut(new FeedRefusal('timeout', 'The feed arrives too slowly.'));
        return;
      }
      before = now;
      this.cancelRate = this.clock.after(windowMs, check);
    };
    this.cancelRate = this.clock.after(windowMs, check);
  }

  /** Ends the hop in progress, and any later one, with `error`. */
  cut(error: Error): void {
    this.ended ??= error;
    this.abortHop?.(this.ended);
  }

  /** The hop in progress; it is ended when a limit passes or the fetch is cut. */
  hop(abort: ((error: Error) => void) | null): void {
    if (abort && this.ended) abort(this.ended);
    this.abortHop = abort;
  }

  stop(): void {
    this.cancel?.();
    this.cancelRate?.();
    this.abortHop = null;
  }
}

/** One running fetch in the slots: whose it is, and how it is told to give its slot up. */
interface Slot {
  readonly userId: string;
  readonly yieldSlot: () => void;
}

/**
 * The fetches running at once, per user and in all. When every slot is taken, a user holding
 * fewer than the user holding the most takes the place of that user's oldest fetch, so the
 * slots are shared out evenly: however many accounts hold slow feeds, one who holds none gets
 * a slot at once. Past its own share a user gets 503, past its own cap 429.
 *
 * A user whose fetch just gave its slot up takes none from others for `yieldedWaitMs` (it gets
 * a free slot or 503): accounts that all want more than their share would otherwise take the
 * slots from each other in a ring, round after round, until one of them was the fast one.
 */
class FeedSlots {
  // In the order they were taken: the first of a user's is its oldest.
  private readonly running = new Set<Slot>();
  private readonly perUser = new Map<string, number>();
  // When each user last gave a slot up, oldest first.
  private readonly yielded = new Map<string, number>();

  constructor(
    private readonly options: CalendarFeedOptions,
    private readonly clock: Clock,
  ) {}

  take(userId: string, yieldSlot: () => void): Slot {
    const mine = this.perUser.get(userId) ?? 0;
    if (mine >= this.options.inFlightPerUser) throw ApiError.tooManyRequests();
    if (this.running.size >= this.options.inFlight) {
      const now = this.clock.now();
      for (const [id, at] of this.yielded) {
        if (now - at < this.options.yieldedWaitMs) break;
        this.yielded.delete(id);
      }
      const most = Math.max(...this.perUser.values());
      const victim =
        most > mine && !this.yielded.has(userId)
          ? [...this.running].find((slot) => this.perUser.get(slot.userId) === most)
          : undefined;
      if (!victim) throw ApiError.unavailable(TOO_MANY_FEEDS);
      this.release(victim);
      this.yielded.delete(victim.userId);
      this.yielded.set(victim.userId, now);
      victim.yieldSlot();
    }
    const slot = { userId, yieldSlot };
    this.running.add(slot);
    this.perUser.set(userId, mine + 1);
    return slot;
  }

  /** Gives a slot back; a slot already given up is left alone. */
  release(slot: Slot): void {
    if (!this.running.delete(slot)) return;
    const left = (this.perUser.get(slot.userId) ?? 1) - 1;
    if (left > 0) this.perUser.set(slot.userId, left);
    else this.perUser.delete(slot.userId);
  }
}

interface FetchContext {
  readonly headers: Record<string, string>;
  readonly options: CalendarFeedOptions;
  readonly allowPrivate: boolean;
  readonly ca: string | undefined;
  readonly deadline: FetchDeadline;
  readonly budget: ByteBudget;
  readonly userId: string;
}

/** One GET, within the fetch's deadline and byte budget; redirects are answered, not followed. */
function fetchOnce(url: URL, ctx: FetchContext): Promise<Upstream> {
  const { options, allowPrivate, deadline, budget } = ctx;
  return new Promise((resolve, reject) => {
    const host = hostOf(url);
    if (isIP(host) !== 0 && !allowPrivate && !options.isPublic(host, host)) {
      reject(new FeedRefusal('network', 'The feed address is not public.'));
      return;
    }
    let settled = false;
    let held = 0;
    const finish = (error: Error | null, value?: Upstream) => {
      if (settled) return;
      settled = true;
      deadline.hop(null);
      budget.giveBack(ctx.userId, held);
      held = 0;
      if (error) {
        req.destroy();
        reject(error);
      } else resolve(value!);
    };
    const req = request(
      url,
      {
        method: 'GET',
        headers: ctx.headers,
        lookup: guardedLookup(options, host, allowPrivate),
        ca: ctx.ca,
        agent: false,
      },
      (res) => {
        const status = res.statusCode ?? 502;
        if (status < 200 || status > 299) {
          res.resume();
          finish(null, { status, headers: res.headers, body: null });
          return;
        }
        const declared = Number(res.headers['content-length'] ?? '');
        if (Number.isFinite(declared) && declared > FEED_MAX_BYTES) {
          finish(new FeedRefusal('tooLarge', 'The feed is too large.'));
          return;
        }
        deadline.arm(options.bodyMs);
        deadline.watchRate(options.minBytesPerSecond, options.rateWindowMs, () => held);
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          if (held + chunk.length > FEED_MAX_BYTES) {
            finish(new FeedRefusal('tooLarge', 'The feed is too large.'));
            return;
          }
          try {
            budget.take(ctx.userId, chunk.length);
          } catch (error) {
            finish(error as Error);
            return;
          }
          held += chunk.length;
          chunks.push(chunk);
        });
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          finish(null, { status, headers: res.headers, body });
        });
        res.on('error', (error) => finish(error));
        res.on('aborted', () => finish(new FeedRefusal('network', 'The feed connection was cut.')));
      },
    );
    deadline.hop((error) => finish(error));
    req.on('error', (error) =>
      finish(
        error instanceof FeedRefusal
          ? error
          : new FeedRefusal('network', 'The feed could not be reached.'),
      ),
    );
    req.end();
  });
}

async function fetchFeed(
  start: URL,
  ctx: FetchContext,
  portAllowed: (url: URL) => boolean,
): Promise<Upstream> {
  let url = start;
  ctx.deadline.arm(ctx.options.headerMs);
  try {
    for (let hop = 0; ; hop++) {
      if (url.protocol !== 'https:')
        throw new FeedRefusal('insecureScheme', 'Feeds are fetched over https only.');
      if (!portAllowed(url))
        throw new FeedRefusal('invalidUrl', 'Feeds are fetched from the https port only.');
      const answer = await fetchOnce(url, ctx);
      const location = answer.headers.location;
      if (!REDIRECTS.has(answer.status) || location === undefined) return answer;
      if (hop >= MAX_REDIRECTS) throw new FeedRefusal('network', 'The feed redirects too often.');
      try {
        url = new URL(location, url);
      } catch {
        throw new FeedRefusal('invalidUrl', 'The feed redirects to an invalid address.');
      }
    }
  } finally {
    ctx.deadline.stop();
  }
}

/** A failed fetch: 502 with the reason in a header the app understands. */
function feedRefusal(failure: FeedFailure, message: string, upstreamStatus?: number): Response {
  const headers: Record<string, string> = {
    [FAILURE_HEADER]: failure,
    'cache-control': 'no-store',
  };
  if (upstreamStatus !== undefined) headers[STATUS_HEADER] = String(upstreamStatus);
  return refusalResponse(ApiError.of(502, message, { headers }));
}

/**
 * The feed address a user asked for, or the refusal of it before anything is fetched. It comes
 * in the body, never the URL: a subscribed calendar's address carries its owner's secret, and
 * proxies log the URLs they pass.
 */
function requestedFeed(address: unknown, portAllowed: (url: URL) => boolean): URL | Response {
  let url: URL;
  try {
    url = new URL(typeof address === 'string' ? address : '');
  } catch {
    return feedRefusal('invalidUrl', 'The feed address is not valid.');
  }
  if (url.protocol === 'http:')
    return feedRefusal('insecureScheme', 'Feeds are fetched over https only.');
  if (
    url.protocol !== 'https:' ||
    url.hostname === '' ||
    url.username !== '' ||
    url.password !== ''
  )
    return feedRefusal('invalidUrl', 'The feed address is not valid.');
  if (!portAllowed(url))
    return feedRefusal('invalidUrl', 'Feeds are fetched from the https port only.');
  return url;
}

/** The fetch's request headers: what the browser accepts and the validators it holds. */
function upstreamHeaders(c: AppContext): Record<string, string> {
  const headers: Record<string, string> = {
    accept: c.req.header('accept') ?? 'text/calendar, text/plain;q=0.9, */*;q=0.5',
    'accept-encoding': 'identity',
    'user-agent': 'Quorel calendar',
  };
  const etag = c.req.header('if-none-match');
  const since = c.req.header('if-modified-since');
  if (etag) headers['if-none-match'] = etag;
  if (since) headers['if-modified-since'] = since;
  return headers;
}

/** The browser's answer for what the feed server sent. */
function feedAnswer(answer: Upstream): Response {
  const validators: Record<string, string> = { 'cache-control': 'no-store' };
  const upstreamEtag = answer.headers.etag;
  const upstreamModified = answer.headers['last-modified'];
  if (typeof upstreamEtag === 'string') validators.etag = upstreamEtag;
  if (typeof upstreamModified === 'string') validators['last-modified'] = upstreamModified;
  if (answer.status === 304) return new Response(null, { status: 304, headers: validators });
  if (answer.body === null)
    return feedRefusal('httpStatus', 'The feed server refused.', answer.status);
  return new Response(new Uint8Array(answer.body), {
    status: 200,
    headers: {
      ...validators,
      'content-type': 'text/calendar; charset=utf-8',
      'x-content-type-options': 'nosniff',
    },
  });
}

/**
 * POST /api/app/calendar/feed with `{"url": …}`: fetches a calendar feed for a signed-in
 * browser, since most calendar servers send no CORS headers. Only public https addresses on the
 * https port are fetched, checked again after DNS and on every redirect; one deadline and the
 * size limit hold over the whole fetch while it streams in, a body slower than the minimum rate
 * is cut, the fetches running at once are capped per user and shared out evenly among users,
 * and the bytes they hold are capped per user and in all. Validators pass both ways. A refusal
 * names its reason in a header the app understands.
 */
export function calendarFeedRoutes(overrides: Partial<CalendarFeedOptions> = {}): ServerModule {
  const options = { ...defaults, ...overrides };
  const budget = new ByteBudget(options);

  return {
    collections: [],
    routes: ({ app, rateLimit, settings, clock }) => {
      const slots = new FeedSlots(options, clock);
      const testing = settings.calendarFeedTesting;
      const allowPrivate = testing?.allowPrivateAddresses === true;
      const ports = new Set([HTTPS_PORT, ...(settings.calendarFeedPorts ?? [])]);
      const portAllowed = (url: URL) =>
        allowPrivate || ports.has(url.port === '' ? HTTPS_PORT : Number(url.port));

      const feedLimit = rateLimit('calendarFeedsPerAccount');
      app.post('/api/app/calendar/feed', feedLimit, async function fetchCalendarFeed(c) {
        const auth = requireAuth(c);
        const url = requestedFeed((await readBody(c)).body.url, portAllowed);
        if (url instanceof Response) return url;
        const deadline = new FetchDeadline(clock);
        const slot = slots.take(auth.id, () => deadline.cut(new SlotYielded()));
        try {
          return feedAnswer(
            await fetchFeed(
              url,
              {
                headers: upstreamHeaders(c),
                options,
                allowPrivate,
                ca: testing?.trustedCertificate,
                deadline,
                budget,
                userId: auth.id,
              },
              portAllowed,
            ),
          );
        } catch (error) {
          if (error instanceof BudgetExceeded)
            throw error.scope === 'user'
              ? ApiError.tooManyRequests()
              : ApiError.unavailable(TOO_MANY_FEEDS);
          if (error instanceof SlotYielded) throw ApiError.unavailable(TOO_MANY_FEEDS);
          if (error instanceof FeedRefusal) return feedRefusal(error.failure, error.message);
          return feedRefusal('network', 'The feed could not be reached.');
        } finally {
          slots.release(slot);
        }
      });
    },
  };
}

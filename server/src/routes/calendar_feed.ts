import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { Context } from 'hono';
import { ApiError } from '../core/api_error.js';
import type { ServerModule } from '../core/server_module.js';
import { requireAuth, type AppEnv } from '../http/app_env.js';
import type { RateLimitRule } from '../settings.js';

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
 * shared, reserved, documentation and multicast ranges, and IPv6 forms that embed IPv4.
 */
// Two lists: one list holding IPv6 ranges would also match IPv4 addresses as mapped ones.
const nonPublic4 = new BlockList();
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
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  nonPublic6.addSubnet(network, prefix, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return family === 4 ? !nonPublic4.check(address, 'ipv4') : !nonPublic6.check(address, 'ipv6');
}

export interface CalendarFeedOptions {
  readonly headerMs: number;
  readonly bodyMs: number;
  readonly perUser: RateLimitRule;
  /** Fetches one user may have running at once; each holds up to a feed's size in memory. */
  readonly inFlightPerUser: number;
  /** Fetches running at once for everyone together. */
  readonly inFlight: number;
  /** Tests resolve made-up names through this; the real one is the system's resolver. */
  readonly lookup: typeof dnsLookup;
  /** Tests decide which loopback names count as public; by default only real public addresses. */
  readonly isPublic: (address: string, host: string) => boolean;
}

const defaults: CalendarFeedOptions = {
  headerMs: 20_000,
  bodyMs: 20_000,
  perUser: { max: 60, windowSeconds: 600 },
  inFlightPerUser: 3,
  inFlight: 48,
  lookup: dnsLookup,
  isPublic: (address) => isPublicAddress(address),
};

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

/** One GET, with the header and body limits; redirects are answered, not followed. */
function fetchOnce(
  url: URL,
  headers: Record<string, string>,
  options: CalendarFeedOptions,
  allowPrivate: boolean,
  ca: string | undefined,
): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const host = hostOf(url);
    if (isIP(host) !== 0 && !allowPrivate && !options.isPublic(host, host)) {
      reject(new FeedRefusal('network', 'The feed address is not public.'));
      return;
    }
    let settled = false;
    const finish = (error: Error | null, value?: Upstream) => {
      if (settled) return;
      settled = true;
      clearTimeout(headerTimer);
      clearTimeout(bodyTimer);
      if (error) {
        req.destroy();
        reject(error);
      } else resolve(value!);
    };
    let bodyTimer: ReturnType<typeof setTimeout> | undefined;
    const req = request(
      url,
      {
        method: 'GET',
        headers,
        lookup: guardedLookup(options, host, allowPrivate),
        ca,
        agent: false,
      },
      (res) => {
        clearTimeout(headerTimer);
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
        bodyTimer = setTimeout(
          () => finish(new FeedRefusal('timeout', 'The feed took too long.')),
          options.bodyMs,
        );
        const chunks: Buffer[] = [];
        let total = 0;
        res.on('data', (chunk: Buffer) => {
          total += chunk.length;
          if (total > FEED_MAX_BYTES) finish(new FeedRefusal('tooLarge', 'The feed is too large.'));
          else chunks.push(chunk);
        });
        res.on('end', () =>
          finish(null, { status, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', (error) => finish(error));
        res.on('aborted', () => finish(new FeedRefusal('network', 'The feed connection was cut.')));
      },
    );
    const headerTimer = setTimeout(
      () => finish(new FeedRefusal('timeout', 'The feed took too long.')),
      options.headerMs,
    );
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
  headers: Record<string, string>,
  options: CalendarFeedOptions,
  allowPrivate: boolean,
  ca: string | undefined,
): Promise<Upstream> {
  let url = start;
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'https:')
      throw new FeedRefusal('insecureScheme', 'Feeds are fetched over https only.');
    const answer = await fetchOnce(url, headers, options, allowPrivate, ca);
    const location = answer.headers.location;
    if (!REDIRECTS.has(answer.status) || location === undefined) return answer;
    if (hop >= MAX_REDIRECTS) throw new FeedRefusal('network', 'The feed redirects too often.');
    try {
      url = new URL(location, url);
    } catch {
      throw new FeedRefusal('invalidUrl', 'The feed redirects to an invalid address.');
    }
  }
}

function refusal(
  c: Context<AppEnv>,
  failure: FeedFailure,
  message: string,
  upstreamStatus?: number,
): Response {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    [FAILURE_HEADER]: failure,
    'cache-control': 'no-store',
  };
  if (upstreamStatus !== undefined) headers[STATUS_HEADER] = String(upstreamStatus);
  void c;
  return new Response(JSON.stringify(new ApiError(502, message).toJSON()), {
    status: 502,
    headers,
  });
}

/**
 * GET /api/app/calendar/feed?url=…: fetches a calendar feed for a signed-in browser, since most
 * calendar servers send no CORS headers. Only public https addresses are fetched, checked again
 * after DNS and on every redirect; the size and time limits of a feed hold while it streams in.
 * Validators pass both ways. A refusal names its reason in a header the app understands.
 */
export function calendarFeedRoutes(overrides: Partial<CalendarFeedOptions> = {}): ServerModule {
  const options = { ...defaults, ...overrides };
  const running = new Map<string, number>();
  let runningTotal = 0;
  return {
    collections: [],
    routes: ({ app, limiter, settings }) => {
      app.get('/api/app/calendar/feed', async (c) => {
        const auth = requireAuth(c);
        if (!limiter.take(`calendar-feed:${auth.id}`, options.perUser))
          throw ApiError.tooManyRequests();
        const raw = c.req.query('url') ?? '';
        let url: URL;
        try {
          url = new URL(raw);
        } catch {
          return refusal(c, 'invalidUrl', 'The feed address is not valid.');
        }
        if (url.protocol === 'http:')
          return refusal(c, 'insecureScheme', 'Feeds are fetched over https only.');
        if (
          url.protocol !== 'https:' ||
          url.hostname === '' ||
          url.username !== '' ||
          url.password !== ''
        ) {
          return refusal(c, 'invalidUrl', 'The feed address is not valid.');
        }
        const headers: Record<string, string> = {
          accept: c.req.header('accept') ?? 'text/calendar, text/plain;q=0.9, */*;q=0.5',
          'accept-encoding': 'identity',
          'user-agent': 'Quorel calendar',
        };
        const etag = c.req.header('if-none-match');
        const since = c.req.header('if-modified-since');
        if (etag) headers['if-none-match'] = etag;
        if (since) headers['if-modified-since'] = since;
        const testing = settings.calendarFeedTesting;
        const mine = running.get(auth.id) ?? 0;
        if (mine >= options.inFlightPerUser) throw ApiError.tooManyRequests();
        if (runningTotal >= options.inFlight)
          throw new ApiError(503, 'Too many calendar feeds are being fetched; try again shortly.');
        running.set(auth.id, mine + 1);
        runningTotal += 1;
        let answer: Upstream;
        try {
          answer = await fetchFeed(
            url,
            headers,
            options,
            testing?.allowPrivateAddresses === true,
            testing?.trustedCertificate,
          );
        } catch (error) {
          if (error instanceof FeedRefusal) return refusal(c, error.failure, error.message);
          return refusal(c, 'network', 'The feed could not be reached.');
        } finally {
          runningTotal -= 1;
          const left = (running.get(auth.id) ?? 1) - 1;
          if (left > 0) running.set(auth.id, left);
          else running.delete(auth.id);
        }
        const validators: Record<string, string> = { 'cache-control': 'no-store' };
        const upstreamEtag = answer.headers.etag;
        const upstreamModified = answer.headers['last-modified'];
        if (typeof upstreamEtag === 'string') validators.etag = upstreamEtag;
        if (typeof upstreamModified === 'string') validators['last-modified'] = upstreamModified;
        if (answer.status === 304) return new Response(null, { status: 304, headers: validators });
        if (answer.body === null)
          return refusal(c, 'httpStatus', 'The feed server refused.', answer.status);
        return new Response(new Uint8Array(answer.body), {
          status: 200,
          headers: {
            ...validators,
            'content-type': 'text/calendar; charset=utf-8',
            'x-content-type-options': 'nosniff',
          },
        });
      });
    },
  };
}

import type { Context } from 'hono';
import { isIP } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import { ApiError } from '../core/api_error.js';
import type { AuthInfo } from '../core/auth_info.js';

/** Values every request carries once the auth middleware has run. */
export interface AppEnv {
  Variables: {
    /** The signed-in caller, or null for a guest (a bad or expired token is a guest too). */
    auth: AuthInfo | null;
    /** The address a trusted proxy forwarded (set only with trusted proxies); see `clientAddress`. */
    address: string;
  };
}

export type AppContext = Context<AppEnv>;

function socketAddress(c: Context): string {
  try {
    return normalizeAddress(getConnInfo(c).remote.address ?? 'unknown');
  } catch {
    // Requests made with app.request() in-process have no socket.
    return 'local';
  }
}

/** IPv4 clients of a dual-stack socket show as `::ffff:1.2.3.4`; one client, one spelling. */
function normalizeAddress(address: string): string {
  const trimmed = address.trim().toLowerCase();
  return trimmed.startsWith('::ffff:') && trimmed.includes('.') ? trimmed.slice(7) : trimmed;
}

/**
 * The caller's address. `X-Forwarded-For` is read only when the socket's peer is one of the
 * trusted proxies, from the right: each trusted hop is skipped and the first other address is the
 * client. Anyone else could write any address there and pick their own rate-limit bucket.
 */
export function resolveClientAddress(c: Context, trustedProxies: ReadonlySet<string>): string {
  const peer = socketAddress(c);
  if (trustedProxies.size === 0 || !trustedProxies.has(peer)) return peer;
  const hops = (c.req.header('x-forwarded-for') ?? '')
    .split(',')
    .map((hop) => normalizeAddress(hop))
    .filter((hop) => hop !== '');
  for (let i = hops.length - 1; i >= 0; i--) if (!trustedProxies.has(hops[i]!)) return hops[i]!;
  return hops[0] ?? peer;
}

/**
 * The /64 network of an IPv6 address (`2001:db8:1:2::/64`); anything else unchanged. One
 * subscriber line gets a whole /64, so counting its addresses apart would give it endless
 * buckets.
 */
export function addressBucket(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head = '', tail = ''] = address.split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  // An embedded dotted quad (::ffff:1.2.3.4 and the like) fills two groups at the end.
  if (right.at(-1)?.includes('.') || (right.length === 0 && left.at(-1)?.includes('.'))) {
    (right.length > 0 ? right : left).splice(-1, 1, '0', '0');
  }
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** The caller's address, for rate limits and stream caps; IPv6 callers count by their /64. */
export function clientAddress(c: Context): string {
  const known = (c as Context<AppEnv>).get('address') as string | undefined;
  return addressBucket(known ?? socketAddress(c));
}

export function trustedProxySet(addresses: readonly string[] | undefined): ReadonlySet<string> {
  return new Set((addresses ?? []).map(normalizeAddress));
}

/** The signed-in caller, or a 401 for routes that need one. */
export function requireAuth(c: AppContext): AuthInfo {
  const auth = c.get('auth');
  if (!auth) throw ApiError.unauthorized();
  return auth;
}

/** A query parameter that must be an integer when present, taken once for many parameters. */
export function intValue(raw: string | undefined, name: string): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (!/^-?\d{1,9}$/.test(raw.trim())) throw ApiError.badRequest(`Invalid ${name} parameter.`);
  return Number(raw);
}

const TRUE = ['1', 't', 'T', 'true', 'TRUE', 'True'];
const FALSE = ['0', 'f', 'F', 'false', 'FALSE', 'False'];

/** A query parameter read as a boolean in the protocol's spellings; absent is false. */
export function boolValue(raw: string | undefined, name: string): boolean {
  if (raw === undefined || raw === '') return false;
  if (TRUE.includes(raw)) return true;
  if (FALSE.includes(raw)) return false;
  throw ApiError.badRequest(`Invalid ${name} parameter.`);
}

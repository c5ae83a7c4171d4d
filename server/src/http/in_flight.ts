import type { MiddlewareHandler } from 'hono';
import { ApiError } from '../core/api_error.js';
import type { RequestLimits } from '../core/settings.js';
import { clientAddress, type AppEnv } from './app_env.js';

interface Lane {
  running: number;
  readonly waiting: (() => void)[];
}

/**
 * Caps the requests of one caller (an account, or an address for guests) that the server works
 * on at once. Past the cap a request waits its turn in the caller's queue, first come first
 * served, and past the queue it is refused with 429 at once. However many requests one account
 * sends, it holds a few of the server's turns and everyone else is answered in between. The
 * realtime stream stays open for as long as the app runs and is not counted.
 */
export function inFlightCap(limits: RequestLimits): MiddlewareHandler<AppEnv> {
  const lanes = new Map<string, Lane>();
  return async (c, next) => {
    if (c.req.method === 'GET' && c.req.path === '/api/realtime') return next();
    const auth = c.get('auth');
    const key = auth ? `${auth.collection}/${auth.id}` : `addr:${clientAddress(c)}`;
    const cap = auth ? limits.inFlightPerAccount : limits.inFlightPerAddress;
    let lane = lanes.get(key);
    if (!lane) lanes.set(key, (lane = { running: 0, waiting: [] }));
    if (lane.running < cap) lane.running += 1;
    else if (lane.waiting.length < (auth ? limits.queuedPerAccount : limits.queuedPerAddress))
      // The slot is handed over by the request that ends: `running` stays as it is.
      await new Promise<void>((resolve) => lane.waiting.push(resolve));
    else throw ApiError.tooManyRequests(undefined, {}, { headers: { 'retry-after': '1' } });
    try {
      await next();
    } finally {
      const waiter = lane.waiting.shift();
      if (waiter) waiter();
      else if (--lane.running === 0) lanes.delete(key);
    }
  };
}

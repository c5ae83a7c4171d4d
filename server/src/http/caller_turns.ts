import type { MiddlewareHandler } from 'hono';
import { ApiError } from '../core/api_error.js';
import type { CallerTurns, RequestLimits } from '../core/settings.js';
import { clientAddress, type AppEnv } from './app_env.js';

/** Callers kept before those idle with all their turns back are forgotten. */
const SWEEP_AT = 10_000;

/** One caller's turns: requests running, starts left over the burst, and those waiting. */
interface Lane {
  readonly turns: CallerTurns;
  running: number;
  tokens: number;
  /** When `tokens` was last topped up, on the machine's monotonic clock. */
  filledAt: number;
  readonly waiting: (() => void)[];
  /** The wake-up set for the next start, while requests wait for one. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Shares the server's turns out per caller (an account, or an address for guests): at most
 * `inFlight` requests worked on at once and `perSecond` started per second after a `burst`.
 * A request past either waits its turn in the caller's queue, first come first served; past the
 * queue it is refused with 429 at once. However many requests one account sends, it takes a
 * bounded share of the server's time, and everyone else is answered in between. The realtime
 * stream stays open for as long as the app runs and is not counted.
 *
 * Turns are a matter of this process's time, not of the records' stamps: the machine's
 * monotonic clock measures them, as it measures the read caches' ages.
 */
export function callerTurns(limits: RequestLimits): MiddlewareHandler<AppEnv> {
  const lanes = new Map<string, Lane>();
  // One refusal for all: a flood of refused requests builds no error of its own each time.
  const refused = ApiError.tooManyRequests(undefined, {}, { headers: { 'retry-after': '1' } });

  const refill = (lane: Lane, now: number) => {
    lane.tokens = Math.min(
      lane.turns.burst,
      lane.tokens + ((now - lane.filledAt) / 1000) * lane.turns.perSecond,
    );
    lane.filledAt = now;
  };
  /** Starts what may start now; wakes itself up for the next start if some must wait for one. */
  const pump = (key: string, lane: Lane) => {
    refill(lane, performance.now());
    while (lane.waiting.length > 0 && lane.running < lane.turns.inFlight && lane.tokens >= 1) {
      lane.tokens -= 1;
      lane.running += 1;
      lane.waiting.shift()!();
    }
    if (lane.waiting.length > 0 && lane.running < lane.turns.inFlight && !lane.timer) {
      const ms = Math.ceil(((1 - lane.tokens) / lane.turns.perSecond) * 1000);
      lane.timer = setTimeout(() => {
        lane.timer = undefined;
        pump(key, lane);
      }, ms);
    }
    if (idleAndFull(lane)) lanes.delete(key);
  };
  const idleAndFull = (lane: Lane) =>
    lane.running === 0 && lane.waiting.length === 0 && lane.tokens >= lane.turns.burst;
  /** Forgets the callers whose turns are all back, once many are kept. */
  const sweep = () => {
    const now = performance.now();
    for (const [key, lane] of lanes) {
      refill(lane, now);
      if (idleAndFull(lane)) lanes.delete(key);
    }
  };
  /** Waits for a turn; a request whose caller has gone leaves the queue unanswered. */
  const waitTurn = (key: string, lane: Lane, signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      const start = () => {
        signal.removeEventListener('abort', leave);
        resolve();
      };
      const leave = () => {
        const at = lane.waiting.indexOf(start);
        if (at >= 0) lane.waiting.splice(at, 1);
        reject(refused);
      };
      if (signal.aborted) return reject(refused);
      signal.addEventListener('abort', leave, { once: true });
      lane.waiting.push(start);
      pump(key, lane);
    });

  return async (c, next) => {
    if (c.req.method === 'GET' && c.req.path === '/api/realtime') return next();
    const auth = c.get('auth');
    const key = auth ? `${auth.collection}/${auth.id}` : `addr:${clientAddress(c)}`;
    let lane = lanes.get(key);
    if (!lane) {
      const turns = auth ? limits.account : limits.address;
      const filledAt = performance.now();
      if (lanes.size >= SWEEP_AT) sweep();
      lanes.set(
        key,
        (lane = {
          turns,
          running: 0,
          tokens: turns.burst,
          filledAt,
          waiting: [],
          timer: undefined,
        }),
      );
    }
    refill(lane, performance.now());
    if (lane.waiting.length === 0 && lane.running < lane.turns.inFlight && lane.tokens >= 1) {
      lane.tokens -= 1;
      lane.running += 1;
    } else if (lane.waiting.length < lane.turns.queued) {
      await waitTurn(key, lane, c.req.raw.signal);
    } else throw refused;
    try {
      await next();
    } finally {
      lane.running -= 1;
      pump(key, lane);
    }
  };
}

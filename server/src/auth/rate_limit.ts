import type { MiddlewareHandler } from 'hono';
import { ApiError } from '../core/api_error.js';
import type { RateLimitSettings } from '../core/settings.js';
import { clientAddress, type AppContext, type AppEnv } from '../http/app_env.js';
import type { RateLimiter } from './rate_limiter.js';

/** The name of one rule of the settings' `rateLimits`. */
export type RateLimitName = keyof RateLimitSettings;

/**
 * Whom an attempt counts against: `caller` is the signed-in account, or the address for a
 * guest; `address` the address alone; a function names its own key (a shirt code, a viewer),
 * or null to count nothing.
 */
export type RateLimitKey =
  'caller' | 'address' | ((c: AppContext) => string | null | Promise<string | null>);

export interface RateLimitOptions {
  readonly by?: RateLimitKey;
  /** The answer past the limit; a 429 in the protocol's form unless a route's app expects another. */
  readonly refusal?: () => ApiError;
  /** Keeps the counts of two uses of one rule apart (sign-in's address, counted twice). */
  readonly scope?: string;
}

/**
 * A middleware that counts each request against one rule of the settings and refuses it past
 * the rule, before the route reads its body or does any work. Every rate limit of the server is
 * one of these; `rule` may instead pick the rule per request (a collection's own), null for none.
 */
export type RateLimit = (
  rule: RateLimitName | ((c: AppContext) => RateLimitName | null),
  options?: RateLimitOptions,
) => MiddlewareHandler<AppEnv>;

export function callerKey(c: AppContext): string {
  const auth = c.get('auth');
  return auth ? `${auth.collection}/${auth.id}` : `addr:${clientAddress(c)}`;
}

export function rateLimits(limiter: RateLimiter, rules: RateLimitSettings): RateLimit {
  return (rule, options = {}) => {
    const by = options.by ?? 'caller';
    // One refusal for all: a flood of refused requests builds no error of its own each time.
    const refused = options.refusal?.() ?? ApiError.tooManyRequests();
    return async (c, next) => {
      const name = typeof rule === 'function' ? rule(c) : rule;
      if (name === null) return next();
      const key =
        by === 'caller'
          ? callerKey(c)
          : by === 'address'
            ? `addr:${clientAddress(c)}`
            : await by(c);
      if (key !== null && !(await limiter.take(`${options.scope ?? name}:${key}`, rules[name])))
        throw refused;
      return next();
    };
  };
}

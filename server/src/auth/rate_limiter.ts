import { systemClock, type Clock } from '../core/clock.js';
import type { RateLimitRule } from '../core/settings.js';

/**
 * Counts attempts per key in a fixed window. Where several server processes share one database
 * the count lives there, so a limit holds whichever process an attempt reaches.
 */
export interface RateLimiter {
  /** Records an attempt; false when the key is over its limit. */
  take(key: string, rule: RateLimitRule): Promise<boolean>;
}

/**
 * Failed attempts per key with a growing wait: the first few failures cost nothing, each one
 * after that doubles the wait, and a success forgets the key. Keyed by account and address
 * together, so nobody elsewhere can lock an owner out of their own account.
 */
export interface FailureBackoff {
  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): Promise<number>;
  failed(key: string): Promise<void>;
  succeeded(key: string): Promise<void>;
}

/** Something that may happen once per hold time per key (a repeated mail). */
export interface HoldTimes {
  /**
   * Milliseconds the key is still held for; 0 when it was not held, and then it is held for
   * `ms` from now.
   */
  hold(key: string, ms: number): Promise<number>;
  /** Holds the key for `ms` from now, whether it was held or not. */
  holdAnew(key: string, ms: number): Promise<void>;
}

/** The counters several processes must agree on: one place, the store's or this process's memory. */
export interface SharedLimits {
  readonly limiter: RateLimiter;
  readonly backoff: FailureBackoff;
  readonly holds: HoldTimes;
  close(): Promise<void>;
}

/** The growth of `FailureBackoff`'s wait. */
export const BACKOFF = {
  freeFailures: 5,
  baseMs: 1000,
  maxMs: 15 * 60_000,
  /** A day without failures starts the count again. */
  forgetMs: 86_400_000,
} as const;

/** The wait after the `count`-th failure in a row. */
export function backoffWaitMs(count: number): number {
  const over = count - BACKOFF.freeFailures;
  return over > 0 ? Math.min(BACKOFF.maxMs, BACKOFF.baseMs * 2 ** Math.min(over - 1, 30)) : 0;
}

/** Keys kept in memory before expired ones are swept. */
const SWEEP_AT = 50_000;

/** One process: the counters live in its memory and reset on restart. */
export class MemoryRateLimiter implements RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly clock: Clock = systemClock) {}

  take(key: string, rule: RateLimitRule): Promise<boolean> {
    const now = this.clock.now();
    let entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + rule.windowSeconds * 1000 };
      this.hits.set(key, entry);
      if (this.hits.size > SWEEP_AT) this.sweep(now);
    }
    entry.count += 1;
    return Promise.resolve(entry.count <= rule.max);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key);
  }
}

export class MemoryFailureBackoff implements FailureBackoff {
  private readonly failures = new Map<string, { count: number; until: number; lastAt: number }>();

  constructor(private readonly clock: Clock = systemClock) {}

  waitFor(key: string): Promise<number> {
    const entry = this.failures.get(key);
    return Promise.resolve(entry ? Math.max(0, entry.until - this.clock.now()) : 0);
  }

  failed(key: string): Promise<void> {
    const now = this.clock.now();
    let entry = this.failures.get(key);
    if (!entry || now - entry.lastAt > BACKOFF.forgetMs)
      entry = { count: 0, until: 0, lastAt: now };
    entry.count += 1;
    entry.lastAt = now;
    const wait = backoffWaitMs(entry.count);
    if (wait > 0) entry.until = now + wait;
    this.failures.set(key, entry);
    if (this.failures.size > SWEEP_AT) {
      for (const [k, e] of this.failures)
        if (now - e.lastAt > BACKOFF.maxMs && e.until <= now) this.failures.delete(k);
    }
    return Promise.resolve();
  }

  succeeded(key: string): Promise<void> {
    this.failures.delete(key);
    return Promise.resolve();
  }
}

export class MemoryHoldTimes implements HoldTimes {
  private readonly until = new Map<string, number>();

  constructor(private readonly clock: Clock = systemClock) {}

  hold(key: string, ms: number): Promise<number> {
    const now = this.clock.now();
    const until = this.until.get(key);
    if (until !== undefined && until > now) return Promise.resolve(until - now);
    this.set(key, now + ms, now);
    return Promise.resolve(0);
  }

  holdAnew(key: string, ms: number): Promise<void> {
    const now = this.clock.now();
    this.set(key, now + ms, now);
    return Promise.resolve();
  }

  private set(key: string, until: number, now: number): void {
    this.until.set(key, until);
    if (this.until.size > SWEEP_AT)
      for (const [k, t] of this.until) if (t <= now) this.until.delete(k);
  }
}

/** The counters of one process alone (the SQLite store: one process by design). */
export function memoryLimits(clock: Clock = systemClock): SharedLimits {
  return {
    limiter: new MemoryRateLimiter(clock),
    backoff: new MemoryFailureBackoff(clock),
    holds: new MemoryHoldTimes(clock),
    close: () => Promise.resolve(),
  };
}

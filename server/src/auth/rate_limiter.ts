import { systemClock, type Clock } from '../core/clock.js';
import type { RateLimitRule } from '../settings.js';

/**
 * Counts attempts per key in a fixed window. In memory: limits reset on restart, which is fine
 * for slowing down guessing and mail bombing from one server.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly clock: Clock = systemClock) {}

  /** Records an attempt; false when the key is over its limit. */
  take(key: string, rule: RateLimitRule, now = this.clock.now()): boolean {
    let entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + rule.windowSeconds * 1000 };
      this.hits.set(key, entry);
      if (this.hits.size > 50_000) this.sweep(now);
    }
    entry.count += 1;
    return entry.count <= rule.max;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key);
  }
}

/**
 * Failed attempts per key with a growing wait: the first few failures cost nothing, each one
 * after that doubles the wait, and a success forgets the key. Keyed by account and address
 * together, so nobody elsewhere can lock an owner out of their own account.
 */
export class FailureBackoff {
  private readonly failures = new Map<string, { count: number; until: number; lastAt: number }>();

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly freeFailures = 5,
    private readonly baseMs = 1000,
    private readonly maxMs = 15 * 60_000,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string, now = this.clock.now()): number {
    const entry = this.failures.get(key);
    return entry ? Math.max(0, entry.until - now) : 0;
  }

  failed(key: string, now = this.clock.now()): void {
    let entry = this.failures.get(key);
    // A day without failures starts the count again.
    if (!entry || now - entry.lastAt > 86_400_000) entry = { count: 0, until: 0, lastAt: now };
    entry.count += 1;
    entry.lastAt = now;
    const over = entry.count - this.freeFailures;
    if (over > 0)
      entry.until = now + Math.min(this.maxMs, this.baseMs * 2 ** Math.min(over - 1, 30));
    this.failures.set(key, entry);
    if (this.failures.size > 50_000) {
      for (const [k, e] of this.failures)
        if (now - e.lastAt > this.maxMs && e.until <= now) this.failures.delete(k);
    }
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }
}

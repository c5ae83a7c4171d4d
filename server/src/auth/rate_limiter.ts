import type { RateLimitRule } from '../settings.js';

/**
 * Counts attempts per key in a fixed window. In memory: limits reset on restart, which is fine
 * for slowing down guessing and mail bombing from one server.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  /** Records an attempt; false when the key is over its limit. */
  take(key: string, rule: RateLimitRule, now = Date.now()): boolean {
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

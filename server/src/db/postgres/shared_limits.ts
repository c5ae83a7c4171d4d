import { randomBytes } from 'node:crypto';
import {
  BACKOFF,
  backoffWaitMs,
  type FailureBackoff,
  type HoldTimes,
  type RateLimiter,
  type SharedLimits,
} from '../../auth/rate_limiter.js';
import type { Clock } from '../../core/clock.js';
import type { RateLimitRule } from '../../core/settings.js';
import type { SqlSession } from '../../schema/sql_session.js';

/** How often each process clears out counters that ran out. */
const SWEEP_MS = 60_000;

/**
 * Counts in the store's `_shared_counts`: one UPSERT per attempt, starting a new window where the
 * old one has ended, so every process counts against the same window.
 */
class StoreRateLimiter implements RateLimiter {
  constructor(
    private readonly store: SqlSession,
    private readonly clock: Clock,
  ) {}

  async take(key: string, rule: RateLimitRule): Promise<boolean> {
    const now = this.clock.now();
    const row = await this.store.get<{ count: number }>(
      `INSERT INTO "_shared_counts" AS t ("key", "count", "until")
       VALUES (?, 1, ?::float8)
       ON CONFLICT ("key") DO UPDATE SET
         "count" = CASE WHEN t."until" <= ?::float8 THEN 1 ELSE LEAST(t."count" + 1, 2000000000) END,
         "until" = CASE WHEN t."until" <= ?::float8 THEN EXCLUDED."until" ELSE t."until" END
       RETURNING "count"`,
      [key, now + rule.windowSeconds * 1000, now, now],
    );
    return Number(row?.count ?? 1) <= rule.max;
  }
}

class StoreFailureBackoff implements FailureBackoff {
  constructor(
    private readonly store: SqlSession,
    private readonly clock: Clock,
  ) {}

  async waitFor(key: string): Promise<number> {
    const row = await this.store.get<{ until: number }>(
      `SELECT "until" FROM "_shared_backoff" WHERE "key" = ?`,
      [key],
    );
    return row ? Math.max(0, Number(row.until) - this.clock.now()) : 0;
  }

  async failed(key: string): Promise<void> {
    const now = this.clock.now();
    const row = await this.store.get<{ count: number }>(
      `INSERT INTO "_shared_backoff" AS t ("key", "count", "until", "last_at")
       VALUES (?, 1, 0, ?::float8)
       ON CONFLICT ("key") DO UPDATE SET
         "count" = CASE WHEN EXCLUDED."last_at" - t."last_at" > ?::float8 THEN 1 ELSE t."count" + 1 END,
         "until" = CASE WHEN EXCLUDED."last_at" - t."last_at" > ?::float8 THEN 0 ELSE t."until" END,
         "last_at" = EXCLUDED."last_at"
       RETURNING "count"`,
      [key, now, BACKOFF.forgetMs, BACKOFF.forgetMs],
    );
    const wait = backoffWaitMs(Number(row?.count ?? 1));
    if (wait > 0)
      await this.store.run(
        `UPDATE "_shared_backoff" SET "until" = GREATEST("until", ?::float8) WHERE "key" = ?`,
        [now + wait, key],
      );
  }

  async succeeded(key: string): Promise<void> {
    await this.store.run(`DELETE FROM "_shared_backoff" WHERE "key" = ?`, [key]);
  }
}

class StoreHoldTimes implements HoldTimes {
  constructor(
    private readonly store: SqlSession,
    private readonly clock: Clock,
  ) {}

  async hold(key: string, ms: number): Promise<number> {
    const now = this.clock.now();
    // Whoever's mark is in the row after the UPSERT holds the key: two processes asking in the
    // same millisecond cannot both start the hold.
    const mark = randomBytes(9).toString('base64url');
    const row = await this.store.get<{ until: number; holder: string }>(
      `INSERT INTO "_shared_holds" AS t ("key", "until", "holder")
       VALUES (?, ?::float8, ?)
       ON CONFLICT ("key") DO UPDATE SET
         "until" = CASE WHEN t."until" <= ?::float8 THEN EXCLUDED."until" ELSE t."until" END,
         "holder" = CASE WHEN t."until" <= ?::float8 THEN EXCLUDED."holder" ELSE t."holder" END
       RETURNING "until", "holder"`,
      [key, now + ms, mark, now, now],
    );
    if (!row || row.holder === mark) return 0;
    return Math.max(1, Number(row.until) - now);
  }

  async holdAnew(key: string, ms: number): Promise<void> {
    await this.store.run(
      `INSERT INTO "_shared_holds" ("key", "until", "holder") VALUES (?, ?::float8, '')
       ON CONFLICT ("key") DO UPDATE SET "until" = EXCLUDED."until", "holder" = EXCLUDED."holder"`,
      [key, this.clock.now() + ms],
    );
  }
}

/**
 * Rate limits, failure backoffs and mail hold times in the store (tables of `createSharedTables`),
 * so several processes on one database hold one limit. Each process sweeps out what has run out.
 */
export function storeLimits(store: SqlSession, clock: Clock): SharedLimits {
  const sweep = async () => {
    const now = clock.now();
    await store.run(`DELETE FROM "_shared_counts" WHERE "until" <= ?::float8`, [now]);
    await store.run(`DELETE FROM "_shared_holds" WHERE "until" <= ?::float8`, [now]);
    await store.run(
      `DELETE FROM "_shared_backoff" WHERE "until" <= ?::float8 AND "last_at" < ?::float8`,
      [now, now - BACKOFF.forgetMs],
    );
  };
  const timer = setInterval(() => {
    sweep().catch((error: unknown) => console.warn('shared limits sweep failed', String(error)));
  }, SWEEP_MS);
  timer.unref();
  return {
    limiter: new StoreRateLimiter(store, clock),
    backoff: new StoreFailureBackoff(store, clock),
    holds: new StoreHoldTimes(store, clock),
    close: () => {
      clearInterval(timer);
      return Promise.resolve();
    },
  };
}

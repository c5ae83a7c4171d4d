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
import { WriteConflictError, type SqlSession } from '../../schema/sql_session.js';

/** How often each process clears out counters that ran out. */
const SWEEP_MS = 60_000;

interface Attempt {
  readonly key: string;
  readonly rule: RateLimitRule;
  readonly resolve: (allowed: boolean) => void;
  readonly reject: (error: unknown) => void;
}

/** Tries of one batch that ran into another process's batch (a deadlock) before it gives up. */
const BATCH_TRIES = 3;

/**
 * Counts in the store's `_shared_counts`, starting a new window where the old one has ended, so
 * every process counts against the same window. The attempts of one event-loop turn go in one
 * UPSERT (a key tried n times adds n and learns its new count), so the k-th of them gets the
 * count it would have got alone: each limit stays exact, at one round trip per turn.
 */
class StoreRateLimiter implements RateLimiter {
  private batch: Attempt[] = [];

  constructor(
    private readonly store: SqlSession,
    private readonly clock: Clock,
  ) {}

  take(key: string, rule: RateLimitRule): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      if (this.batch.push({ key, rule, resolve, reject }) === 1)
        setImmediate(() => void this.count(this.batch.splice(0)));
    });
  }

  private async count(attempts: readonly Attempt[]): Promise<void> {
    const byKey = new Map<string, Attempt[]>();
    for (const attempt of attempts) {
      const same = byKey.get(attempt.key);
      if (same) same.push(attempt);
      else byKey.set(attempt.key, [attempt]);
    }
    // One order of keys in every process, so two batches lock their rows the same way round.
    const keys = [...byKey.keys()].sort();
    const now = this.clock.now();
    const adds = keys.map((key) => byKey.get(key)!.length);
    const untils = keys.map((key) => now + byKey.get(key)![0]!.rule.windowSeconds * 1000);
    let rows: { key: string; count: number }[] | undefined;
    for (let tries = 1; !rows; tries++) {
      try {
        rows = await this.store.all<{ key: string; count: number }>(
          `INSERT INTO "_shared_counts" AS t ("key", "count", "until")
           SELECT v."key", v."n", v."until"
             FROM unnest(?::text[], ?::int[], ?::float8[]) WITH ORDINALITY AS v("key", "n", "until", "o")
             ORDER BY v."o"
           ON CONFLICT ("key") DO UPDATE SET
             "count" = CASE WHEN t."until" <= ?::float8 THEN EXCLUDED."count"
                            ELSE LEAST(t."count" + EXCLUDED."count", 2000000000) END,
             "until" = CASE WHEN t."until" <= ?::float8 THEN EXCLUDED."until" ELSE t."until" END
           RETURNING "key", "count"`,
          [keys, adds, untils, now, now],
        );
      } catch (error) {
        if (error instanceof WriteConflictError && tries < BATCH_TRIES) continue;
        for (const attempt of attempts) attempt.reject(error);
        return;
      }
    }
    const counts = new Map(rows.map((row) => [row.key, Number(row.count)]));
    for (const [key, same] of byKey) {
      // The n attempts at a key took the counts after the row's own, in the order they came.
      const last = counts.get(key) ?? same.length;
      same.forEach((attempt, i) => attempt.resolve(last - same.length + i + 1 <= attempt.rule.max));
    }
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

import { randomBytes } from 'node:crypto';
import type { Clock } from '../../core/clock.js';
import type { PresenceBoard, PresenceState } from '../../core/presence.js';
import type { SqlSession } from '../../schema/sql_session.js';

/** How often a process tells the store its streams are still there. */
export const PRESENCE_HEARTBEAT_MS = 10_000;
/** A process's rows older than this are a process that is gone: its users count as left then. */
export const PRESENCE_TTL_MS = 3 * PRESENCE_HEARTBEAT_MS;

/**
 * Presence in the store: one row per process and connected user (`_shared_presence`), renewed by
 * the process's heartbeat, and the last moment each user was seen connecting or going
 * (`_shared_last_seen`). Reports are written in the order they were made, the newest state of a
 * user replacing any older one still waiting.
 */
export class StorePresenceBoard implements PresenceBoard {
  private readonly process = randomBytes(6).toString('hex');
  private readonly waiting = new Map<string, { connected: boolean; chats: string }>();
  private readonly connected = new Set<string>();
  private writing: Promise<void> | null = null;
  /**
   * On the system's timers, not the server clock's: a test that moves its clock waits for the
   * timers it set itself. The rows' times are the clock's.
   */
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly store: SqlSession,
    private readonly clock: Clock,
  ) {
    this.timer = setInterval(() => void this.beat(), PRESENCE_HEARTBEAT_MS);
    this.timer.unref();
  }

  /** Renews this process's rows and retires those of processes that stopped renewing theirs. */
  beat(): Promise<void> {
    return this.heartbeat().catch((error: unknown) =>
      console.warn('presence heartbeat failed', String(error)),
    );
  }

  report(userId: string, connected: boolean, chats: readonly string[]): void {
    this.waiting.delete(userId);
    this.waiting.set(userId, { connected, chats: JSON.stringify(chats) });
    // From the next microtask: a stream's bind and its first topics, reported in one go, merge
    // into one write.
    if (!this.writing) this.writing = Promise.resolve().then(() => this.write());
  }

  async read(userId: string): Promise<PresenceState> {
    const now = this.clock.now();
    const rows = await this.store.all<{ chats: string; seen: number }>(
      `SELECT "chats", "seen" FROM "_shared_presence" WHERE "user_id" = ?`,
      [userId],
    );
    const last = await this.store.get<{ at: number }>(
      `SELECT "at" FROM "_shared_last_seen" WHERE "user_id" = ?`,
      [userId],
    );
    let connected = false;
    const chats = new Set<string>();
    let lastSeen = last === undefined ? undefined : Number(last.at);
    for (const row of rows) {
      const seen = Number(row.seen);
      if (now - seen < PRESENCE_TTL_MS) {
        connected = true;
        for (const chat of JSON.parse(row.chats) as string[]) chats.add(chat);
      } else lastSeen = Math.max(lastSeen ?? 0, seen);
    }
    return { connected, chats: [...chats], lastSeen };
  }

  /** Settles once every report made so far is in the store. */
  async flushed(): Promise<void> {
    while (this.writing) await this.writing;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flushed();
    // The streams here are gone with the process: its users were last seen now.
    await this.store.run(
      `WITH "gone" AS (DELETE FROM "_shared_presence" WHERE "process" = ? RETURNING "user_id")
       INSERT INTO "_shared_last_seen" ("user_id", "at") SELECT DISTINCT "user_id", ?::float8 FROM "gone"
       ON CONFLICT ("user_id") DO UPDATE SET "at" = EXCLUDED."at"`,
      [this.process, this.clock.now()],
    );
  }

  private async write(): Promise<void> {
    try {
      while (this.waiting.size > 0) {
        const [userId, state] = this.waiting.entries().next().value!;
        this.waiting.delete(userId);
        try {
          await this.writeOne(userId, state.connected, state.chats);
        } catch (error) {
          console.warn('presence report failed', String(error));
        }
      }
    } finally {
      this.writing = null;
    }
  }

  private async writeOne(userId: string, connected: boolean, chats: string): Promise<void> {
    const now = this.clock.now();
    const edge = connected !== this.connected.has(userId);
    await this.store.transaction(async (tx) => {
      if (connected)
        await tx.run(
          `INSERT INTO "_shared_presence" ("process", "user_id", "chats", "seen")
           VALUES (?, ?, ?, ?::float8)
           ON CONFLICT ("user_id", "process") DO UPDATE SET "chats" = EXCLUDED."chats", "seen" = EXCLUDED."seen"`,
          [this.process, userId, chats, now],
        );
      else
        await tx.run(`DELETE FROM "_shared_presence" WHERE "process" = ? AND "user_id" = ?`, [
          this.process,
          userId,
        ]);
      // Both edges count: a user seen connecting was there at that moment too.
      if (edge)
        await tx.run(
          `INSERT INTO "_shared_last_seen" ("user_id", "at") VALUES (?, ?::float8)
           ON CONFLICT ("user_id") DO UPDATE SET "at" = GREATEST("_shared_last_seen"."at", EXCLUDED."at")`,
          [userId, now],
        );
    });
    if (connected) this.connected.add(userId);
    else this.connected.delete(userId);
  }

  private async heartbeat(): Promise<void> {
    const now = this.clock.now();
    if (this.connected.size > 0)
      await this.store.run(`UPDATE "_shared_presence" SET "seen" = ?::float8 WHERE "process" = ?`, [
        now,
        this.process,
      ]);
    await this.store.run(
      `WITH "gone" AS (DELETE FROM "_shared_presence" WHERE "seen" < ?::float8 RETURNING "user_id", "seen")
       INSERT INTO "_shared_last_seen" ("user_id", "at") SELECT "user_id", max("seen") FROM "gone" GROUP BY "user_id"
       ON CONFLICT ("user_id") DO UPDATE SET "at" = GREATEST("_shared_last_seen"."at", EXCLUDED."at")`,
      [now - PRESENCE_TTL_MS],
    );
  }
}

import type { Context } from 'hono';
import { memoryLimits, type SharedLimits } from '../auth/rate_limiter.js';
import type { Clock } from '../core/clock.js';
import { MemoryPresenceBoard, type PresenceBoard } from '../core/presence.js';
import { LocalChangeFeed, type ChangeFeed } from './change_feed.js';
import type { RealtimeRelay } from './realtime_hub.js';

/**
 * What the server processes of one database share so that they behave as one server: the
 * change feed, the counters of limits and hold times, presence, and (behind one address) the
 * relay of subscription requests to the process holding their stream.
 */
export interface SharedState {
  readonly feed: ChangeFeed;
  readonly limits: SharedLimits;
  readonly presence: PresenceBoard;
  readonly relay?: RealtimeRelay;
  /** The caller's address named by a request another process relayed, when it is believed. */
  relayedAddress?(c: Context): string | undefined;
  close(): Promise<void>;
}

/** One process (SQLite): everything in its memory, as it always was. */
export function localSharedState(clock: Clock): SharedState {
  const feed = new LocalChangeFeed();
  const limits = memoryLimits(clock);
  const presence = new MemoryPresenceBoard(clock);
  return {
    feed,
    limits,
    presence,
    close: async () => {
      await Promise.all([feed.close(), limits.close(), presence.close()]);
    },
  };
}

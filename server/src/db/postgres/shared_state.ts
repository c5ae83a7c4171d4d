import type { Clock } from '../../core/clock.js';
import type { SharedState } from '../../realtime/shared_state.js';
import type { Store } from '../store.js';
import { PostgresStore } from './postgres_store.js';
import { PostgresChangeFeed } from './change_feed_postgres.js';
import { storeLimits } from './shared_limits.js';
import { StorePresenceBoard } from './shared_presence.js';
import { StoreRealtimeRelay } from './shared_relay.js';
import { createSharedTables } from './shared_tables.js';

/**
 * Several processes on one PostgreSQL database: the feed over `LISTEN/NOTIFY`, the rest in the
 * store's shared tables. `secret` is the servers' common token secret, which signs relayed
 * requests.
 */
export async function postgresSharedState(
  store: Store,
  options: { readonly clock: Clock; readonly secret: string },
): Promise<SharedState> {
  if (!(store instanceof PostgresStore)) throw new Error('not a PostgreSQL store');
  await createSharedTables(store);
  const feed = new PostgresChangeFeed({ connectionString: store.url, clock: options.clock });
  const limits = storeLimits(store, options.clock);
  const presence = new StorePresenceBoard(store, options.clock);
  const relay = new StoreRealtimeRelay(store, options.secret, options.clock);
  return {
    feed,
    limits,
    presence,
    relay,
    relayedAddress: (c) => relay.relayedAddress(c),
    close: async () => {
      await Promise.all([
        feed.close(),
        limits.close(),
        presence.close().catch(() => undefined),
        relay.close().catch(() => undefined),
      ]);
    },
  };
}

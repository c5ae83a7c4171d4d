import { availableParallelism } from 'node:os';
import type { ServerSettings } from './core/settings.js';
import { openSqliteStore } from './db/sqlite/sqlite_store.js';
import type { Store } from './db/store.js';

type StoreSettings = Pick<
  ServerSettings,
  'dataDir' | 'databaseUrl' | 'readWorkers' | 'queryTimeoutMs'
>;

/** A store reached by an address: its module is loaded only when such an address is set. */
interface StoreKind {
  readonly matches: (url: string) => boolean;
  readonly open: (url: string, settings: StoreSettings) => Promise<Store>;
}

/** The PostgreSQL store's module; loaded only when an address asks for it. */
const POSTGRES_MODULE = './db/postgres/postgres_store.js';

const STORE_KINDS: readonly StoreKind[] = [
  {
    matches: (url) => /^postgres(ql)?:\/\//i.test(url),
    open: async (url, settings) => {
      let module: { openPostgresStore?: (url: string, s: StoreSettings) => Promise<Store> };
      try {
        module = (await import(new URL(POSTGRES_MODULE, import.meta.url).href)) as typeof module;
      } catch (error) {
        throw new Error('This build has no PostgreSQL store (QUOREL_DATABASE_URL).', {
          cause: error,
        });
      }
      if (!module.openPostgresStore)
        throw new Error('This build has no PostgreSQL store (QUOREL_DATABASE_URL).');
      return module.openPostgresStore(url, settings);
    },
  },
];

/** Reader threads by default: one per core beside the main thread, at most 8. */
export function defaultReadWorkers(): number {
  return Math.max(0, Math.min(8, availableParallelism() - 1));
}

/**
 * The store the settings name: PostgreSQL for a `postgres://` address (`QUOREL_DATABASE_URL`),
 * else the data folder's SQLite file, which needs nothing else installed. Not yet migrated.
 */
export async function openStore(settings: StoreSettings): Promise<Store> {
  const url = settings.databaseUrl;
  if (url) {
    const kind = STORE_KINDS.find((k) => k.matches(url));
    // The address is not repeated: it may carry a password.
    if (!kind) throw new Error('QUOREL_DATABASE_URL names no store this server knows.');
    return kind.open(url, settings);
  }
  return openSqliteStore(settings.dataDir, {
    readWorkers: settings.readWorkers ?? defaultReadWorkers(),
    queryTimeoutMs: settings.queryTimeoutMs ?? 2000,
  });
}

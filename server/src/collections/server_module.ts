import type { Hono } from 'hono';
import type { AuthService } from '../auth/auth_service.js';
import type { Store } from '../db/store.js';
import type { RateLimit } from '../auth/rate_limit.js';
import type { FileStore } from '../files/file_store.js';
import type { AppEnv } from '../http/app_env.js';
import type { Mailer } from '../mail/mailer.js';
import type { RecordEngine } from '../records/record_engine.js';
import type { SystemRecords } from '../schema/system_records.js';
import type { CollectionDefinition } from '../schema/collection.js';
import type { ServerSettings } from '../core/settings.js';
import type { Clock } from '../core/clock.js';
import type { PresenceBoard, PresenceSource } from '../core/presence.js';

/** What a module's custom routes can use. */
export interface ModuleContext {
  readonly app: Hono<AppEnv>;
  readonly engine: RecordEngine;
  /** Rule-free record access with validation, cascades and realtime events. */
  readonly records: SystemRecords;
  readonly auth: AuthService;
  readonly mailer: Mailer;
  /** A rate-limit middleware for a route, its rule named from the settings' `rateLimits`. */
  readonly rateLimit: RateLimit;
  readonly settings: ServerSettings;
  /** The store, for a route's own named queries (its writes go through `records`). */
  readonly db: Store;
  /** The stored files of records (uploads are written through `records`). */
  readonly files: FileStore;
  /** The server's time; tests move it. */
  readonly clock: Clock;
  /** Who is connected to realtime right now; null until the hub is running. */
  readonly presence: () => PresenceSource | null;
  /** Presence over every server process on the store. */
  readonly presenceBoard: PresenceBoard;
}

/** A piece of the server: its collections and, optionally, its custom routes under /api/app/. */
export interface ServerModule {
  readonly collections: readonly CollectionDefinition[];
  readonly routes?: (ctx: ModuleContext) => void;
}

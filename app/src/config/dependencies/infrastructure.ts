import { provider, requiredProvider, type ProviderRef } from '../../providers';
import {
  SyncHandlerRegistry,
  type SyncOperationHandler,
} from '../../data/shared/sync_operation_handler';
import { platformProvider } from './platform';
import { HomeWidgetService } from '../../data/calendar/home_widget_service';
import type { AppSettingsService } from '../../data/shared/app_settings_service';
import { ConnectivityService } from '../../data/shared/connectivity_service';
import { LocalCacheService } from '../../data/shared/local_cache_service';
import { OfflineSupport } from '../../data/shared/offline_support';
import { SecureStorageService } from '../../data/shared/secure_storage_service';
import { SyncQueueService } from '../../data/shared/sync_queue_service';
import { sessionUserIdAtom } from './session_seam';
import { ConsoleDeveloperLog, type DeveloperLog } from '../../platform/developer_log/developer_log';
import { systemClock, type Clock } from '../../domain/shared/clock';

// Infrastructure every subsystem shares: connectivity, the backend client, the settings store,
// the local cache, the sync queue, the secure store, offline support and the home-screen widget
// bridge. Every provider here is keep-alive and none is ever invalidated.

/**
 * Where this scope's errors and notices go: the console unless the scope is given another
 * (`developerLogProvider.overrideWithValue(new MemoryDeveloperLog())` in a test). Every class
 * that logs is handed this one by its wiring.
 */
/** Every "now" and "today" of every subsystem; a test moves time by overriding it. */
export const clockProvider = provider<Clock>('clockProvider', () => systemClock);

export const developerLogProvider = provider<DeveloperLog>(
  'developerLogProvider',
  () => new ConsoleDeveloperLog(),
);

export const connectivityServiceProvider = provider('connectivityServiceProvider', (ref) => {
  const service = new ConnectivityService({
    baseUrl: ref.watch(platformProvider).backendBaseUrl,
    clock: ref.watch(clockProvider),
  });
  ref.onDispose(() => service.dispose());
  return service;
});

/** The settings store loaded at start-up; start-up gives it before the first frame. */
export const settingsServiceProvider = requiredProvider<AppSettingsService>(
  'settingsServiceProvider',
  'settingsServiceProvider must be overridden in main()',
);

export const localCacheServiceProvider = provider('localCacheServiceProvider', (ref) => {
  const facilities = ref.watch(platformProvider);
  return new LocalCacheService(() => facilities.openPreferences());
});

export const secureStorageProvider = provider(
  'secureStorageProvider',
  (ref) => new SecureStorageService(ref.watch(platformProvider).secureKeyStore),
);

/** The offline handlers of one subsystem; their replays reach the subsystem's APIs through `ref`. */
export type SyncHandlerSource = (ref: ProviderRef) => readonly SyncOperationHandler[];

/**
 * The offline handlers of every registered subsystem: the composition root gives them to the
 * scope (`startApp`); a scope given none can queue nothing.
 */
export const syncHandlerSourcesProvider = provider<readonly SyncHandlerSource[]>(
  'syncHandlerSourcesProvider',
  () => [],
);

/** One handler per queued type, checking each write when it is queued and sending it again. */
export const syncHandlerRegistryProvider = provider(
  'syncHandlerRegistryProvider',
  (ref) =>
    new SyncHandlerRegistry(ref.watch(syncHandlerSourcesProvider).flatMap((source) => source(ref))),
);

export const syncQueueServiceProvider = provider('syncQueueServiceProvider', (ref) => {
  const queue = new SyncQueueService({
    handlers: ref.watch(syncHandlerRegistryProvider),
    cache: ref.watch(localCacheServiceProvider),
    secureStorage: ref.watch(secureStorageProvider),
    currentUserId: () => ref.read(sessionUserIdAtom),
    clock: ref.watch(clockProvider),
  });
  ref.onDispose(() => queue.dispose());
  return queue;
});

export const offlineSupportProvider = provider(
  'offlineSupportProvider',
  (ref) =>
    new OfflineSupport(
      ref.watch(localCacheServiceProvider),
      ref.watch(syncQueueServiceProvider),
      ref.watch(connectivityServiceProvider),
    ),
);

export const homeWidgetServiceProvider = provider(
  'homeWidgetServiceProvider',
  (ref) => new HomeWidgetService(ref.watch(platformProvider).homeWidgets),
);

/*
 * Builds the one sync manager from the queue, connectivity, replay handlers and log, and ties its
 * end to the provider's.
 */
import { provider } from '../../providers';
import { SyncManager, syncProbeIntervalMs } from '../../data/shared/sync_manager';
import {
  connectivityServiceProvider,
  developerLogProvider,
  syncHandlerRegistryProvider,
  syncQueueServiceProvider,
} from './infrastructure';
import { sessionUserIdAtom } from './session_seam';

export const syncManagerProvider = provider('syncManagerProvider', (ref) => {
  const manager = new SyncManager({
    queue: ref.watch(syncQueueServiceProvider),
    connectivity: ref.watch(connectivityServiceProvider),
    // Evaluated at each call, so the manager sees who is signed in at that moment, not when it was
    // built.
    signedInUserId: () => ref.read(sessionUserIdAtom),
    handlers: ref.watch(syncHandlerRegistryProvider),
    probeIntervalMs: syncProbeIntervalMs,
    log: ref.watch(developerLogProvider),
  });
  ref.onDispose(() => manager.dispose());
  return manager;
});

import { provider } from '../../providers';
import { SyncManager, syncProbeIntervalMs } from '../../data/services/sync_manager';
import {
  connectivityServiceProvider,
  syncHandlerRegistryProvider,
  syncQueueServiceProvider,
} from './infrastructure';
import { sessionUserIdAtom } from './session_seam';

export const syncManagerProvider = provider('syncManagerProvider', (ref) => {
  const manager = new SyncManager({
    queue: ref.watch(syncQueueServiceProvider),
    connectivity: ref.watch(connectivityServiceProvider),
    signedInUserId: () => ref.read(sessionUserIdAtom),
    handlers: ref.watch(syncHandlerRegistryProvider),
    probeIntervalMs: syncProbeIntervalMs,
  });
  ref.onDispose(() => manager.dispose());
  return manager;
});

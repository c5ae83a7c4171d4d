import { ClientResponseError } from 'pocketbase';
import { provider } from '../providers';
import { SyncManager, syncProbeIntervalMs } from '../../data/services/sync_manager';
import {
  connectivityServiceProvider,
  pocketBaseClientProvider,
  syncQueueServiceProvider,
} from './infrastructure';
import { sessionUserIdAtom } from './session_seam';

/**
 * Replays that need a service not wired in yet (sending a queued chat message, recording an
 * accepted chat request) answer "no connection", which keeps the operation at its place in the
 * queue until the service exists, instead of dropping it as failed.
 */
function waitInQueue(): Promise<never> {
  return Promise.reject(new ClientResponseError({ status: 0, response: {}, isAbort: false }));
}

export const syncManagerProvider = provider('syncManagerProvider', (ref) => {
  const manager = new SyncManager({
    backend: ref.watch(pocketBaseClientProvider),
    queue: ref.watch(syncQueueServiceProvider),
    connectivity: ref.watch(connectivityServiceProvider),
    signedInUserId: () => ref.read(sessionUserIdAtom),
    messageSender: () => waitInQueue(),
    recordHandledChatRequest: () => waitInQueue(),
    probeIntervalMs: syncProbeIntervalMs,
  });
  ref.onDispose(() => manager.dispose());
  return manager;
});

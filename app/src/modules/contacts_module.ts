import { contactsSyncHandlers } from '../config/dependencies/contacts_offline';
import { invalidate, type ProviderStore } from '../providers';
import { lazyReadModels } from './lazy_read_models';
import type { SubsystemModule } from './subsystem_module';

const pingReadModels = lazyReadModels(
  'pingReadModelsArrivedAtom',
  () => import('../ui/features/contacts/ping_read_models'),
);

/** Fetches the requests anew, once their read models are here (of every user without one). */
export function reloadPings(store: ProviderStore, userId?: string): void {
  void pingReadModels.load().then(({ incomingPingsProvider, outgoingPingsProvider }) => {
    if (userId === undefined) {
      invalidate(store, incomingPingsProvider);
      invalidate(store, outgoingPingsProvider);
    } else {
      invalidate(store, incomingPingsProvider(userId));
      invalidate(store, outgoingPingsProvider(userId));
    }
  });
}

/** Requests between users, blocks, and being visible to people nearby. */
export const contactsModule: SubsystemModule = {
  name: 'contacts',
  screens: [
    {
      names: ['blockedUsers'],
      load: () =>
        import('../ui/features/settings/blocked_users/blocked_users_pages').then(
          (m) => m.blockedUsersPages,
        ),
    },
  ],
  rootEffects: () =>
    Promise.all([
      import('../ui/features/chat_common/ping_realtime_sync'),
      import('../ui/features/nearby/nearby_broadcast'),
    ]).then(([pings, nearby]) => [pings.pingRealtimeProvider, nearby.nearbyBroadcastProvider]),
  offlineHandlers: contactsSyncHandlers,
  reconnectReloads: [(store) => reloadPings(store)],
};

import { contactsSyncHandlers } from '../config/dependencies/contacts';
import { invalidate } from '../providers';
import {
  incomingPingsProvider,
  outgoingPingsProvider,
} from '../ui/features/contacts/ping_read_models';
import type { SubsystemModule } from './subsystem_module';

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
  reconnectReloads: [
    (store) => {
      invalidate(store, incomingPingsProvider);
      invalidate(store, outgoingPingsProvider);
    },
  ],
};

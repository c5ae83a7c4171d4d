import { invalidate } from '../providers';
import type { SubsystemModule } from './subsystem_module';

/** Connecting face to face: the Discover tab, my QR code and TAN, the scanner, being visible, people nearby, and the shirt shop. */
export const discoveryModule: SubsystemModule = {
  name: 'discovery',
  screens: [
    {
      names: ['discover', 'discoverScan'],
      load: () => import('../ui/features/discover/discover_pages').then((m) => m.discoverPages),
    },
    {
      names: ['status', 'shop'],
      load: () =>
        import('../ui/features/visibility/visibility_pages').then((m) => m.visibilityPages),
    },
    {
      names: ['discoverNearby'],
      load: () => import('../ui/features/nearby/nearby_pages').then((m) => m.nearbyPages),
    },
  ],
  reconnectReloads: [
    (store) =>
      void import('../ui/features/discover/discovery_read_models').then((m) =>
        invalidate(store, m.availableUsersProvider),
      ),
  ],
};

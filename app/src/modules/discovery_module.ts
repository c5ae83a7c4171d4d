import type { SubsystemModule } from './subsystem_module';

/** Being visible, finding people nearby, and the shirt shop. */
export const discoveryModule: SubsystemModule = {
  name: 'discovery',
  screens: [
    {
      names: ['status', 'shop'],
      load: () => import('../ui/features/visibility/visibility_pages').then((m) => m.visibilityPages),
    },
    {
      names: ['discoverNearby'],
      load: () => import('../ui/features/nearby/nearby_pages').then((m) => m.nearbyPages),
    },
  ],
};

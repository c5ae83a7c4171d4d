import type { SubsystemModule } from './subsystem_module';

/** Connecting face to face: the Discover tab, my QR code and TAN, and the scanner. */
export const discoveryModule: SubsystemModule = {
  name: 'discovery',
  screens: [
    {
      names: ['discover', 'discoverScan'],
      load: () => import('../ui/features/discover/discover_pages').then((m) => m.discoverPages),
    },
  ],
};

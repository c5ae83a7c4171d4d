import type { SubsystemModule } from './subsystem_module';

/** Hand-made maps: the maps tab, the map screen with its sheets, and sharing. */
export const mapsModule: SubsystemModule = {
  name: 'maps',
  screens: [
    {
      names: ['maps', 'map', 'mapShare'],
      load: () => import('../ui/features/map_editor/map_pages').then((m) => m.mapPages),
    },
  ],
};

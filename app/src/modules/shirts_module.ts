import type { SubsystemModule } from './subsystem_module';

/** Shirts: claiming, the wardrobe, the public shirt page and its anonymous pings. */
export const shirtsModule: SubsystemModule = {
  name: 'shirts',
  screens: [
    {
      names: ['shirt', 'shopClaim', 'shopAdd', 'shopDetail'],
      load: () => import('../ui/features/shirts/shirts_pages').then((m) => m.shirtsPages),
    },
  ],
  rootEffects: () =>
    import('../ui/features/shirts/shirt_unlinking_provider').then((m) => [
      m.shirtUnlinkingProvider,
    ]),
};

import type { SubsystemModule } from './subsystem_module';

/** Events and stickers: joining, the event screen, the sticker collection and albums. */
export const eventsModule: SubsystemModule = {
  name: 'events',
  screens: [
    {
      names: ['eventJoin', 'event'],
      load: () => import('../ui/features/event/event_pages').then((m) => m.eventPages),
    },
    {
      names: ['stickerCollection', 'stickerAlbum'],
      load: () => import('../ui/features/stickers/sticker_pages').then((m) => m.stickerPages),
    },
  ],
};

import type { ServerModule } from '../collections/server_module.js';
import { eventsRoutes } from '../routes/events.js';
import { stickersRoutes } from '../routes/stickers.js';
import { eventsModule as eventCollections } from '../collections/events.js';

/** Events, their maps and assets, memberships by code, and the sticker albums. */
export const eventsModule: ServerModule = {
  collections: eventCollections.collections,
  routes: (ctx) => {
    eventsRoutes.routes?.(ctx);
    stickersRoutes.routes?.(ctx);
  },
};

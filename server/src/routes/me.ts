import type { ServerModule } from '../collections/server_module.js';
import { requireAuth } from '../http/app_env.js';
import { MAX_PER_PAGE } from '../records/record_engine.js';
import { formatDate } from '../schema/record_codec.js';

/**
 * The collections that hold a user's data, each read through its own list rule as that user,
 * so the export holds exactly what the user may read and nothing of anyone else's (blocks
 * against the user, say). Messages are stored only as ciphertext and leave as such.
 */
const EXPORTED = [
  'messages',
  'pings',
  'chat_invites',
  'user_blocks',
  'game_invites',
  'game_sessions',
  'signal_keys',
  'shirt_codes',
] as const;

/** `GET /api/app/me/export`: everything stored about the signed-in user, as one JSON object. */
export const meRoutes: ServerModule = {
  collections: [],
  routes: ({ app, engine, rateLimit, clock }) => {
    // Reads everything of one account: a person's pace, not a loop's.
    app.get('/api/app/me/export', rateLimit('exportsPerAccount'), async (c) => {
      const auth = requireAuth(c);
      const users = engine.collection('users');
      const out: Record<string, unknown> = {
        exported_at: formatDate(new Date(clock.now())),
        user: await engine.view(auth, users, auth.id),
      };
      for (const name of EXPORTED) {
        const collection = engine.registry.get(name);
        if (!collection) continue;
        const items: unknown[] = [];
        for (let page = 1; ; page++) {
          const result = await engine.list(auth, collection, {
            page,
            perPage: MAX_PER_PAGE,
            sort: 'created,id',
            skipTotal: true,
          });
          items.push(...result.items);
          if (result.items.length < MAX_PER_PAGE) break;
        }
        out[name] = items;
      }
      return c.json(out);
    });
  },
};

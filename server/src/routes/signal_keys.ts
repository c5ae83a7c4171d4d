import { ApiError } from '../core/api_error.js';
import type { ServerModule } from '../collections/server_module.js';
import { requireAuth } from '../http/app_env.js';
import { bundleOf } from '../collections/signal_keys.js';

/**
 * `GET /api/app/signal-key?user_id=`: a user's public key bundle, for whoever signed in wants to
 * open an encrypted chat with them. 404 means nothing is published.
 */
export const signalKeyRoutes: ServerModule = {
  collections: [],
  routes: ({ app, records }) => {
    app.get('/api/app/signal-key', async (c) => {
      requireAuth(c);
      const userId = c.req.query('user_id')?.trim() ?? '';
      if (userId === '') throw ApiError.badRequest('Missing user_id.');
      const bundle = await records.findFirst('signal_keys', {
        sql: '"user_id" = ?',
        params: [userId],
      });
      if (!bundle) throw ApiError.notFound();
      return c.json(bundleOf(bundle));
    });
  },
};

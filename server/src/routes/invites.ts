import { ApiError } from '../core/api_error.js';
import type { ServerModule } from '../collections/server_module.js';
import { requireAuth } from '../http/app_env.js';
import { clockDate } from '../core/clock.js';
import { isBlockedEitherWay } from '../collections/relations.js';

const CODE = /^\d{6}$/;

/**
 * Looking up an invite code. The first other user to look up a usable code becomes its scanner:
 * only that user can then redeem it into a connection with the owner (see the pings rules), so
 * a code seen over someone's shoulder afterwards is worth nothing.
 */
export const invitesRoutes: ServerModule = {
  collections: [],
  routes: ({ app, engine, rateLimit, records, clock }) => {
    app.get('/api/app/invites/lookup', rateLimit('inviteLookupsPerAccount'), async (c) => {
      const auth = requireAuth(c);
      const code = (c.req.query('code') ?? '').trim();
      if (!CODE.test(code)) throw ApiError.badRequest('The code must be six digits.');
      const invites = engine.collection('chat_invites');
      return records.transaction(async (tx) => {
        const invite = await tx.findFirst(
          'chat_invites',
          {
            sql: `"code" = ? AND "status" = 'active' AND "expires_at" > ?`,
            params: [code, clockDate(clock)],
          },
          '"created" DESC',
        );
        if (!invite) throw ApiError.notFound();
        const owner = String(invite.owner_id);
        if (owner === auth.id) return c.json(engine.project(auth, invites, invite));
        if (await isBlockedEitherWay(tx.db, owner, auth.id)) throw ApiError.notFound();
        if (invite.scanner_id === '') {
          const scanned = await tx.update('chat_invites', String(invite.id), {
            scanner_id: auth.id,
          });
          return c.json(engine.project(auth, invites, scanned));
        }
        if (invite.scanner_id !== auth.id) throw ApiError.notFound();
        return c.json(engine.project(auth, invites, invite));
      });
    });
  },
};

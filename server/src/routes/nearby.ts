import { ApiError } from '../core/api_error.js';
import type { ServerModule } from '../collections/server_module.js';
import { requireAuth } from '../http/app_env.js';
import { readBody } from '../http/request_body.js';
import { publicProfile } from '../collections/users.js';
import { itemsWithinBudget } from '../http/answer_budget.js';

export const MAX_NEARBY_TOKENS = 64;
/** Tokens rotate every 15 minutes; one missed rotation (a phone briefly offline) is tolerated. */
export const NEARBY_TOKEN_FRESH_MS = 2 * 900_000;

const TOKEN = /^[0-9a-f]{24}$/;

/**
 * `POST /api/app/nearby/resolve` `{tokens}`: which profiles the heard tokens belong to. Only
 * users who are visible, confirmed and published the token recently are answered, never across
 * a block, and with the fields the profile route shows and nothing more. Unknown, stale and
 * hidden tokens are left out alike, so an answer tells nothing about them.
 */
export const nearbyRoutes: ServerModule = {
  collections: [],
  routes: ({ app, records, rateLimit, clock }) => {
    app.post('/api/app/nearby/resolve', rateLimit('nearbyResolvesPerAccount'), async (c) => {
      const me = requireAuth(c);
      const { body } = await readBody(c);
      const tokens = body.tokens;
      if (
        !Array.isArray(tokens) ||
        tokens.length > MAX_NEARBY_TOKENS ||
        !tokens.every((t) => typeof t === 'string' && TOKEN.test(t))
      ) {
        throw ApiError.badRequest('Invalid tokens.');
      }
      const distinct = [...new Set(tokens as string[])];
      if (distinct.length === 0) return c.json({ items: [] });
      const since = new Date(clock.now() - NEARBY_TOKEN_FRESH_MS).toISOString();
      const found = await records.findAll('users', {
        sql: `"nearby_token" IN (${distinct.map(() => '?').join(', ')})
              AND "is_available" = 1 AND "verified" = 1
              AND "nearby_token_updated" != '' AND "nearby_token_updated" >= ?
              AND NOT EXISTS (
                SELECT 1 FROM "user_blocks" b
                 WHERE (b."blocker_id" = ? AND b."blocked_id" = "users"."id")
                    OR (b."blocker_id" = "users"."id" AND b."blocked_id" = ?))`,
        params: [...distinct, since, me.id, me.id],
      });
      const today = new Date(clock.now());
      return c.json(
        itemsWithinBudget(
          found.map((user) => ({
            token: String(user.nearby_token),
            profile: publicProfile(user, today),
          })),
        ),
      );
    });
  },
};

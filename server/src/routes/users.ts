import { ApiError } from '../core/api_error.js';
import type { ServerModule } from '../collections/server_module.js';
import { requireAuth, type AppContext } from '../http/app_env.js';
import { isBlockedBy, isBlockedEitherWay, mayViewProfile } from '../collections/relations.js';
import { legacyPhotoBytes, publicProfile } from '../collections/users.js';
import { itemsWithinBudget } from '../http/answer_budget.js';
import { completeJsonAnswer } from '../http/content_coding.js';
import { ReadCache } from '../records/record_engine.js';

/** The list of available users is for discovery, not for exporting the directory. */
export const MAX_AVAILABLE_USERS = 200;

/** The refusal of a profile, or of anything shown with it, that `mayViewProfile` keeps hidden. */
export function profileHidden(): ApiError {
  return ApiError.forbidden('This profile is not visible right now.');
}

/** `GET /api/app/users/profile?id=`, `GET /api/app/users/available` and legacy photos. */
export const usersRoutes: ServerModule = {
  collections: [],
  routes: ({ app, engine, records, db, auth, rateLimit, clock }) => {
    // Profiles as each viewer last got them, while nothing at all has been written since (and
    // for a second at most): a phone's chat hub asks for the same few again on every refresh.
    const profiles = new ReadCache<{ text: string }>(2000);
    app.get('/api/app/users/profile', async (c) => {
      const me = requireAuth(c);
      const id = c.req.query('id')?.trim() ?? '';
      if (id === '') throw ApiError.badRequest('Missing user id.');
      const key = `${me.collection}/${me.id} ${id}`;
      // The version before the read: an answer is never filed under a newer one than it saw.
      const version = await engine.changeVersion();
      const cached = profiles.get(key, version);
      if (cached) return completeJsonAnswer(c, cached.text);
      const user = await records.find('users', id);
      // Across a block the profile answers like a missing one, so a block tells nobody it exists.
      if (
        !user ||
        ((await isBlockedEitherWay(db, me.id, id)) && !(await isBlockedBy(db, me.id, id)))
      )
        throw ApiError.notFound();
      // A hidden profile sends nothing of itself; the app shows it as "not visible right now".
      if (!(await mayViewProfile(db, me.id, user))) throw profileHidden();
      const text = JSON.stringify(publicProfile(user, new Date(clock.now())));
      profiles.set(key, version, { text });
      return completeJsonAnswer(c, text);
    });

    // The costliest read per call of all: each account asks for it at a person's pace, and a
    // repeat while nothing was written (within a second) gets the answer it got.
    const availableLists = new ReadCache<{ text: string }>(500);
    app.get('/api/app/users/available', rateLimit('availableUsersReadsPerAccount'), async (c) => {
      const me = requireAuth(c);
      const key = `${me.collection}/${me.id}`;
      const version = await engine.changeVersion();
      const cached = availableLists.get(key, version);
      if (cached) return completeJsonAnswer(c, cached.text);
      const today = new Date(clock.now());
      // Unconfirmed sign-ups cannot sign in, and blocked people cannot be pinged: neither is listed.
      const available = await records.findAll(
        'users',
        {
          sql: `"is_available" = 1 AND "verified" = 1 AND "id" != ? AND NOT EXISTS (
                  SELECT 1 FROM "user_blocks" b
                   WHERE (b."blocker_id" = ? AND b."blocked_id" = "users"."id")
                      OR (b."blocker_id" = "users"."id" AND b."blocked_id" = ?))`,
          params: [me.id, me.id, me.id],
        },
        '"updated" DESC',
        MAX_AVAILABLE_USERS,
      );
      const text = JSON.stringify(
        itemsWithinBudget(available.map((user) => publicProfile(user, today))),
      );
      availableLists.set(key, version, { text });
      return completeJsonAnswer(c, text);
    });

    // The photos of records from before photos were files, as files, under the rules of the
    // profile's own photos: a file token in the address and the profile visible to its holder.
    // The file token's holder, checked once per request for its limit and its answer.
    const viewers = new WeakMap<Request, ReturnType<typeof auth.recordForToken>>();
    const viewerOf = (c: AppContext) => {
      let found = viewers.get(c.req.raw);
      if (!found) {
        const token = c.req.query('token');
        viewers.set(
          c.req.raw,
          (found = token ? auth.recordForToken(token, 'file') : Promise.resolve(null)),
        );
      }
      return found;
    };
    // Each answer decodes a large record, so one viewer's pace is held (browsers keep them):
    // a few screens full a minute.
    const legacyPhotoLimit = rateLimit('legacyPhotoReadsPerViewer', {
      by: async (c) => {
        const found = await viewerOf(c);
        return found ? String(found.record.id) : null;
      },
    });
    app.get('/api/app/users/legacy-photo/:id/:name', legacyPhotoLimit, async (c) => {
      const found = await viewerOf(c);
      const user = await records.find('users', c.req.param('id'));
      const bytes =
        found &&
        found.collection.name === 'users' &&
        user &&
        (await mayViewProfile(db, String(found.record.id), user))
          ? legacyPhotoBytes(user, c.req.param('name'))
          : null;
      if (!bytes) throw ApiError.notFound();
      return new Response(bytes, {
        status: 200,
        headers: {
          'content-type': 'image/jpeg',
          'content-security-policy': "default-src 'none'; sandbox",
          'cache-control': 'private, max-age=31536000, immutable',
        },
      });
    });
  },
};

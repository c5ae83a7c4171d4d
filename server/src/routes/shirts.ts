import { createHash } from 'node:crypto';
import { ApiError } from '../core/api_error.js';
import type { ServerModule } from '../core/server_module.js';
import { ScryptPasswordHasher } from '../auth/password_hasher.js';
import { clientAddress, requireAuth, type AppContext } from '../http/app_env.js';
import { nowDate } from '../records/record_codec.js';
import type { RecordData } from '../schema/collection.js';
import type { RateLimitRule } from '../settings.js';
import { publicProfile } from '../collections/users.js';
import { acceptsMessagesFrom } from '../collections/relations.js';
import {
  CLAIM_PASSWORD_LENGTH,
  normalizeShirtCode,
  randomShirtText,
} from '../collections/shirt_codes.js';
import { REJECTION_COOLDOWN_MS } from '../collections/pings.js';

/**
 * A claim password has 60 bits; these limits make guessing one hopeless while a person who
 * mistypes a few times is not held up. Per account and per address, since accounts are cheap.
 */
export const CLAIM_LIMIT: RateLimitRule = { max: 10, windowSeconds: 600 };
export const CLAIM_ADDRESS_LIMIT: RateLimitRule = { max: 30, windowSeconds: 600 };
/** Anonymous pings: per address, and per shirt so that nobody floods one owner's requests. */
export const PING_ADDRESS_LIMIT: RateLimitRule = { max: 20, windowSeconds: 3600 };
export const PING_CODE_LIMIT: RateLimitRule = { max: 30, windowSeconds: 3600 };
/** Profile and status reads: a page polls one status every 12 s; codes are not for scanning. */
export const PUBLIC_READ_LIMIT: RateLimitRule = { max: 120, windowSeconds: 60 };

/** The header that carries the visitor id of a status read (kept out of the logged address). */
export const VISITOR_HEADER = 'x-visitor-id';
const VISITOR_ID = /^[A-Za-z0-9]{32}$/;

/** A refusal with the short word under "error" that the app turns into its own sentence. */
function refusal(c: AppContext, status: 400 | 404 | 409, word: string, message: string): Response {
  return c.json({ status, message, data: {}, error: word }, status);
}

async function jsonBody(c: AppContext): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await c.req.json();
    if (body !== null && typeof body === 'object' && !Array.isArray(body))
      return body as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw ApiError.badRequest('The body must be a JSON object.');
}

const visitorHash = (id: string): string =>
  createHash('sha256').update(`shirt-visitor:${id}`).digest('hex');

/** The owner's profile as anyone may see it through the shirt: no account id, no dates. */
function shirtProfile(owner: RecordData): Record<string, unknown> {
  const {
    id: _id,
    collectionId: _c,
    collectionName: _n,
    created: _created,
    ...profile
  } = publicProfile(owner);
  return profile;
}

/**
 * Claiming and releasing shirts (signed in), and a shirt's public page with its anonymous
 * pings. The public routes never look at a session token: a visitor stays anonymous even when
 * their phone is signed in.
 */
export const shirtRoutes: ServerModule = {
  collections: [],
  routes: ({ app, records, limiter, db }) => {
    let hasher: ScryptPasswordHasher | null = null;
    const passwords = () => (hasher ??= new ScryptPasswordHasher());

    const claimedShirt = (code: string): RecordData | null =>
      records.findFirst('shirt_codes', {
        sql: `"code" = ? AND "status" = 'claimed' AND "owner_id" != ''`,
        params: [code],
      });

    /** New one-time passwords for the given claimed shirts of `ownerId`, released in one go. */
    const release = async (ownerId: string, shirts: readonly RecordData[]) => {
      const issued = await Promise.all(
        shirts.map(async (shirt) => {
          const password = randomShirtText(CLAIM_PASSWORD_LENGTH);
          return { shirt, password, hash: await passwords().hash(password) };
        }),
      );
      return records.transaction(() =>
        issued.map(({ shirt, password, hash }) => {
          const current = records.find('shirt_codes', String(shirt.id));
          if (!current || current.owner_id !== ownerId || current.status !== 'claimed')
            throw ApiError.notFound();
          records.update('shirt_codes', String(shirt.id), {
            status: 'unclaimed',
            owner_id: '',
            claimed_at: '',
            claim_hash: hash,
          });
          return {
            code: String(shirt.code),
            claimPassword: password,
            color: String(shirt.color),
            size: String(shirt.size),
          };
        }),
      );
    };

    app.post('/api/app/shirt/claim', async (c) => {
      const auth = requireAuth(c);
      if (
        !limiter.take(`shirt-claim:${auth.id}`, CLAIM_LIMIT) ||
        !limiter.take(`shirt-claim:addr:${clientAddress(c)}`, CLAIM_ADDRESS_LIMIT)
      ) {
        throw ApiError.tooManyRequests();
      }
      const body = await jsonBody(c);
      const code = normalizeShirtCode(body.code);
      const password = typeof body.password === 'string' ? body.password.trim().toUpperCase() : '';
      const shirt =
        code === ''
          ? null
          : records.findFirst('shirt_codes', { sql: '"code" = ?', params: [code] });
      if (!shirt) return refusal(c, 404, 'unknown_code', 'Unknown shirt code.');
      if (shirt.status === 'claimed') {
        if (shirt.owner_id === auth.id) return c.json({ status: 'already_yours' });
        return refusal(c, 409, 'already_claimed', 'The shirt belongs to another profile.');
      }
      const hash = String(shirt.claim_hash);
      if (password === '' || hash === '' || !(await passwords().verify(password, hash))) {
        return refusal(c, 400, 'bad_password', 'Wrong claim password.');
      }
      return records.transaction(() => {
        // Someone else may have claimed it while the password was being checked.
        const current = records.find('shirt_codes', String(shirt.id));
        if (!current || current.status === 'claimed' || current.claim_hash !== hash) {
          if (current?.owner_id === auth.id) return c.json({ status: 'already_yours' });
          return refusal(c, 409, 'already_claimed', 'The shirt belongs to another profile.');
        }
        // The password is used up: unlinking issues a new one.
        records.update('shirt_codes', String(shirt.id), {
          status: 'claimed',
          owner_id: auth.id,
          claimed_at: nowDate(),
          claim_hash: '',
        });
        return c.json({ status: 'claimed' });
      });
    });

    app.post('/api/app/shirt/unclaim', async (c) => {
      const auth = requireAuth(c);
      const code = normalizeShirtCode((await jsonBody(c)).code);
      const shirt = code === '' ? null : claimedShirt(code);
      if (!shirt || shirt.owner_id !== auth.id)
        return refusal(c, 404, 'unknown_code', 'Unknown shirt code.');
      const [released] = await release(auth.id, [shirt]);
      return c.json({ claimPassword: released!.claimPassword });
    });

    /** Every shirt of the caller at once, before the account is deleted; all or none. */
    app.post('/api/app/shirt/release-all', async (c) => {
      const auth = requireAuth(c);
      const shirts = records.findAll(
        'shirt_codes',
        { sql: `"owner_id" = ? AND "status" = 'claimed'`, params: [auth.id] },
        '"created" DESC, "id" DESC',
      );
      return c.json({ items: await release(auth.id, shirts) });
    });

    const publicShirt = (c: AppContext): { shirt: RecordData; owner: RecordData } | Response => {
      if (!limiter.take(`shirt-public:addr:${clientAddress(c)}`, PUBLIC_READ_LIMIT))
        throw ApiError.tooManyRequests();
      const code = normalizeShirtCode(c.req.query('c'));
      const shirt =
        code === ''
          ? null
          : records.findFirst('shirt_codes', { sql: '"code" = ?', params: [code] });
      if (!shirt) return refusal(c, 404, 'unknown_code', 'This code belongs to no shirt.');
      const owner =
        shirt.status === 'claimed' ? records.find('users', String(shirt.owner_id)) : null;
      if (!owner) return refusal(c, 404, 'not_active', 'This shirt has not been activated yet.');
      return { shirt, owner };
    };

    const isAvailable = (owner: RecordData) =>
      owner.is_available === true && owner.verified === true;

    app.get('/api/app/public/profile', (c) => {
      const found = publicShirt(c);
      if (found instanceof Response) return found;
      if (!isAvailable(found.owner)) return c.json({ available: false });
      return c.json({ available: true, profile: shirtProfile(found.owner) });
    });

    app.post('/api/app/public/ping', async (c) => {
      if (!limiter.take(`shirt-ping:addr:${clientAddress(c)}`, PING_ADDRESS_LIMIT))
        throw ApiError.tooManyRequests();
      const body = await jsonBody(c);
      const anonId = typeof body.anonId === 'string' ? body.anonId : '';
      if (!VISITOR_ID.test(anonId)) throw ApiError.badRequest('Invalid visitor id.');
      const code = normalizeShirtCode(body.code);
      const shirt = code === '' ? null : claimedShirt(code);
      if (!shirt) return refusal(c, 404, 'unknown_code', 'This code belongs to no profile.');
      if (!limiter.take(`shirt-ping:code:${code}`, PING_CODE_LIMIT))
        throw ApiError.tooManyRequests();
      const ownerId = String(shirt.owner_id);
      const visitor = visitorHash(anonId);
      return records.transaction(() => {
        const last = latestPing(code, ownerId, visitor);
        if (last) {
          if (last.status === 'pending' || last.status === 'accepted')
            return c.json({ status: 'already_pending' });
          if (Date.parse(last.updated.replace(' ', 'T')) + REJECTION_COOLDOWN_MS > Date.now())
            return c.json({ status: 'cooldown' });
        }
        const owner = records.find('users', ownerId);
        // An owner who is hidden or takes no requests from strangers gets none; the visitor
        // reads the refusal from the status.
        if (!owner || !isAvailable(owner) || !acceptsMessagesFrom(db, ownerId, '')) {
          records.create('shirt_pings', {
            code,
            owner_id: ownerId,
            visitor_hash: visitor,
            ping_id: '',
            refused: true,
          });
          return c.json({ status: 'sent' });
        }
        const ping = records.create('pings', {
          sender_id: '',
          receiver_id: ownerId,
          status: 'pending',
          type: 'ping',
          timestamp: new Date().toISOString(),
          anonymous: true,
        });
        records.create('shirt_pings', {
          code,
          owner_id: ownerId,
          visitor_hash: visitor,
          ping_id: ping.id,
          refused: false,
        });
        return c.json({ status: 'sent' });
      });
    });

    app.get('/api/app/public/ping', (c) => {
      const found = publicShirt(c);
      if (found instanceof Response) return found;
      const anonId = c.req.header(VISITOR_HEADER) ?? '';
      if (!VISITOR_ID.test(anonId)) throw ApiError.badRequest('Invalid visitor id.');
      const last = latestPing(
        String(found.shirt.code),
        String(found.owner.id),
        visitorHash(anonId),
      );
      return c.json({ status: last?.status ?? 'none' });
    });

    /** The newest ping of a visitor to the shirt's current owner, with the owner's answer. */
    function latestPing(
      code: string,
      ownerId: string,
      visitor: string,
    ): { status: string; updated: string } | null {
      const row = db
        .prepare(
          `SELECT s."refused" AS refused, s."created" AS created, p."status" AS status, p."updated" AS updated
             FROM "shirt_pings" s LEFT JOIN "pings" p ON p."id" = s."ping_id"
            WHERE s."code" = ? AND s."owner_id" = ? AND s."visitor_hash" = ?
            ORDER BY s."created" DESC, s."rowid" DESC LIMIT 1`,
        )
        .get(code, ownerId, visitor) as
        | { refused: number; created: string; status: string | null; updated: string | null }
        | undefined;
      if (!row) return null;
      if (row.refused === 1) return { status: 'rejected', updated: row.created };
      if (row.status === null || row.updated === null) return null;
      return { status: row.status, updated: row.updated };
    }
  },
};

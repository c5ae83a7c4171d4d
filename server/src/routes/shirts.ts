import { createHash } from 'node:crypto';
import { ApiError } from '../core/api_error.js';
import type { Clock } from '../core/clock.js';
import type { ModuleContext, ServerModule } from '../collections/server_module.js';
import { ScryptPasswordHasher } from '../auth/password_hasher.js';
import { requireAuth, type AppContext } from '../http/app_env.js';
import { readBody } from '../http/request_body.js';
import { formatDate } from '../schema/record_codec.js';
import type { SystemRecords } from '../schema/system_records.js';
import type { RecordData } from '../schema/collection.js';
import { legacyPhotoBytes, photoNames, publicProfile } from '../collections/users.js';
import { acceptsMessagesFrom } from '../collections/relations.js';
import {
  CLAIM_PASSWORD_LENGTH,
  normalizeShirtCode,
  randomShirtText,
} from '../collections/shirt_codes.js';
import { REJECTION_COOLDOWN_MS } from '../collections/pings.js';
import type { SqlSession } from '../schema/sql_session.js';

/** The header that carries the visitor id of a status read (kept out of the logged address). */
export const VISITOR_HEADER = 'x-visitor-id';
const VISITOR_ID = /^[A-Za-z0-9]{32}$/;

const unknownCode = (message = 'Unknown shirt code.') =>
  ApiError.refusal(404, 'unknown_code', message);
const alreadyClaimed = () =>
  ApiError.refusal(409, 'already_claimed', 'The shirt belongs to another profile.');

const visitorHash = (id: string): string =>
  createHash('sha256').update(`shirt-visitor:${id}`).digest('hex');

/**
 * What the shirt page leaves out of the public profile: the account's id and dates, the name
 * (the page shows the username), the worn icon and the flags (it shows every owner as available
 * and unverified, and reads the message policy itself).
 */
const NOT_ON_SHIRT = new Set([
  'id',
  'collectionId',
  'collectionName',
  'created',
  'name',
  'is_available',
  'allow_messages',
  'is_verified',
  'icon',
  // Visitors have no file token: the photos go as addresses of the shirt's own photo route.
  'photo_files',
  'photo_thumbs',
  'legacy_photos',
]);

const shirtPhotoAddress = (code: string, name: string) =>
  `/api/app/public/photo?c=${encodeURIComponent(code)}&f=${encodeURIComponent(name)}`;

function shirtProfile(owner: RecordData, today: Date, code: string): Record<string, unknown> {
  const profile = Object.fromEntries(
    Object.entries(publicProfile(owner, today)).filter(([name]) => !NOT_ON_SHIRT.has(name)),
  );
  const { large, small } = photoNames(owner);
  profile.photos = large.map((name) => shirtPhotoAddress(code, name));
  profile.photo = small[0] === undefined ? '' : shirtPhotoAddress(code, small[0]);
  return profile;
}

const isAvailable = (owner: RecordData) => owner.is_available === true && owner.verified === true;

/** What the shirt routes work with. */
interface ShirtDeps {
  readonly records: SystemRecords;
  readonly db: ModuleContext['db'];
  readonly clock: Clock;
  /** The bytes of a stored photo file of a user, or null. */
  readonly photoFile: (userId: string, name: string) => Promise<Uint8Array | null>;
  /** Made on first use: most servers never see a claim. */
  passwords(): ScryptPasswordHasher;
}

function claimedShirt(deps: ShirtDeps, code: string): Promise<RecordData | null> {
  return deps.records.findFirst('shirt_codes', {
    sql: `"code" = ? AND "status" = 'claimed' AND "owner_id" != ''`,
    params: [code],
  });
}

/** New one-time passwords for the given claimed shirts of `ownerId`, released in one go. */
async function release(deps: ShirtDeps, ownerId: string, shirts: readonly RecordData[]) {
  const { records } = deps;
  const issued = await Promise.all(
    shirts.map(async (shirt) => {
      const password = randomShirtText(CLAIM_PASSWORD_LENGTH);
      return { shirt, password, hash: await deps.passwords().hash(password) };
    }),
  );
  return records.transaction(async (tx) => {
    const released = [];
    for (const { shirt, password, hash } of issued) {
      const current = await tx.find('shirt_codes', String(shirt.id));
      if (!current || current.owner_id !== ownerId || current.status !== 'claimed')
        throw ApiError.notFound();
      await tx.update('shirt_codes', String(shirt.id), {
        status: 'unclaimed',
        owner_id: '',
        claimed_at: '',
        claim_hash: hash,
      });
      released.push({
        code: String(shirt.code),
        claimPassword: password,
        color: String(shirt.color),
        size: String(shirt.size),
      });
    }
    return released;
  });
}

/** `POST /api/app/shirt/claim` `{code, password}`: links the shirt to the caller's profile. */
async function claimShirt(deps: ShirtDeps, c: AppContext): Promise<Response> {
  const { records } = deps;
  const auth = requireAuth(c);
  const { body } = await readBody(c);
  const code = normalizeShirtCode(body.code);
  const password = typeof body.password === 'string' ? body.password.trim().toUpperCase() : '';
  const shirt =
    code === ''
      ? null
      : await records.findFirst('shirt_codes', { sql: '"code" = ?', params: [code] });
  if (!shirt) throw unknownCode();
  if (shirt.status === 'claimed') {
    if (shirt.owner_id === auth.id) return c.json({ status: 'already_yours' });
    throw alreadyClaimed();
  }
  const hash = String(shirt.claim_hash);
  if (password === '' || hash === '' || !(await deps.passwords().verify(password, hash)))
    throw ApiError.refusal(400, 'bad_password', 'Wrong claim password.');
  return records.transaction(async (tx) => {
    // Someone else may have claimed it while the password was being checked.
    const current = await tx.find('shirt_codes', String(shirt.id));
    if (!current || current.status === 'claimed' || current.claim_hash !== hash) {
      if (current?.owner_id === auth.id) return c.json({ status: 'already_yours' });
      throw alreadyClaimed();
    }
    // The password is used up: unlinking issues a new one.
    await tx.update('shirt_codes', String(shirt.id), {
      status: 'claimed',
      owner_id: auth.id,
      claimed_at: formatDate(new Date(deps.clock.now())),
      claim_hash: '',
    });
    return c.json({ status: 'claimed' });
  });
}

/** `POST /api/app/shirt/unclaim` `{code}`: unlinks one of the caller's shirts. */
async function unclaimShirt(deps: ShirtDeps, c: AppContext): Promise<Response> {
  const auth = requireAuth(c);
  const code = normalizeShirtCode((await readBody(c)).body.code);
  const shirt = code === '' ? null : await claimedShirt(deps, code);
  if (!shirt || shirt.owner_id !== auth.id) throw unknownCode();
  const [released] = await release(deps, auth.id, [shirt]);
  return c.json({ claimPassword: released!.claimPassword });
}

/** Every shirt of the caller at once, before the account is deleted; all or none. */
async function releaseAllShirts(deps: ShirtDeps, c: AppContext): Promise<Response> {
  const auth = requireAuth(c);
  const shirts = await deps.records.findAll(
    'shirt_codes',
    { sql: `"owner_id" = ? AND "status" = 'claimed'`, params: [auth.id] },
    '"created" DESC, "id" DESC',
  );
  return c.json({ items: await release(deps, auth.id, shirts) });
}

/** The shirt of the `c` query with its current owner, for the public routes. */
async function publicShirt(
  deps: ShirtDeps,
  c: AppContext,
): Promise<{ shirt: RecordData; owner: RecordData }> {
  const { records } = deps;
  const code = normalizeShirtCode(c.req.query('c'));
  const shirt =
    code === ''
      ? null
      : await records.findFirst('shirt_codes', { sql: '"code" = ?', params: [code] });
  if (!shirt) throw unknownCode('This code belongs to no shirt.');
  const owner =
    shirt.status === 'claimed' ? await records.find('users', String(shirt.owner_id)) : null;
  if (!owner) throw ApiError.refusal(404, 'not_active', 'This shirt has not been activated yet.');
  return { shirt, owner };
}

/** `GET /api/app/public/profile?c=`: the owner's profile, or only that they are away. */
async function publicShirtProfile(deps: ShirtDeps, c: AppContext): Promise<Response> {
  const { shirt, owner } = await publicShirt(deps, c);
  if (!isAvailable(owner)) return c.json({ available: false });
  return c.json({
    available: true,
    profile: shirtProfile(owner, new Date(deps.clock.now()), String(shirt.code)),
  });
}

/**
 * `GET /api/app/public/photo?c=&f=`: one photo of the shirt's owner, to whoever may see the
 * shirt's profile (its owner visible), under the same pace as the profile reads.
 */
async function publicShirtPhoto(deps: ShirtDeps, c: AppContext): Promise<Response> {
  const { owner } = await publicShirt(deps, c);
  const name = c.req.query('f') ?? '';
  const { large, small } = photoNames(owner);
  if (!isAvailable(owner) || !(large.includes(name) || small.includes(name)))
    throw ApiError.notFound();
  const bytes = legacyPhotoBytes(owner, name) ?? (await deps.photoFile(String(owner.id), name));
  if (!bytes) throw ApiError.notFound();
  return new Response(new Uint8Array(bytes), {
    status: 200,
    headers: {
      'content-type': 'image/jpeg',
      'content-security-policy': "default-src 'none'; sandbox",
      // A name always holds the same bytes; whether it may be seen is asked again next time.
      'cache-control': 'private, max-age=31536000, immutable',
    },
  });
}

/** The newest first; rows of the same millisecond in the order they were written. */
const LATEST_PING = {
  sqlite: 's."created" DESC, s."rowid" DESC',
  postgres: 's."created" DESC, s.ctid DESC',
} as const;

/** The newest ping of a visitor to the shirt's current owner, with the owner's answer. */
async function latestPing(
  db: SqlSession,
  code: string,
  ownerId: string,
  visitor: string,
): Promise<{ status: string; updated: string } | null> {
  const row = await db.get<{
    refused: number;
    created: string;
    status: string | null;
    updated: string | null;
  }>(
    `SELECT s."refused" AS refused, s."created" AS created, p."status" AS status, p."updated" AS updated
       FROM "shirt_pings" s LEFT JOIN "pings" p ON p."id" = s."ping_id"
      WHERE s."code" = ? AND s."owner_id" = ? AND s."visitor_hash" = ?
      ORDER BY ${LATEST_PING[db.dialect.name]} LIMIT 1`,
    [code, ownerId, visitor],
  );
  if (!row) return null;
  if (row.refused === 1) return { status: 'rejected', updated: row.created };
  if (row.status === null || row.updated === null) return null;
  return { status: row.status, updated: row.updated };
}

/** `POST /api/app/public/ping` `{code, anonId}`: an anonymous ping to the shirt's owner. */
async function sendAnonymousPing(deps: ShirtDeps, c: AppContext): Promise<Response> {
  const { records } = deps;
  const { body } = await readBody(c);
  const anonId = typeof body.anonId === 'string' ? body.anonId : '';
  if (!VISITOR_ID.test(anonId)) throw ApiError.badRequest('Invalid visitor id.');
  const code = normalizeShirtCode(body.code);
  const shirt = code === '' ? null : await claimedShirt(deps, code);
  if (!shirt) throw unknownCode('This code belongs to no profile.');
  const ownerId = String(shirt.owner_id);
  const visitor = visitorHash(anonId);
  return records.transaction(async (tx) => {
    const last = await latestPing(tx.db, code, ownerId, visitor);
    if (last) {
      if (last.status === 'pending' || last.status === 'accepted')
        return c.json({ status: 'already_pending' });
      if (Date.parse(last.updated.replace(' ', 'T')) + REJECTION_COOLDOWN_MS > deps.clock.now())
        return c.json({ status: 'cooldown' });
    }
    const owner = await tx.find('users', ownerId);
    // An owner who is hidden or takes no requests from strangers gets none; the visitor reads
    // the refusal from the status.
    if (!owner || !isAvailable(owner) || !(await acceptsMessagesFrom(tx.db, ownerId, ''))) {
      await tx.create('shirt_pings', {
        code,
        owner_id: ownerId,
        visitor_hash: visitor,
        ping_id: '',
        refused: true,
      });
      return c.json({ status: 'sent' });
    }
    const ping = await tx.create('pings', {
      sender_id: '',
      receiver_id: ownerId,
      status: 'pending',
      type: 'ping',
      timestamp: new Date(deps.clock.now()).toISOString(),
      anonymous: true,
    });
    await tx.create('shirt_pings', {
      code,
      owner_id: ownerId,
      visitor_hash: visitor,
      ping_id: ping.id,
      refused: false,
    });
    return c.json({ status: 'sent' });
  });
}

/** `GET /api/app/public/ping?c=` with the visitor header: the owner's answer to that visitor. */
async function anonymousPingStatus(deps: ShirtDeps, c: AppContext): Promise<Response> {
  const { shirt, owner } = await publicShirt(deps, c);
  const anonId = c.req.header(VISITOR_HEADER) ?? '';
  if (!VISITOR_ID.test(anonId)) throw ApiError.badRequest('Invalid visitor id.');
  const last = await latestPing(deps.db, String(shirt.code), String(owner.id), visitorHash(anonId));
  return c.json({ status: last?.status ?? 'none' });
}

/**
 * Claiming and releasing shirts (signed in), and a shirt's public page with its anonymous
 * pings. The public routes never look at a session token: a visitor stays anonymous even when
 * their phone is signed in.
 */
export const shirtRoutes: ServerModule = {
  collections: [],
  routes: ({ app, records, rateLimit, db, clock, engine, files }) => {
    let hasher: ScryptPasswordHasher | null = null;
    const deps: ShirtDeps = {
      records,
      db,
      clock,
      photoFile: (userId, name) => files.read(engine.collection('users').id, userId, name),
      passwords: () => (hasher ??= new ScryptPasswordHasher()),
    };
    // A claim password has 60 bits; these limits make guessing one hopeless while a person who
    // mistypes a few times is not held up. Per account and per address, since accounts are cheap.
    app.post(
      '/api/app/shirt/claim',
      rateLimit('shirtClaimsPerAccount'),
      rateLimit('shirtClaimsPerAddress', { by: 'address' }),
      (c) => claimShirt(deps, c),
    );
    app.post('/api/app/shirt/unclaim', (c) => unclaimShirt(deps, c));
    app.post('/api/app/shirt/release-all', (c) => releaseAllShirts(deps, c));
    // Profile and status reads: a page polls one status every 12 s; codes are not for scanning.
    const publicReads = rateLimit('publicReadsPerAddress', { by: 'address' });
    app.get('/api/app/public/profile', publicReads, (c) => publicShirtProfile(deps, c));
    app.get('/api/app/public/photo', publicReads, (c) => publicShirtPhoto(deps, c));
    // Anonymous pings: per address, and per shirt so that nobody floods one owner's requests.
    app.post(
      '/api/app/public/ping',
      rateLimit('shirtPingsPerAddress', { by: 'address' }),
      rateLimit('shirtPingsPerShirt', {
        by: async (c) => normalizeShirtCode((await readBody(c)).body.code) || null,
      }),
      (c) => sendAnonymousPing(deps, c),
    );
    app.get('/api/app/public/ping', publicReads, (c) => anonymousPingStatus(deps, c));
  },
};

import { createHash, timingSafeEqual } from 'node:crypto';
import { ApiError, fieldError } from '../core/api_error.js';
import { systemClock, type Clock } from '../core/clock.js';
import type { ServerModule } from './server_module.js';
import { defineCollection, type RuleContext, type Scope } from '../schema/collection.js';
import { bool, file, json, text, type Viewer } from '../schema/fields.js';
import { jpegWithin } from '../files/jpeg_header.js';
import type { SqlSession } from '../schema/sql_session.js';
import { mayViewProfile } from './relations.js';
// The profile's texts are held to the limits the app's editor keeps them to: one table for both.
import profileTextLimits from '@quorel/rules/profile_text_limits.json' with { type: 'json' };

const RELATIONSHIP = ['single', 'in_relationship', 'open_relationship', 'complicated'] as const;
const SEXUALITY = [
  'straight',
  'gay',
  'lesbian',
  'bisexual',
  'pansexual',
  'asexual',
  'queer',
  'questioning',
  'other',
] as const;
const EDUCATION = [
  'still_in_school',
  'secondary_school',
  'high_school',
  'apprenticeship',
  'bachelor',
  'master',
  'doctorate',
  'other',
] as const;
const MESSAGE_POLICY = ['nobody', 'verified', 'everyone'] as const;

/** Only the user themself: others read profiles through the profile routes' projections. */
const selfOnly = (viewer: Viewer, record: Readonly<Record<string, unknown>>) =>
  viewer.auth !== null && viewer.auth.id === record.id;

const ownRecord = ({ auth }: RuleContext): Scope =>
  auth && auth.collection === 'users' ? { sql: '"id" = ?', params: [auth.id] } : false;

const INVALID_ACCESS_CODE = 'invalid_access_code: This access code is not valid.';

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/**
 * An access code as people type it on a phone: the keyboard may capitalise or not and add spaces,
 * so neither case nor white space tells codes apart.
 */
function normalizedAccessCode(code: string): string {
  return code.replace(/\s+/g, '').toUpperCase();
}

/** Compares in constant time, so codes cannot be found character by character. */
export function isValidAccessCode(given: unknown, codes: readonly string[]): boolean {
  if (typeof given !== 'string') return false;
  const typed = normalizedAccessCode(given);
  if (typed === '') return false;
  const g = digest(typed);
  let ok = false;
  for (const code of codes) {
    const known = normalizedAccessCode(code);
    if (known !== '' && timingSafeEqual(g, digest(known))) ok = true;
  }
  return ok;
}

// Photos of records written before photos became files: data addresses in the record itself.
export const MAX_PHOTO_CHARS = 2 * 1024 * 1024;
export const MAX_PHOTOS = 6;
/** The photo the profile editor makes (JPEG, at most 1024 px at quality 0.8) and its list form. */
export const PHOTO_MAX_SIDE = 1024;
export const THUMB_MAX_SIDE = 256;
export const MAX_PHOTO_BYTES = 512 * 1024;
export const MAX_THUMB_BYTES = 64 * 1024;
/** All photos of one account together, well below six of the largest with their thumbnails. */
export const MAX_PHOTO_BYTES_PER_USER = 2 * 1024 * 1024;
const JPEG_DATA_URL = 'data:image/jpeg;base64,';
/** Photos are checked as JPEGs by their header, so the server names and serves them as such. */
const JPEG_FILE = { extension: 'jpg', type: 'image/jpeg' } as const;
// "/9j/" is the base64 form of the JPEG start marker, so other content cannot pose as a JPEG.
const JPEG_BASE64 = /^\/9j\/[A-Za-z0-9+/]*={0,2}$/;
const JPEG_DATA_URL_PATTERN = /^data:image\/jpeg;base64,\/9j\/[A-Za-z0-9+/]*={0,2}$/;

/** Whether a value is a JPEG image as a base64 data address of bounded size. */
export function isJpegDataUrl(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    value.length <= MAX_PHOTO_CHARS &&
    value.startsWith(JPEG_DATA_URL) &&
    value.length % 4 === JPEG_DATA_URL.length % 4 &&
    JPEG_BASE64.test(value.slice(JPEG_DATA_URL.length))
  );
}

const photoList = (value: unknown): string | null =>
  value === null ||
  (Array.isArray(value) && value.length <= MAX_PHOTOS && value.every(isJpegDataUrl))
    ? null
    : `Must be a list of at most ${MAX_PHOTOS} JPEG images as data:image/jpeg;base64 addresses.`;

const INTEREST_LEVELS = ['active', 'aspirational', 'sometimes'];
const MAX_INTERESTS = 6;
/**
 * The editor's form: at most six interest ids, each to its level. Ids are the catalogue's
 * ("001" to "060"), or the short keys older records used, which the editor keeps.
 */
const interestMap = (value: unknown): string | null => {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return 'Must be an object.';
  const entries = Object.entries(value);
  const valid =
    entries.length <= MAX_INTERESTS &&
    entries.every(
      ([id, level]) => /^[\w-]{1,40}$/.test(id) && INTEREST_LEVELS.includes(level as string),
    );
  return valid
    ? null
    : `Must map at most ${MAX_INTERESTS} interest ids to active, aspirational or sometimes.`;
};
const PROFILE_LANGUAGES = ['de', 'en', 'es'];
const languageList = (value: unknown): string | null =>
  value === null ||
  (Array.isArray(value) &&
    value.every((v) => PROFILE_LANGUAGES.includes(v as string)) &&
    new Set(value).size === value.length)
    ? null
    : 'Must be a list of distinct language codes de, en, es.';
const textList = (value: unknown): string | null =>
  value === null || (Array.isArray(value) && value.every((v) => typeof v === 'string'))
    ? null
    : 'Must be a list of texts.';

/** Whole years from a YYYY-MM-DD birthday to `today`, or null for no, a bad or a future date. */
export function ageFrom(birthday: unknown, today: Date): number | null {
  if (typeof birthday !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (
    probe.getUTCFullYear() !== year ||
    probe.getUTCMonth() !== month - 1 ||
    probe.getUTCDate() !== day
  )
    return null;
  const nowMonth = today.getUTCMonth() + 1;
  const nowDay = today.getUTCDate();
  const age =
    today.getUTCFullYear() -
    year -
    (nowMonth < month || (nowMonth === month && nowDay < day) ? 1 : 0);
  return age < 0 ? null : age;
}

/** What other users may see of an account: never its address, birthday, tokens or locale. */
const PUBLIC_FIELDS = [
  'name',
  'username',
  'status',
  'bio',
  'relationship_status',
  'sexuality',
  'occupation',
  'dream_job',
  'education_level',
  'is_available',
  'message_policy',
  'allow_messages',
  'is_verified',
  'interests',
  'icebreakers',
  'photo_files',
  'photo_thumbs',
  'languages',
  'primary_color',
  'icon',
] as const;

/**
 * A user's public profile. The age is worked out at reading time, so it is right on every
 * birthday without anyone writing the record.
 */
export function publicProfile(
  record: Readonly<Record<string, unknown>>,
  today: Date,
): Record<string, unknown> {
  const out: Record<string, unknown> = {
    collectionId: record.collectionId,
    collectionName: record.collectionName,
    id: record.id,
    // No `updated`: it would tell others when the account last changed anything, its private
    // fields included.
    created: record.created,
  };
  for (const name of PUBLIC_FIELDS) out[name] = record[name];
  const legacy = legacyPhotoNames(record);
  if (legacy.length > 0) out.legacy_photos = legacy;
  const age = ageFrom(record.birthday, today);
  if (age !== null) out.age = age;
  return out;
}

/** The data addresses of a record written before photos became files (none once it has files). */
export function legacyPhotos(record: Readonly<Record<string, unknown>>): string[] {
  const files = record.photo_files;
  if (Array.isArray(files) && files.length > 0) return [];
  const photos = Array.isArray(record.photos)
    ? record.photos.filter((p): p is string => typeof p === 'string' && p !== '')
    : [];
  if (photos.length > 0) return photos.slice(0, MAX_PHOTOS);
  return typeof record.photo === 'string' && record.photo !== '' ? [record.photo] : [];
}

/**
 * The names under which the legacy photos are served (`/api/app/users/legacy-photo/…`). Those
 * photos can no longer be written, only dropped, so a name always means the same bytes.
 */
export function legacyPhotoNames(record: Readonly<Record<string, unknown>>): string[] {
  return legacyPhotos(record).map((_, index) => `legacy_${index}.jpg`);
}

/** The JPEG bytes of a legacy photo by its name, or null when there is none such. */
export function legacyPhotoBytes(
  record: Readonly<Record<string, unknown>>,
  name: string,
): Uint8Array<ArrayBuffer> | null {
  const m = /^legacy_([0-9])\.jpg$/.exec(name);
  const source = m ? legacyPhotos(record)[Number(m[1])] : undefined;
  if (source === undefined || !isJpegDataUrl(source)) return null;
  return new Uint8Array(Buffer.from(source.slice(JPEG_DATA_URL.length), 'base64'));
}

const fileNames = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** The names of a user's photos in order, large and small: their files, or the legacy names. */
export function photoNames(record: Readonly<Record<string, unknown>>): {
  large: string[];
  small: string[];
} {
  const large = fileNames(record.photo_files);
  if (large.length > 0) return { large, small: fileNames(record.photo_thumbs) };
  const legacy = legacyPhotoNames(record);
  return { large: legacy, small: legacy };
}

/**
 * Each photo is a pair, the large one and its thumbnail at the same place of the two lists; a
 * write that breaks the pairs is refused. Once the owner writes photos as files, the legacy data
 * addresses go: the app has carried them over.
 */
function keepPhotoPairs(
  data: Record<string, unknown>,
  existing: Readonly<Record<string, unknown>> | null,
  body: Readonly<Record<string, unknown>>,
): void {
  const photos = fileNames(data.photo_files);
  const thumbs = fileNames(data.photo_thumbs);
  if (photos.length !== thumbs.length)
    throw ApiError.badRequest('Failed to save the photos.', {
      photo_thumbs: fieldError(
        'validation_photo_pairs',
        'Every photo needs its thumbnail, in the same order.',
      ),
    });
  const written =
    Object.hasOwn(body, 'photo_files') ||
    photos.join('/') !== fileNames(existing?.photo_files).join('/');
  if (written) {
    data.photos = [];
    data.photo = '';
  }
}

/**
 * The accounts. Sign-up is open to anyone holding one of the server's access codes; the
 * verification flag and worn icon are the server's to set, and the age is never stored (see
 * `publicProfile`). Other users read an account only through the profile routes.
 */
/**
 * Refuses a nearby token another account already publishes: heard tokens resolve to one
 * person, so a copied token would let anyone appear as someone else (or beside them).
 */
async function assertOwnNearbyToken(
  db: SqlSession,
  token: unknown,
  userId: unknown,
  refusal: string,
): Promise<void> {
  if (typeof token !== 'string' || token === '') return;
  const taken = await db.get(
    'SELECT 1 FROM "users" WHERE "nearby_token" = ? AND "id" != ? LIMIT 1',
    [token, String(userId ?? '')],
  );
  if (taken)
    throw ApiError.badRequest(refusal, {
      nearby_token: fieldError('validation_not_unique', 'Value must be unique.'),
    });
}

export function usersModule(
  accessCodes: () => readonly string[],
  clock: Clock = systemClock,
): ServerModule {
  const users = defineCollection({
    name: 'users',
    audience: ['id'],
    audienceExact: true,
    // Profile photos are uploaded as files with the record.
    largeBodies: true,
    maxFileBytesPerRecord: MAX_PHOTO_BYTES_PER_USER,
    // Photos are seen by whoever may see the profile, not by the view rule (the owner only).
    fileAccess: ({ auth, db, record }) =>
      auth !== null && auth.collection === 'users' && mayViewProfile(db, auth.id, record),
    auth: { requireVerified: true, minPasswordLength: 8 },
    fields: {
      name: text({ max: 100 }),
      username: text({ max: 100 }),
      status: text({ max: profileTextLimits.status }),
      bio: text({ max: profileTextLimits.bio }),
      relationship_status: text({ nullable: true, values: RELATIONSHIP }),
      sexuality: text({ nullable: true, values: SEXUALITY }),
      occupation: text({ nullable: true, max: profileTextLimits.occupation }),
      dream_job: text({ nullable: true, max: profileTextLimits.dreamJob }),
      education_level: text({ nullable: true, values: EDUCATION }),
      is_available: bool({ default: true }),
      message_policy: text({ values: MESSAGE_POLICY, default: 'everyone' }),
      allow_messages: bool({ default: true }),
      is_verified: bool({ serverOwned: true }),
      interests: json({ default: {}, maxSize: 10_000, validate: interestMap }),
      icebreakers: json({ default: [], maxSize: 20_000, validate: textList }),
      // Legacy: never sent, never written by clients; served as `legacy_photos` until dropped.
      photos: json({
        default: [],
        maxSize: MAX_PHOTOS * (MAX_PHOTO_CHARS + 3),
        validate: photoList,
        hidden: true,
      }),
      photo: text({ max: MAX_PHOTO_CHARS, pattern: JPEG_DATA_URL_PATTERN, hidden: true }),
      photo_files: file({
        maxSelect: MAX_PHOTOS,
        maxSize: MAX_PHOTO_BYTES,
        mimeTypes: ['image/jpeg'],
        protected: true,
        check: jpegWithin(PHOTO_MAX_SIDE),
        storedAs: JPEG_FILE,
      }),
      photo_thumbs: file({
        maxSelect: MAX_PHOTOS,
        maxSize: MAX_THUMB_BYTES,
        mimeTypes: ['image/jpeg'],
        protected: true,
        check: jpegWithin(THUMB_MAX_SIDE),
        storedAs: JPEG_FILE,
      }),
      birthday: text({
        nullable: true,
        max: 10,
        pattern: /^\d{4}-\d{2}-\d{2}$/,
        visible: selfOnly,
      }),
      languages: json({ default: [], maxSize: 1000, validate: languageList }),
      primary_color: text({ nullable: true, pattern: /^#[0-9A-Fa-f]{6}$/ }),
      nearby_token: text({ pattern: /^[0-9a-f]{24}$/, visible: selfOnly }),
      nearby_token_updated: text({ max: 40, visible: selfOnly, serverOwned: true }),
      icon: json({ serverOwned: true }),
      locale: text({ values: ['en', 'de', 'es'], default: 'en' }),
    },
    rules: {
      list: ownRecord,
      view: ownRecord,
      create: ({ body }) => {
        if (!isValidAccessCode(body.alpha_access_code, accessCodes())) {
          throw ApiError.badRequest(INVALID_ACCESS_CODE, {
            alpha_access_code: fieldError('invalid_access_code', 'This access code is not valid.'),
          });
        }
        return true;
      },
      update: ({ auth, existing }) =>
        auth !== null && auth.collection === 'users' && auth.id === existing.id,
      delete: ({ auth, record }) =>
        auth !== null && auth.collection === 'users' && auth.id === record.id,
    },
    // Nearby phones resolve tokens by this field.
    indexes: [{ fields: ['nearby_token'] }],
    hooks: {
      // The publication time of a nearby token is the server's, so a phone's wrong clock can
      // neither hide a fresh token nor keep a stale one resolvable.
      beforeCreate: async ({ db, data, body }) => {
        keepPhotoPairs(data, null, body);
        await assertOwnNearbyToken(db, data.nearby_token, data.id, 'Failed to create record.');
        if (typeof data.nearby_token === 'string' && data.nearby_token !== '')
          data.nearby_token_updated = new Date(clock.now()).toISOString();
      },
      beforeUpdate: async ({ db, existing, data, body }) => {
        keepPhotoPairs(data, existing, body);
        if (data.nearby_token === existing.nearby_token) return;
        await assertOwnNearbyToken(db, data.nearby_token, existing.id, 'Failed to update record.');
        data.nearby_token_updated =
          typeof data.nearby_token === 'string' && data.nearby_token !== ''
            ? new Date(clock.now()).toISOString()
            : '';
      },
      // Mail kept for an account goes with it: its links and its address.
      afterDelete: async ({ db, record }) => {
        if (typeof record.email === 'string' && record.email !== '')
          await db.run('DELETE FROM "_outbox" WHERE lower("recipient") = lower(?)', [record.email]);
      },
    },
  });
  return { collections: [users] };
}

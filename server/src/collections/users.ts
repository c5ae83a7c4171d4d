import { createHash, timingSafeEqual } from 'node:crypto';
import { ApiError, fieldError } from '../core/api_error.js';
import type { ServerModule } from '../core/server_module.js';
import { defineCollection, type RuleContext, type Scope } from '../schema/collection.js';
import { bool, json, number, text, type Viewer } from '../schema/fields.js';

const RELATIONSHIP = ['single', 'in_relationship', 'open_relationship', 'complicated'] as const;
const SEXUALITY = ['straight', 'gay', 'lesbian', 'bisexual', 'pansexual', 'asexual', 'queer', 'questioning', 'other'] as const;
const EDUCATION = ['still_in_school', 'secondary_school', 'high_school', 'apprenticeship', 'bachelor', 'master', 'doctorate', 'other'] as const;
const MESSAGE_POLICY = ['nobody', 'verified', 'everyone'] as const;

/** Only the user themself: others read profiles through the profile routes' projections. */
const selfOnly = (viewer: Viewer, record: Readonly<Record<string, unknown>>) => viewer.auth !== null && viewer.auth.id === record.id;

const ownRecord = ({ auth }: RuleContext): Scope => (auth && auth.collection === 'users' ? { sql: '"id" = ?', params: [auth.id] } : false);

const INVALID_ACCESS_CODE = 'invalid_access_code: This access code is not valid.';

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/** Compares in constant time, so codes cannot be found character by character. */
export function isValidAccessCode(given: unknown, codes: readonly string[]): boolean {
  if (typeof given !== 'string' || given.trim() === '') return false;
  const g = digest(given.trim());
  let ok = false;
  for (const code of codes) if (code !== '' && timingSafeEqual(g, digest(code))) ok = true;
  return ok;
}

const photoList = (value: unknown): string | null =>
  value === null || (Array.isArray(value) && value.length <= 6 && value.every((v) => typeof v === 'string'))
    ? null
    : 'Must be a list of at most 6 texts.';

/**
 * The accounts. Sign-up is open to anyone holding one of the server's access codes; the
 * verification flag, age and worn icon are the server's to set.
 */
export function usersModule(accessCodes: () => readonly string[]): ServerModule {
  const users = defineCollection({
    name: 'users',
    auth: { requireVerified: true, minPasswordLength: 8 },
    fields: {
      name: text({ max: 100 }),
      username: text({ max: 100 }),
      status: text({ max: 200 }),
      bio: text({ max: 2000 }),
      relationship_status: text({ nullable: true, values: RELATIONSHIP }),
      sexuality: text({ nullable: true, values: SEXUALITY }),
      occupation: text({ nullable: true, max: 200 }),
      dream_job: text({ nullable: true, max: 200 }),
      education_level: text({ nullable: true, values: EDUCATION }),
      is_available: bool({ default: true }),
      message_policy: text({ values: MESSAGE_POLICY, default: 'everyone' }),
      allow_messages: bool({ default: true }),
      is_verified: bool({ serverOwned: true }),
      interests: json({ default: {}, maxSize: 10_000 }),
      icebreakers: json({ default: [], maxSize: 20_000 }),
      // Six photos as data URLs: a few MB together.
      photos: json({ default: [], maxSize: 12 * 1024 * 1024, validate: photoList }),
      photo: text({ max: 3 * 1024 * 1024 }),
      birthday: text({ nullable: true, max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/, visible: selfOnly }),
      languages: json({ default: [], maxSize: 1000 }),
      primary_color: text({ nullable: true, pattern: /^#[0-9A-Fa-f]{6}$/ }),
      age: number({ serverOwned: true }),
      nearby_token: text({ max: 64, visible: selfOnly }),
      nearby_token_updated: text({ max: 40, visible: selfOnly }),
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
      update: ({ auth, existing }) => auth !== null && auth.collection === 'users' && auth.id === existing.id,
      delete: ({ auth, record }) => auth !== null && auth.collection === 'users' && auth.id === record.id,
    },
  });
  return { collections: [users] };
}

import type { ServerModule } from './server_module.js';
import { defineCollection, type RuleContext, type Scope } from '../schema/collection.js';
import { json, number, text } from '../schema/fields.js';

// Base64 of a 33-byte public key is 44 characters and of a 64-byte signature 88: room to spare,
// but no room for anything that is not a key.
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const key = () => text({ required: true, max: 200, pattern: BASE64 });

const MAX_PREKEYS = 200;
const prekeyList = (value: unknown): string | null =>
  Array.isArray(value) &&
  value.length <= MAX_PREKEYS &&
  value.every(
    (p) =>
      typeof p === 'object' &&
      p !== null &&
      Number.isInteger((p as { id?: unknown }).id) &&
      typeof (p as { key?: unknown }).key === 'string',
  )
    ? null
    : `Must be a list of at most ${MAX_PREKEYS} {"id", "key"} objects.`;

const ownBundle = ({ auth }: RuleContext): Scope =>
  auth && auth.collection === 'users' ? { sql: '"user_id" = ?', params: [auth.id] } : false;

/**
 * Each user's published key bundle, one row per user. Only its user writes it: a bundle written
 * by anyone else would let them read that user's next chats. Others fetch it through the
 * signal-key route, never by listing.
 */
export const signalKeys = defineCollection({
  name: 'signal_keys',
  audience: ['user_id'],
  audienceExact: true,
  fields: {
    user_id: text({
      required: true,
      immutable: true,
      references: { collection: 'users', onDelete: 'cascade' },
    }),
    registration_id: number({ required: true, integer: true, min: 1, max: 16380 }),
    device_id: number({ integer: true, min: 1, max: 1, default: 1 }),
    identity_key: key(),
    signed_prekey_id: number({ required: true, integer: true, min: 1 }),
    signed_prekey: key(),
    signed_prekey_signature: key(),
    prekeys: json({ default: [], maxSize: 50_000, validate: prekeyList }),
  },
  indexes: [{ fields: ['user_id'], unique: true }],
  rules: {
    list: ownBundle,
    view: ownBundle,
    create: ({ auth, data }) =>
      auth !== null && auth.collection === 'users' && data.user_id === auth.id,
    update: ({ auth, existing }) =>
      auth !== null && auth.collection === 'users' && existing.user_id === auth.id,
  },
});

/** The eight keys of a bundle as the signal-key route answers them. */
export function bundleOf(record: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return {
    user_id: record.user_id,
    registration_id: record.registration_id,
    device_id: record.device_id,
    identity_key: record.identity_key,
    signed_prekey_id: record.signed_prekey_id,
    signed_prekey: record.signed_prekey,
    signed_prekey_signature: record.signed_prekey_signature,
    prekeys: record.prekeys,
  };
}

export const signalKeysModule: ServerModule = { collections: [signalKeys] };

import { randomInt } from 'node:crypto';
import type { ServerModule } from './server_module.js';
import type { SystemRecords } from '../schema/system_records.js';
import { defineCollection, type RuleContext, type Scope } from '../schema/collection.js';
import { bool, date, text } from '../schema/fields.js';
import { userIdOf } from './relations.js';

/**
 * Printed codes and claim passwords: upper-case letters and digits without the look-alikes
 * (0/O, 1/I), so a code read off a shirt can be typed back. 32 symbols give 5 bits each.
 */
export const SHIRT_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const SHIRT_CODE_LENGTH = 10;
export const CLAIM_PASSWORD_LENGTH = 12;

/**
 * The form a code must have before it is looked up. The code goes unencoded into the shirt's
 * profile link, so only URL-safe characters are ever accepted.
 */
export const SHIRT_CODE = /^[A-Z0-9]{4,32}$/;

/** A code as a person typed it: upper-cased, without the spaces and dashes that group it; '' when it is no code at all. */
export function normalizeShirtCode(value: unknown): string {
  if (typeof value !== 'string') return '';
  // As printed and as typed: groups split by dashes or spaces, any case.
  const code = value.toUpperCase().replace(/[\s-]+/g, '');
  return SHIRT_CODE.test(code) ? code : '';
}

export function randomShirtText(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += SHIRT_ALPHABET[randomInt(SHIRT_ALPHABET.length)];
  return out;
}

const ownShirts = ({ auth }: RuleContext): Scope => {
  const me = userIdOf(auth);
  return me ? { sql: '"owner_id" = ?', params: [me] } : false;
};

/**
 * The shirts. Clients only read their own; claiming and releasing go through the shirt routes.
 * A claimed shirt holds its owner with `restrict`, so an account cannot be deleted while a
 * shirt still points at it: the app releases the shirts first and shows their new passwords.
 */
export const shirtCodes = defineCollection({
  name: 'shirt_codes',
  audience: ['owner_id'],
  audienceExact: true,
  fields: {
    code: text({ required: true, pattern: SHIRT_CODE }),
    status: text({ values: ['unclaimed', 'claimed'], default: 'unclaimed' }),
    claimed_at: date(),
    color: text({ max: 20 }),
    size: text({ max: 10 }),
    owner_id: text({ references: { collection: 'users', onDelete: 'restrict' } }),
    // scrypt hash of the one-time claim password; empty while the shirt is claimed.
    claim_hash: text({ hidden: true }),
  },
  indexes: [{ fields: ['code'], unique: true }],
  rules: { list: ownShirts, view: ownShirts },
});

/**
 * Anonymous pings left on a shirt's public page: which visitor (by a hash of the visitor id,
 * the only credential the visitor holds) pinged which owner through which code, and the
 * request the owner answers. `refused` marks a ping the owner's settings turned away at once.
 * Locked: only the public routes read and write it.
 */
export const shirtPings = defineCollection({
  name: 'shirt_pings',
  fields: {
    code: text({ required: true }),
    owner_id: text({ required: true, references: { collection: 'users', onDelete: 'cascade' } }),
    visitor_hash: text({ required: true, hidden: true }),
    ping_id: text({ references: { collection: 'pings', onDelete: 'cascade' } }),
    refused: bool(),
  },
  indexes: [{ fields: ['code', 'owner_id', 'visitor_hash'] }],
  rules: {},
});

export const shirtCodesModule: ServerModule = { collections: [shirtCodes, shirtPings] };

export interface NewShirt {
  readonly code: string;
  readonly password: string;
  readonly color: string;
  readonly size: string;
}

/**
 * Creates `count` unclaimed shirts with fresh codes and claim passwords, in one transaction.
 * The passwords are returned once, for printing; only their hashes are stored.
 */
export async function createShirtCodes(
  records: SystemRecords,
  hash: (password: string) => Promise<string>,
  count: number,
  options: { color?: string; size?: string } = {},
): Promise<NewShirt[]> {
  const made: NewShirt[] = [];
  const hashes: string[] = [];
  for (let i = 0; i < count; i++) {
    const password = randomShirtText(CLAIM_PASSWORD_LENGTH);
    made.push({ code: '', password, color: options.color ?? '', size: options.size ?? '' });
    hashes.push(await hash(password));
  }
  return records.transaction(async (tx) => {
    const shirts: NewShirt[] = [];
    for (const [i, shirt] of made.entries()) {
      let code = randomShirtText(SHIRT_CODE_LENGTH);
      while (await tx.findFirst('shirt_codes', { sql: '"code" = ?', params: [code] }))
        code = randomShirtText(SHIRT_CODE_LENGTH);
      await tx.create('shirt_codes', {
        code,
        status: 'unclaimed',
        color: shirt.color,
        size: shirt.size,
        owner_id: '',
        claim_hash: hashes[i],
      });
      shirts.push({ ...shirt, code });
    }
    return shirts;
  });
}

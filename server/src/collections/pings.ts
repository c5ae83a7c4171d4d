import type { AuthInfo } from '../core/auth_info.js';
import type { ServerModule } from './server_module.js';
import { clockDate, type Clock } from '../core/clock.js';
import type { SystemRecords } from '../schema/system_records.js';
import {
  defineCollection,
  type RecordData,
  type RuleContext,
  type Scope,
} from '../schema/collection.js';
import { bool, text } from '../schema/fields.js';
import {
  chatIdFor,
  checkContactRequest,
  isBlockedEitherWay,
  refuseOpenRequest,
  userIdOf,
  userExists,
} from './relations.js';
import type { SqlSession } from '../schema/sql_session.js';

export const PING_STATUSES = ['pending', 'accepted', 'rejected'] as const;
export const PING_TYPES = ['ping', 'message', 'game'] as const;

export { REJECTION_COOLDOWN_MS } from './relations.js';

/**
 * How long after its expiry an invite that was scanned in time can still be redeemed: the
 * scanner's phone writes the connection a moment after the lookup, and the owner's screen may
 * replace (cancel) the invite in between.
 */
export const REDEEM_GRACE_MS = 120_000;

const ID_OR_EMPTY = /^([a-z0-9]{15})?$/;

const senderOrReceiver = ({ auth }: RuleContext): Scope => {
  const me = userIdOf(auth);
  return me ? { sql: '"sender_id" = ? OR "receiver_id" = ?', params: [me, me] } : false;
};

/**
 * The invite of `owner` that `scanner` looked up while it was usable and has not redeemed yet,
 * or null. Only such an invite lets a sender mark its own request accepted: the owner showing
 * the code is the owner's consent.
 */
export async function redeemableInvite(
  db: SqlSession,
  scanner: string,
  owner: string,
  clock: Clock,
): Promise<{ id: string } | null> {
  const row = await db.get<{ id: string }>(
    `SELECT "id" FROM "chat_invites"
         WHERE "owner_id" = ? AND "scanner_id" = ? AND "status" IN ('active', 'cancelled') AND "expires_at" > ?
         ORDER BY "created" DESC LIMIT 1`,
    [owner, scanner, clockDate(clock, -REDEEM_GRACE_MS)],
  );
  return row ?? null;
}

async function consumeInvite(
  records: SystemRecords,
  scanner: string,
  owner: string,
  clock: Clock,
): Promise<void> {
  const invite = await redeemableInvite(records.db, scanner, owner, clock);
  if (!invite) return;
  await records.update('chat_invites', invite.id, {
    status: 'confirmed',
    chat_id: chatIdFor(scanner, owner),
    owner_confirmed: true,
    scanner_confirmed: true,
  });
}

function isUser(auth: AuthInfo | null, id: unknown): boolean {
  return userIdOf(auth) !== null && userIdOf(auth) === id;
}

const RECEIVER_ANSWERS: readonly string[] = ['accepted', 'rejected'];

async function mayUpdate(
  db: SqlSession,
  auth: AuthInfo | null,
  existing: Readonly<RecordData>,
  data: RecordData,
  changed: ReadonlySet<string>,
  clock: Clock,
): Promise<boolean> {
  const sender = String(existing.sender_id);
  const receiver = String(existing.receiver_id);
  const fieldsWithin = (allowed: readonly string[]) =>
    [...changed].every((f) => allowed.includes(f));
  if (isUser(auth, receiver)) {
    if (changed.size === 0) return true;
    if (
      !fieldsWithin(['status']) ||
      existing.status !== 'pending' ||
      !RECEIVER_ANSWERS.includes(String(data.status))
    )
      return false;
    if (data.status === 'accepted' && (await isBlockedEitherWay(db, sender, receiver)))
      return false;
    return true;
  }
  if (isUser(auth, sender)) {
    // A sender never answers its own request; it may only turn it into the connection of a
    // redeemed invite (the scanner's phone does so right after the lookup).
    if (changed.size === 0) return true;
    if (
      !fieldsWithin(['status', 'timestamp', 'type']) ||
      existing.status === 'rejected' ||
      data.status !== 'accepted'
    )
      return false;
    return (
      !(await isBlockedEitherWay(db, sender, receiver)) &&
      (await redeemableInvite(db, sender, receiver, clock)) !== null
    );
  }
  return false;
}

/**
 * Contact requests. An accepted ping between two users is their connection, which opens chat and
 * presence between them, so only the receiver may accept one, except for the scanner of an
 * invite that the other user showed.
 */
export function pingsModule(clock: Clock): ServerModule {
  const pings = defineCollection({
    name: 'pings',
    audience: ['sender_id', 'receiver_id'],
    audienceExact: true,
    createLimit: 'pingCreatesPerAccount',
    fields: {
      sender_id: text({
        serverOwned: true,
        references: { collection: 'users', onDelete: 'cascade' },
      }),
      receiver_id: text({
        required: true,
        immutable: true,
        pattern: /^[a-z0-9]{15}$/,
        references: { collection: 'users', onDelete: 'cascade' },
      }),
      status: text({ values: PING_STATUSES, default: 'pending' }),
      // The phones write local time here; it stays text so it reads back exactly as written.
      timestamp: text({ max: 40 }),
      type: text({ values: PING_TYPES, default: 'ping' }),
      message: text({ max: 1000, immutable: true }),
      game_invite_id: text({ pattern: ID_OR_EMPTY, immutable: true }),
      anonymous: bool({ serverOwned: true }),
    },
    indexes: [
      { fields: ['sender_id', 'receiver_id', 'status'] },
      { fields: ['receiver_id', 'sender_id'] },
    ],
    rules: {
      list: senderOrReceiver,
      view: senderOrReceiver,
      create: async ({ auth, db, data }) => {
        const sender = userIdOf(auth);
        const receiver = String(data.receiver_id);
        if (
          !sender ||
          data.sender_id !== sender ||
          receiver === sender ||
          !(await userExists(db, receiver))
        )
          return false;
        if (await isBlockedEitherWay(db, sender, receiver)) return false;
        if (data.status === 'pending') {
          await checkContactRequest(db, sender, receiver, clock);
          return true;
        }
        if (data.status === 'accepted') {
          // The phone updates an open request instead; a second row would only duplicate it.
          await refuseOpenRequest(db, sender, receiver);
          return (await redeemableInvite(db, sender, receiver, clock)) !== null;
        }
        return false;
      },
      update: ({ auth, db, existing, data, changed }) =>
        mayUpdate(db, auth, existing, data, changed, clock),
    },
    hooks: {
      beforeCreate: ({ auth, data }) => {
        const me = userIdOf(auth);
        if (me) data.sender_id = me;
      },
      afterCreate: async ({ auth, records, record }) => {
        if (auth && record.status === 'accepted')
          await consumeInvite(records, String(record.sender_id), String(record.receiver_id), clock);
      },
      afterUpdate: async ({ auth, records, record }) => {
        if (isUser(auth, record.sender_id) && record.status === 'accepted') {
          await consumeInvite(records, String(record.sender_id), String(record.receiver_id), clock);
        }
      },
    },
  });
  return { collections: [pings] };
}

import { ApiError } from '../core/api_error.js';
import type { ServerModule } from './server_module.js';
import { clockDate, type Clock } from '../core/clock.js';
import { defineCollection, type RuleContext, type Scope } from '../schema/collection.js';
import { date, text } from '../schema/fields.js';
import {
  areConnected,
  checkContactRequest,
  isBlockedEitherWay,
  userExists,
  userIdOf,
} from './relations.js';
import type { SqlSession } from '../schema/sql_session.js';

/**
 * The games' wire names. The server runs as compiled JavaScript and imports no TypeScript source,
 * so it keeps the rules' list of games by value; the app's game definition test holds the two equal.
 */
export const GAME_TYPES = ['connect_four', 'battleship', 'durak', 'mau_mau'] as const;
export const GAME_INVITE_STATUSES = [
  'pending',
  'accepted',
  'declined',
  'expired',
  'cancelled',
  'finished',
] as const;
export const GAME_INVITE_LIFETIME_MS = 300_000;
/** Open challenges from people who are not their contacts that one person may have waiting. */
export const STRANGER_CHALLENGE_CAP = 3;

/**
 * Refuses a stranger's challenge while one of theirs to the same person is open, or while that
 * person has as many strangers' challenges waiting as the cap: one account cannot fill it alone.
 */
async function checkStrangerChallenges(
  db: SqlSession,
  host: string,
  challenged: string,
  clock: Clock,
): Promise<void> {
  const row = (await db.get(
    `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN i."host_id" = ? THEN 1 ELSE 0 END), 0) AS mine
       FROM "game_invites" AS i
         WHERE i."challenger_id" = ? AND i."status" = 'pending' AND i."expires_at" > ?
           AND NOT EXISTS (SELECT 1 FROM "pings" AS p WHERE p."status" = 'accepted'
             AND ((p."sender_id" = i."host_id" AND p."receiver_id" = i."challenger_id")
               OR (p."sender_id" = i."challenger_id" AND p."receiver_id" = i."host_id")))`,
    [host, challenged, clockDate(clock)],
  )) as { n: number | string; mine: number | string };
  if (Number(row.mine) > 0)
    throw ApiError.refusal(400, 'challenge_open', 'A challenge to this person is already open.');
  if (Number(row.n) >= STRANGER_CHALLENGE_CAP)
    throw ApiError.refusal(400, 'too_many_challenges', 'Too many open challenges for this person.');
}

const participant = ({ auth }: RuleContext): Scope => {
  const me = userIdOf(auth);
  return me ? { sql: '"host_id" = ? OR "challenger_id" = ?', params: [me, me] } : false;
};

/**
 * Game challenges. `host_id` is the user who challenges (and hosts the game), `challenger_id`
 * the one challenged. Accepting creates the game's session in the same transaction, so an
 * accepted invite never waits for a session that is not there.
 */
export function gameInvitesModule(clock: Clock): ServerModule {
  const gameInvites = defineCollection({
    name: 'game_invites',
    audience: ['host_id', 'challenger_id'],
    audienceExact: true,
    createLimit: 'challengeCreatesPerAccount',
    fields: {
      host_id: text({
        serverOwned: true,
        references: { collection: 'users', onDelete: 'cascade' },
      }),
      challenger_id: text({
        required: true,
        immutable: true,
        pattern: /^[a-z0-9]{15}$/,
        references: { collection: 'users', onDelete: 'cascade' },
      }),
      game_type: text({ required: true, immutable: true, values: GAME_TYPES }),
      status: text({ values: GAME_INVITE_STATUSES, default: 'pending' }),
      // Set from the server's clock: the receiver compares it with its own, so a sender's clock
      // minutes off would make challenges born expired or live for too long.
      expires_at: date({ serverOwned: true }),
    },
    indexes: [
      { fields: ['status', 'host_id', 'challenger_id'] },
      { fields: ['host_id'] },
      { fields: ['challenger_id'] },
    ],
    rules: {
      list: participant,
      view: participant,
      create: async ({ auth, db, data }) => {
        const host = userIdOf(auth);
        const challenged = String(data.challenger_id);
        if (
          !host ||
          data.host_id !== host ||
          challenged === host ||
          data.status !== 'pending' ||
          !(await userExists(db, challenged))
        )
          return false;
        if (await isBlockedEitherWay(db, host, challenged)) return false;
        if (await areConnected(db, host, challenged)) return true;
        // A nearby stranger may be challenged wherever they may be pinged (the game's request is a
        // ping), and only a few strangers' challenges wait for one person at a time.
        await checkContactRequest(db, host, challenged, clock);
        await checkStrangerChallenges(db, host, challenged, clock);
        return true;
      },
      update: async ({ auth, db, existing, data, changed }) => {
        const me = userIdOf(auth);
        if (!me || (me !== existing.host_id && me !== existing.challenger_id)) return false;
        if (changed.size === 0) return true;
        if (changed.size !== 1 || !changed.has('status')) return false;
        const from = existing.status;
        const to = data.status;
        if (from === 'pending' && (to === 'accepted' || to === 'declined')) {
          if (me !== existing.challenger_id) return false;
          if (String(existing.expires_at) <= clockDate(clock))
            throw ApiError.badRequest('This challenge has expired.');
          if (to === 'accepted' && (await isBlockedEitherWay(db, String(existing.host_id), me)))
            return false;
          return true;
        }
        if (from === 'pending' && to === 'cancelled') return me === existing.host_id;
        return from === 'accepted' && to === 'finished';
      },
    },
    hooks: {
      beforeCreate: ({ auth, data }) => {
        const me = userIdOf(auth);
        if (!me) return;
        data.host_id = me;
        data.expires_at = clockDate(clock, GAME_INVITE_LIFETIME_MS);
      },
      afterUpdate: async ({ records, record, previous }) => {
        if (previous.status !== 'pending' || record.status !== 'accepted') return;
        await records.create('game_sessions', {
          invite_id: record.id,
          host_id: record.host_id,
          challenger_id: record.challenger_id,
          game_type: record.game_type,
          status: 'signaling',
          cycle: 0,
        });
      },
    },
  });
  return { collections: [gameInvites] };
}

import { ApiError } from '../core/api_error.js';
import { clockDate, type Clock } from '../core/clock.js';
import type { ServerModule } from './server_module.js';
import {
  defineCollection,
  type RecordData,
  type RuleContext,
  type Scope,
} from '../schema/collection.js';
import { date, json, number, text } from '../schema/fields.js';
import { GAME_TYPES } from './game_invites.js';
import { isBlockedEitherWay, userIdOf } from './relations.js';

export const SESSION_STATUSES = ['signaling', 'connected', 'disconnected', 'ended'] as const;

const participant = ({ auth }: RuleContext): Scope => {
  const me = userIdOf(auth);
  return me ? { sql: '"host_id" = ? OR "challenger_id" = ?', params: [me, me] } : false;
};

const candidateList = (value: unknown): string | null =>
  Array.isArray(value) &&
  value.every((v) => typeof v === 'object' && v !== null && !Array.isArray(v))
    ? null
    : 'Must be a list of objects.';

const SIGNALLING = ['host_sdp', 'challenger_sdp', 'host_ice', 'challenger_ice'] as const;
const HOST_FIELDS: readonly string[] = ['host_sdp', 'host_ice', 'host_ready_at', 'status'];
const CHALLENGER_FIELDS: readonly string[] = [
  'challenger_sdp',
  'challenger_ice',
  'challenger_ready_at',
  'status',
];
const BUMP_FIELDS: readonly string[] = ['cycle', ...SIGNALLING];

function isEmptySignalling(data: RecordData): boolean {
  return SIGNALLING.every((f) =>
    Array.isArray(data[f]) ? (data[f] as unknown[]).length === 0 : data[f] === '',
  );
}

/**
 * The signalling mailbox of one game: each player posts its own offer or answer, candidates
 * and heartbeat here. It holds both players' network addresses, so only they may read it, and
 * each writes only its own half; restarting the handshake (a new cycle) is the host's alone.
 */
/** The stamps of readiness come from `clock`, the one that stamps `updated` too. */
function gameSessions(clock: Clock) {
  return defineCollection({
    name: 'game_sessions',
    audience: ['host_id', 'challenger_id'],
    audienceExact: true,
    // Two lists of connection candidates of up to 256 kB each, with the session descriptions.
    maxBodyBytes: 1024 * 1024,
    fields: {
      invite_id: text({
        serverOwned: true,
        references: { collection: 'game_invites', onDelete: 'cascade' },
      }),
      host_id: text({
        serverOwned: true,
        references: { collection: 'users', onDelete: 'cascade' },
      }),
      challenger_id: text({
        serverOwned: true,
        references: { collection: 'users', onDelete: 'cascade' },
      }),
      game_type: text({ serverOwned: true, values: GAME_TYPES }),
      status: text({ values: SESSION_STATUSES, default: 'signaling' }),
      cycle: number({ integer: true, min: 0, max: Number.MAX_SAFE_INTEGER }),
      host_sdp: text({ max: 64 * 1024 }),
      challenger_sdp: text({ max: 64 * 1024 }),
      host_ice: json({ default: [], maxSize: 256 * 1024, validate: candidateList }),
      challenger_ice: json({ default: [], maxSize: 256 * 1024, validate: candidateList }),
      host_ready_at: date(),
      challenger_ready_at: date(),
    },
    indexes: [{ fields: ['invite_id'], unique: true }],
    rules: {
      list: participant,
      view: participant,
      update: async ({ auth, db, existing, data, changed }) => {
        const me = userIdOf(auth);
        const isHost = me !== null && me === existing.host_id;
        const isChallenger = me !== null && me === existing.challenger_id;
        if (!isHost && !isChallenger) return false;
        if (changed.size === 0) return true;
        if (existing.status === 'ended') throw ApiError.badRequest('This game session has ended.');
        if (changed.has('status') && data.status !== 'ended') return false;
        // After a block the mailbox would still carry whatever one side writes to the other;
        // all that is left to do is to end the game.
        if (
          await isBlockedEitherWay(db, String(existing.host_id), String(existing.challenger_id))
        ) {
          return changed.size === 1 && changed.has('status');
        }
        const within = (allowed: readonly string[]) =>
          [...changed].every((f) => allowed.includes(f));
        if (changed.has('cycle')) {
          // A stale bump would wipe the attempt that is running now.
          return (
            isHost &&
            within(BUMP_FIELDS) &&
            Number(data.cycle) > Number(existing.cycle) &&
            isEmptySignalling(data)
          );
        }
        return within(isHost ? HOST_FIELDS : CHALLENGER_FIELDS);
      },
    },
    hooks: {
      beforeUpdate: ({ body, data }) => {
        // The peers judge a heartbeat against the record's `updated`, which is the server's time;
        // a stamp from the writer's clock would flap whenever that clock runs ahead.
        for (const field of ['host_ready_at', 'challenger_ready_at'] as const) {
          if (Object.hasOwn(body, field) && data[field] !== '') data[field] = clockDate(clock);
        }
      },
    },
  });
}

export function gameSessionsModule(clock: Clock): ServerModule {
  return { collections: [gameSessions(clock)] };
}

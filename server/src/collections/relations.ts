import { ApiError, fieldError } from '../core/api_error.js';
import type { AuthInfo } from '../core/auth_info.js';
import type { Clock } from '../core/clock.js';
import { ID_PATTERN } from '../schema/record_codec.js';
import type { SqlSession } from '../schema/sql_session.js';

/**
 * Who is connected to whom and who blocked whom, asked of the tables directly: rules and routes
 * need the answer inside their own transaction (the session they were given), without another
 * rule check in the way.
 *
 * A connection is an accepted ping between the two, whichever of them sent it; a block holds
 * in both directions for every purpose (messages, pings, challenges, presence).
 */

const CONNECTED_SQL = `SELECT 1 FROM "pings" WHERE "status" = 'accepted'
         AND (("sender_id" = ? AND "receiver_id" = ?) OR ("sender_id" = ? AND "receiver_id" = ?)) LIMIT 1`;
const BLOCKED_SQL = `SELECT 1 FROM "user_blocks"
         WHERE ("blocker_id" = ? AND "blocked_id" = ?) OR ("blocker_id" = ? AND "blocked_id" = ?) LIMIT 1`;

export async function areConnected(db: SqlSession, a: string, b: string): Promise<boolean> {
  if (a === '' || b === '' || a === b) return false;
  return (await db.get(CONNECTED_SQL, [a, b, b, a])) !== undefined;
}

export async function isBlockedEitherWay(db: SqlSession, a: string, b: string): Promise<boolean> {
  if (a === '' || b === '') return false;
  return (await db.get(BLOCKED_SQL, [a, b, b, a])) !== undefined;
}

/** Whether `blocker` blocked `blocked` (one direction only). */
export async function isBlockedBy(
  db: SqlSession,
  blocker: string,
  blocked: string,
): Promise<boolean> {
  return (
    (await db.get(
      'SELECT 1 FROM "user_blocks" WHERE "blocker_id" = ? AND "blocked_id" = ? LIMIT 1',
      [blocker, blocked],
    )) !== undefined
  );
}

/** The two ids in UTF-16 code-unit order joined with "_", so both sides compute the same id. */
export function chatIdFor(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

/** The two members of a chat id in its canonical form, or null for anything else. */
export function chatMembers(chatId: string): readonly [string, string] | null {
  const parts = chatId.split('_');
  if (parts.length !== 2) return null;
  const [a, b] = parts as [string, string];
  if (!ID_PATTERN.test(a) || !ID_PATTERN.test(b) || a >= b) return null;
  return [a, b];
}

/** The signed-in user's id, or null for guests and callers of other auth collections. */
export function userIdOf(auth: AuthInfo | null): string | null {
  return auth !== null && auth.collection === 'users' ? auth.id : null;
}

export async function userExists(db: SqlSession, id: string): Promise<boolean> {
  return (
    ID_PATTERN.test(id) &&
    (await db.get('SELECT 1 FROM "users" WHERE "id" = ?', [id])) !== undefined
  );
}

type MessagePolicy = 'everyone' | 'verified' | 'nobody';

/** A user row's policy: a record without a known one falls back to `allow_messages`. */
function policyOf(policy: unknown, allow: unknown): MessagePolicy {
  if (policy === 'everyone' || policy === 'verified' || policy === 'nobody') return policy;
  return allow === 1 ? 'everyone' : 'nobody';
}

/** The recipient's policy, its fallback flag and the sender's verification (two ids). */
const POLICY_COLUMNS = `(SELECT "message_policy" FROM "users" WHERE "id" = ?) AS policy,
       (SELECT "allow_messages" FROM "users" WHERE "id" = ?) AS allow,
       EXISTS (SELECT 1 FROM "users" WHERE "id" = ?) AS present,
       (SELECT "is_verified" FROM "users" WHERE "id" = ?) AS verified`;

interface PolicyRow {
  readonly policy: unknown;
  readonly allow: unknown;
  readonly present: unknown;
  readonly verified: unknown;
}

function accepts(row: PolicyRow | undefined): boolean {
  if (row?.present !== 1) return false;
  const policy = policyOf(row.policy, row.allow);
  return policy === 'everyone' || (policy === 'verified' && row.verified === 1);
}

/**
 * Whether `recipient`'s message policy lets `sender` write to them: "everyone", "verified"
 * (senders the server verified) or "nobody"; a record without a known policy falls back to its
 * `allow_messages` flag, true meaning everyone.
 */
export async function acceptsMessagesFrom(
  db: SqlSession,
  recipient: string,
  sender: string,
): Promise<boolean> {
  return accepts(
    await db.get<PolicyRow>(`SELECT ${POLICY_COLUMNS}`, [recipient, recipient, recipient, sender]),
  );
}

/** What a message from `sender` to `recipient` needs, read in one statement. */
export interface MessageRelation {
  /** Connected (an accepted ping either way) and blocked by neither. */
  readonly linked: boolean;
  /** The recipient's message policy takes messages from the sender. */
  readonly accepted: boolean;
}

/**
 * `areConnected`, `isBlockedEitherWay` and `acceptsMessagesFrom` for one message at once: the
 * same conditions, asked in one round trip (a create asks them for every message).
 */
export async function messageRelation(
  db: SqlSession,
  sender: string,
  recipient: string,
): Promise<MessageRelation> {
  if (sender === '' || recipient === '' || sender === recipient)
    return { linked: false, accepted: false };
  const pair = [sender, recipient, recipient, sender];
  const row = await db.get<PolicyRow & { connected: unknown; blocked: unknown }>(
    `SELECT EXISTS (${CONNECTED_SQL}) AS connected, EXISTS (${BLOCKED_SQL}) AS blocked,
       ${POLICY_COLUMNS}`,
    [...pair, ...pair, recipient, recipient, recipient, sender],
  );
  return { linked: row?.connected === 1 && row.blocked !== 1, accepted: accepts(row) };
}

/** How long a sender waits after a rejection before asking the same person again. */
export const REJECTION_COOLDOWN_MS = 86_400_000;

/**
 * Refuses a second request from `sender` to `receiver` while one is pending or accepted. The
 * word "request_open" lets the phone say so in its own words, whichever write was refused.
 */
export async function refuseOpenRequest(
  db: SqlSession,
  sender: string,
  receiver: string,
): Promise<void> {
  const open = await db.get(
    `SELECT 1 FROM "pings" WHERE "sender_id" = ? AND "receiver_id" = ? AND "status" IN ('pending', 'accepted') LIMIT 1`,
    [sender, receiver],
  );
  if (open) throw ApiError.refusal(400, 'request_open', 'A ping already exists for this pair.');
}

/**
 * Refuses what a request from `sender` to `receiver` may not be, blocks aside (the caller checks
 * those): a second open request, one soon after the receiver rejected the last, or one the
 * receiver's message policy does not take. A ping and a challenge from a stranger pass the same
 * checks, so neither is a way around the other.
 */
export async function checkContactRequest(
  db: SqlSession,
  sender: string,
  receiver: string,
  clock: Clock,
): Promise<void> {
  await refuseOpenRequest(db, sender, receiver);
  const rejected = (await db.get(
    `SELECT "updated" FROM "pings" WHERE "sender_id" = ? AND "receiver_id" = ? AND "status" = 'rejected' ORDER BY "updated" DESC LIMIT 1`,
    [sender, receiver],
  )) as { updated: string } | undefined;
  if (rejected) {
    const remaining =
      Date.parse(rejected.updated.replace(' ', 'T')) + REJECTION_COOLDOWN_MS - clock.now();
    if (remaining > 0) {
      const seconds = Math.ceil(remaining / 1000);
      // The wait goes along as a number, so the phone tells it without reading the English.
      throw ApiError.refusal(400, 'cooldown', `Retry in ${seconds}s.`, { retry_after: seconds });
    }
  }
  if (!(await acceptsMessagesFrom(db, receiver, sender))) {
    throw ApiError.badRequest('message_policy: The recipient does not accept requests from you.', {
      receiver_id: fieldError(
        'validation_message_policy',
        'The recipient does not accept requests from you.',
      ),
    });
  }
}

/**
 * Whether `viewer` may see `target`'s profile: anybody signed in while the target is visible
 * (`is_available`), otherwise only the target and their contacts; never to someone the target
 * blocked, nor across a block the viewer did not set.
 */
export async function mayViewProfile(
  db: SqlSession,
  viewerId: string,
  target: Readonly<Record<string, unknown>>,
): Promise<boolean> {
  const targetId = String(target.id);
  if (viewerId === targetId) return true;
  // Whom one blocked stays visible to oneself (the list of blocks names them, to lift one);
  // otherwise a block hides the profile, whichever of the two set it.
  if (await isBlockedBy(db, viewerId, targetId)) return true;
  if (await isBlockedBy(db, targetId, viewerId)) return false;
  return target.is_available === true || (await areConnected(db, viewerId, targetId));
}

import { ApiError, fieldError } from '../core/api_error.js';
import type { ServerModule } from './server_module.js';
import {
  defineCollection,
  type RecordData,
  type RuleContext,
  type Scope,
} from '../schema/collection.js';
import { bool, date, text } from '../schema/fields.js';
import { DEFAULT_STORAGE_QUOTA_BYTES } from '../core/settings.js';
import { chatMembers, messageRelation } from './relations.js';
import type { SqlSession } from '../schema/sql_session.js';

/**
 * The longest stored text: a plain text of the longest kind the app sends, encrypted into the
 * chat's "SIG2:<type>:<base64>" form. Every UTF-16 unit takes at most 3 bytes in UTF-8, the
 * cipher pads to the next 16-byte block, and the protocol's envelope (keys, counters, MAC and,
 * for the first messages of a session, the prekey header) stays well under 512 bytes.
 */
export const MAX_PLAIN_CHARS = 3300;
const MAX_PLAIN_BYTES = MAX_PLAIN_CHARS * 3;
const CIPHER_BLOCK = 16;
const ENVELOPE_BYTES = 512;
const MAX_WIRE_BYTES =
  (Math.floor(MAX_PLAIN_BYTES / CIPHER_BLOCK) + 1) * CIPHER_BLOCK + ENVELOPE_BYTES;
export const MAX_MESSAGE_TEXT = 'SIG2:3:'.length + 4 * Math.ceil(MAX_WIRE_BYTES / 3);

/**
 * Bytes of message text each sender keeps stored, per store: summed once per sender, then
 * kept up to date by the hooks. A delete forgets the sender's sum (it is summed again when
 * needed), so cascades of a dissolved chat never leave it too high.
 */
const storedBytes = new WeakMap<object, Map<string, number>>();

async function storedBytesOf(db: SqlSession, sender: string): Promise<number> {
  let perDb = storedBytes.get(db.cacheKey);
  if (!perDb) storedBytes.set(db.cacheKey, (perDb = new Map()));
  let bytes = perDb.get(sender);
  if (bytes === undefined) {
    const row = await db.get<{ n: number | string }>(
      `SELECT COALESCE(SUM(${db.dialect.byteLength('"text"')}), 0) AS n FROM "messages" WHERE "sender_id" = ?`,
      [sender],
    );
    bytes = Number(row?.n ?? 0);
    if (perDb.size > 100_000) perDb.clear();
    perDb.set(sender, bytes);
  }
  return bytes;
}

/** Adds a stored message to its sender's sum, where one is kept; true if it was. */
function countStored(cacheKey: object, record: Readonly<RecordData>): boolean {
  const perDb = storedBytes.get(cacheKey);
  const sender = String(record.sender_id);
  const known = perDb?.get(sender);
  if (known === undefined) return false;
  perDb!.set(sender, known + textBytes(record.text));
  return true;
}

/** Forgets a sender's sum: it is summed again from the stored messages when next needed. */
function forgetStored(cacheKey: object, record: Readonly<RecordData>): void {
  storedBytes.get(cacheKey)?.delete(String(record.sender_id));
}

function textBytes(value: unknown): number {
  return Buffer.byteLength(String(value ?? ''), 'utf8');
}

const ownMessages = ({ auth }: RuleContext): Scope =>
  auth && auth.collection === 'users'
    ? { sql: '"sender_id" = ? OR "recipient_id" = ?', params: [auth.id, auth.id] }
    : false;

/**
 * Chat messages, stored as the sender's ciphertext. A message lives in the chat of two connected
 * users; the recipient is derived from the chat id by the server, so both reading and the
 * read flag follow the chat's two members and nobody else. Messages go only with the chat
 * (dissolve, block) or with an account.
 */
export function messagesCollection(quotaBytes: number = DEFAULT_STORAGE_QUOTA_BYTES) {
  return defineCollection({
    name: 'messages',
    audience: ['sender_id', 'recipient_id'],
    audienceExact: true,
    // One account cannot fill the disk or everyone's queues with messages.
    createLimit: 'messageCreatesPerAccount',
    fields: {
      chat_id: text({ required: true, max: 31, immutable: true }),
      sender_id: text({
        required: true,
        immutable: true,
        references: { collection: 'users', onDelete: 'cascade' },
      }),
      recipient_id: text({
        serverOwned: true,
        references: { collection: 'users', onDelete: 'cascade' },
      }),
      text: text({ required: true, max: MAX_MESSAGE_TEXT, immutable: true }),
      is_read: bool(),
      // Older records may carry a writing time; new ones are ordered by `created`.
      timestamp: date({ serverOwned: true }),
    },
    // The chat's index also holds both members, so a page of a chat and its total under the rule
    // (`sender_id = ? OR recipient_id = ?`) read the index only, never the rows' texts.
    indexes: [{ fields: ['chat_id', 'created', 'sender_id', 'recipient_id'] }],
    rules: {
      list: ownMessages,
      view: ownMessages,
      create: async ({ auth, db, data }) => {
        if (!auth || auth.collection !== 'users' || data.sender_id !== auth.id) return false;
        const members = chatMembers(String(data.chat_id));
        if (!members || !members.includes(auth.id)) return false;
        const peer = String(data.recipient_id);
        const relation = await messageRelation(db, auth.id, peer);
        if (!relation.linked) return false;
        if (!relation.accepted) {
          throw ApiError.badRequest(
            'message_policy: The recipient does not accept messages from you.',
            {
              recipient_id: fieldError(
                'validation_message_policy',
                'The recipient does not accept messages from you.',
              ),
            },
          );
        }
        if ((await storedBytesOf(db, auth.id)) + textBytes(data.text) > quotaBytes) {
          throw ApiError.badRequest(
            'storage_quota: Your stored messages have reached their limit.',
            {
              text: fieldError(
                'validation_storage_quota',
                'Your stored messages have reached their limit.',
              ),
            },
          );
        }
        return true;
      },
      update: ({ auth, existing, changed }) =>
        auth !== null &&
        auth.id === existing.recipient_id &&
        [...changed].every((field) => field === 'is_read'),
    },
    hooks: {
      beforeCreate: ({ data }) => {
        const members = chatMembers(String(data.chat_id));
        data.recipient_id = members
          ? members[0] === data.sender_id
            ? members[1]
            : members[0]
          : '';
        // A new message is unread, whatever the sender claims.
        data.is_read = false;
      },
      afterCreate: ({ db, record, onRollback }) => {
        // Counted again from the stored messages next time, should this one not be stored.
        if (countStored(db.cacheKey, record)) onRollback(() => forgetStored(db.cacheKey, record));
      },
      afterDelete: ({ db, record }) => forgetStored(db.cacheKey, record),
      // A sender writing through several server processes is held to one quota: each process
      // counts what the others store too.
      changedElsewhere: ({ cacheKey, action, record }) => {
        if (action === 'create') countStored(cacheKey, record);
        else if (action === 'delete') forgetStored(cacheKey, record);
      },
    },
  });
}

export const messages = messagesCollection();

export function messagesModule(quotaBytes?: number): ServerModule {
  return { collections: [messagesCollection(quotaBytes)] };
}

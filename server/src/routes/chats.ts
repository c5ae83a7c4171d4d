import type { Context } from 'hono';
import { ApiError } from '../core/api_error.js';
import type { ServerModule } from '../collections/server_module.js';
import { requireAuth } from '../http/app_env.js';
import { readBody } from '../http/request_body.js';
import type { SystemRecords } from '../schema/system_records.js';
import { chatIdFor, userExists } from '../collections/relations.js';

const ID = /^[a-z0-9]{15}$/;

async function peerFrom(c: Context, key: string, me: string): Promise<string> {
  const { body } = await readBody(c);
  const peer = body[key];
  if (typeof peer !== 'string' || !ID.test(peer) || peer === me)
    throw ApiError.badRequest(`Invalid ${key}.`);
  return peer;
}

const BETWEEN = `(("sender_id" = ? AND "receiver_id" = ?) OR ("sender_id" = ? AND "receiver_id" = ?))`;
const PLAYERS = `(("host_id" = ? AND "challenger_id" = ?) OR ("host_id" = ? AND "challenger_id" = ?))`;

/**
 * Removes the chat of two users for both: its messages and the pings that connect them. With
 * `withRequests`, open requests between them go too (a block should leave nothing pending in
 * either hub). Rejections stay, so their waiting time still holds.
 */
async function dissolve(
  records: SystemRecords,
  hasMessages: boolean,
  me: string,
  peer: string,
  withRequests: boolean,
): Promise<void> {
  if (hasMessages) {
    for (const message of await records.findAll('messages', {
      sql: '"chat_id" = ?',
      params: [chatIdFor(me, peer)],
    })) {
      await records.delete('messages', String(message.id));
    }
  }
  const statuses = withRequests ? `('accepted', 'pending')` : `('accepted')`;
  for (const ping of await records.findAll('pings', {
    sql: `${BETWEEN} AND "status" IN ${statuses}`,
    params: [me, peer, peer, me],
  })) {
    await records.delete('pings', String(ping.id));
  }
}

/** Dissolving a chat and blocking a user: both end the connection for both sides at once. */
export const chatsRoutes: ServerModule = {
  collections: [],
  routes: ({ app, engine, records, db }) => {
    const hasMessages = engine.registry.get('messages') !== undefined;
    const hasSessions = engine.registry.get('game_sessions') !== undefined;
    const hasInvites = engine.registry.get('game_invites') !== undefined;

    app.post('/api/app/chats/dissolve', async (c) => {
      const me = requireAuth(c).id;
      const peer = await peerFrom(c, 'peer_id', me);
      await records.transaction(async (tx) => dissolve(tx, hasMessages, me, peer, false));
      return c.body(null, 204);
    });

    app.post('/api/app/chats/block', async (c) => {
      const me = requireAuth(c).id;
      const peer = await peerFrom(c, 'user_id', me);
      if (!(await userExists(db, peer))) throw ApiError.notFound();
      await records.transaction(async (tx) => {
        await dissolve(tx, hasMessages, me, peer, true);
        const existing = await tx.findFirst('user_blocks', {
          sql: '"blocker_id" = ? AND "blocked_id" = ?',
          params: [me, peer],
        });
        if (!existing) await tx.create('user_blocks', { blocker_id: me, blocked_id: peer });
        // Challenges still waiting for an answer are withdrawn: neither may start a game now.
        if (hasInvites) {
          const waiting = await tx.findAll('game_invites', {
            sql: `${PLAYERS} AND "status" = 'pending'`,
            params: [me, peer, peer, me],
          });
          for (const invite of waiting)
            await tx.update('game_invites', String(invite.id), { status: 'cancelled' });
        }
        // A game under way would keep a channel open between the two phones.
        if (hasSessions) {
          const live = await tx.findAll('game_sessions', {
            sql: `${PLAYERS} AND "status" != 'ended'`,
            params: [me, peer, peer, me],
          });
          for (const session of live)
            await tx.update('game_sessions', String(session.id), { status: 'ended' });
        }
      });
      return c.body(null, 204);
    });
  },
};

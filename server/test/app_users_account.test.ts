/*
 * Builds one account with a trace in each kind of chat-side record, then checks what its export
 * contains and that deleting it removes every trace. The fixture is made once and the tests depend
 * on their order: the export needs alice's data, and the deletion after it destroys them. A scan
 * over all collections, rather than a list of known columns, decides whether anything is left, so
 * a collection added later is covered too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quoteIdent } from '../src/db/sql.js';
import { chatId, connect, route, status, type User, signedInUsers } from './app_users_support.js';
import { startTestServer, type TestServer } from './test_server.js';

const bundle = (userId: string) => ({
  user_id: userId,
  registration_id: 7,
  device_id: 1,
  identity_key: 'BQ' + 'A'.repeat(42),
  signed_prekey_id: 1,
  signed_prekey: 'BQ' + 'B'.repeat(42),
  signed_prekey_signature: 'C'.repeat(86) + '==',
  prekeys: [],
});

/** The collections holding any trace of a user id, in any column, found by scanning every table. */
async function collectionsMentioning(server: TestServer, userId: string): Promise<string[]> {
  const { store, engine } = server.parts;
  const found: string[] = [];
  for (const c of engine.registry.all) {
    for (const column of c.columns) {
      // Names cannot be bound as parameters, so they are quoted, while the id is bound. The cast
      // and the wildcards on both sides also find the id inside longer values, such as a chat id
      // made of two user ids or a JSON column.
      const hit = await store.get(
        `SELECT 1 AS hit FROM ${quoteIdent(c.name)} WHERE CAST(${quoteIdent(column)} AS TEXT) LIKE ? LIMIT 1`,
        [`%${userId}%`],
      );
      if (hit) {
        found.push(c.name);
        // One matching column is enough, and leaving here keeps each collection in the result
        // once.
        break;
      }
    }
  }
  return found.sort();
}

describe('the account: export and deletion', () => {
  let server: TestServer;
  let alice: User; // the account exported and deleted
  let bob: User; // her contact
  let carol: User; // blocked by alice
  let dave: User; // blocks alice
  let erin: User; // pinged by alice
  let aliceMessage: { id: string };

  beforeAll(async () => {
    server = await startTestServer();
    [alice, bob, carol, dave, erin] = await signedInUsers(
      server,
      'alice',
      'bob',
      'carol',
      'dave',
      'erin',
    );
    // Bob is the sender here, so alice is named as the receiver of this ping and as the sender of
    // the one to erin below. His connection with carol has nothing to do with alice and must
    // outlive her.
    await connect(server, bob, alice);
    await connect(server, bob, carol);
    const ab = chatId(alice, bob);
    const message = (who: User, chat: string, text: string) =>
      who.pb
        .collection('messages')
        .create({ chat_id: chat, sender_id: who.id, text, is_read: false }, { requestKey: null });
    aliceMessage = await message(alice, ab, 'SIG2:3:QUxJQ0U=');
    await message(bob, ab, 'SIG2:2:Qk9C');
    await message(bob, chatId(bob, carol), 'SIG2:3:T1RIRVI=');
    await alice.pb.collection('signal_keys').create(bundle(alice.id));
    await alice.pb
      .collection('pings')
      .create({ sender_id: alice.id, receiver_id: erin.id, status: 'pending', type: 'ping' });
    await alice.pb
      .collection('chat_invites')
      .create({ code: '123456', owner_id: alice.id, status: 'active' });
    const challenge = await bob.pb
      .collection('game_invites')
      .create({ host_id: bob.id, challenger_id: alice.id, game_type: 'durak', status: 'pending' });
    // Nothing in this setup creates a game session directly; accepting the invite is what makes
    // the one that the export and the scan expect.
    await alice.pb.collection('game_invites').update(challenge.id, { status: 'accepted' });
    // One block in each direction, so the export can be seen to include the block alice made and
    // to leave out the one made against her.
    await alice.pb.send('/api/app/chats/block', { method: 'POST', body: { user_id: carol.id } });
    await dave.pb.send('/api/app/chats/block', { method: 'POST', body: { user_id: alice.id } });
  });
  afterAll(() => server.stop());

  it('exports what the user may read of their own data, messages as ciphertext', async () => {
    const data = await route<Record<string, Record<string, unknown>[] & Record<string, unknown>>>(
      alice.pb,
      '/api/app/me/export',
      {},
    );
    expect(data.user).toMatchObject({ id: alice.id, email: alice.email });
    expect(data.user).not.toHaveProperty('password');
    expect(data.user).not.toHaveProperty('tokenKey');
    expect(data.messages!.map((m) => m.text).sort()).toEqual(['SIG2:2:Qk9C', 'SIG2:3:QUxJQ0U=']);
    expect(data.messages!.find((m) => m.id === aliceMessage.id)).toMatchObject({
      chat_id: chatId(alice, bob),
      sender_id: alice.id,
    });
    expect(data.signal_keys).toHaveLength(1);
    // Both pings are hers, one as receiver (from bob) and one as sender (to erin), so the export
    // has to look at both columns.
    expect(data.pings!.map((p) => p.receiver_id).sort()).toEqual([alice.id, erin.id].sort());
    expect(data.chat_invites).toHaveLength(1);
    expect(data.game_invites).toHaveLength(1);
    expect(data.game_sessions).toHaveLength(1);
    // Her own block, not the one against her: who blocked you is not yours to know.
    expect(data.user_blocks!.map((b) => [b.blocker_id, b.blocked_id])).toEqual([
      [alice.id, carol.id],
    ]);
    expect(await status(route(server.client(), '/api/app/me/export', {}))).toBe(401);
  });

  it('leaves nothing of a deleted account in any collection', async () => {
    // Every kind of record of the chat side names her before, so the fixture reaches them all.
    const chatSide = [
      'chat_invites',
      'game_invites',
      'game_sessions',
      'messages',
      'pings',
      'signal_keys',
      'user_blocks',
      'users',
    ];
    // Running the scan before the deletion also proves that it can find her; otherwise the empty
    // result afterwards could come from a scan that matches nothing.
    expect(await collectionsMentioning(server, alice.id)).toEqual(expect.arrayContaining(chatSide));
    await alice.pb.collection('users').delete(alice.id);
    expect(await collectionsMentioning(server, alice.id)).toEqual([]);
    expect(await status(alice.pb.collection('users').getOne(alice.id))).toBe(404);
    // The others keep what is theirs alone.
    expect((await bob.pb.collection('messages').getFullList()).map((m) => m.text)).toEqual([
      'SIG2:3:T1RIRVI=',
    ]);
    // Bob had two pings and two messages of his own. The ping and the message shared with alice
    // are gone, even though he wrote both, and those with carol remain.
    expect(await bob.pb.collection('pings').getFullList()).toHaveLength(1);
  });
});

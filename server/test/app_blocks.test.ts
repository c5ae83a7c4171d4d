/*
 * Drives the chat-dissolve and block routes of a running test server through signed-in PocketBase
 * clients, then checks what both sides can still see, send and accept. One server is started for
 * the whole suite and shared by its tests, while each test signs in its own users, so exact counts
 * are not disturbed by rows an earlier test left. Most tests first bring two users into an
 * accepted connection, act as one of them, and read back as both. The account deletion test ends
 * in the database itself, because list rules could hide rows that still exist.
 */
import type PocketBase from 'pocketbase';
import type { RecordSubscription } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatIdFor } from '../src/collections/relations.js';
import { connect, status as statusOf, type User } from './app_users_support.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';
import { until } from './wait.js';

describe('dissolving chats and blocking users', () => {
  let server: TestServer;
  let guest: PocketBase;

  // Takes the client as an argument so that the same call can be made by a signed-in user or by
  // the guest client. A refusal rejects the promise, so a bare await on it also asserts success.
  const post = (pb: PocketBase, path: string, body: Record<string, unknown>) =>
    pb.send(`/api/app/chats/${path}`, { method: 'POST', body });
  // The body names only the receiver; who is asking follows from the client that sends it.
  const ping = (from: User, to: User) =>
    from.pb.collection('pings').create({ receiver_id: to.id, status: 'pending', type: 'message' });
  // The chat id has to come out the same whichever user is named first: both sides write with
  // their own id in front, and chatOf later finds both messages under one id.
  const say = (from: User, to: User, text: string) =>
    from.pb
      .collection('messages')
      .create({ chat_id: chatIdFor(from.id, to.id), sender_id: from.id, text, is_read: false });
  // The field challenger_id holds the user being invited, not the caller. The caller is the host,
  // so accepting is up to `to`.
  const challenge = (from: User, to: User) =>
    from.pb
      .collection('game_invites')
      .create({ challenger_id: to.id, game_type: 'durak', status: 'pending' });

  /** Two users connected by an accepted request, with a message each way. */
  async function chatting(): Promise<[User, User]> {
    // The order matters: the receiver has to accept before anyone writes, since a message between
    // unconnected users is refused with 400, as the dissolve test shows.
    const a = await signedInUser(server, 'a');
    const b = await signedInUser(server, 'b');
    const request = await ping(a, b);
    await b.pb.collection('pings').update(request.id, { status: 'accepted' });
    await say(a, b, 'SIG2:3:aGVsbG8=');
    await say(b, a, 'SIG2:1:aGk=');
    return [a, b];
  }

  // The two halves differ in scope. Messages are narrowed to the chat of a and b, but pings holds
  // the status of each request this client may list, including those with third users.
  const chatOf = async (pb: PocketBase, a: User, b: User) => ({
    messages: (
      await pb
        .collection('messages')
        .getFullList({ filter: pb.filter('chat_id = {:c}', { c: chatIdFor(a.id, b.id) }) })
    ).length,
    pings: (await pb.collection('pings').getFullList()).map((p) => String(p.status)),
  });

  beforeAll(async () => {
    server = await startTestServer();
    guest = server.client();
  });
  afterAll(() => server.stop());

  it('refuses route calls without a user or with a bad peer', async () => {
    const me = await signedInUser(server, 'me');
    // The calls are wrapped in functions so that each request starts only when the loop reaches
    // it; a rejected promise created here would be left unhandled meanwhile. The peer containing
    // quotes and an operator must be turned down as a malformed id, not read as part of a query.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['guest dissolves', () => post(guest, 'dissolve', { peer_id: me.id }), 401],
      ['guest blocks', () => post(guest, 'block', { user_id: me.id }), 401],
      ['dissolve without a peer', () => post(me.pb, 'dissolve', {}), 400],
      [
        'dissolve with a filter for a peer',
        () => post(me.pb, 'dissolve', { peer_id: '" || 1=1 || "' }),
        400,
      ],
      ['block oneself', () => post(me.pb, 'block', { user_id: me.id }), 400],
      ['block nobody', () => post(me.pb, 'block', { user_id: 'nosuchuser12345' }), 404],
    ];
    // Comparing a pair that includes the case name makes a failing assertion say which case broke.
    for (const [what, call, status] of cases)
      expect([what, await statusOf(call())]).toEqual([what, status]);
  });

  it('dissolves a chat for both: its messages and the connection go, and they can connect anew', async () => {
    const [a, b] = await chatting();
    // A second connection of a is there to show a dissolve that reaches too far: it must survive
    // with its message.
    const bystander = await signedInUser(server, 'c');
    const other = await ping(a, bystander);
    await bystander.pb.collection('pings').update(other.id, { status: 'accepted' });
    await say(a, bystander, 'SIG2:3:b3RoZXI=');
    expect(await chatOf(a.pb, a, b)).toEqual({ messages: 2, pings: ['accepted', 'accepted'] });

    // The user who received the request dissolves here, so the effect is not tied to having sent
    // it. Afterwards a still lists one accepted request, the one with the bystander, and b lists
    // none.
    await post(b.pb, 'dissolve', { peer_id: a.id });
    expect(await chatOf(a.pb, a, b)).toEqual({ messages: 0, pings: ['accepted'] });
    expect(await chatOf(b.pb, a, b)).toEqual({ messages: 0, pings: [] });
    expect(await statusOf(say(a, b, 'SIG2:3:YWdhaW4='))).toBe(400);
    // The other chat of the same user is untouched.
    expect(await chatOf(a.pb, a, bystander)).toMatchObject({ messages: 1 });
    expect(await ping(a, b)).toMatchObject({ status: 'pending' });
  });

  it('blocks: the chat goes, nothing new gets through either way, and only the blocker sees and lifts the block', async () => {
    const [a, b] = await chatting();
    // The subscription is open before the first block, so an event leaked to the blocked user
    // would be recorded.
    const events: string[] = [];
    const stop = await a.pb
      .collection('user_blocks')
      .subscribe('*', (e: RecordSubscription) => events.push(e.action));
    await post(b.pb, 'block', { user_id: a.id });
    // Blocking the same user twice must succeed and still leave one row, which the exact list of
    // blocks below confirms.
    await post(b.pb, 'block', { user_id: a.id });
    expect(await chatOf(a.pb, a, b)).toEqual({ messages: 0, pings: [] });

    // Both directions are tried because a block also binds the one who made it. Creating a block
    // row directly gets 403, as blocks are made through the route.
    const refused: [string, () => Promise<unknown>, number][] = [
      ['blocked user pings', () => ping(a, b), 400],
      ['blocker pings', () => ping(b, a), 400],
      ['blocked user challenges', () => challenge(a, b), 400],
      ['blocker challenges', () => challenge(b, a), 400],
      [
        'blocked user creates a block',
        () => a.pb.collection('user_blocks').create({ blocker_id: a.id, blocked_id: b.id }),
        403,
      ],
    ];
    for (const [what, call, status] of refused)
      expect([what, await statusOf(call())]).toEqual([what, status]);

    const blocks = await b.pb.collection('user_blocks').getFullList({ sort: '-created' });
    expect(blocks.map((r) => [r.blocker_id, r.blocked_id])).toEqual([[b.id, a.id]]);
    const block = blocks[0]!;
    // The blocked user's unblock (list by blocked_id, delete each) finds nothing and lifts nothing.
    expect(
      await a.pb
        .collection('user_blocks')
        .getFullList({ filter: a.pb.filter('blocked_id = {:id}', { id: a.id }) }),
    ).toEqual([]);
    // A delete by the blocked user answers 404, as for a record that does not exist, so it does
    // not reveal the block.
    expect(await statusOf(a.pb.collection('user_blocks').delete(block.id))).toBe(404);
    expect(
      await statusOf(a.pb.collection('user_blocks').update(block.id, { blocked_id: '' })),
    ).toBe(403);
    expect(await statusOf(guest.collection('user_blocks').getOne(block.id))).toBe(404);

    await b.pb.collection('user_blocks').delete(block.id);
    expect(await ping(a, b)).toMatchObject({ status: 'pending' });
    // A last event the blocked user must hear: its own block of someone.
    await post(a.pb, 'block', { user_id: b.id });
    // Had b's create and delete been delivered to a, the count would already have passed one and
    // this wait would not be met.
    await until(() => events.length === 1, 'the blocked user’s own block');
    expect(events).toEqual(['create']);
    await stop();
  });

  it('refuses the answer to a request from someone blocked since', async () => {
    const a = await signedInUser(server, 'a');
    const b = await signedInUser(server, 'b');
    // Challenges go between contacts: b's earlier request to a was accepted.
    await connect(server, b, a);
    // Both the challenge and the request go from a to b before a blocks b, so b is left holding
    // two things to answer.
    const challengeBefore = await challenge(a, b);
    const request = await ping(a, b);
    await post(a.pb, 'block', { user_id: b.id });
    // The block removed the open request; the challenge made before it can no longer be accepted.
    expect(
      await statusOf(b.pb.collection('pings').update(request.id, { status: 'accepted' })),
    ).toBe(404);
    expect(
      await statusOf(
        b.pb.collection('game_invites').update(challengeBefore.id, { status: 'accepted' }),
      ),
    ).toBe(404);
  });

  it('leaves nothing of a deleted account in these collections', async () => {
    const [a, b] = await chatting();
    const c = await signedInUser(server, 'c');
    // a's block of c must go with the account, while c's block of b has nothing to do with a and
    // must remain.
    await post(a.pb, 'block', { user_id: c.id });
    await post(c.pb, 'block', { user_id: b.id });
    const code = await a.pb.collection('chat_invites').create({ code: '314159', status: 'active' });
    await b.pb.send('/api/app/invites/lookup', { query: { code: code.code } });
    const invite = await b.pb
      .collection('game_invites')
      .create({ challenger_id: a.id, game_type: 'battleship', status: 'pending' });
    await a.pb.collection('game_invites').update(invite.id, { status: 'accepted' });

    await a.pb.collection('users').delete(a.id);
    // Reads past the API rules, so a zero means the rows are gone and not merely hidden from a
    // caller.
    const db = server.parts.store;
    // Counts rows naming a in any of the given columns: for pings the condition becomes
    // "sender_id" = ? OR "receiver_id" = ?, with a's id bound twice. Table and column names are
    // put straight into the SQL, so pass literals only.
    const left = async (table: string, fields: string[]) =>
      Number(
        (
          await db.get<{ n: number }>(
            `SELECT COUNT(*) AS n FROM "${table}" WHERE ${fields.map((f) => `"${f}" = ?`).join(' OR ')}`,
            fields.map(() => a.id),
          )
        )?.n,
      );
    expect({
      pings: await left('pings', ['sender_id', 'receiver_id']),
      chat_invites: await left('chat_invites', ['owner_id', 'scanner_id']),
      user_blocks: await left('user_blocks', ['blocker_id', 'blocked_id']),
      game_invites: await left('game_invites', ['host_id', 'challenger_id']),
      game_sessions: await left('game_sessions', ['host_id', 'challenger_id']),
    }).toEqual({ pings: 0, chat_invites: 0, user_blocks: 0, game_invites: 0, game_sessions: 0 });
    // Other users' records stay.
    expect(await c.pb.collection('user_blocks').getFullList()).toHaveLength(1);
  });
});

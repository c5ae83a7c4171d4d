/*
 * Access to chat messages is checked here for the two members, a stranger, a blocked user and a
 * guest. The users, their connections and one first message are set up once and shared, so the
 * tests build on common state and the last one adds a connection between bob and carol. Refusals
 * are read from the status codes, while the realtime test gathers events and compares who heard
 * what.
 */
import type PocketBase from 'pocketbase';
import type { RecordSubscription } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_TEXT } from '../src/collections/messages.js';
import {
  block,
  chatId,
  connect,
  status,
  until,
  type User,
  signedInUsers,
} from './app_users_support.js';
import { startTestServer, type TestServer } from './test_server.js';

describe('messages', () => {
  let server: TestServer;
  let alice: User; // sender
  let bob: User; // recipient
  let carol: User; // stranger
  let dave: User; // connected to alice, but blocked by her
  let guest: PocketBase;
  let ab: string;
  // Shared by the tests that view and delete. It outlives them because each deletion must be
  // refused.
  let first: { id: string };

  // The sender id can differ from the signed-in user, which is how the cases below pose as someone
  // else. The null requestKey keeps the SDK from cancelling a send when another follows before it
  // is done.
  const send = (who: User, chat: string, senderId = who.id, text = 'SIG2:3:AAAA') =>
    who.pb
      .collection('messages')
      .create({ chat_id: chat, sender_id: senderId, text, is_read: false }, { requestKey: null });

  beforeAll(async () => {
    server = await startTestServer();
    [alice, bob, carol, dave] = await signedInUsers(server, 'alice', 'bob', 'carol', 'dave');
    guest = server.client();
    await connect(server, alice, bob);
    await connect(server, dave, alice);
    // Dave is connected first and blocked afterwards, so his cases show what a block does to a
    // pair that had been connected.
    await block(server, alice, dave);
    ab = chatId(alice, bob);
    // Works only after alice and bob are connected; a message to someone not connected is refused.
    first = await send(alice, ab);
  });
  afterAll(() => server.stop());

  it('lets only the two members list and view a chat', async () => {
    // The filter asks for the chat by name, so a stranger who knows its id is tested too, not just
    // one who lists everything.
    const listed = async (pb: PocketBase) =>
      (
        await pb
          .collection('messages')
          .getFullList({ filter: pb.filter('chat_id = {:c}', { c: ab }), requestKey: null })
      ).map((m) => m.id);
    const cases: [string, PocketBase, boolean][] = [
      ['sender', alice.pb, true],
      ['recipient', bob.pb, true],
      ['stranger', carol.pb, false],
      ['blocked user', dave.pb, false],
      ['guest', guest, false],
    ];
    for (const [actor, pb, member] of cases) {
      // Looks for the one message and not for an exact list, so other messages in the chat do not
      // matter.
      expect({ actor, listed: (await listed(pb)).includes(first.id) }).toEqual({
        actor,
        listed: member,
      });
      // Listing leaves out what a user may not see without an error, whereas viewing it directly
      // answers 404.
      expect({
        actor,
        view: await status(pb.collection('messages').getOne(first.id, { requestKey: null })),
      }).toEqual({ actor, view: member ? 200 : 404 });
    }
  });

  it('creates only as oneself, in the chat with a connected peer nobody blocked', async () => {
    // A chat id has one valid form, the two user ids sorted and joined by an underscore. The same
    // pair in reverse order is refused, or one chat could exist under two ids.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['sender to connected peer', () => send(alice, ab), 200],
      ['recipient answers', () => send(bob, ab), 200],
      ['stranger into their chat', () => send(carol, ab), 400],
      ['stranger posing as the sender', () => send(carol, ab, alice.id), 400],
      ['member posing as the peer', () => send(alice, ab, bob.id), 400],
      ['to a user not connected', () => send(alice, chatId(alice, carol)), 400],
      ['to a user one blocked', () => send(alice, chatId(alice, dave)), 400],
      ['from the blocked user', () => send(dave, chatId(alice, dave)), 400],
      [
        'chat id not in its sorted form',
        () => send(alice, `${[alice.id, bob.id].sort().reverse().join('_')}`),
        400,
      ],
      ['chat id of oneself', () => send(alice, `${alice.id}_${alice.id}`), 400],
      [
        'guest',
        () => guest.collection('messages').create({ chat_id: ab, sender_id: alice.id, text: 'x' }),
        400,
      ],
      ['empty text', () => send(alice, ab, alice.id, ''), 400],
    ];
    for (const [name, act, expected] of cases)
      expect({ name, status: await status(act()) }).toEqual({ name, status: expected });
  });

  it('stores a new message unread, with the recipient and time set by the server', async () => {
    // Sends an already read message with carol as recipient. The server must instead take bob,
    // alice's peer in the chat, and store it unread.
    const created = await alice.pb.collection('messages').create({
      chat_id: ab,
      sender_id: alice.id,
      text: 'SIG2:2:AAAA',
      is_read: true,
      recipient_id: carol.id,
      timestamp: '2001-01-01 00:00:00Z',
    });
    expect(created).toMatchObject({
      chat_id: ab,
      sender_id: alice.id,
      recipient_id: bob.id,
      is_read: false,
      timestamp: '',
    });
  });

  // With the numbers below, (9,900 + 16 + 150) / 3 rounds up to 3,356 groups of four characters,
  // which is 13,424, and the seven of the prefix make 13,431. The limit has to lie above that.
  it('takes texts up to the encrypted size of the longest plain text, and no longer', async () => {
    // 3,300 characters of three UTF-8 bytes each, encrypted and base64-encoded, must fit.
    expect(MAX_MESSAGE_TEXT).toBeGreaterThan(
      'SIG2:3:'.length + Math.ceil((3300 * 3 + 16 + 150) / 3) * 4,
    );
    // The prefix has seven characters, so this text is exactly as long as the limit allows.
    expect(
      await status(send(alice, ab, alice.id, 'SIG2:3:' + 'A'.repeat(MAX_MESSAGE_TEXT - 7))),
    ).toBe(200);
    // One character more than the limit.
    expect(
      await status(send(alice, ab, alice.id, 'SIG2:3:' + 'A'.repeat(MAX_MESSAGE_TEXT - 6))),
    ).toBe(400);
  });

  it('lets only the recipient change the read flag, and nothing else', async () => {
    // A message of its own, so the shared first one stays unchanged for the other tests.
    const m = await send(alice, ab);
    const update = (pb: PocketBase, patch: Record<string, unknown>) =>
      pb.collection('messages').update(m.id, patch, { requestKey: null });
    // Marking as read answers 404 to those who are not the recipient. Changing the text or the
    // chat answers 400, even to the sender. The one permitted change comes last, so the refused
    // ones run against an unread message.
    const cases: [string, PocketBase, Record<string, unknown>, number][] = [
      ['sender marks read', alice.pb, { is_read: true }, 404],
      ['stranger marks read', carol.pb, { is_read: true }, 404],
      ['guest marks read', guest, { is_read: true }, 404],
      ['recipient rewrites the text', bob.pb, { text: 'SIG2:2:BBBB' }, 400],
      ['recipient moves the chat', bob.pb, { chat_id: chatId(bob, carol) }, 400],
      ['sender rewrites the text', alice.pb, { text: 'SIG2:2:BBBB' }, 400],
      ['recipient marks read', bob.pb, { is_read: true }, 200],
    ];
    for (const [name, pb, patch, expected] of cases)
      expect({ name, status: await status(update(pb, patch)) }).toEqual({ name, status: expected });
    // Read back to show that the flag changed while the text and the chat did not.
    expect(await bob.pb.collection('messages').getOne(m.id)).toMatchObject({
      is_read: true,
      text: 'SIG2:3:AAAA',
      chat_id: ab,
    });
  });

  it('refuses deletion to every client', async () => {
    // Members and outsiders get the same 403, so the answer does not depend on one's part in the
    // chat.
    for (const pb of [alice.pb, bob.pb, carol.pb, guest])
      expect(await status(pb.collection('messages').delete(first.id))).toBe(403);
  });

  it('sends realtime events of a chat only to its two members', async () => {
    type Event = RecordSubscription<Record<string, unknown>>;
    const listeners: [string, PocketBase, boolean][] = [
      ['sender', alice.pb, true],
      ['recipient', bob.pb, true],
      ['stranger', carol.pb, false],
      ['guest', guest, false],
    ];
    const heard = new Map<string, Event[]>();
    const stops: (() => Promise<void>)[] = [];
    // Both subscriptions of a user push into the same array, so a member hears each change in this
    // chat twice.
    for (const [actor, pb] of listeners) {
      const events: Event[] = [];
      heard.set(actor, events);
      stops.push(
        await pb.collection('messages').subscribe('*', (e) => events.push(e as Event), {
          filter: pb.filter('chat_id = {:c}', { c: ab }),
        }),
      );
      // Without a filter too: the rule alone must keep other chats' events away.
      stops.push(await pb.collection('messages').subscribe('*', (e) => events.push(e as Event)));
    }
    const m = await send(alice, ab);
    await bob.pb.collection('messages').update(m.id, { is_read: true });
    // One create and one update, each heard through two subscriptions, make four events.
    await until(
      () => heard.get('sender')!.length === 4 && heard.get('recipient')!.length === 4,
      'member events',
    );
    // A later event to the stranger's own chat proves their stream works and got nothing before.
    await connect(server, carol, bob);
    // Sent in the chat of bob and carol, which needs the connection made just before.
    const marker = await send(bob, chatId(bob, carol));
    await until(
      () => heard.get('stranger')!.some((e) => e.record.id === marker.id),
      'the stranger’s own event',
    );
    // Carol hears the marker once, because her other subscription is filtered to the chat of alice
    // and bob.
    expect(heard.get('stranger')!.map((e) => e.record.id)).toEqual([marker.id]);
    expect(heard.get('guest')).toEqual([]);
    // Alice's list can be compared whole because she is not in the marker's chat. Bob is, so his
    // may hold a further event by now.
    expect(heard.get('sender')!.map((e) => e.action)).toEqual([
      'create',
      'create',
      'update',
      'update',
    ]);
    for (const stop of stops) await stop();
  });
});

/*
 * Checks the order of chat messages on plain models, then runs the message API of two signed-in
 * phones against a real backend. One phone mostly sends while the other fetches or listens to the
 * chat's live list. The server, both phones and the chat are shared, so messages left by one test
 * are in the history of the next, and a test that changes a shared phone's address or hooks has to
 * put them back. Tests that need a client with no other subscriptions or with rewritten requests
 * sign in a phone of their own.
 */
import { RequestRefusedError } from '../../domain/shared/request_refused_error';
import { backendAnswerOf } from '../shared/backend_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import {
  followSubscription,
  phone,
  signedInAccount,
  startRealBackend,
  unreachableUrl,
  type Phone,
  type TestServer,
} from '../../../test/support/real_backend';
import type { Stream } from '../../domain/shared/stream';
import { until } from '../../../test/support/wait';
import { untilSubscribed } from '../../../../server/test/wait';
import { MessageModel } from './message_model';
import { compareMessageModels, MessageApi, newRecordId } from './message_api';

/**
 * Fixes every field but id and time, the two the order is about.
 */
const model = (id: string, time: string | null) =>
  new MessageModel(id, 'c', 's', 't', time ? new Date(time) : null, false);

describe('the order of a chat', () => {
  // In the first case the older message has the larger id, so only the time can give -1. In the
  // last two the ids alone explain the sign, whatever the one known time says.
  it.each([
    ['older first', model('b', '2025-01-01T10:00:00Z'), model('a', '2025-01-01T11:00:00Z'), -1],
    [
      'same time: by record id',
      model('b', '2025-01-01T10:00:00Z'),
      model('a', '2025-01-01T10:00:00Z'),
      1,
    ],
    ['no time: by record id alone', model('a', null), model('b', '2001-01-01T00:00:00Z'), -1],
    ['no time on the other side too', model('b', '2099-01-01T00:00:00Z'), model('a', null), 1],
  ])('%s', (_label, a, b, sign) => {
    // Compares signs only, as a sort does; the size of the comparator's result is free to change.
    expect(Math.sign(compareMessageModels(a, b))).toBe(sign);
  });
});

/** Every list a stream emitted and every error, with a wait for a list that passes a check. */
function follow<T>(stream: Stream<readonly T[]>) {
  const lists: (readonly T[])[] = [];
  const errors: unknown[] = [];
  const subscription = stream.listen({
    next: (list) => lists.push(list),
    error: (error) => errors.push(error),
  });
  return {
    lists,
    errors,
    cancel: () => subscription.cancel(),
    // Looks through every list emitted so far, not just the newest, so a state that was quickly
    // replaced still counts.
    until: (check: (list: readonly T[]) => boolean) =>
      expect.poll(() => lists.some(check), { timeout: 10_000 }).toBe(true),
  };
}

describe('MessageApi against the real server', () => {
  let server: TestServer;
  let a: Phone;
  let b: Phone;
  let aId: string;
  let bId: string;
  let chat: string;
  const apiOf = (device: Phone) => new MessageApi(device.client, device.log, device.offline);

  beforeAll(async () => {
    server = await startRealBackend();
    [a, b] = [phone(server.url), phone(server.url)];
    aId = (await signedInAccount(server, a, 'Ana')).id;
    bId = (await signedInAccount(server, b, 'Ben')).id;
    // Links the two accounts by an accepted ping before any message is sent, created on the server
    // directly instead of through a phone.
    await server.parts.engine.system.create('pings', {
      sender_id: aId,
      receiver_id: bId,
      status: 'accepted',
      type: 'message',
    });
    // Sorting makes the id the same from either side: accounts 'b' and 'a' give 'a_b' whoever
    // comes first.
    chat = [aId, bId].sort().join('_');
  });
  afterAll(() => server.stop());

  it('keeps a live list: the history first, then each created and deleted message', async () => {
    const live = follow(apiOf(b).subscribeToMessages(chat));
    // Relies on running before the tests below, which leave messages in this chat; here the first
    // history is still empty.
    await live.until((list) => list.length === 0);
    const sent = await apiOf(a).sendMessage(chat, aId, 'SIG2:3:AAAA', newRecordId());
    expect(sent).toMatchObject({ chatId: chat, senderId: aId, text: 'SIG2:3:AAAA', isRead: false });
    await live.until((list) => list.some((m) => m.id === sent.id));

    await server.parts.engine.system.delete('messages', sent.id);
    await live.until((list) => list.length === 0);
    await live.cancel();
    expect(live.errors).toEqual([]);
  });

  it('answers the cached history while the server is unreachable, and a live list shows it without error', async () => {
    const api = apiOf(b);
    const second = await apiOf(a).sendMessage(chat, aId, 'SIG2:2:BBBB', newRecordId());
    // This fetch, made while the server is reachable, is what gives the phone a history to answer
    // from once the address is changed.
    expect((await api.fetchMessages(chat)).map((m) => m.id)).toContain(second.id);

    b.client.baseURL = unreachableUrl;
    try {
      expect((await api.fetchMessages(chat)).map((m) => m.id)).toContain(second.id);
      // Offline, a chat with no cached history reads as empty instead of failing.
      expect(await api.fetchMessages('never_fetched')).toEqual([]);
      const live = follow(api.subscribeToMessages(chat));
      await live.until((list) => list.some((m) => m.id === second.id));
      await live.cancel();
      expect(live.errors).toEqual([]);
      // Without offline support there is nothing to fall back on.
      await expect(new MessageApi(b.client, b.log).fetchMessages(chat)).rejects.toBeInstanceOf(
        NoConnectionError,
      );
    } finally {
      b.client.baseURL = server.url;
    }
  });

  it('carries a server error of the first sync to the stream, and no empty list after it', async () => {
    const device = phone(server.url);
    await signedInAccount(server, device, 'Flo');
    // Rewrites only GETs of messages, after sign-in is done: the first sync asks for a collection
    // that does not exist and gets a 404, while the subscription request goes through unchanged.
    device.client.beforeSend = (url, options) => ({
      url:
        options.method === 'GET'
          ? url.replace('/collections/messages/', '/collections/no_such/')
          : url,
      options,
    });
    const live = follow(new MessageApi(device.client, device.log).subscribeToMessages(chat));
    await expect.poll(() => live.errors.length).toBe(1);
    expect(backendAnswerOf(live.errors[0])?.status).toBe(404);
    // The set-up is done (subscribed, first sync failed); the stream's end is delivered after
    // everything it was given before the cancel.
    await untilSubscribed(server, device.auth.currentUserId!, 'messages');
    await live.cancel();
    // An empty list here would show the failed chat as one without messages.
    expect(live.lists).toEqual([]);
  });

  it('shows a message written while the first history fetch runs, with the realtime connection open', async () => {
    const api = apiOf(b);
    // Opens the realtime connection first, as the app normally has it.
    const other = follow(api.subscribeToMessages('warm_up'));
    await other.until(() => true);
    let written: MessageModel | null = null;
    // Lets the hook act on the first matching fetch only. It is set before the first await, so
    // another answer arriving meanwhile passes straight through; without it, every later fetch of
    // this chat would send one more message.
    let held = false;
    // Holds the fetch's answer back until the create event has arrived, which forces the order
    // under test: event first, then a history that lacks the message. The check for the chat id
    // leaves fetches of 'warm_up' alone.
    b.client.afterSend = async (response, data: unknown) => {
      if (
        !held &&
        response.url.includes('/collections/messages/records?') &&
        response.url.includes(chat)
      ) {
        held = true;
        // The server has answered the fetch; this message is not in it.
        const delivered = await followSubscription(b.client, 'messages', '*', {
          filter: b.client.filter('chat_id = {:chatId}', { chatId: chat }),
        });
        const message = await apiOf(a).sendMessage(chat, aId, 'SIG2:3:DDDD', newRecordId());
        // The stream is handed the create event before the fetch's answer goes on.
        await until(
          () => delivered.events.some((e) => e.record.id === message.id),
          'the create event on the phone',
        );
        await delivered.stop();
        written = message;
      }
      return data;
    };
    try {
      const live = follow(api.subscribeToMessages(chat));
      await expect.poll(() => written).not.toBeNull();
      // The fetched history cannot supply this message, so it shows up only if the event received
      // during the fetch was kept and merged.
      await live.until((list) => list.some((m) => m.id === written!.id));
      await live.cancel();
    } finally {
      b.client.afterSend = undefined;
      await other.cancel();
    }
  });

  it('creates a message under its chosen id once: a repeat answers that record, a stranger to it is refused', async () => {
    const id = newRecordId();
    expect(id).toMatch(/^[a-z0-9]{15}$/);
    const first = await apiOf(a).sendMessage(chat, aId, 'SIG2:3:EEEE', id);
    // Sent again after a lost answer, with the text encrypted afresh: the first record stands.
    const again = await apiOf(a).sendMessage(chat, aId, 'SIG2:3:FFFF', id);
    // The repeat answers with the first text, EEEE, which shows that the stored record came back
    // and the second ciphertext was dropped.
    expect([first.id, again.id, again.text]).toEqual([id, id, 'SIG2:3:EEEE']);
    expect((await apiOf(b).fetchMessages(chat)).filter((m) => m.id === id)).toHaveLength(1);
    // The other person may not take over the id as theirs.
    await expect(apiOf(b).sendMessage(chat, bId, 'SIG2:3:GGGG', id)).rejects.toBeInstanceOf(
      RequestRefusedError,
    );
  });

  it("marks only the reader's unread messages, and sends nothing when there are none", async () => {
    // The reader's own message, which must stay unread when the reader marks the chat. The
    // messages to be marked are those the other phone sent in the tests above.
    const mine = await apiOf(b).sendMessage(chat, bId, 'SIG2:3:CCCC', newRecordId());
    const updates: string[] = [];
    // Called from the replacement hook, so whatever the phone's own hook does to a request still
    // happens while the updates are counted.
    const previous = b.client.beforeSend!;
    b.client.beforeSend = (url, options) => {
      if (options.method === 'PATCH') updates.push(url);
      return previous(url, options);
    };
    await apiOf(b).markMessagesAsRead(chat, bId);
    const after = await apiOf(a).fetchMessages(chat);
    expect(after.filter((m) => m.senderId === aId).every((m) => m.isRead)).toBe(true);
    expect(after.find((m) => m.id === mine.id)?.isRead).toBe(false);
    expect(updates.length).toBeGreaterThan(0);

    // Emptied so that the second call is counted alone; with nothing left unread it must not send
    // a single PATCH.
    updates.length = 0;
    await apiOf(b).markMessagesAsRead(chat, bId);
    expect(updates).toEqual([]);
    b.client.beforeSend = previous;
  });

  it('removes a subscription that completes after its listener left', async () => {
    // A phone of its own, so no other subscription can keep the realtime connection open.
    const device = phone(server.url);
    await signedInAccount(server, device, 'Cy');
    let subscriptionsAnswered = false;
    device.client.afterSend = (response, data: unknown) => {
      if (new URL(response.url).pathname === '/api/realtime') subscriptionsAnswered = true;
      return data;
    };
    const live = follow(new MessageApi(device.client, device.log).subscribeToMessages(chat));
    // Cancels straight after listening, while the subscription is still being set up.
    await live.cancel();
    // The set-up finishes later; the realtime connection must then be left with nothing.
    await expect.poll(() => subscriptionsAnswered).toBe(true);
    // Checked only after the subscription was answered: before the connection opens it also reads
    // as not connected, and the poll would pass too early.
    await expect.poll(() => device.client.realtime.isConnected).toBe(false);
  });
});

/*
 * Runs the outbox over a real sync queue with in-memory stores, so the path from queued operation
 * to shown message is tested whole. Messages go in through the outbox or straight into the queue,
 * and the lists its stream emits are gathered and polled, because each one follows an asynchronous
 * read.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../domain/chat/message';
import { InMemoryPreferencesStore } from '../../platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../platform/secure_key_store/in_memory_secure_key_store';
import { LocalCacheService } from '../shared/local_cache_service';
import { SyncQueueMessageOutbox } from './sync_queue_message_outbox';
import { SecureStorageService } from '../shared/secure_storage_service';
import { SyncQueueService } from '../shared/sync_queue_service';

function setup() {
  const preferences = new InMemoryPreferencesStore();
  const queue = new SyncQueueService({
    cache: new LocalCacheService(async () => preferences),
    secureStorage: new SecureStorageService(new InMemorySecureKeyStore()),
    currentUserId: () => 'a',
    // A fixed clock gives queued operations the same time, so nothing here can depend on the
    // moment of the run.
    clock: () => new Date('2025-03-01T12:00:00Z'),
  });
  return { preferences, queue, outbox: new SyncQueueMessageOutbox(queue) };
}

/** Every list the stream emits, and a wait for the next one that satisfies a check. */
function collect(outbox: SyncQueueMessageOutbox, chatId: string) {
  const lists: (readonly Message[])[] = [];
  const subscription = outbox.watchPending(chatId).listen({ next: (list) => lists.push(list) });
  const until = async (check: (list: readonly Message[]) => boolean) => {
    // Polls until some list gathered so far passes, not just the newest, so a state that was
    // quickly replaced still counts.
    await expect.poll(() => lists.some(check)).toBe(true);
  };
  return { lists, subscription, until };
}

describe('SyncQueueMessageOutbox', () => {
  it('shows a chat its queued messages at once and after each change, in queue order', async () => {
    const { outbox, queue } = setup();
    await outbox.enqueueMessageSend('a_b', 'pending_msg_1', 'b', 'a', 'first', 'm1');
    const watched = collect(outbox, 'a_b');
    await watched.until((list) => list.length === 1);
    expect(watched.lists[0]![0]).toMatchObject({
      id: 'pending_msg_1',
      chatId: 'a_b',
      senderId: 'a',
      text: 'first',
      isRead: false,
    });

    await outbox.enqueueMessageSend('a_b', 'pending_msg_2', 'b', 'a', 'second', 'm1');
    // join() puts a comma between the texts, so this one string checks the number of messages and
    // their order.
    await watched.until((list) => list.map((m) => m.text).join() === 'first,second');

    for (const operation of await queue.all()) await queue.remove(operation.id);
    // The first message was queued before watching began, so this empty list does not come from a
    // first look at an unused queue.
    await watched.until((list) => list.length === 0);
    await watched.subscription.cancel();
  });

  it('leaves out other chats, other writes and plain-text notifications; no local id shows the queue id', async () => {
    const { outbox, queue } = setup();
    await outbox.enqueueMessageSend('a_c', 'pending_msg_1', 'c', 'a', 'other chat', 'm1');
    // Shares the watched chat's id, so only its type keeps it out. The next operation has the
    // right type and chat and is left out for its notification flag alone.
    await queue.enqueue('pingSend', { senderId: 'a', receiverId: 'b', chatId: 'a_b' });
    await queue.enqueue('messageSend', {
      chatId: 'a_b',
      senderId: 'a',
      recipientId: 'b',
      text: 'loud',
      notification: true,
    });
    // Has neither a localId nor a notification flag: the missing flag counts as an ordinary
    // message, and the operation's own id stands in for the local one.
    const bare = await queue.enqueue('messageSend', {
      chatId: 'a_b',
      senderId: 'a',
      recipientId: 'b',
      text: 'bare',
    });
    const watched = collect(outbox, 'a_b');
    await watched.until((list) => list.length > 0);
    expect(watched.lists.at(-1)!.map((m) => [m.id, m.text])).toEqual([[bare.id, 'bare']]);
    await watched.subscription.cancel();
  });

  it('keeps the text of an unsent message out of the preferences', async () => {
    const { outbox, preferences } = setup();
    await outbox.enqueueMessageSend('a_b', 'pending_msg_1', 'b', 'a', 'meet at the old mill', 'm1');
    const stored = JSON.stringify(preferences.snapshot());
    // Shows that the snapshot does hold the queued operation; without this the next check would
    // also pass on empty preferences.
    expect(stored).toContain('pending_msg_1');
    expect(stored).not.toContain('old mill');
  });
});

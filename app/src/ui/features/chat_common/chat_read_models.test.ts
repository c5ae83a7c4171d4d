/*
 * Checks the badge counting rules and the refresh counter on their own, then lets two signed-in
 * phones chat through the app's wiring against a real server. The cases of that last suite share
 * the server, the phones and one chat, and must run in the order written: each relies on the
 * messages and read flags its predecessors left behind. The chat grows from one message to two,
 * three, five and finally six. Phones are watched as a screen would watch them, and the expected
 * values are polled for, since delivery is asynchronous.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  unreachableUrl,
  type TestServer,
  startRealBackend,
} from '../../../../test/support/real_backend';
import { signedInUser } from '../../../../../server/test/test_server';
import { appScope } from '../../../../test/support/app_scope';
import {
  connectivityServiceProvider,
  localCacheServiceProvider,
  secureStorageProvider,
} from '../../../config/dependencies/infrastructure';
import { pocketBaseClientProvider } from '../../../config/dependencies/backend';
import {
  messageRepositoryProvider,
  messagingUseCaseProvider,
  signalEncryptionServiceProvider,
} from '../../../config/dependencies/chat';
import { authRepositoryProvider } from '../../../config/dependencies/accounts';
import { sessionUserIdAtom } from '../../../config/dependencies/session_seam';
import { syncManagerProvider } from '../../../config/dependencies/sync';
import type { Atom } from 'jotai';
import {
  createProviderScope,
  valueOrNull,
  type AsyncValue,
  type ProviderScope,
} from '../../../providers';
import { ChatId } from '../../../domain/chat/chat_id';
import { Message, undecryptableMessagePlaceholder } from '../../../domain/chat/message';
import { Request, type RequestFields } from '../../../domain/contacts/request';
import {
  ChatBadgeCounts,
  ChatBadgeCountsUseCase,
} from '../../../domain/chat/chat_badge_counts_use_case';
import { MemoryDeveloperLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../../platform/secure_key_store/in_memory_secure_key_store';
import {
  chatBadgeCountsProvider,
  chatMessagesProvider,
  chatThreadSummaryProvider,
  locallyReadMessageIdsProvider,
  pendingMessagesProvider,
} from './chat_read_models';
import {
  dataRefreshSignalProvider,
  type DataRefreshSignal,
} from '../../core/view_models/data_refresh_signal';

describe('ChatBadgeCountsUseCase', () => {
  const useCase = new ChatBadgeCountsUseCase();
  const at = new Date('2025-03-01T12:00:00Z');
  // The given fields are spread last, so each one replaces its default; a bare request is a
  // pending ping from 'x' to 'me'.
  const request = (fields: Partial<RequestFields>) =>
    new Request({
      id: 'p',
      senderId: 'x',
      receiverId: 'me',
      status: 'pending',
      timestamp: at,
      createdAt: null,
      updatedAt: null,
      message: null,
      type: 'ping',
      isAnonymous: false,
      gameInviteId: null,
      ...fields,
    });
  const message = (id: string, senderId: string, isRead = false) =>
    new Message({ id, chatId: 'c', senderId, text: 't', timestamp: at, isRead });

  it('counts pending requests of every type, and the peers of accepted ones once each', () => {
    const incoming = [
      request({ senderId: 'p1', status: 'pending', type: 'game' }),
      request({ senderId: 'p2', status: 'accepted', type: 'game' }),
      request({ senderId: 'p3', status: 'accepted', type: 'message' }),
      request({ senderId: 'p4', status: 'rejected' }),
    ];
    const outgoing = [
      request({ senderId: 'me', receiverId: 'p3', status: 'accepted' }),
      request({ senderId: 'me', receiverId: 'p5', status: 'accepted', type: 'ping' }),
      request({ senderId: 'me', receiverId: 'p6', status: 'pending' }),
    ];
    // p3 was accepted in both directions and appears once; p4 is rejected and p6 still pending, so
    // neither is a peer.
    expect([...useCase.acceptedPeerIds(incoming, outgoing)]).toEqual(['p2', 'p3', 'p5']);
    // Only p1 counts as pending. The outgoing list is not an argument here, so the request to p6
    // that waits for an answer cannot add to the badge.
    expect(useCase.build(incoming, new Set(), new Map(), 'me')).toEqual(new ChatBadgeCounts(1, 0));
    expect(useCase.build([], new Set(), new Map(), 'me').equals(ChatBadgeCounts.zero)).toBe(true);
  });

  it("counts the peers' unread messages that were not read on this phone", () => {
    const byPeer = new Map([
      ['p2', [message('m1', 'p2'), message('m2', 'me'), message('m3', 'p2', true)]],
      ['p3', [message('m4', 'p3'), message('m5', 'p3')]],
    ]);
    // m2 is the user's own and m3 is already read, which leaves m1, m4 and m5. Marking m4 as read
    // on this phone brings the count to 2 although the message itself still says unread.
    expect(useCase.build([], new Set(), byPeer, 'me').unreadMessageCount).toBe(3);
    expect(useCase.build([], new Set(['m4']), byPeer, 'me').unreadMessageCount).toBe(2);
  });
});

describe('DataRefreshSignal', () => {
  it('answers each new value of the counter', () => {
    const scope = createProviderScope();
    const signal: DataRefreshSignal = scope.store.get(dataRefreshSignalProvider.notifier);
    // Array elements are evaluated from left to right: the bumps return 1 and 2, and the read
    // after them finds the 2 that was stored.
    expect([signal.bump(), signal.bump(), scope.store.get(dataRefreshSignalProvider)]).toEqual([
      1, 2, 2,
    ]);
    scope.dispose();
  });
});

/**
 * The two stores are kept beside the scope so that they outlive it and can be handed to the next
 * startPhone.
 */
interface AppPhone {
  readonly scope: ProviderScope;
  readonly secureKeys: InMemorySecureKeyStore;
  readonly preferences: InMemoryPreferencesStore;
  readonly id: string;
}

/**
 * One phone running the app's own wiring against the server, signed in. Phones started with
 * the stores of an earlier one are that phone after a reload.
 */
async function startPhone(
  url: string,
  account: { id: string; email: string },
  stores: { secureKeys?: InMemorySecureKeyStore; preferences?: InMemoryPreferencesStore } = {},
): Promise<AppPhone> {
  // Without stores passed in, the phone begins with no keys and no cache, which is how the
  // reinstall case gets a new identity for the same account.
  const secureKeys = stores.secureKeys ?? new InMemorySecureKeyStore();
  const preferences = stores.preferences ?? new InMemoryPreferencesStore();
  const scope = appScope(
    {
      backendBaseUrl: url,
      secureKeyStore: secureKeys,
      openPreferences: () => Promise.resolve(preferences),
    },
    [developerLogProvider.overrideWithValue(new MemoryDeveloperLog())],
  );
  const store = scope.store;
  // Built now, while this phone's facilities are the chosen ones.
  store.get(connectivityServiceProvider);
  store.get(pocketBaseClientProvider);
  store.get(secureStorageProvider);
  // The cache opens its preferences on first use: open them now too.
  await store.get(localCacheServiceProvider).readJson('opened');
  // The login comes before the session id is set and the key bundle is published, because both act
  // for the account that has just signed in.
  await store.get(authRepositoryProvider).login(account.email, 'correct horse');
  store.set(sessionUserIdAtom, account.id);
  // A sign-in: this phone becomes the one chat works on.
  await store
    .get(signalEncryptionServiceProvider)
    .ensureBundlePublished(account.id, { takeOver: true });
  return { scope, secureKeys, preferences, id: account.id };
}

/** Keeps the provider watched, as a screen would, and polls its value. */
function watch<T>(phone: AppPhone, source: Atom<AsyncValue<T>>) {
  // The empty listener is enough: in Jotai a subscription mounts the atom and keeps it live until
  // stop is called.
  const stop = phone.scope.store.sub(source, () => undefined);
  return {
    stop,
    value: () => valueOrNull(phone.scope.store.get(source)),
    // Reads the store anew on each poll and fails after 15 seconds. A value that is still null
    // counts as not there yet and is never handed to check, so the checks can use the value
    // without a guard.
    until: (check: (value: T) => boolean) =>
      expect
        .poll(
          () => {
            const value = valueOrNull(phone.scope.store.get(source));
            return value !== null && check(value);
          },
          { timeout: 15_000 },
        )
        .toBe(true),
  };
}

// The suite's limit is well above the 15 seconds of a single wait, since one case makes several
// waits in a row.
describe('chatting through the app wiring against the real server', { timeout: 60_000 }, () => {
  let server: TestServer;
  let ana: { id: string; email: string };
  let ben: { id: string; email: string };
  let a: AppPhone;
  let b: AppPhone;
  let chat: string;
  // Every phone started later is added too, so that the teardown reaches it. The order matters as
  // well: the reinstall case takes the last entry as A's current phone.
  const phones: AppPhone[] = [];

  /** The server's stored texts of the chat, oldest first, as the recipient lists them. */
  const storedTexts = async (phone: AppPhone) => {
    // The chat id goes in through a placeholder, which the client quotes. A null requestKey turns
    // off the PocketBase client's habit of cancelling an earlier request that looks the same.
    const client = phone.scope.store.get(pocketBaseClientProvider);
    const records = await client.collection('messages').getFullList({
      filter: client.filter('chat_id = {:chat}', { chat }),
      sort: 'created',
      requestKey: null,
    });
    return records.map((record) => ({
      id: record.id as string,
      text: record.text as string,
      isRead: record.is_read as boolean,
    }));
  };

  const decrypted = (phone: AppPhone, list: readonly Message[]) =>
    phone.scope.store.get(messagingUseCaseProvider).decryptMessages(chat, list, phone.id);

  beforeAll(async () => {
    server = await startRealBackend();
    ana = await signedInUser(server, 'ana');
    ben = await signedInUser(server, 'ben');
    // Written straight into the server as already accepted, so the two are peers from the start
    // while B's pending count, and with it the badge, begins at zero.
    await server.parts.engine.system.create('pings', {
      sender_id: ana.id,
      receiver_id: ben.id,
      status: 'accepted',
      type: 'message',
    });
    chat = ChatId.between(ana.id, ben.id);
    a = await startPhone(server.url, ana);
    b = await startPhone(server.url, ben);
    phones.push(a, b);
  });
  afterAll(async () => {
    // The scopes go before the server they talk to. A's first phone has already been disposed of
    // in the reload case, so dispose has to tolerate a second call.
    for (const phone of phones) phone.scope.dispose();
    await server.stop();
  });

  it('gives B the plain text of what A stored encrypted, and the badge and preview count it', async () => {
    const badge = watch(b, chatBadgeCountsProvider(ben.id));
    // Waiting for zero first proves that the later count of 1 comes from the message sent below.
    await badge.until((counts) => counts.equals(ChatBadgeCounts.zero));
    const bMessages = watch(b, chatMessagesProvider(chat));
    const preview = watch(b, chatThreadSummaryProvider({ chatId: chat, currentUserId: ben.id }));

    const sent = await a.scope.store
      .get(messagingUseCaseProvider)
      .sendText(chat, ben.id, ana.id, '  Hola Ben  ');
    // The spaces around the text are gone from the result, so sending trims it.
    expect(sent.kind === 'success' && sent.value.text).toBe('Hola Ben');
    const [first] = await storedTexts(b);
    // What the server holds is a marker followed by base64 characters only, not the text that was
    // typed.
    expect(first!.text).toMatch(/^SIG2:3:[A-Za-z0-9+/=]+$/);

    // Realtime delivery, with no fetch asked for by the test.
    await bMessages.until((list) => list.length === 1);
    expect((await decrypted(b, bMessages.value()!))[0]!.text).toBe('Hola Ben');
    await badge.until((counts) => counts.unreadMessageCount === 1);
    // The preview has to show the readable text, although the stored record holds the encrypted
    // form.
    await preview.until(
      (summary) => summary.lastMessageText === 'Hola Ben' && summary.unreadCount === 1,
    );
    preview.stop();
    bMessages.stop();
  });

  it("after B's reply, A's next message is a normal one", async () => {
    const reply = await b.scope.store
      .get(messagingUseCaseProvider)
      .sendText(chat, ana.id, ben.id, 'Hola Ana');
    expect(reply.kind).toBe('success');
    const aMessages = watch(a, chatMessagesProvider(chat));
    // Both messages must have arrived before value() is read below; otherwise the decrypted list
    // could be one short.
    await aMessages.until((list) => list.length === 2);
    // A reads both: its own from the secure store, B's decrypted.
    expect((await decrypted(a, aMessages.value()!)).map((m) => m.text)).toEqual([
      'Hola Ben',
      'Hola Ana',
    ]);

    await a.scope.store.get(messagingUseCaseProvider).sendText(chat, ben.id, ana.id, '¿Qué tal?');
    const texts = await storedTexts(a);
    // A's opening message carries a 3 after the marker; B's reply and the message A sends after it
    // carry a 2.
    expect(texts.map((t) => t.text.slice(0, 7))).toEqual(['SIG2:3:', 'SIG2:2:', 'SIG2:2:']);
    // Searches the whole serialized records, so a plain text in the id field would be caught as
    // well.
    expect(JSON.stringify(texts)).not.toMatch(/Hola|Qué/);
    aMessages.stop();
  });

  it("drops B's badge when B reads the chat, at once and on the server", async () => {
    const badge = watch(b, chatBadgeCountsProvider(ben.id));
    // The two are A's 'Hola Ben' and '¿Qué tal?'; B's own reply between them does not count.
    await badge.until((counts) => counts.unreadMessageCount === 2);
    const list = await b.scope.store.get(messageRepositoryProvider).fetchMessages(chat);
    const unread = list.filter((m) => m.isUnreadFor(ben.id)).map((m) => m.id);
    // Only the phone's own marks change here. The server has not been told yet, so the drop to
    // zero below rests on them alone.
    b.scope.store.get(locallyReadMessageIdsProvider.notifier).add(unread);
    await badge.until((counts) => counts.unreadMessageCount === 0);

    await b.scope.store.get(messageRepositoryProvider).markMessagesAsRead(chat, ben.id);
    // The middle message is B's own. Marking the chat as read for B leaves it false, because A is
    // the one who would have to read it.
    expect((await storedTexts(a)).map((t) => t.isRead)).toEqual([true, false, true]);
    // Without the phone's own marks, the server's read flags keep the count at zero.
    b.scope.store.get(locallyReadMessageIdsProvider.notifier).remove(unread);
    await badge.until((counts) => counts.unreadMessageCount === 0);
    badge.stop();
  });

  it('keeps messages written offline as pending across a reload and sends them once, in order', async () => {
    const bMessages = watch(b, chatMessagesProvider(chat));
    await bMessages.until((list) => list.length === 3);
    // Only A's client is pointed at an address that does not answer; B stays connected and later
    // sees the replayed messages arrive.
    a.scope.store.get(pocketBaseClientProvider).baseURL = unreachableUrl;
    const messaging = a.scope.store.get(messagingUseCaseProvider);
    // Each send is awaited before the next, which fixes the order the queue must keep. Sending
    // still reports success without a connection.
    const one = await messaging.sendText(chat, ben.id, ana.id, 'uno');
    const two = await messaging.sendText(chat, ben.id, ana.id, 'dos');
    // A failed send becomes an empty id, which the prefix check on the next line rejects, so a
    // failure cannot slip through the mapping.
    const ids = [one, two].map((result) => (result.kind === 'success' ? result.value.id : ''));
    expect(ids.every((id) => id.startsWith('pending_msg_'))).toBe(true);
    const pending = watch(a, pendingMessagesProvider(chat));
    // Joining the ids compares their number and their order in one step.
    await pending.until((list) => list.map((m) => m.id).join() === ids.join());
    pending.stop();
    // The plain texts wait in the secure store only.
    expect(JSON.stringify(a.preferences.snapshot())).not.toMatch(/uno|dos/);

    // The old scope ends before the new one starts, as in a reload, so only the two stores passed
    // on can carry the queued messages over.
    a.scope.dispose();
    const reloaded = await startPhone(server.url, ana, {
      secureKeys: a.secureKeys,
      preferences: a.preferences,
    });
    phones.push(reloaded);
    const stillPending = watch(reloaded, pendingMessagesProvider(chat));
    // Checks the ids together with the texts: the queue must survive with its order, and the plain
    // texts must still be found through the secure store.
    await stillPending.until(
      (list) => list.map((m) => `${m.id}:${m.text}`).join() === `${ids[0]}:uno,${ids[1]}:dos`,
    );

    // Asks for the replay outright instead of waiting for the app to begin one by itself.
    await reloaded.scope.store.get(syncManagerProvider).syncNow();
    await stillPending.until((list) => list.length === 0);
    // Three earlier messages and the two replayed ones make five; a message sent twice would show
    // up in the exact list of texts below.
    await bMessages.until((list) => list.length === 5);
    const texts = await storedTexts(b);
    // The first three records belong to the earlier cases. Only the marker is compared here, so
    // the digit that follows it is left open.
    expect(texts.slice(3).map((t) => t.text.slice(0, 5))).toEqual(['SIG2:', 'SIG2:']);
    expect((await decrypted(b, bMessages.value()!)).map((m) => m.text)).toEqual([
      'Hola Ben',
      'Hola Ana',
      '¿Qué tal?',
      'uno',
      'dos',
    ]);
    // A shows its replayed messages from the secure store, never the placeholder.
    const aView = await reloaded.scope.store
      .get(messagingUseCaseProvider)
      .decryptMessages(
        chat,
        await reloaded.scope.store.get(messageRepositoryProvider).fetchMessages(chat),
        ana.id,
      );
    expect(aView.map((m) => m.text)).not.toContain(undecryptableMessagePlaceholder);
    expect(aView.slice(3).map((m) => m.text)).toEqual(['uno', 'dos']);
    stillPending.stop();
    bMessages.stop();
  });

  it("reaches B readable after B's reinstall, and tells A that B's key changed", async () => {
    // Taken before B's new phone is added to the list, while the last entry is still A's reloaded
    // phone.
    const aNow = phones.at(-1)!;
    // The same account without its old stores: the phone creates new keys, and its sign-in takes
    // the chat over from B's earlier phone.
    const fresh = await startPhone(server.url, ben);
    phones.push(fresh);
    const encryptor = aNow.scope.store.get(signalEncryptionServiceProvider);
    const changes: string[] = [];
    // Registered before the send, because the change is reported while the message is being sent.
    const stop = encryptor.onPeerIdentityChanged((change) =>
      changes.push(`${change.peerId}@${change.chatId}`),
    );
    // What opening the chat does, so the reinstall is noticed in this run.
    encryptor.recheckPeerOnNextSend(ana.id, ben.id);
    const sent = await aNow.scope.store
      .get(messagingUseCaseProvider)
      .sendText(chat, ben.id, ana.id, 'otra vez');
    stop();
    expect(sent.kind).toBe('success');
    // Exact equality also rules out a second report of the same change.
    expect(changes).toEqual([`${ben.id}@${chat}`]);

    const list = await fresh.scope.store.get(messageRepositoryProvider).fetchMessages(chat);
    // The digit is a 3 again, as in A's very first message, since A had to begin anew with B's new
    // keys.
    expect(list.at(-1)!.text.slice(0, 7)).toBe('SIG2:3:');
    const shown = await decrypted(fresh, list);
    expect(shown.at(-1)!.text).toBe('otra vez');
    // The new phone never had the older texts' keys: they show the placeholder, and the list holds.
    expect(shown.slice(0, -1).every((m) => m.text === undecryptableMessagePlaceholder)).toBe(true);
  });

  it('shows the empty preview while a chat has no messages yet', async () => {
    const empty = watch(
      b,
      chatThreadSummaryProvider({
        chatId: ChatId.between(ben.id, 'nobody00000000'),
        currentUserId: ben.id,
      }),
    );
    // The loading flag is checked as well, since an empty text and a missing sender alone would
    // not tell a finished result from one still on its way.
    await empty.until(
      (summary) =>
        summary.lastMessageText === '' &&
        summary.lastMessageSenderId === null &&
        !summary.isLoading,
    );
    empty.stop();
  });
});

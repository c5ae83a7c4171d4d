/*
 * Tests the chat view model with its params and state, the dissolve, block and mark-read actions,
 * and the key change notices, all against in-memory collaborators. fakeChat builds those from
 * atoms that a test writes to, gates that hold a call open, and arrays that record calls. openChat
 * installs them in a new provider scope and subscribes to the view model, which keeps it alive. A
 * test then sets an atom or calls a notifier, awaits settle() where work is deferred, and reads
 * the state. The open scope is kept in a module variable so that afterEach can dispose it.
 */
import { atom, type PrimitiveAtom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AsyncValue,
  createProviderScope,
  streamProvider,
  streamProviderFamily,
  type AsyncProvider,
  type ProviderScope,
} from '../../../providers';
import { UserMapper } from '../../../data/accounts/user_model';
import { ChatId } from '../../../domain/chat/chat_id';
import { GameInvite, type GameType } from '../../../domain/games/game_invite';
import { Message } from '../../../domain/chat/message';
import { Presence } from '../../../domain/accounts/presence';
import { NoConnectionError } from '../../../domain/shared/no_connection_error';
import { RequestRefusedError } from '../../../domain/shared/request_refused_error';
import { Failure, Success } from '../../../domain/shared/result';
import type { PeerIdentityChange } from '../../../domain/chat/message_encryptor';
import { chatActionsViewModelProvider } from './chat_actions_view_model';
import {
  ChatSendEmpty,
  ChatSendFailed,
  provideChatCollaborators,
  type ChatCollaborators,
} from './chat_collaborators';
import { ChatPageParams } from './chat_page_params';
import { ChatState } from './chat_state';
import { chatViewModelProvider } from './chat_view_model';
import { peerKeyChangeNoticesProvider } from './peer_key_change_notices';

/**
 * Lets the view model's own end-of-turn work run (its first load is started in a task of its
 * own, a disposal waits one turn) on faked timers, with what it awaits in between.
 */
const settle = () => vi.runAllTimersAsync();
// Only the two timeout functions are faked. Promises still resolve by themselves, and Date stays
// real for the fakes that stamp messages and invites.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

/**
 * A promise that the test settles from outside, used to stop a fake call halfway. The executor
 * runs synchronously, so both functions are assigned before they are returned, which is what the
 * `!` marks rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const me = UserMapper.toDomain(UserMapper.fromRecord({ id: 'me', name: 'Me' }));
/**
 * The blank and padded icebreakers are deliberate input: the view model is expected to drop the
 * blank ones and trim the rest, leaving 'Hi there' and 'Coffee?'.
 */
const peer = UserMapper.toDomain(
  UserMapper.fromRecord({
    id: 'peer',
    name: 'Pia',
    icebreakers: ['', '   ', '  Hi there  ', 'Coffee?'],
  }),
);
/**
 * The view model must arrive at this same id by itself, since the fake lists are keyed by it; with
 * another id, the test would write to an atom that nobody reads.
 */
const chatId = ChatId.between('me', 'peer');

/**
 * Shared by the whole file and not reset between tests, so ids stay unique but their numbers
 * depend on what ran before. Compare with the `id` of a message, not with a literal such as 'm3'.
 */
let seq = 0;
function message(
  senderId: string,
  text: string,
  fields: Partial<{ id: string; isRead: boolean }> = {},
): Message {
  // Counts up even when an id is passed in, so each message made here is stamped one second after
  // the one before. If seq becomes 3, the default id is 'm3' and the time 12:00:03 UTC.
  seq++;
  return new Message({
    id: fields.id ?? `m${seq}`,
    chatId,
    senderId,
    text,
    timestamp: new Date(Date.UTC(2025, 0, 1, 12, 0, seq)),
    isRead: fields.isRead ?? false,
  });
}

/** In-memory collaborators: live lists the test sets, a decryption that strips "SIG2:". */
function fakeChat(options: { peerFetch?: () => Promise<typeof peer> } = {}) {
  // One map serves both the live and the queued lists, kept apart by the 'messages:' and
  // 'pending:' prefixes. The same key gives the same atom, which is how a test and the view model
  // come to share a list.
  const lists = new Map<string, PrimitiveAtom<AsyncValue<readonly Message[]>>>();
  const listOf = (key: string) => {
    let held = lists.get(key);
    if (!held) {
      // Starts as loading, so an opened chat stays in that status until the test sets a list.
      held = atom<AsyncValue<readonly Message[]>>(AsyncValue.loading<readonly Message[]>());
      lists.set(key, held);
    }
    return held;
  };
  // Holds a value from the start, so that a test can show that the view model reports changes and
  // not the value it finds.
  const presence = atom<AsyncValue<Presence | null>>(
    AsyncValue.data(new Presence('p1', 'peer', 'online', new Date(0), null)),
  );
  const locallyReadIds = atom<ReadonlySet<string>>(new Set<string>());
  const peerFetches: string[] = [];
  const markReadCalls: Array<{ chatId: string; done: ReturnType<typeof deferred<void>> }> = [];
  const sendCalls: string[] = [];
  // With `next` null, sends run straight through. A deferred put there holds each send that starts
  // while it is set. A call keeps its own reference to the gate, so the test may reset `next`
  // without freeing or losing a call already waiting.
  const sendGate: { next: ReturnType<typeof deferred<void>> | null } = { next: null };
  const rechecks: string[] = [];
  const identityListeners = new Set<(change: PeerIdentityChange) => void>();
  const decryptGate: { next: ReturnType<typeof deferred<void>> | null } = { next: null };
  let offline = false;
  const invitesCreated: Array<{ hostId: string; challengerId: string; gameType: GameType }> = [];
  // `fail` is read after the gate opens, so what counts is its value at that moment and not when
  // the call began.
  const inviteGate: { next: ReturnType<typeof deferred<void>> | null; fail: boolean } = {
    next: null,
    fail: false,
  };
  const answers: string[] = [];
  const answerGate: { next: ReturnType<typeof deferred<void>> | null; fail: boolean } = {
    next: null,
    fail: false,
  };
  const moderationCalls: string[] = [];
  const moderationGate: { fail: boolean } = { fail: false };
  const online = atom(true);
  const peers = atom<ReadonlySet<string> | null>(null);
  // `asked` counts the connection checks, which lets a test prove that the server was not asked at
  // all.
  const connection = { connected: true, asked: 0 };
  let chatsChanged = 0;
  // Shared by accepting, declining and cancelling. The call is recorded before the gate and the
  // failure, so `answers` also lists answers that fail. The invite returned expires 300,000 ms, or
  // five minutes, after it is made.
  const answered = async (inviteId: string, status: 'accepted' | 'declined' | 'cancelled') => {
    answers.push(`${inviteId}:${status}`);
    if (answerGate.next) await answerGate.next.promise;
    if (answerGate.fail) throw new Error('backend refused');
    const now = new Date();
    return new GameInvite({
      id: inviteId,
      hostId: 'peer',
      challengerId: 'me',
      gameType: 'battleship',
      createdAt: now,
      expiresAt: new Date(now.getTime() + 300_000),
      status,
    });
  };

  const collaborators: ChatCollaborators = {
    currentUser: streamProvider<typeof me | null>(
      'fakeCurrentUser',
      (_ref, sink) => sink.next(me),
      { autoDispose: true },
    ),
    userById: streamProviderFamily<string, typeof peer>(
      'fakeUserById',
      (_ref, id, sink) => {
        // Recorded whenever the provider runs, so an empty list proves that the carried profile
        // was used instead of a fetch.
        peerFetches.push(id);
        void (options.peerFetch ?? (async () => peer))().then(
          (user) => sink.next(user),
          (error: unknown) => sink.error(error),
        );
      },
      { autoDispose: true },
    ) as (id: string) => AsyncProvider<typeof peer>,
    chatMessages: (id) => listOf(`messages:${id}`),
    reloadMessages: () => undefined,
    acceptedPeerIds: () => peers,
    // The comma expression counts the question first and then answers with the value `connected`
    // has at that moment.
    isConnected: () => (connection.asked++, Promise.resolve(connection.connected)),
    pendingMessages: (id) => listOf(`pending:${id}`),
    userPresence: () => presence,
    messaging: atom({
      async sendText(id: string, _peerId: string, myId: string, text: string) {
        // Records the raw text before any trimming or refusal, so blank and failing sends show up
        // too.
        sendCalls.push(text);
        const gate = sendGate.next;
        if (gate) await gate.promise;
        const trimmed = text.trim();
        // The trimmed text picks the outcome: nothing left gives ChatSendEmpty, 'boom' a general
        // failure, 'refused' a refusal by the server, and other text succeeds. For example, '  hi
        // ' is sent as 'hi'.
        if (trimmed === '') return new Failure(new ChatSendEmpty());
        if (trimmed === 'boom') return new Failure(new ChatSendFailed(new Error('server said no')));
        if (trimmed === 'refused')
          return new Failure(
            new ChatSendFailed(
              new RequestRefusedError({ cause: new Error('Failed to create record.') }),
            ),
          );
        // Offline, the send still succeeds but the message gets a 'pending_msg_' id, the same
        // prefix the tests give to queued messages.
        const sent = new Message({
          id: offline ? `pending_msg_${seq++}` : `sent_${seq++}`,
          chatId: id,
          senderId: myId,
          text: trimmed,
          timestamp: new Date(),
          isRead: false,
        });
        return new Success(sent);
      },
      async decryptMessages(_id: string, list: readonly Message[]) {
        // Held open, this leaves a decryption unfinished while the test closes the chat.
        const gate = decryptGate.next;
        if (gate) await gate.promise;
        // Only a leading "SIG2:" is removed, and the result is a copy, so the message in the live
        // atom keeps its prefix. Text without the prefix comes back unchanged.
        return list.map((entry) => entry.copyWith({ text: entry.text.replace(/^SIG2:/, '') }));
      },
    }),
    async markMessagesAsRead(_store, id) {
      // The call stays in flight until the test settles its `done`, so requests that overlap can
      // be counted.
      const done = deferred<void>();
      markReadCalls.push({ chatId: id, done });
      await done.promise;
    },
    locallyRead: {
      ids: locallyReadIds,
      // A new set is stored each time because jotai compares by identity: adding to the existing
      // set would not notify anyone.
      add: (store, ids) =>
        store.set(locallyReadIds, new Set([...store.get(locallyReadIds), ...ids])),
      remove: (store, ids) => {
        const next = new Set(store.get(locallyReadIds));
        for (const id of ids) next.delete(id);
        store.set(locallyReadIds, next);
      },
    },
    encryptor: atom({
      recheckPeerOnNextSend: (userId: string, peerId: string) =>
        rechecks.push(`${userId}->${peerId}`),
      // Listeners are kept in a set that the test can call directly, standing for a key change
      // noticed elsewhere. The function returned takes the listener out again.
      onPeerIdentityChanged: (listener: (change: PeerIdentityChange) => void) => {
        identityListeners.add(listener);
        return () => identityListeners.delete(listener);
      },
    }),
    gameInvites: atom({
      async createInvite(invite: { hostId: string; challengerId: string; gameType: GameType }) {
        invitesCreated.push(invite);
        if (inviteGate.next) await inviteGate.next.promise;
        if (inviteGate.fail) throw new Error('backend refused');
        const now = new Date();
        return new GameInvite({
          id: 'inv1',
          ...invite,
          createdAt: now,
          expiresAt: new Date(now.getTime() + 300_000),
          status: 'pending',
        });
      },
      respondToInvite: (inviteId: string, accept: boolean) =>
        answered(inviteId, accept ? 'accepted' : 'declined'),
      cancelInvite: (inviteId: string) => answered(inviteId, 'cancelled'),
    }),
    openGameInvites: () => atom(AsyncValue.data<readonly GameInvite[]>([])),
    gameInvite: () => atom(AsyncValue.data<GameInvite | null>(null)),
    // Like the moderation API: offline it refuses before anything is sent.
    moderation: atom((get) => {
      // Read through `get`, so setting `online` makes jotai build this object again. An object
      // fetched earlier keeps the value it was built with.
      const connected = get(online);
      const send = async (action: string, call: string) => {
        if (!connected) throw new NoConnectionError({ action });
        // Comes after the offline check and before the failure: a call refused offline is not
        // recorded, while one that the server turns down is.
        moderationCalls.push(call);
        if (moderationGate.fail) throw new Error('server said no');
      };
      return {
        dissolveChat: (peerId: string) => send('dissolveChat', `dissolve:${peerId}`),
        blockUser: (userId: string) => send('blockUser', `block:${userId}`),
      };
    }),
    chatsChanged: () => void chatsChanged++,
  };
  // The two list atoms are created here, before the view model asks for them, so a test can set
  // them at any time.
  return {
    collaborators,
    messagesAtom: listOf(`messages:${chatId}`),
    pendingAtom: listOf(`pending:${chatId}`),
    presence,
    locallyReadIds,
    peerFetches,
    markReadCalls,
    sendCalls,
    sendGate,
    decryptGate,
    rechecks,
    identityListeners,
    invitesCreated,
    inviteGate,
    answers,
    answerGate,
    moderationCalls,
    moderationGate,
    online,
    peers,
    connection,
    // A function, because returning the number itself would freeze the count at zero. The arrays,
    // gates and `connection` are shared objects and need no such wrapper. The same goes for
    // `offline`, which can only be changed through goOffline.
    chatsChanged: () => chatsChanged,
    goOffline: () => {
      offline = true;
    },
  };
}

let scope: ProviderScope | null = null;

/**
 * The collaborators go in before the view model is first read, since that read builds it. The
 * empty subscription counts as its watcher; `stop` ends it and so triggers the disposal. Opening a
 * second chat replaces `scope`, so a test that does so has to dispose the first one itself.
 */
function openChat(fake: ReturnType<typeof fakeChat>, params = new ChatPageParams('me', 'peer')) {
  scope = createProviderScope();
  provideChatCollaborators(scope.store, fake.collaborators);
  const store = scope.store;
  const vm = chatViewModelProvider(params);
  const stop = store.sub(vm, () => undefined);
  return {
    store,
    stop,
    state: () => store.get(vm),
    notifier: () => store.get(vm.notifier),
  };
}

// The scope is disposed while the timeouts are still faked, so a disposal that waits a turn does
// not land on a real timer during the next test.
afterEach(() => {
  scope?.dispose();
  scope = null;
  vi.useRealTimers();
});

describe('ChatPageParams', () => {
  // The profile's id is part of the key, but its other fields are not, so a renamed peer does not
  // open a second view model. The last case guards the way the ids are combined: 'a|b' with 'c'
  // and 'a' with 'b|c' both join to 'a|b|c' and must still differ.
  it('is equal by the two ids and the id of the carried profile only', () => {
    const renamed = UserMapper.toDomain(
      UserMapper.fromRecord({ id: 'peer', name: 'Someone else' }),
    );
    const cases: Array<[string, ChatPageParams, ChatPageParams, boolean]> = [
      [
        'same ids, no profile',
        new ChatPageParams('me', 'peer'),
        new ChatPageParams('me', 'peer'),
        true,
      ],
      [
        'profiles of the same id differ elsewhere',
        new ChatPageParams('me', 'peer', peer),
        new ChatPageParams('me', 'peer', renamed),
        true,
      ],
      [
        'one has a profile, one has none',
        new ChatPageParams('me', 'peer', peer),
        new ChatPageParams('me', 'peer'),
        false,
      ],
      ['another peer', new ChatPageParams('me', 'peer'), new ChatPageParams('me', 'other'), false],
      [
        'another signed-in user',
        new ChatPageParams('me', 'peer'),
        new ChatPageParams('you', 'peer'),
        false,
      ],
      [
        'ids that join alike',
        new ChatPageParams('a|b', 'c'),
        new ChatPageParams('a', 'b|c'),
        false,
      ],
    ];
    for (const [label, a, b, equal] of cases) {
      expect(a.equals(b), label).toBe(equal);
      // Equality alone is not enough: equal params must give the identical provider object,
      // otherwise two parts of the page would each run their own view model.
      expect(chatViewModelProvider(a) === chatViewModelProvider(b), label).toBe(equal);
    }
  });

  it('lets the screen and a page over it share one view model', async () => {
    const fake = fakeChat();
    const chat = openChat(fake);
    const other = chatViewModelProvider(new ChatPageParams('me', 'peer'));
    expect(chat.store.get(other.notifier)).toBe(chat.notifier());
  });
});

describe('ChatState', () => {
  // The queued message is given in both lists. visibleMessages has to take it out of the live part
  // and keep it in the pending part, which gives two entries and not three.
  it('lists a message that is both echoed and queued once, as pending, at the end', () => {
    const queued = message('me', 'offline hello', { id: 'pending_msg_1' });
    const older = message('peer', 'hi');
    const state = ChatState.initial('me').copyWith({
      messagesAsync: AsyncValue.data([older, queued]),
      pendingMessages: [queued],
    });
    expect(state.visibleMessages.map((entry) => entry.id)).toEqual([older.id, 'pending_msg_1']);
    expect(state.pendingIds.has('pending_msg_1')).toBe(true);
  });

  // The initial state already counts as loaded and empty. A reload that still carries the old
  // empty list does not count, and one queued message is enough to hide the icebreakers.
  it('shows the icebreakers only for a loaded chat without messages', () => {
    const empty = ChatState.initial('me');
    expect(empty.showIcebreakerView).toBe(true);
    expect(
      empty.copyWith({ messagesAsync: AsyncValue.loading(empty.messagesAsync) }).showIcebreakerView,
    ).toBe(false);
    expect(empty.copyWith({ pendingMessages: [message('me', 'queued')] }).showIcebreakerView).toBe(
      false,
    );
  });
});

describe('ChatViewModel', () => {
  it('loads the users, decrypts the live list, and follows the outbox', async () => {
    const fake = fakeChat();
    const chat = openChat(fake);
    // Read before the first settle, while the first load has not started: the message list still
    // has its initial empty data, not the live atom's loading status.
    expect(chat.state().currentUserAsync.status).toBe('loading');
    expect(chat.state().messagesAsync).toEqual(AsyncValue.data([]));
    // The presence listener does not fire for the value it finds.
    expect(chat.state().presenceAsync).toEqual(AsyncValue.data(null));

    await settle();
    expect(chat.state().chatId).toBe(chatId);
    expect(chat.state().messagesAsync.status).toBe('loading');
    expect(chat.state().showIcebreakerView).toBe(false);
    expect(chat.state().currentUserAsync).toEqual(AsyncValue.data(me));
    expect(chat.state().otherUser?.username).toBe('Pia');
    expect(chat.state().otherIcebreakers).toEqual(['Hi there', 'Coffee?']);
    // Opening the chat asks for one new check of the peer's key, to be made at the next send.
    expect(fake.rechecks).toEqual(['me->peer']);

    // The live list carries the encrypted form, and the state shows it only once the decryption
    // has finished, hence the settle.
    const first = message('peer', 'SIG2:hello');
    chat.store.set(fake.messagesAtom, AsyncValue.data([first]));
    await settle();
    expect(chat.state().messages.map((entry) => entry.text)).toEqual(['hello']);

    const queued = message('me', 'later', { id: 'pending_msg_9' });
    // Queued messages are not decrypted, so the state follows at once and no settle is needed.
    chat.store.set(fake.pendingAtom, AsyncValue.data([queued]));
    expect(chat.state().visibleMessages.map((entry) => entry.id)).toEqual([
      first.id,
      'pending_msg_9',
    ]);

    // An error that still carries a list shows that list; one without a list is the state's.
    chat.store.set(
      fake.messagesAtom,
      AsyncValue.error(new Error('stream broke'), AsyncValue.data([first])),
    );
    await settle();
    expect(chat.state().messages.map((entry) => entry.text)).toEqual(['hello']);
    // With no list to decrypt, the error too reaches the state at once.
    chat.store.set(fake.messagesAtom, AsyncValue.error(new Error('stream broke')));
    expect(chat.state().messagesAsync.status).toBe('error');

    const presenceChange = AsyncValue.data(new Presence('p1', 'peer', 'away', new Date(1), null));
    chat.store.set(fake.presence, presenceChange);
    expect(chat.state().presenceAsync).toBe(presenceChange);
  });

  // The two halves differ in whether the params carry a profile. The second also lets the fetch
  // fail: the state then holds an error, no peer and an empty icebreaker list, instead of
  // throwing.
  it('takes the peer carried by the route without fetching it; without one it fetches by id', async () => {
    const carried = fakeChat();
    const withProfile = openChat(carried, new ChatPageParams('me', 'peer', peer));
    await settle();
    expect(withProfile.state().otherUser).toBe(peer);
    expect(carried.peerFetches).toEqual([]);
    // The second openChat overwrites `scope`, so the first one has to be disposed here; afterEach
    // only reaches the latest.
    scope?.dispose();

    const failing = fakeChat({ peerFetch: () => Promise.reject(new Error('gone')) });
    const fetched = openChat(failing);
    await settle();
    expect(failing.peerFetches).toEqual(['peer']);
    expect(fetched.state().otherUserAsync.status).toBe('error');
    expect(fetched.state().otherUser).toBeNull();
    expect(fetched.state().otherIcebreakers).toEqual([]);
  });

  it('sends: echoes the message, refuses a second send while one runs, words failures', async () => {
    const fake = fakeChat();
    const chat = openChat(fake);
    await settle();
    chat.store.set(fake.messagesAtom, AsyncValue.data([]));
    await settle();

    const gate = deferred();
    fake.sendGate.next = gate;
    // Left unawaited, because the gate keeps it open. isSending must already be true when the call
    // returns its promise, or a fast second tap could get through.
    const first = chat.notifier().sendText('hello');
    expect(chat.state().isSending).toBe(true);
    const before = chat.state();
    const second = await chat.notifier().sendText('again');
    // The second send is answered with the same failure as an empty text. The state must stay the
    // identical object, which shows that the refused send wrote nothing at all.
    expect(second).toEqual(new Failure(new ChatSendEmpty()));
    expect(chat.state()).toBe(before);
    gate.resolve();
    // Cleared so that later sends do not wait; the first one holds the gate itself and has already
    // been let go.
    fake.sendGate.next = null;
    const sent = await first;
    expect(sent.kind).toBe('success');
    expect(chat.state().isSending).toBe(false);
    expect(chat.state().messages.map((entry) => entry.text)).toEqual(['hello']);
    expect(fake.sendCalls).toEqual(['hello']);

    // Blank text does reach the messaging fake, as the second recorded call shows, but its failure
    // is not put into sendError, so the page has nothing to report.
    const blank = await chat.notifier().sendText('   ');
    expect(blank.kind).toBe('failure');
    expect(fake.sendCalls).toEqual(['hello', '   ']);
    expect(chat.state().sendError).toBeNull();
    expect(chat.state().isSending).toBe(false);

    // sendError holds the cause and not the ChatSendFailed around it, and the next successful send
    // clears it.
    await chat.notifier().sendText('boom');
    expect((chat.state().sendError as Error).message).toBe('server said no');
    await chat.notifier().sendText('fine');
    expect(chat.state().sendError).toBeNull();
  });

  it('an echoed message whose id is listed replaces the entry; an offline one shows once, pending', async () => {
    const fake = fakeChat();
    const chat = openChat(fake);
    await settle();
    // The send adds the message to the list by itself. When the live list then brings the same id,
    // the decrypted copy takes the place of that entry, so 'first' appears once before 'second' is
    // added after it.
    const result = await chat.notifier().sendText('first');
    const sent = result.kind === 'success' ? result.value : null;
    chat.store.set(fake.messagesAtom, AsyncValue.data([sent!.copyWith({ text: 'SIG2:first' })]));
    await settle();
    await chat.notifier().sendText('second');
    expect(chat.state().messages.map((entry) => entry.text)).toEqual(['first', 'second']);

    fake.goOffline();
    const offline = await chat.notifier().sendText('queued');
    const queued = offline.kind === 'success' ? offline.value : null;
    expect(queued?.id.startsWith('pending_msg_')).toBe(true);
    // The message is now known twice, as the echo of the send and as an outbox entry. It must be
    // visible once, in last place.
    chat.store.set(fake.pendingAtom, AsyncValue.data([queued!]));
    const visible = chat.state().visibleMessages;
    expect(visible.filter((entry) => entry.id === queued!.id)).toHaveLength(1);
    expect(visible.at(-1)?.id).toBe(queued!.id);
  });

  // The gate holds the decryption open while the last watcher leaves. When it finishes later, the
  // result must be dropped: the message is unread and from the peer, so handling it would have
  // sent a mark-as-read request.
  it('ends its listeners with the last watcher and leaves the state alone afterwards', async () => {
    const fake = fakeChat();
    const chat = openChat(fake);
    await settle();
    const notifier = chat.notifier();
    const gate = deferred();
    fake.decryptGate.next = gate;
    chat.store.set(fake.messagesAtom, AsyncValue.data([message('peer', 'SIG2:late')]));
    chat.stop();
    await settle();
    expect(notifier.mounted).toBe(false);
    gate.resolve();
    await settle();
    expect(fake.markReadCalls).toHaveLength(0);
    // Opened again, it starts afresh.
    const again = chat.store.get(chatViewModelProvider(new ChatPageParams('me', 'peer')).notifier);
    expect(again).not.toBe(notifier);
  });
});

describe('ChatViewModel when the chat ends on the other side', () => {
  // Losing the peer counts only after the peer has been in the list. The first set never held
  // them, so the server is not asked. After 'peer' was listed, the empty set prompts a check, but
  // `connected` is true and the chat stays. The next set, with `connected` false, ends it.
  it('ends once the peer leaves the live contacts and the server confirms; a list without them from the start does not', async () => {
    const fake = fakeChat();
    const chat = openChat(fake);
    await settle();
    // Opened before the connection reached the lists: nothing ends.
    chat.store.set(fake.peers, new Set(['someone']));
    await settle();
    expect(fake.connection.asked).toBe(0);
    chat.store.set(fake.peers, new Set(['peer']));
    await settle();
    // The lists lose the peer, but the server still knows the connection (a failed fetch).
    chat.store.set(fake.peers, new Set());
    await settle();
    expect(chat.state().endedReason).toBeNull();
    fake.connection.connected = false;
    // A different set is needed to make the view model look again; changing `connected` alone
    // notifies nobody.
    chat.store.set(fake.peers, new Set(['other']));
    await settle();
    expect(chat.state().endedReason).toBe('ended');
  });

  // Both sends are refused with the same kind of error, and just the connection check differs.
  // While still connected, the refusal is an ordinary send error. Once disconnected, it becomes
  // the reason for the end, and sendError stays null so that the page does not report the same
  // thing twice.
  it('a send the server refuses ends the chat only when the two are no longer connected', async () => {
    const fake = fakeChat();
    const chat = openChat(fake);
    await settle();
    chat.store.set(fake.messagesAtom, AsyncValue.data([]));
    await settle();
    await chat.notifier().sendText('refused');
    expect(chat.state().endedReason).toBeNull();
    expect(chat.state().sendError).toBeInstanceOf(RequestRefusedError);

    fake.connection.connected = false;
    await chat.notifier().sendText('refused');
    expect(chat.state()).toMatchObject({
      endedReason: 'sendRefused',
      sendError: null,
      isSending: false,
    });
  });
});

describe('ChatViewModel.sendGameChallenge', () => {
  // The second challenge gives null at once and is missing from invitesCreated, so it was dropped
  // and not queued. A failure gives null as well; challengeFailed is what tells the two apart.
  it('creates one invite at a time, hosted by the signed-in user, and flags a failure', async () => {
    const fake = fakeChat();
    const chat = openChat(fake);
    await settle();
    const gate = deferred();
    fake.inviteGate.next = gate;
    const first = chat.notifier().sendGameChallenge('durak');
    expect(chat.state().isSendingChallenge).toBe(true);
    expect(await chat.notifier().sendGameChallenge('battleship')).toBeNull();
    gate.resolve();
    fake.inviteGate.next = null;
    expect((await first)?.id).toBe('inv1');
    expect(fake.invitesCreated).toEqual([
      { hostId: 'me', challengerId: 'peer', gameType: 'durak' },
    ]);
    expect(chat.state().isSendingChallenge).toBe(false);

    fake.inviteGate.fail = true;
    expect(await chat.notifier().sendGameChallenge('mauMau')).toBeNull();
    expect(chat.state()).toMatchObject({ isSendingChallenge: false, challengeFailed: true });
    fake.inviteGate.fail = false;
    // A new challenge clears the flag left by the failed one.
    await chat.notifier().sendGameChallenge('mauMau');
    expect(chat.state().challengeFailed).toBe(false);
  });

  // invitesCreated stays empty, so the refusal comes before the invite collaborator is called.
  // There is no chat id either, and sending a text fails as well.
  it('without a signed-in id it creates nothing and flags the failure', async () => {
    const fake = fakeChat();
    const chat = openChat(fake, new ChatPageParams('', 'peer'));
    await settle();
    expect(await chat.notifier().sendGameChallenge('connectFour')).toBeNull();
    expect(fake.invitesCreated).toEqual([]);
    expect(chat.state()).toMatchObject({ challengeFailed: true, chatId: null });
    expect((await chat.notifier().sendText('hi')).kind).toBe('failure');
  });
});

describe('ChatViewModel answering and withdrawing challenges', () => {
  // One lock covers accepting, declining and withdrawing, over all invites. With 'inv1' in flight,
  // withdrawing 'inv2' and declining 'inv1' both give null, and neither shows up in `answers` at
  // the end.
  it('runs one answer at a time over all invites and flags a failure until the next answer starts', async () => {
    const fake = fakeChat();
    const chat = openChat(fake);
    await settle();
    const gate = deferred();
    fake.answerGate.next = gate;
    const accepting = chat.notifier().answerGameChallenge('inv1', true);
    expect(chat.state().answeringInviteId).toBe('inv1');
    // Any other answer, also for another invite, is ignored while one runs.
    expect(await chat.notifier().withdrawGameChallenge('inv2')).toBeNull();
    expect(await chat.notifier().answerGameChallenge('inv1', false)).toBeNull();
    gate.resolve();
    fake.answerGate.next = null;
    expect((await accepting)?.status).toBe('accepted');
    expect(chat.state().answeringInviteId).toBeNull();

    // This withdrawal gets as far as the fake and fails there, which is why 'inv2:cancelled' is in
    // the final list.
    fake.answerGate.fail = true;
    expect(await chat.notifier().withdrawGameChallenge('inv2')).toBeNull();
    expect(chat.state()).toMatchObject({ answeringInviteId: null, challengeAnswerFailed: true });
    fake.answerGate.fail = false;
    // Checked before the await: the old failure flag must be gone as soon as the next answer
    // starts, not when it ends.
    const declined = chat.notifier().answerGameChallenge('inv3', false);
    expect(chat.state().challengeAnswerFailed).toBe(false);
    expect((await declined)?.status).toBe('declined');
    expect(fake.answers).toEqual(['inv1:accepted', 'inv2:cancelled', 'inv3:declined']);
  });
});

describe('ChatActionsViewModel dissolving and blocking', () => {
  // chatsChanged tells whether the chat list was reloaded. It must stay at 0 while offline, go up
  // once for each success to 2, and stay at 2 after the server error.
  it('is refused offline before any request; online it runs, reloads the chats, and words failures', async () => {
    const fake = fakeChat();
    const chat = openChat(fake);
    const actions = chat.store.get(chatActionsViewModelProvider.notifier);

    chat.store.set(fake.online, false);
    // The failure carries the kind 'offline', which the chat page uses to choose its wording.
    const refused = await actions.blockUser('peer');
    expect(refused.kind === 'failure' && refused.error.kind).toBe('offline');
    expect((await actions.dissolveChat('peer')).kind).toBe('failure');
    expect(fake.moderationCalls).toEqual([]);
    expect(fake.chatsChanged()).toBe(0);

    chat.store.set(fake.online, true);
    expect((await actions.dissolveChat('peer')).kind).toBe('success');
    expect((await actions.blockUser('peer')).kind).toBe('success');
    expect(fake.moderationCalls).toEqual(['dissolve:peer', 'block:peer']);
    expect(fake.chatsChanged()).toBe(2);

    fake.moderationGate.fail = true;
    const failed = await actions.blockUser('peer');
    expect(
      failed.kind === 'failure' &&
        failed.error.kind === 'failed' &&
        (failed.error.error as Error).message,
    ).toBe('server said no');
    expect(fake.chatsChanged()).toBe(2);
  });
});

describe('ChatActionsViewModel.markMessagesAsRead', () => {
  // The first list starts a request for `a`. While it is open, `b`, `c` and an own message arrive
  // one after the other, and the read ids grow at once without a new request. Finishing the first
  // sends exactly one more for what came meanwhile, and finishing that sends none. Four lists thus
  // need two requests.
  it('keeps one request in flight per chat and folds marks made meanwhile into one more', async () => {
    const fake = fakeChat();
    const chat = openChat(fake);
    await settle();
    const a = message('peer', 'SIG2:a');
    const b = message('peer', 'SIG2:b');
    const c = message('peer', 'SIG2:c');
    const own = message('me', 'SIG2:mine');
    chat.store.set(fake.messagesAtom, AsyncValue.data([a, own]));
    await settle();
    expect(fake.markReadCalls).toHaveLength(1);
    // Just the peer's message is marked; the user's own message is left out although it is unread
    // too.
    expect([...chat.store.get(fake.locallyReadIds)]).toEqual([a.id]);

    chat.store.set(fake.messagesAtom, AsyncValue.data([a, own, b]));
    await settle();
    chat.store.set(fake.messagesAtom, AsyncValue.data([a, own, b, c]));
    await settle();
    chat.store.set(fake.messagesAtom, AsyncValue.data([a, own, b, c, message('me', 'SIG2:x')]));
    await settle();
    expect(fake.markReadCalls).toHaveLength(1);
    expect(chat.store.get(fake.locallyReadIds)).toEqual(new Set([a.id, b.id, c.id]));

    fake.markReadCalls[0]!.done.resolve();
    await settle();
    expect(fake.markReadCalls).toHaveLength(2);
    fake.markReadCalls[1]!.done.resolve();
    await settle();
    expect(fake.markReadCalls).toHaveLength(2);

    // Read messages, and those already marked, start nothing.
    chat.store.set(
      fake.messagesAtom,
      AsyncValue.data([a, b, message('peer', 'SIG2:read', { isRead: true })]),
    );
    await settle();
    expect(fake.markReadCalls).toHaveLength(2);
  });

  // Local read marks are set before the server confirms, so a failure has to take them back. Only
  // ids added by this batch go: `a` from the first call and `b` from the one that joined it.
  // 'kept' was marked earlier and has to stay.
  it('gives a failed batch back to the unread counts, also the ids added while it ran', async () => {
    const fake = fakeChat();
    const chat = openChat(fake);
    await settle();
    const earlier = message('peer', 'read before', { id: 'kept' });
    chat.store.set(fake.locallyReadIds, new Set(['kept']));
    const actions = chat.store.get(chatActionsViewModelProvider.notifier);
    const a = message('peer', 'a');
    const b = message('peer', 'b');
    const first = actions.markMessagesAsRead('chat-x', [earlier, a], 'me');
    const joined = actions.markMessagesAsRead('chat-x', [earlier, a, b], 'me');
    // The joining call finishes at once, although the request it joined is still open, so only the
    // first caller hears about the failure.
    await joined;
    expect(chat.store.get(fake.locallyReadIds)).toEqual(new Set(['kept', a.id, b.id]));
    const failure = new Error('500');
    fake.markReadCalls[0]!.done.reject(failure);
    await expect(first).rejects.toBe(failure);
    expect(chat.store.get(fake.locallyReadIds)).toEqual(new Set(['kept']));
    // The ids added meanwhile do not cause a follow-up request once the first has failed.
    expect(fake.markReadCalls).toHaveLength(1);

    // The chat is free again: the next mark makes a new request.
    void actions.markMessagesAsRead('chat-x', [a], 'me');
    // Counted without a settle, since the request is made before the call first waits. Nothing
    // settles it, hence the `void` above.
    expect(fake.markReadCalls).toHaveLength(2);
  });
});

describe('peer key change notices', () => {
  // The view model has to be open, as it is what subscribes to the encryptor. The notice comes
  // back as the same object for 'me' and as null for another user in the same chat, and dismissing
  // it removes it.
  it('records a change noticed while the chat is open, per signed-in user and chat', async () => {
    const fake = fakeChat();
    const chat = openChat(fake);
    await settle();
    const change: PeerIdentityChange = { userId: 'me', peerId: 'peer', chatId, at: new Date(5) };
    for (const listener of fake.identityListeners) listener(change);
    const notices = chat.store.get(peerKeyChangeNoticesProvider.notifier);
    expect(notices.noticeFor('me', chatId)).toBe(change);
    expect(notices.noticeFor('someone', chatId)).toBeNull();
    notices.dismiss('me', chatId);
    expect(notices.noticeFor('me', chatId)).toBeNull();
  });
});

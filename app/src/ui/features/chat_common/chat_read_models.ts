import {
  chatBadgeCountsUseCaseProvider,
  messageOutboxProvider,
  messageRepositoryProvider,
  messagingUseCaseProvider,
} from '../../../config/dependencies/chat';
import {
  futureProviderFamily,
  listenProvider,
  Notifier,
  notifierProvider,
  streamProviderFamily,
  valueOrNull,
  type AsyncValue,
  type ProviderRef,
} from '../../../providers';
import { ChatId } from '../../../domain/chat/chat_id';
import type { Message } from '../../../domain/chat/message';
import type { Request } from '../../../domain/contacts/request';
import type { Stream } from '../../../domain/shared/stream';
import { ChatBadgeCounts } from '../../../domain/chat/chat_badge_counts_use_case';
import { incomingPingsProvider, outgoingPingsProvider } from '../contacts/ping_read_models';

export { ChatBadgeCounts };

/** One chat row's preview: the newest message, decrypted, and the unread count. */
export class ChatThreadSummary {
  constructor(
    readonly lastMessageText: string,
    readonly lastMessageSenderId: string | null,
    readonly lastMessageTime: Date | null,
    readonly unreadCount: number,
    readonly isLoading = false,
    readonly hasError = false,
  ) {
    Object.freeze(this);
  }

  static readonly empty: ChatThreadSummary = new ChatThreadSummary('', null, null, 0);

  equals(other: unknown): boolean {
    return (
      other instanceof ChatThreadSummary &&
      other.lastMessageText === this.lastMessageText &&
      other.lastMessageSenderId === this.lastMessageSenderId &&
      (other.lastMessageTime?.getTime() ?? null) === (this.lastMessageTime?.getTime() ?? null) &&
      other.unreadCount === this.unreadCount &&
      other.isLoading === this.isLoading &&
      other.hasError === this.hasError
    );
  }
}

/**
 * The ids of messages this phone has marked read before the backend confirmed it. Every change
 * is a new set, so watchers see each one.
 */
export class LocallyReadMessageIds extends Notifier<ReadonlySet<string>> {
  build(_ref: ProviderRef): ReadonlySet<string> {
    return new Set();
  }

  add(ids: Iterable<string>): void {
    this.state = new Set([...this.state, ...ids]);
  }

  remove(ids: Iterable<string>): void {
    const next = new Set(this.state);
    for (const id of ids) next.delete(id);
    this.state = next;
  }
}

export const locallyReadMessageIdsProvider = notifierProvider(
  'locallyReadMessageIdsProvider',
  () => new LocallyReadMessageIds(),
);

function pipe<T>(
  stream: Stream<T>,
  sink: { next(value: T): void; error(error: unknown): void },
): () => void {
  const subscription = stream.listen({
    next: (value) => sink.next(value),
    error: (error) => sink.error(error),
  });
  return () => void subscription.cancel();
}

/** One chat's stored messages, still encrypted, oldest first, live while watched. */
export const chatMessagesProvider = streamProviderFamily<string, readonly Message[]>(
  'chatMessagesProvider',
  (ref, chatId, sink) =>
    pipe(ref.watch(messageRepositoryProvider).subscribeToMessages(chatId), sink),
  { autoDispose: true },
);

/** One chat's messages waiting in the outbox, in plain text, in queue order. */
export const pendingMessagesProvider = streamProviderFamily<string, readonly Message[]>(
  'pendingMessagesProvider',
  (ref, chatId, sink) => pipe(ref.watch(messageOutboxProvider).watchPending(chatId), sink),
  { autoDispose: true },
);

export interface ChatThreadKey {
  readonly chatId: string;
  readonly currentUserId: string;
}

/** The hub row's preview of one chat for the viewer; the empty summary until there is a list. */
export const chatThreadSummaryProvider = futureProviderFamily<ChatThreadKey, ChatThreadSummary>(
  'chatThreadSummaryProvider',
  async (ref, { chatId, currentUserId }) => {
    const messages = ref.watch(chatMessagesProvider(chatId));
    const locallyRead = ref.watch(locallyReadMessageIdsProvider);
    const useCase = ref.watch(chatBadgeCountsUseCaseProvider);
    const messaging = ref.watch(messagingUseCaseProvider);
    const list = messages.status === 'error' ? null : valueOrNull(messages);
    if (!list || list.length === 0) return ChatThreadSummary.empty;
    const decrypted = await messaging.decryptMessages(chatId, list, currentUserId);
    const last = decrypted[decrypted.length - 1]!;
    return new ChatThreadSummary(
      last.text,
      last.senderId,
      last.timestamp,
      useCase.unreadCount(locallyRead, decrypted, currentUserId),
    );
  },
  {
    autoDispose: true,
    key: ({ chatId, currentUserId }) => JSON.stringify([chatId, currentUserId]),
    display: ({ chatId, currentUserId }) => `(${chatId}, ${currentUserId})`,
  },
);

/**
 * The chats tab's numbers for the signed-in user. While watched it holds a live message list of
 * every accepted contact's chat and recomputes on every change of those lists, of the request
 * lists and of the locally read ids. The lists are followed across recomputations rather than
 * watched anew each time, so a recomputation never drops and re-opens a chat's subscription.
 */
export const chatBadgeCountsProvider = streamProviderFamily<string, ChatBadgeCounts>(
  'chatBadgeCountsProvider',
  (ref, userId, sink) => {
    const useCase = ref.watch(chatBadgeCountsUseCaseProvider);
    const store = ref.store;
    const chats = new Map<string, { peerId: string; stop: () => void }>();
    let stopped = false;

    const settledList = <T>(value: AsyncValue<T>): { value: T } | { error: unknown } | null => {
      if (value.status === 'error') return { error: value.error };
      const list = valueOrNull(value);
      return list === null ? null : { value: list };
    };

    const recompute = () => {
      if (stopped) return;
      const incoming = settledList<Request[]>(store.get(incomingPingsProvider(userId)));
      const outgoing = settledList<Request[]>(store.get(outgoingPingsProvider(userId)));
      if (incoming && 'error' in incoming) return sink.error(incoming.error);
      if (outgoing && 'error' in outgoing) return sink.error(outgoing.error);
      if (!incoming || !outgoing) return;

      const peers = useCase.acceptedPeerIds(incoming.value, outgoing.value);
      const wanted = new Map([...peers].map((peerId) => [ChatId.between(userId, peerId), peerId]));
      for (const [chatId, held] of chats) {
        if (wanted.has(chatId)) continue;
        held.stop();
        chats.delete(chatId);
      }
      for (const [chatId, peerId] of wanted) {
        if (chats.has(chatId)) continue;
        chats.set(chatId, {
          peerId,
          stop: listenProvider(store, chatMessagesProvider(chatId), recompute),
        });
      }

      const byPeer = new Map<string, readonly Message[]>();
      for (const [chatId, peerId] of wanted) {
        const list = settledList(store.get(chatMessagesProvider(chatId)));
        if (!list) return;
        if ('error' in list) return sink.error(list.error);
        byPeer.set(peerId, list.value);
      }
      sink.next(
        useCase.build(incoming.value, store.get(locallyReadMessageIdsProvider), byPeer, userId),
      );
    };

    const stops = [
      listenProvider(store, incomingPingsProvider(userId), recompute),
      listenProvider(store, outgoingPingsProvider(userId), recompute),
      listenProvider(store, locallyReadMessageIdsProvider, recompute),
    ];
    recompute();
    return () => {
      stopped = true;
      for (const stop of stops) stop();
      for (const held of chats.values()) held.stop();
      chats.clear();
    };
  },
  { autoDispose: true },
);

import { atom, type Atom } from 'jotai';
import { gameInviteServiceProvider } from '../../../config/dependencies/game';
import {
  chatBadgeCountsUseCaseProvider,
  messageRepositoryProvider,
  messagingUseCaseProvider,
  signalEncryptionServiceProvider,
} from '../../../config/dependencies/chat';
import {
  connectionRepositoryProvider,
  moderationRepositoryProvider,
} from '../../../config/dependencies/contacts';
import {
  AsyncValue,
  invalidate,
  provider,
  providerFamily,
  type AsyncProvider,
  type ProviderStore,
} from '../../../providers';
import { incomingPingsProvider, outgoingPingsProvider } from '../contacts/ping_read_models';
import type { GameInvite } from '../../../domain/games/game_invite';
import type { User } from '../../../domain/accounts/user';
import type { Message } from '../../../domain/chat/message';
import type { Presence } from '../../../domain/accounts/presence';
import { userPresenceProvider } from '../discover/discovery_read_models';
import type { ChatSendFailure } from '../../../domain/chat/chat_send_failure';
import type { Result } from '../../../domain/shared/result';
import type { GameInviteService } from '../../../domain/games/game_invite_service';
import type { MessageEncryptor } from '../../../domain/chat/message_encryptor';
import type { ModerationRepository } from '../../../domain/contacts/moderation_repository';
import { dataRefreshSignalProvider } from '../../core/view_models/data_refresh_signal';
import { gameInviteWatchProvider, openGameInvitesProvider } from '../game/game_invite_read_models';
import {
  chatBadgeCountsProvider,
  chatMessagesProvider,
  locallyReadMessageIdsProvider,
  pendingMessagesProvider,
} from '../chat_common/chat_read_models';
import { currentUserProvider, userByIdProvider } from '../../core/view_models/session_read_models';

export {
  ChatSendEmpty,
  ChatSendFailed,
  type ChatSendFailure,
} from '../../../domain/chat/chat_send_failure';

/** What the chat needs of the messaging use case. */
export interface ChatMessaging {
  sendText(
    chatId: string,
    peerId: string,
    myId: string,
    text: string,
  ): Promise<Result<Message, ChatSendFailure>>;
  /** The same messages in the same order with their plain texts; one run at a time per chat. */
  decryptMessages(
    chatId: string,
    messages: readonly Message[],
    myId: string,
  ): Promise<readonly Message[]>;
}

/** The locally read ids: a set replaced on every change, with its two operations. */
export interface LocallyReadIds {
  readonly ids: Atom<ReadonlySet<string>>;
  add(store: ProviderStore, ids: readonly string[]): void;
  remove(store: ProviderStore, ids: readonly string[]): void;
}

/**
 * The app's read models and services the chat is built on. The chat reads them through this
 * one seam so that its view models can be exercised over in-memory collaborators and wired to
 * the messaging layer in one place.
 */
export interface ChatCollaborators {
  /** The signed-in user's profile (`currentUserProvider`). */
  readonly currentUser: AsyncProvider<User | null>;
  /** One user's profile by id (`userByIdProvider`). */
  userById(userId: string): AsyncProvider<User>;
  /** The chat's stored (still encrypted) messages, oldest first, live. */
  chatMessages(chatId: string): Atom<AsyncValue<readonly Message[]>>;
  /** Starts the chat's live message list afresh (after a failed first load). */
  reloadMessages(store: ProviderStore, chatId: string): void;
  /** The outbox's queued messages of the chat, in queue order, live. */
  pendingMessages(chatId: string): Atom<AsyncValue<readonly Message[]>>;
  userPresence(userId: string): Atom<AsyncValue<Presence | null>>;
  readonly messaging: Atom<ChatMessaging>;
  /** Sets the read flag of every unread message of the peer in the chat on the server. */
  markMessagesAsRead(store: ProviderStore, chatId: string, myId: string): Promise<void>;
  readonly locallyRead: LocallyReadIds;
  readonly encryptor: Atom<
    Pick<MessageEncryptor, 'recheckPeerOnNextSend' | 'onPeerIdentityChanged'>
  >;
  /** Creates, answers and withdraws game challenges (`gameInviteServiceProvider`). */
  readonly gameInvites: Atom<
    Pick<GameInviteService, 'createInvite' | 'respondToInvite' | 'cancelInvite'>
  >;
  /** The pending invites between the two users, either direction, newest first, live. */
  openGameInvites(myId: string, peerId: string): Atom<AsyncValue<readonly GameInvite[]>>;
  /** One invite, live; null once it does not exist. */
  gameInvite(inviteId: string): Atom<AsyncValue<GameInvite | null>>;
  /** Dissolving and blocking (`moderationRepositoryProvider`). */
  readonly moderation: Atom<Pick<ModerationRepository, 'dissolveChat' | 'blockUser'>>;
  /**
   * The ids of the user's accepted contacts as the live request lists have them; null while they
   * load. A failed load also reads as a list here, so a peer missing from it is only a hint.
   */
  acceptedPeerIds(myId: string): Atom<ReadonlySet<string> | null>;
  /** Asks the server whether the two are still connected; throws when it cannot tell. */
  isConnected(store: ProviderStore, myId: string, peerId: string): Promise<boolean>;
  /** After a chat ended: the chats hub and the badge counts load again. */
  chatsChanged(store: ProviderStore): void;
}

const injected = atom<ChatCollaborators | null>(null);
injected.debugLabel = 'chatCollaboratorsOverride';

/** Gives the chat other collaborators in this store (a test's in-memory ones). */
export function provideChatCollaborators(
  store: ProviderStore,
  collaborators: ChatCollaborators,
): void {
  store.set(injected, collaborators);
}

const acceptedPeerIdsProvider = providerFamily<string, ReadonlySet<string> | null>(
  'chatAcceptedPeerIdsProvider',
  (ref, myId) => {
    const useCase = ref.watch(chatBadgeCountsUseCaseProvider);
    const incoming = ref.watch(incomingPingsProvider(myId));
    const outgoing = ref.watch(outgoingPingsProvider(myId));
    if (incoming.status !== 'data' || outgoing.status !== 'data') return null;
    return useCase.acceptedPeerIds(incoming.value, outgoing.value);
  },
  { autoDispose: true },
);

/** The chat over the app's own read models and services. */
export const appChatCollaborators: ChatCollaborators = {
  currentUser: currentUserProvider,
  userById: (userId) => userByIdProvider(userId) as AsyncProvider<User>,
  chatMessages: (chatId) => chatMessagesProvider(chatId),
  reloadMessages: (store, chatId) => invalidate(store, chatMessagesProvider(chatId)),
  pendingMessages: (chatId) => pendingMessagesProvider(chatId),
  userPresence: (userId) => userPresenceProvider(userId),
  messaging: messagingUseCaseProvider,
  markMessagesAsRead: (store, chatId, myId) =>
    store.get(messageRepositoryProvider).markMessagesAsRead(chatId, myId),
  locallyRead: {
    ids: locallyReadMessageIdsProvider,
    add: (store, ids) => store.get(locallyReadMessageIdsProvider.notifier).add(ids),
    remove: (store, ids) => store.get(locallyReadMessageIdsProvider.notifier).remove(ids),
  },
  encryptor: signalEncryptionServiceProvider,
  gameInvites: gameInviteServiceProvider,
  openGameInvites: (myUserId, peerUserId) => openGameInvitesProvider({ myUserId, peerUserId }),
  gameInvite: (inviteId) => gameInviteWatchProvider(inviteId),
  moderation: moderationRepositoryProvider,
  acceptedPeerIds: (myId) => acceptedPeerIdsProvider(myId),
  isConnected: async (store, myId, peerId) =>
    (await store.get(connectionRepositoryProvider).findAcceptedConnectionBetween(myId, peerId)) !==
    null,
  chatsChanged: (store) => {
    store.get(dataRefreshSignalProvider.notifier).bump();
    invalidate(store, chatBadgeCountsProvider);
  },
};

/** The app's collaborators unless a store was given others (tests). */
export const chatCollaboratorsProvider = provider<ChatCollaborators>(
  'chatCollaboratorsProvider',
  (ref) => ref.watch(injected) ?? appChatCollaborators,
);

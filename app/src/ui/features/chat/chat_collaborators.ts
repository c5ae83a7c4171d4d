import { atom, type Atom } from 'jotai';
import { provider, type AsyncProvider, type AsyncValue, type ProviderStore } from '../../../config/providers';
import type { User } from '../../../domain/models/user';
import type { Message } from '../../../domain/models/message';
import type { Presence } from '../../../domain/models/presence';
import type { Result } from '../../../domain/models/result';
import type { MessageEncryptor } from '../../../domain/services/message_encryptor';

/** The composer's text was empty after trimming: nothing was sent. */
export class ChatSendEmpty {
  readonly kind = 'empty' as const;
}

/** Sending failed; `error` is what the messaging layer threw. */
export class ChatSendFailed {
  readonly kind = 'failed' as const;
  constructor(readonly error: unknown) {}
}

export type ChatSendFailure = ChatSendEmpty | ChatSendFailed;

/** What the chat needs of the messaging use case. */
export interface ChatMessaging {
  sendText(chatId: string, peerId: string, myId: string, text: string): Promise<Result<Message, ChatSendFailure>>;
  /** The same messages in the same order with their plain texts; one run at a time per chat. */
  decryptMessages(chatId: string, messages: readonly Message[], myId: string): Promise<readonly Message[]>;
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
  /** The outbox's queued messages of the chat, in queue order, live. */
  pendingMessages(chatId: string): Atom<AsyncValue<readonly Message[]>>;
  userPresence(userId: string): Atom<AsyncValue<Presence | null>>;
  readonly messaging: Atom<ChatMessaging>;
  /** Sets the read flag of every unread message of the peer in the chat on the server. */
  markMessagesAsRead(store: ProviderStore, chatId: string, myId: string): Promise<void>;
  readonly locallyRead: LocallyReadIds;
  readonly encryptor: Atom<Pick<MessageEncryptor, 'recheckPeerOnNextSend' | 'onPeerIdentityChanged'>>;
}

const injected = atom<ChatCollaborators | null>(null);
injected.debugLabel = 'chatCollaboratorsOverride';

/** Wires the chat to its collaborators in this store (the app's wiring, or a test's fakes). */
export function provideChatCollaborators(store: ProviderStore, collaborators: ChatCollaborators): void {
  store.set(injected, collaborators);
}

export const chatCollaboratorsProvider = provider<ChatCollaborators>('chatCollaboratorsProvider', (ref) => {
  const given = ref.watch(injected);
  if (given) return given;
  throw new Error('The chat is not wired to the messaging layer: call provideChatCollaborators at start-up');
});

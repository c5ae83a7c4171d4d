/*
 * Binds the domain's repositories to their PocketBase implementations and hands each the API it
 * works through. The auth repository takes more than an API: the client itself, and a persistence
 * service built in place over secure storage, which therefore has no provider of its own here.
 * Callers get the domain interface as the type, except for connections, where the concrete class
 * is exposed. One ping API carries pings, connections and the chat hub's answers.
 */
import { provider } from '../../providers';
import { PocketBaseAuthRepository } from '../../data/repositories/pocket_base_auth_repository';
import { PocketBaseChatHubRepository } from '../../data/repositories/pocket_base_chat_hub_repository';
import { PocketBaseMessageRepository } from '../../data/repositories/pocket_base_message_repository';
import { PocketBaseModerationRepository } from '../../data/repositories/pocket_base_moderation_repository';
import {
  PocketBaseConnectionRepository,
  PocketBasePingRepository,
} from '../../data/repositories/pocket_base_ping_repository';
import { PocketBasePresenceRepository } from '../../data/repositories/pocket_base_presence_repository';
import { PocketBaseUserRepository } from '../../data/repositories/pocket_base_user_repository';
import { AuthPersistenceService } from '../../data/services/auth_persistence_service';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import type { ChatHubRepository } from '../../domain/repositories/chat_hub_repository';
import type { MessageRepository } from '../../domain/repositories/message_repository';
import type { ModerationRepository } from '../../domain/repositories/moderation_repository';
import type { PingRepository } from '../../domain/repositories/ping_repository';
import type { PresenceRepository } from '../../domain/repositories/presence_repository';
import type { UserRepository } from '../../domain/repositories/user_repository';
import {
  authApiProvider,
  messageApiProvider,
  moderationApiProvider,
  pingApiProvider,
  presenceApiProvider,
  userApiProvider,
} from './backend_apis';
import { pocketBaseClientProvider, secureStorageProvider } from './infrastructure';

// Repositories: the domain interfaces over the backend APIs. Every provider here is keep-alive
// and none is ever invalidated.

export const authRepositoryProvider = provider<AuthRepository>(
  'authRepositoryProvider',
  (ref) =>
    new PocketBaseAuthRepository(
      ref.watch(pocketBaseClientProvider),
      ref.watch(authApiProvider),
      new AuthPersistenceService(ref.watch(secureStorageProvider)),
    ),
);

/**
 * Typed as the domain interface, so code that watches it cannot come to depend on members only the
 * PocketBase class has.
 */
export const userRepositoryProvider = provider<UserRepository>(
  'userRepositoryProvider',
  (ref) => new PocketBaseUserRepository(ref.watch(userApiProvider)),
);

export const presenceRepositoryProvider = provider<PresenceRepository>(
  'presenceRepositoryProvider',
  (ref) => new PocketBasePresenceRepository(ref.watch(presenceApiProvider)),
);

/**
 * The same API instance also stands behind connectionRepositoryProvider and
 * chatHubRepositoryProvider, so a change to pingApiProvider reaches all three.
 */
export const pingRepositoryProvider = provider<PingRepository>(
  'pingRepositoryProvider',
  (ref) => new PocketBasePingRepository(ref.watch(pingApiProvider)),
);

/** A `ConnectionRepository`; the sync queue's replay also uses its online-only path. */
export const connectionRepositoryProvider = provider<PocketBaseConnectionRepository>(
  'connectionRepositoryProvider',
  (ref) => new PocketBaseConnectionRepository(ref.watch(pingApiProvider)),
);

export const moderationRepositoryProvider = provider<ModerationRepository>(
  'moderationRepositoryProvider',
  (ref) => new PocketBaseModerationRepository(ref.watch(moderationApiProvider)),
);

/**
 * Both the messaging use case and the chat hub's aggregation take this repository, so a change
 * here affects sending and reading texts as well as the hub's probing of contacts.
 */
export const messageRepositoryProvider = provider<MessageRepository>(
  'messageRepositoryProvider',
  (ref) => new PocketBaseMessageRepository(ref.watch(messageApiProvider)),
);

/** Answers to the requests received in the chats hub. */
export const chatHubRepositoryProvider = provider<ChatHubRepository>(
  'chatHubRepositoryProvider',
  (ref) => new PocketBaseChatHubRepository(ref.watch(pingApiProvider)),
);

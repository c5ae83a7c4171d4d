import { provider } from '../../providers';
import { afterFirstScreen } from '../../platform/first_screen/first_screen_gate';
import { MessageApi } from '../../data/chat/message_api';
import { SignalBundleApi } from '../../data/chat/signal_bundle_api';
import {
  clockProvider,
  developerLogProvider,
  offlineSupportProvider,
  secureStorageProvider,
  syncQueueServiceProvider,
} from './infrastructure';
import { pocketBaseClientProvider } from './backend';
import { DecryptedMessageStore } from '../../data/chat/decrypted_message_store';
import { SyncQueueMessageOutbox } from '../../data/chat/sync_queue_message_outbox';
import {
  PocketBaseChatInviteService,
  platformRandom,
} from '../../data/chat/pocket_base_chat_invite_service';
import type { ChatInviteService } from '../../domain/chat/chat_invite_service';
import { LazyMessageEncryptor } from '../../data/chat/lazy_message_encryptor';
import type { MessageEncryptor } from '../../domain/chat/message_encryptor';
import type { MessageOutbox } from '../../domain/chat/message_outbox';
import type { PlaintextMessageStore } from '../../domain/chat/plaintext_message_store';
import { PocketBaseChatHubRepository } from '../../data/chat/pocket_base_chat_hub_repository';
import { PocketBaseMessageRepository } from '../../data/chat/pocket_base_message_repository';
import type { ChatHubRepository } from '../../domain/chat/chat_hub_repository';
import type { MessageRepository } from '../../domain/chat/message_repository';
import { connectionRepositoryProvider, pingApiProvider } from './contacts';
import { writeLog } from '../../platform/developer_log/developer_log';
import { AggregateChatHubDataUseCase } from '../../domain/chat/aggregate_chat_hub_data_use_case';
import { ChatBadgeCountsUseCase } from '../../domain/chat/chat_badge_counts_use_case';
import { MessagingUseCase } from '../../domain/chat/messaging_use_case';
import { OpenChatViaInviteUseCase } from '../../domain/chat/open_chat_via_invite_use_case';
import { userRepositoryProvider } from './accounts';

// Chat: encrypted messages, their plain texts and outbox, chat invites and the chats hub's use
// cases. Every provider here is keep-alive and none is ever invalidated.

export const signalBundleApiProvider = provider(
  'signalBundleApiProvider',
  (ref) =>
    new SignalBundleApi(ref.watch(pocketBaseClientProvider), ref.watch(developerLogProvider)),
);

export const messageApiProvider = provider(
  'messageApiProvider',
  (ref) =>
    new MessageApi(
      ref.watch(pocketBaseClientProvider),
      ref.watch(developerLogProvider),
      ref.watch(offlineSupportProvider),
    ),
);

/**
 * The one encryption service: its stores, published users and checked peers live as long as
 * the app, so it is built once and never rebuilt.
 */
export const signalEncryptionServiceProvider = provider<MessageEncryptor>(
  'signalEncryptionServiceProvider',
  (ref) => {
    const secureStorage = ref.watch(secureStorageProvider);
    const bundles = ref.watch(signalBundleApiProvider);
    const log = ref.watch(developerLogProvider);
    const clock = ref.watch(clockProvider);
    return new LazyMessageEncryptor(async () => {
      // The session check and the chat device's check start it at launch: after the first tab.
      await afterFirstScreen();
      const { SignalEncryptionService } = await import('../../data/chat/signal_encryption_service');
      return new SignalEncryptionService(secureStorage, bundles, { log, clock });
    });
  },
);

/** Chat invites, with codes drawn from the platform's secure random source. */
export const chatInviteServiceProvider = provider<ChatInviteService>(
  'chatInviteServiceProvider',
  (ref) =>
    new PocketBaseChatInviteService(
      ref.watch(pocketBaseClientProvider),
      ref.watch(developerLogProvider),
      platformRandom,
      ref.watch(clockProvider),
    ),
);

/** The plain texts of every chat, in the secure store. */
export const decryptedMessageStoreProvider = provider<PlaintextMessageStore>(
  'decryptedMessageStoreProvider',
  (ref) => new DecryptedMessageStore(ref.watch(secureStorageProvider)),
);

/** Chat texts waiting for the backend, kept in the sync queue. */
export const messageOutboxProvider = provider<MessageOutbox>(
  'messageOutboxProvider',
  (ref) => new SyncQueueMessageOutbox(ref.watch(syncQueueServiceProvider)),
);

export const messageRepositoryProvider = provider<MessageRepository>(
  'messageRepositoryProvider',
  (ref) => new PocketBaseMessageRepository(ref.watch(messageApiProvider)),
);

/** Answers to the requests received in the chats hub. */
export const chatHubRepositoryProvider = provider<ChatHubRepository>(
  'chatHubRepositoryProvider',
  (ref) => new PocketBaseChatHubRepository(ref.watch(pingApiProvider)),
);

export const openChatViaInviteUseCaseProvider = provider(
  'openChatViaInviteUseCaseProvider',
  (ref) =>
    new OpenChatViaInviteUseCase(
      ref.watch(chatInviteServiceProvider),
      ref.watch(connectionRepositoryProvider),
      ref.watch(userRepositoryProvider),
    ),
);

/** Sending and reading chat texts; its sent texts and per-chat runs live as long as the app. */
export const messagingUseCaseProvider = provider('messagingUseCaseProvider', (ref) => {
  const log = ref.watch(developerLogProvider);
  return new MessagingUseCase(
    ref.watch(messageRepositoryProvider),
    ref.watch(signalEncryptionServiceProvider),
    ref.watch(decryptedMessageStoreProvider),
    ref.watch(messageOutboxProvider),
    {
      log: (message, error) => writeLog(log, 'MessagingUseCase', message, error),
      clock: ref.watch(clockProvider),
    },
  );
});

export const chatBadgeCountsUseCaseProvider = provider(
  'chatBadgeCountsUseCaseProvider',
  () => new ChatBadgeCountsUseCase(),
);

/** The chats hub's lists from the user's requests, probing non-chat contacts for messages. */
export const aggregateChatHubDataUseCaseProvider = provider(
  'aggregateChatHubDataUseCaseProvider',
  (ref) => new AggregateChatHubDataUseCase(ref.watch(messageRepositoryProvider)),
);

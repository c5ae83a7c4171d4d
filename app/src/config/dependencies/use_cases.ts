import { provider } from '../../providers';
import { appLog } from '../../platform/developer_log/developer_log';
import { AggregateChatHubDataUseCase } from '../../domain/use_cases/aggregate_chat_hub_data_use_case';
import { ChatBadgeCountsUseCase } from '../../domain/use_cases/chat_badge_counts_use_case';
import { MessagingUseCase } from '../../domain/use_cases/messaging_use_case';
import { OpenChatViaInviteUseCase } from '../../domain/use_cases/open_chat_via_invite_use_case';
import {
  chatInviteServiceProvider,
  decryptedMessageStoreProvider,
  messageOutboxProvider,
  signalEncryptionServiceProvider,
} from './platform_services';
import { connectionRepositoryProvider, messageRepositoryProvider, userRepositoryProvider } from './repositories';

// Use cases: the domain's actions over the repositories and services. Every provider here is
// keep-alive and none is ever invalidated.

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
export const messagingUseCaseProvider = provider(
  'messagingUseCaseProvider',
  (ref) =>
    new MessagingUseCase(
      ref.watch(messageRepositoryProvider),
      ref.watch(signalEncryptionServiceProvider),
      ref.watch(decryptedMessageStoreProvider),
      ref.watch(messageOutboxProvider),
      { log: (message, error) => appLog('MessagingUseCase', message, error) },
    ),
);

export const chatBadgeCountsUseCaseProvider = provider(
  'chatBadgeCountsUseCaseProvider',
  () => new ChatBadgeCountsUseCase(),
);

/** The chats hub's lists from the user's requests, probing non-chat contacts for messages. */
export const aggregateChatHubDataUseCaseProvider = provider(
  'aggregateChatHubDataUseCaseProvider',
  (ref) => new AggregateChatHubDataUseCase(ref.watch(messageRepositoryProvider)),
);

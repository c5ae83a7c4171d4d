import { provider } from '../../providers';
import { platformProvider } from '../platform';
import { HomeWidgetService } from '../../data/services/calendar/home_widget_service';
import { DecryptedMessageStore } from '../../data/services/decrypted_message_store';
import { SyncQueueMessageOutbox } from '../../data/services/message_outbox';
import { PocketBaseChatInviteService } from '../../data/services/chat_invite_service';
import type { ChatInviteService } from '../../domain/services/chat_invite_service';
import { LazyMessageEncryptor } from '../../data/services/signal/lazy_message_encryptor';
import type { MessageEncryptor } from '../../domain/services/message_encryptor';
import type { MessageOutbox } from '../../domain/services/message_outbox';
import type { PlaintextMessageStore } from '../../domain/services/plaintext_message_store';
import { signalBundleApiProvider } from './backend_apis';
import { pocketBaseClientProvider, secureStorageProvider, syncQueueServiceProvider } from './infrastructure';

// Platform services: services over platform facilities or local stores. Every provider here is
// keep-alive and none is ever invalidated.

export const homeWidgetServiceProvider = provider(
  'homeWidgetServiceProvider',
  (ref) => new HomeWidgetService(ref.watch(platformProvider).homeWidgets),
);

/**
 * The one encryption service: its stores, published users and checked peers live as long as
 * the app, so it is built once and never rebuilt.
 */
export const signalEncryptionServiceProvider = provider<MessageEncryptor>('signalEncryptionServiceProvider', (ref) => {
  const secureStorage = ref.watch(secureStorageProvider);
  const bundles = ref.watch(signalBundleApiProvider);
  return new LazyMessageEncryptor(async () => {
    const { SignalEncryptionService } = await import('../../data/services/signal/signal_encryption_service');
    return new SignalEncryptionService(secureStorage, bundles);
  });
});

/** Chat invites, with codes drawn from the platform's secure random source. */
export const chatInviteServiceProvider = provider<ChatInviteService>(
  'chatInviteServiceProvider',
  (ref) => new PocketBaseChatInviteService(ref.watch(pocketBaseClientProvider)),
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

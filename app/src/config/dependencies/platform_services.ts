import { provider } from '../providers';
import { platform } from '../platform';
import { HomeWidgetService } from '../../data/services/calendar/home_widget_service';
import { LazyMessageEncryptor } from '../../data/services/signal/lazy_message_encryptor';
import type { MessageEncryptor } from '../../domain/services/message_encryptor';
import { signalBundleApiProvider } from './backend_apis';
import { secureStorageProvider } from './infrastructure';

// Platform services: services over platform facilities or local stores. Every provider here is
// keep-alive and none is ever invalidated.

export const homeWidgetServiceProvider = provider(
  'homeWidgetServiceProvider',
  () => new HomeWidgetService(platform().homeWidgets),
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

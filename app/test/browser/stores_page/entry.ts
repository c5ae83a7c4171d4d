// A page without the app's screens that exposes the real browser stores to the tests.
import { AppSettingsService } from '../../../src/data/shared/app_settings_service';
import { LocalCacheService } from '../../../src/data/shared/local_cache_service';
import { SecureStorageService } from '../../../src/data/shared/secure_storage_service';
import { SyncQueueService } from '../../../src/data/shared/sync_queue_service';

/**
 * The secure calls and both queues below share this one instance, so queued messages go through
 * the same store object that the tests read and write directly.
 */
const secure = new SecureStorageService();

const stores = {
  secureRead: (key: string) => secure.read(key),
  secureWrite: (key: string, value: string) => secure.write(key, value),
  secureDelete: (key: string) => secure.delete(key),

  async writeSettings(): Promise<void> {
    const settings = await AppSettingsService.load();
    await settings.writeThemeMode('dark');
    await settings.writeLocale('de');
    await settings.writeHiddenEvents(['b', 'a']);
    await settings.writeOnboardingSeen();
  },

  async readSettings() {
    const settings = await AppSettingsService.load();
    // Playwright copies the result out of the page, so the locale is reduced to its language
    // string and the hidden events are spread into a plain array.
    return {
      themeMode: settings.readThemeMode(),
      locale: settings.readLocale()?.language ?? null,
      hiddenEvents: [...settings.readHiddenEvents()],
      onboardingSeen: settings.readOnboardingSeen(),
      primaryColor: settings.readPrimaryColor(),
    };
  },

  async queueMessage(text: string): Promise<void> {
    const queue = new SyncQueueService({
      cache: new LocalCacheService(),
      secureStorage: secure,
      currentUserId: () => 'u1',
    });
    await queue.enqueue('messageSend', {
      chatId: 'c1',
      senderId: 'u1',
      recipientId: 'u2',
      text,
      notification: false,
      localId: 'pending_msg_1',
    });
  },

  // Builds its own queue, which holds nothing from the instance in queueMessage: earlier messages
  // reach it only through the cache and the secure store.
  async queuedTexts(): Promise<unknown[]> {
    const queue = new SyncQueueService({
      cache: new LocalCacheService(),
      secureStorage: secure,
      currentUserId: () => 'u1',
    });
    return (await queue.all()).map((operation) => operation.payload.text);
  },
};

declare global {
  interface Window {
    stores: typeof stores;
  }
}
window.stores = stores;
// Must stay last: the tests wait for this attribute before they touch window.stores, so setting it
// earlier could let them run against an undefined object.
document.body.dataset.ready = 'true';

import {
  signalBundleApiProvider,
  signalEncryptionServiceProvider,
} from '../../../config/dependencies/chat';
import { Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import type { ChatDeviceStatus } from '../../../domain/chat/message_encryptor';
import { writeLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { authSessionViewModelProvider } from '../../core/view_models/auth_session_view_model';

const logName = 'ChatDevice';

/** Whether chat works on this device for the signed-in user; null while unknown or signed out. */
export type ChatDeviceState = ChatDeviceStatus | null;

/**
 * Chat is for one device at a time: the account's published keys belong to one device, and only
 * that one can read what is sent from then on. This follows, for the signed-in user, whether that
 * device is this one — at start, and at once when another device publishes its keys — and lets
 * the user take chat back here.
 */
export class ChatDevice extends Notifier<ChatDeviceState> {
  private userId: string | null = null;

  build(ref: ProviderRef): ChatDeviceState {
    const userId = ref.watch(authSessionViewModelProvider);
    this.userId = userId;
    if (userId === null) return null;
    let live = true;
    const encryption = ref.read(signalEncryptionServiceProvider);
    // Another device's keys, and a key change made while the connection was down (the watch
    // signals after every reconnect), make this compare again.
    const watch = ref
      .read(signalBundleApiProvider)
      .watchOwnBundle(userId)
      .listen({
        next: () => {
          if (live) void this.settle(userId, encryption.checkChatDevice(userId));
        },
      });
    ref.onDispose(() => {
      live = false;
      void watch.cancel();
    });
    // After the current task: a sign-in that publishes this device's keys has started by then,
    // and this check shares its run instead of seeing the previous device's keys.
    setTimeout(() => {
      if (!live) return;
      void this.settle(userId, encryption.ensureBundlePublished(userId));
    }, 0);
    return null;
  }

  /** Publishes this device's keys in place of another device's; peers see it as a key change. */
  async useChatHere(): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    const encryption = this.ref.read(signalEncryptionServiceProvider);
    await this.settle(userId, encryption.ensureBundlePublished(userId, { takeOver: true }), true);
  }

  private async settle(
    userId: string,
    status: Promise<ChatDeviceStatus>,
    rethrow = false,
  ): Promise<void> {
    try {
      const value = await status;
      if (this.mounted && this.userId === userId) this.state = value;
    } catch (error) {
      writeLog(
        this.ref.read(developerLogProvider),
        logName,
        'Failed to compare the published keys with this device',
        error,
      );
      if (rethrow) throw error;
    }
  }
}

export const chatDeviceProvider = notifierProvider('chatDeviceProvider', () => new ChatDevice());

import { chatSyncHandlers } from '../config/dependencies/chat';
import { invalidate } from '../providers';
import type { ShellIntegration } from '../routing/shell_integration';
import { chatBadgeCountsProvider } from '../ui/features/chat_common/chat_read_models';
import { dataRefreshSignalProvider } from '../ui/core/view_models/data_refresh_signal';
import {
  incomingPingsProvider,
  outgoingPingsProvider,
} from '../ui/features/contacts/ping_read_models';
import { chatTabBadges } from '../ui/features/chat_hub/chat_tab_badges';
import type { SubsystemModule } from './subsystem_module';

/**
 * The chats tab's badges and its reload on opening: the requests and badges are fetched anew,
 * then the hub is told to reload, since realtime may have missed changes while it was hidden.
 */
export const chatsShellIntegration: ShellIntegration = {
  badges: chatTabBadges((userId) => chatBadgeCountsProvider(userId)),
  tabReloads: [
    {
      tab: 'chats',
      reload: (store, userId) => {
        invalidate(store, incomingPingsProvider(userId));
        invalidate(store, outgoingPingsProvider(userId));
        invalidate(store, chatBadgeCountsProvider(userId));
        store.get(dataRefreshSignalProvider.notifier).bump();
      },
    },
  ],
};

/**
 * Encrypted chats and the chats hub. Key changes of peers are recorded from the start, so one
 * noticed before any chat is opened is still shown when it is.
 */
export const chatModule: SubsystemModule = {
  name: 'chat',
  screens: [
    {
      names: ['chat', 'gameSelection'],
      load: () => import('../ui/features/chat/chat_pages').then((m) => m.chatPages),
    },
    {
      names: ['chats'],
      load: () =>
        import('../ui/features/chat_hub/views/chat_hub_pages').then((m) => m.chatHubPages),
    },
  ],
  rootEffects: () =>
    Promise.all([
      import('../ui/features/chat/peer_key_change_notices'),
      import('../ui/features/chat/chat_device'),
    ]).then(([notices, device]) => [
      notices.peerKeyChangeNoticesProvider,
      device.chatDeviceProvider,
    ]),
  shell: chatsShellIntegration,
  offlineHandlers: chatSyncHandlers,
  reconnectReloads: [(store) => invalidate(store, chatBadgeCountsProvider)],
};

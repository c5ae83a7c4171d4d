import { atom } from 'jotai';
import { chatSyncHandlers } from '../config/dependencies/chat_offline';
import type { ChatBadgeCounts } from '../domain/chat/chat_badge_counts_use_case';
import { AsyncValue, invalidate, type ProviderStore } from '../providers';
import type { ShellIntegration } from '../routing/shell_integration';
import { dataRefreshSignalProvider } from '../ui/core/view_models/data_refresh_signal';
import { chatTabBadges, perUser } from '../ui/features/chat_hub/chat_tab_badges';
import { reloadPings } from './contacts_module';
import { lazyReadModels } from './lazy_read_models';
import type { SubsystemModule } from './subsystem_module';

// The badge counts (and chat's wiring and encryption behind them) arrive once the tab bar shows
// them, so a signed-out first screen carries none of it; until then both badges are empty.
const chatReadModels = lazyReadModels(
  'chatReadModelsArrivedAtom',
  () => import('../ui/features/chat_common/chat_read_models'),
);

/** A user's badge counts, loading until their read models have arrived. */
const badgeCountsOf = perUser((userId) =>
  atom((get): AsyncValue<ChatBadgeCounts> => {
    const models = get(chatReadModels.arrived);
    return models ? get(models.chatBadgeCountsProvider(userId)) : AsyncValue.loading();
  }),
);

/** Fetches the badge counts anew, once their read models are here (of every user without one). */
function reloadBadgeCounts(store: ProviderStore, userId?: string): void {
  void chatReadModels.load().then(({ chatBadgeCountsProvider }) => {
    if (userId === undefined) invalidate(store, chatBadgeCountsProvider);
    else invalidate(store, chatBadgeCountsProvider(userId));
  });
}

/**
 * The chats tab's badges and its reload on opening: the requests and badges are fetched anew,
 * then the hub is told to reload, since realtime may have missed changes while it was hidden.
 */
export const chatsShellIntegration: ShellIntegration = {
  badges: chatTabBadges(badgeCountsOf),
  tabReloads: [
    {
      tab: 'chats',
      reload: (store, userId) => {
        reloadPings(store, userId);
        reloadBadgeCounts(store, userId);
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
  reconnectReloads: [(store) => reloadBadgeCounts(store)],
};

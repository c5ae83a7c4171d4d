import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { appRouterConfigProvider, type PageArgs, type PageBuilder } from '../routing/app_router';
import type { RouteName } from '../routing/routes';
import { onboardingSeenViewModelProvider } from '../ui/features/onboarding/onboarding_seen_view_model';
import { authSessionViewModelProvider } from '../ui/core/view_models/auth_session_view_model';
import { currentUserIdProvider } from '../ui/core/view_models/session_read_models';
import { AppLoadingPage } from '../ui/core/widgets/app_loading_view';
import { packageInfoProvider } from '../ui/features/update_check/app_update_view_model';
import { chatBadgeCountsProvider } from '../ui/core/view_models/chat_read_models';
import { dataRefreshSignalProvider } from '../ui/core/view_models/data_refresh_signal';
import { incomingPingsProvider, outgoingPingsProvider } from '../ui/core/view_models/ping_read_models';
import type { ShellIntegration } from '../routing/shell_integration';
import { invalidate, valueOrNull, type ProviderStore } from '../providers';

type PageTable = Partial<Record<RouteName, PageBuilder>>;

/** The pages of one lazily loaded screen group, and a way to fetch its code ahead of need. */
interface ScreenGroup {
  readonly pages: PageTable;
  readonly names: readonly RouteName[];
  /** Starts loading the group's code (once); a failed load is tried again next time. */
  preload(): void;
}

/**
 * Pages of one screen group, loaded when the first of them is shown: the first screen's script
 * stays small, and each group arrives once, the first time it is needed.
 */
function lazyGroup(load: () => Promise<PageTable>, names: readonly RouteName[]): ScreenGroup {
  let table: Promise<PageTable> | null = null;
  let loaded: PageTable | null = null;
  const loadTable = () =>
    (table ??= load().then(
      (pages) => (loaded = pages),
      (error: unknown) => ((table = null), Promise.reject(error)),
    ));
  const pages: PageTable = {};
  for (const name of names) {
    const Page = lazy(async (): Promise<{ default: ComponentType<{ args: PageArgs }> }> => {
      const builder = (await loadTable())[name];
      return { default: ({ args }) => <>{builder ? builder(args) : null}</> };
    });
    // Once the group is loaded its pages are built directly. Going through `lazy` would still
    // suspend each page once, and React then holds the finished page back behind the loading
    // page for its fallback throttle (300 ms). Chosen once per page, since changing the path
    // later would build the page anew and lose its state.
    function GroupPage({ args }: { args: PageArgs }): ReactNode {
      const [ready] = useState(() => loaded !== null);
      if (ready) return loaded?.[name]?.(args) ?? null;
      return (
        <Suspense fallback={<AppLoadingPage />}>
          <Page args={args} />
        </Suspense>
      );
    }
    pages[name] = (args) => <GroupPage args={args} />;
  }
  return {
    pages,
    names,
    preload: () => void loadTable().catch(() => undefined),
  };
}

/** The lazily loaded screen groups. */
function screenGroups(store: ProviderStore): ScreenGroup[] {
  const packageInfo = () => valueOrNull(store.get(packageInfoProvider));
  return [
    lazyGroup(
      () => import('../ui/features/auth/auth_pages').then((m) => m.authPages),
      ['login', 'register', 'verifyEmail', 'resetPassword'],
    ),
    lazyGroup(
      () => import('../ui/features/settings/settings_pages').then((m) => m.settingsPages(packageInfo)),
      ['onboarding', 'settings', 'privacyPolicy', 'imprint'],
    ),
    lazyGroup(() => import('../ui/features/chat/chat_pages').then((m) => m.chatPages), ['chat', 'gameSelection']),
    lazyGroup(() => import('../ui/features/chat_hub/chat_hub_pages').then((m) => m.chatHubPages), ['chats']),
    lazyGroup(
      () => import('../ui/features/settings/blocked_users/blocked_users_pages').then((m) => m.blockedUsersPages),
      ['blockedUsers'],
    ),
  ];
}

function pagesOf(groups: readonly ScreenGroup[]): PageTable {
  return Object.assign({}, ...groups.map((group) => group.pages)) as PageTable;
}

/** Every screen that exists, by route name; routes without one show the "not built yet" page. */
export function appPages(store: ProviderStore): PageTable {
  return pagesOf(screenGroups(store));
}

/**
 * Fetches the code of the screen the launch will most likely land on while the session is still
 * being restored: the welcome tour on a new installation, otherwise the sign-in screens (where
 * anyone not signed in lands, and everyone after signing out).
 */
function preloadLaunchScreen(store: ProviderStore, groups: readonly ScreenGroup[]): void {
  const launch: RouteName = store.get(onboardingSeenViewModelProvider) ? 'login' : 'onboarding';
  groups.find((group) => group.names.includes(launch))?.preload();
}

/**
 * The chats tab's badges and its reload on opening: the requests and badges are fetched anew,
 * then the hub is told to reload, since realtime may have missed changes while it was hidden.
 */
export const chatsShellIntegration: ShellIntegration = {
  chatBadgeCounts: (userId) => chatBadgeCountsProvider(userId),
  onChatsTabOpened: (store, userId) => {
    invalidate(store, incomingPingsProvider(userId));
    invalidate(store, outgoingPingsProvider(userId));
    invalidate(store, chatBadgeCountsProvider(userId));
    store.get(dataRefreshSignalProvider.notifier).bump();
  },
};

/** Gives the router its pages and the sign-in session before it is first read. */
export function configureNavigation(store: ProviderStore): void {
  const groups = screenGroups(store);
  store.set(appRouterConfigProvider, {
    pages: pagesOf(groups),
    shell: chatsShellIntegration,
    session: {
      signedInUserId: authSessionViewModelProvider,
      currentUserId: currentUserIdProvider,
      onboardingSeen: onboardingSeenViewModelProvider,
    },
  });
  preloadLaunchScreen(store, groups);
}

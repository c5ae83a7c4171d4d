import { lazy, Suspense, type ComponentType } from 'react';
import { appRouterConfigProvider, type PageArgs, type PageBuilder } from '../routing/app_router';
import type { RouteName } from '../routing/routes';
import { onboardingSeenViewModelProvider } from '../ui/features/onboarding/onboarding_seen_view_model';
import { authSessionViewModelProvider } from '../ui/core/view_models/auth_session_view_model';
import { currentUserIdProvider } from '../ui/core/view_models/session_read_models';
import { AppLoadingPage } from '../ui/core/widgets/app_loading_view';
import { packageInfoProvider } from '../ui/features/update_check/app_update_view_model';
import { valueOrNull, type ProviderStore } from './providers';

type PageTable = Partial<Record<RouteName, PageBuilder>>;

/**
 * Pages of one screen group, loaded when the first of them is shown: the first screen's script
 * stays small, and each group arrives once, the first time it is needed.
 */
function lazyGroup(load: () => Promise<PageTable>, names: readonly RouteName[]): PageTable {
  let table: Promise<PageTable> | null = null;
  const loadTable = () => (table ??= load().catch((error: unknown) => ((table = null), Promise.reject(error))));
  const pages: PageTable = {};
  for (const name of names) {
    const Page = lazy(async (): Promise<{ default: ComponentType<{ args: PageArgs }> }> => {
      const builder = (await loadTable())[name];
      return { default: ({ args }) => <>{builder ? builder(args) : null}</> };
    });
    pages[name] = (args) => (
      <Suspense fallback={<AppLoadingPage />}>
        <Page args={args} />
      </Suspense>
    );
  }
  return pages;
}

/** Every screen that exists, by route name; routes without one show the "not built yet" page. */
export function appPages(store: ProviderStore): PageTable {
  const packageInfo = () => valueOrNull(store.get(packageInfoProvider));
  return {
    ...lazyGroup(
      () => import('../ui/features/auth/auth_pages').then((m) => m.authPages),
      ['login', 'register', 'verifyEmail', 'resetPassword'],
    ),
    ...lazyGroup(
      () => import('../ui/features/settings/settings_pages').then((m) => m.settingsPages(packageInfo)),
      ['onboarding', 'settings', 'privacyPolicy', 'imprint'],
    ),
    ...lazyGroup(() => import('../ui/features/chat/chat_pages').then((m) => m.chatPages), ['chat']),
  };
}

/** Gives the router its pages and the sign-in session before it is first read. */
export function configureNavigation(store: ProviderStore): void {
  store.set(appRouterConfigProvider, {
    pages: appPages(store),
    session: {
      signedInUserId: authSessionViewModelProvider,
      currentUserId: currentUserIdProvider,
      onboardingSeen: onboardingSeenViewModelProvider,
    },
  });
}

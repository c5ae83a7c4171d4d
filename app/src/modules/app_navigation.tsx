import { useEffect, type ReactNode } from 'react';
import { listenProvider, provider, type ProviderStore } from '../providers';
import { sessionRestoredViewModelProvider } from '../routing/session_restored_view_model';
import { createAppRouter, type PageArgs } from '../routing/app_router';
import { lazyView } from '../routing/lazy_view';
import { ScreenTextsGate } from '../l10n/localization_scope';
import { preloadRouterShell } from '../routing/router_view';
import { loadThemeRuntime } from '../ui/core/theme/app_theme_choice';
import type { RouterSession } from '../routing/auth_scope';
import type { RouteName } from '../routing/routes';
import { authSessionViewModelProvider } from '../ui/core/view_models/auth_session_view_model';
import { currentUserIdProvider } from '../ui/core/view_models/session_read_models';
import { onboardingSeenViewModelProvider } from '../ui/features/onboarding/onboarding_seen_view_model';
import { afterFirstScreen, firstScreenShown } from '../platform/first_screen/first_screen_gate';
import { appRouterViews } from './app_router_views';
import { registeredModules, shellIntegrationOf } from './registered_modules';
import type { PageTable, SubsystemModule } from './subsystem_module';

const { Placeholder, Loading } = appRouterViews;

/** A page of a group is on screen: what the start held back until then may begin. */
function ShownPage({ children }: { children: ReactNode }): ReactNode {
  useEffect(() => firstScreenShown(), []);
  return children;
}

/** The pages of one lazily loaded screen group, and a way to fetch its code ahead of need. */
interface ScreenGroup {
  readonly pages: PageTable;
  readonly names: readonly RouteName[];
  /**
   * Loads the group's code (once; a failed load is tried again next time). Resolves once its
   * pages are built directly.
   */
  load(): Promise<unknown>;
}

/**
 * Pages of one screen group, loaded when the first of them is shown: the first screen's script
 * stays small, and each group arrives once, the first time it is needed. A name the loaded table
 * has no page for shows the "not built yet" page, as a route without a group does. The loading
 * page stands in meanwhile without suspending (see `lazyView`), and once the group is there
 * every page of it is built directly.
 */
function lazyGroup(
  load: () => Promise<PageTable>,
  names: readonly RouteName[],
  plain: boolean,
): ScreenGroup {
  let table: Promise<PageTable> | null = null;
  // A plain group's pages (the welcome tour) read the shell texts only; every other group's
  // read any text, so they wait behind the gate for the screens' texts where they are not here.
  const frame = plain
    ? Promise.resolve(({ children }: { children?: ReactNode }) => children)
    : null;
  const gated = (page: ReactNode) =>
    plain ? page : <ScreenTextsGate fallback={<Loading />}>{page}</ScreenTextsGate>;
  const views = names.map((name) =>
    lazyView<{ args: PageArgs }>(() =>
      Promise.all([loadTable(), frame ?? loadThemeRuntime().then((m) => m.Themed)]).then(
        ([loaded, Frame]) =>
          function GroupPage({ args }: { args: PageArgs }): ReactNode {
            const builder = loaded[name];
            return gated(
              <ShownPage>
                <Frame>{builder ? builder(args) : <Placeholder args={args} />}</Frame>
              </ShownPage>,
            );
          },
      ),
    ),
  );
  const loadTable = (): Promise<PageTable> =>
    (table ??= load().then(
      (pages) => {
        // Each page's view holds the loaded table from now on, before any page is opened.
        for (const view of views) void view.preload();
        return pages;
      },
      (error: unknown) => ((table = null), Promise.reject(error)),
    ));
  const pages: PageTable = {};
  names.forEach((name, index) => {
    const { View } = views[index]!;
    pages[name] = (args) => <View args={args} />;
  });
  return {
    pages,
    names,
    load: () => loadTable().then(() => Promise.all(views.map((view) => view.preload()))),
  };
}

/** The screen groups of the given modules, each loaded on first use. */
function screenGroups(store: ProviderStore, modules: readonly SubsystemModule[]): ScreenGroup[] {
  return modules.flatMap((module) =>
    (module.screens ?? []).map((group) =>
      lazyGroup(() => group.load(store), group.names, group.plain === true),
    ),
  );
}

function pagesOf(groups: readonly ScreenGroup[]): PageTable {
  return Object.assign({}, ...groups.map((group) => group.pages)) as PageTable;
}

/**
 * How long a returning user's first frame waits for the stored session and the screen it leads
 * to, at most; then the splash page shows until they are there.
 */
const firstFrameWaitMs = 1500;

/**
 * Fetches the code of the screen the launch will most likely land on while the session is still
 * being restored: the welcome tour on a new installation. A returning user lands on the first
 * tab when a session is stored, else on the sign-in screens; which of them is known as soon as
 * the stored session has been read on this device, and that screen's code is fetched then.
 * Resolves once the first frame can show that screen: the tour, the shell's bar (its tab's page
 * follows it) or the sign-in page, for a returning user at most `firstFrameWaitMs` later; it
 * never fails.
 */
function preloadLaunchScreen(store: ProviderStore, groups: readonly ScreenGroup[]): Promise<void> {
  const load = (name: RouteName) =>
    (groups.find((group) => group.names.includes(name))?.load() ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
  if (!store.get(onboardingSeenViewModelProvider)) return load('onboarding');
  const landing = new Promise<void>((resolve) => {
    const stop = listenProvider(
      store,
      sessionRestoredViewModelProvider,
      (_previous, restored) => {
        if (!restored) return;
        queueMicrotask(() => stop());
        if (store.get(authSessionViewModelProvider) === null) {
          void load('login').then(resolve);
          return;
        }
        // The shell's bar is the first frame; its tab, drawn with the toolkit, is asked for once
        // that frame is painted: asked for before, its many chunks share a slow network with the
        // bar, and even from the installed app's cache starting their fetches holds the bar up.
        void preloadRouterShell(appRouterViews).then(resolve);
        void afterFirstScreen().then(() => load('status'));
      },
      { fireImmediately: true },
    );
  });
  const bound = new Promise<void>((resolve) => setTimeout(resolve, firstFrameWaitMs));
  return Promise.race([landing, bound]);
}

/** What the router reads of the sign-in session. */
export const appRouterSession: RouterSession = {
  signedInUserId: authSessionViewModelProvider,
  currentUserId: currentUserIdProvider,
  onboardingSeen: onboardingSeenViewModelProvider,
};

/**
 * The app's one router over the pages, shell hooks and router screens of the registered
 * modules, built once and disposed only with the root scope. Building it starts fetching the
 * launch screen's code; `launchScreenLoaded` says when the start's first frame has it.
 */
export const appRouterProvider = provider('appRouterProvider', (ref) => {
  const groups = screenGroups(ref.store, registeredModules);
  const router = createAppRouter({
    store: ref.store,
    pages: pagesOf(groups),
    shell: shellIntegrationOf(registeredModules),
    session: appRouterSession,
    views: appRouterViews,
  });
  ref.onDispose(() => router.dispose());
  return Object.assign(router, { launchScreenLoaded: preloadLaunchScreen(ref.store, groups) });
});

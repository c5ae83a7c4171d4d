import { Component, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { reportError } from '../config/error_handling';
import { developerLogProvider } from '../config/dependencies/infrastructure';
import { useWatch } from '../providers';
import { useShellTexts } from '../l10n/localization_scope';
import type { AppRouter, BranchEntry, PageArgs, PageMatch, StackEntry } from './app_router';
import { AuthScope, RouterSessionScope } from './auth_scope';
import { lazyView } from './lazy_view';
import { AppNavigatorContext } from './navigation';
import { PageShownContext } from './page_shown';
import { BackBlockersContext } from './system_back_guard';
import {
  RouterViewsContext,
  useRouterViews,
  type RouterErrorViewProps,
  type RouterViews,
  type ShellViewProps,
} from './router_views';

/** The lazily loaded views of one set of router views, made once per set. */
const lazyViews = new WeakMap<
  RouterViews,
  {
    shell: ReturnType<typeof lazyView<ShellViewProps>>;
    error: ReturnType<typeof lazyView<RouterErrorViewProps>>;
  }
>();

function lazyViewsOf(views: RouterViews) {
  let made = lazyViews.get(views);
  if (!made) {
    made = {
      shell: lazyView(() => views.loadShell()),
      error: lazyView(() => views.loadErrorPage()),
    };
    lazyViews.set(views, made);
  }
  return made;
}

/** Loads the tab shell's code ahead of its first showing; resolves when it is there (or failed). */
export function preloadRouterShell(views: RouterViews): Promise<void> {
  return lazyViewsOf(views).shell.preload();
}

/**
 * Shows its children only while `visible`, keeping them (and their state) alive while hidden. A
 * page of the top navigator is the document's main content itself; the shell marks its own.
 */
function Layer({
  visible,
  main = false,
  children,
}: {
  visible: boolean;
  main?: boolean;
  children: ReactNode;
}) {
  const shown = useContext(PageShownContext) && visible;
  const Element = main ? 'main' : 'div';
  return (
    <PageShownContext.Provider value={shown}>
      <Element style={visible ? undefined : { display: 'none' }}>{children}</Element>
    </PageShownContext.Provider>
  );
}

function argsOf(
  page: PageMatch,
  entry: Pick<StackEntry, 'location' | 'queryParameters'>,
  extra: unknown,
  signedInAtBuild: boolean,
): PageArgs {
  return {
    name: page.def.name,
    location: entry.location,
    pathParameters: page.pathParameters,
    queryParameters: entry.queryParameters,
    extra,
    signedInAtBuild,
  };
}

/** Pages the router itself provides; a page given to the router takes their place. */
function RoutePage({ appRouter, args }: { appRouter: AppRouter; args: PageArgs }) {
  const { Loading, Placeholder } = useRouterViews();
  const build = appRouter.pages[args.name];
  if (build) return <>{build(args)}</>;
  return args.name === 'splash' ? <Loading /> : <Placeholder args={args} />;
}

/** A page of the top navigator: behind its own sign-in wall unless the route is public. */
function TopPage({ appRouter, entry }: { appRouter: AppRouter; entry: StackEntry }) {
  const shown = entry.chain.at(-1);
  if (entry.failed || !shown) return <RouterErrorPage appRouter={appRouter} />;
  const page = (
    <RoutePage
      appRouter={appRouter}
      args={argsOf(shown, entry, entry.extra, entry.signedInAtBuild)}
    />
  );
  return shown.def.access === 'public' ? page : <AuthScope>{page}</AuthScope>;
}

/** One tab's pages from its root to the shown one; the ones below stay alive, hidden. */
function BranchStack({ appRouter, branch }: { appRouter: AppRouter; branch: BranchEntry }) {
  const pages = branch.chain.filter((page) => page.def.shown === 'tab');
  return (
    <>
      {pages.map((page, index) => (
        <Layer key={`${page.def.name}:${page.pathname}`} visible={index === pages.length - 1}>
          <RoutePage appRouter={appRouter} args={argsOf(page, branch, undefined, true)} />
        </Layer>
      ))}
    </>
  );
}

function ShellHost({ appRouter }: { appRouter: AppRouter }) {
  const { shell } = useSyncExternalStore(appRouter.subscribe, appRouter.getSnapshot);
  const shellView = lazyViewsOf(useRouterViews()).shell;
  const body = shell.branches.map((branch, index) =>
    branch ? (
      <Layer key={index} visible={index === shell.currentIndex}>
        <BranchStack appRouter={appRouter} branch={branch} />
      </Layer>
    ) : null,
  );
  return (
    <AuthScope>
      <shellView.View
        navigationState={{
          currentIndex: shell.currentIndex,
          goBranch: (index, options) => appRouter.goBranch(index, options),
          body,
        }}
        integration={appRouter.shellIntegration}
      />
    </AuthScope>
  );
}

/**
 * Everything the router shows: the tab shell (built on first use and kept while pages cover it)
 * and the pages of the top navigator, the last of which is visible.
 */
export function RouterRoot({ appRouter }: { appRouter: AppRouter }) {
  const { stack, shell } = useSyncExternalStore(appRouter.subscribe, appRouter.getSnapshot);
  const current = stack.at(-1);
  const topEntries = stack.filter(
    (entry) => entry.failed || entry.chain.at(-1)?.def.shown === 'top',
  );
  return (
    <RouterViewsContext.Provider value={appRouter.views}>
      <AppNavigatorContext.Provider value={appRouter}>
        <BackBlockersContext.Provider value={appRouter}>
          <RouterSessionScope session={appRouter.session}>
            {shell.mounted && (
              <Layer visible={shell.visible}>
                <ShellHost appRouter={appRouter} />
              </Layer>
            )}
            {topEntries.map((entry) => (
              <Layer key={entry.key} visible={entry === current} main>
                <TopPage appRouter={appRouter} entry={entry} />
              </Layer>
            ))}
          </RouterSessionScope>
        </BackBlockersContext.Provider>
      </AppNavigatorContext.Provider>
    </RouterViewsContext.Provider>
  );
}

/** Where a link that leads nowhere, or a redirect loop, ends: a way back to the first tab. */
export function RouterErrorPage({ appRouter }: { appRouter: AppRouter }) {
  const l10n = useShellTexts();
  const errorView = lazyViewsOf(appRouter.views).error;
  return (
    <div data-testid="router-error-page">
      <errorView.View
        title={l10n.errorTitle}
        message={l10n.routerErrorMessage}
        onBack={() => appRouter.go({ name: 'status' })}
      />
    </div>
  );
}

/** A page that failed to render: logged, then the error page with its way back. */
function RouterErrorReport({ appRouter, error }: { appRouter: AppRouter; error: unknown }) {
  const log = useWatch(developerLogProvider);
  useEffect(() => {
    reportError(
      log,
      error,
      error instanceof Error ? error.stack : undefined,
      'Page failed to render',
    );
  }, [error, log]);
  return (
    <RouterViewsContext.Provider value={appRouter.views}>
      <AppNavigatorContext.Provider value={appRouter}>
        <RouterErrorPage appRouter={appRouter} />
      </AppNavigatorContext.Provider>
    </RouterViewsContext.Provider>
  );
}

interface PageErrorBoundaryProps {
  readonly appRouter: AppRouter;
  /** The shown entry: a navigation elsewhere tries the pages again. */
  readonly entryKey: string | undefined;
  readonly children: ReactNode;
}

interface PageErrorBoundaryState {
  readonly failure: { readonly error: unknown } | null;
  readonly entryKey: string | undefined;
}

class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { failure: null, entryKey: this.props.entryKey };

  static getDerivedStateFromError(error: unknown): Partial<PageErrorBoundaryState> {
    return { failure: { error } };
  }

  static getDerivedStateFromProps(
    props: PageErrorBoundaryProps,
    state: PageErrorBoundaryState,
  ): Partial<PageErrorBoundaryState> | null {
    return props.entryKey === state.entryKey ? null : { failure: null, entryKey: props.entryKey };
  }

  override render(): ReactNode {
    const { failure } = this.state;
    return failure ? (
      <RouterErrorReport appRouter={this.props.appRouter} error={failure.error} />
    ) : (
      this.props.children
    );
  }
}

/** Around the router's pages: a page that fails to render shows the error page in their place. */
export function RouterErrorBoundary({
  appRouter,
  children,
}: {
  appRouter: AppRouter;
  children: ReactNode;
}) {
  const { stack } = useSyncExternalStore(appRouter.subscribe, appRouter.getSnapshot);
  return (
    <PageErrorBoundary appRouter={appRouter} entryKey={stack.at(-1)?.key}>
      {children}
    </PageErrorBoundary>
  );
}

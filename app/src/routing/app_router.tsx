import type { ReactNode } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  matchRoutes,
  replace as replaceResponse,
  RouterProvider,
  type DataRouter,
  type RouteObject,
  type RouterState,
} from 'react-router';
import { listenProvider, type ProviderStore } from '../providers';
import type { ShellIntegration } from './shell_integration';
import { plainRouterViews, type RouterViews } from './router_views';
import type { RouterSession } from './auth_scope';
import { followRedirects, resolveRedirect, type RedirectOutcome } from './redirects';
import {
  allRoutes,
  namedLocation,
  routeByName,
  Routes,
  type LinkRoute,
  type NamedRoute,
  type PageRouteDef,
  type Parameters,
  type RouteDef,
  type RouteName,
} from './routes';
import type { AppNavigator, RouteRequest } from './navigation';
import { RouterErrorBoundary, RouterRoot } from './router_view';
import { sessionRestoredViewModelProvider } from './session_restored_view_model';

/** More redirects in a row than this end on the error page. */
export const redirectLimit = 5;

/** What a page builder is given. */
export interface PageArgs {
  readonly name: RouteName;
  readonly location: string;
  readonly pathParameters: Parameters;
  readonly queryParameters: Parameters;
  /** The in-memory object the page was opened with; links and reloads carry none. */
  readonly extra: unknown;
  /** Whether a user was signed in when the page was first built (fixed afterwards). */
  readonly signedInAtBuild: boolean;
}

export type PageBuilder = (args: PageArgs) => ReactNode;

export interface AppRouterOptions {
  readonly store: ProviderStore;
  readonly session: RouterSession;
  /** The pages by route name; a route without one shows the placeholder page. */
  readonly pages?: Partial<Record<RouteName, PageBuilder>>;
  readonly shell?: ShellIntegration;
  /** The screens the router shows itself (loading, placeholder, shell, error); bare ones by default. */
  readonly views?: RouterViews;
  /**
   * A memory history with these entries instead of the browser's address (tests). The last one
   * is the launch route.
   */
  readonly initialEntries?: readonly string[];
  readonly window?: Window;
}

/** A matched page of a location: its route and the part of the location it matched. */
export interface PageMatch {
  readonly def: PageRouteDef;
  readonly pathname: string;
  readonly pathParameters: Parameters;
}

/** One page on the app's stack: a committed location. */
export interface StackEntry {
  readonly key: string;
  readonly location: string;
  readonly depth: number;
  /** The matched pages from the outermost to the shown one; empty for a location no route matches. */
  readonly chain: readonly PageMatch[];
  readonly queryParameters: Parameters;
  readonly extra: unknown;
  readonly signedInAtBuild: boolean;
  /** Set for an unmatched location and for a redirect loop: the entry shows the error page. */
  readonly failed: boolean;
  readonly redirectLoop: boolean;
}

/** The location a tab branch was left at, and its pages. */
export interface BranchEntry {
  readonly location: string;
  /** The branch's pages from its root to the shown one. */
  readonly chain: readonly PageMatch[];
  readonly queryParameters: Parameters;
}

export interface ShellSnapshot {
  /** The shell is built on first use of a tab (or of a page declared in a tab) and kept. */
  readonly mounted: boolean;
  /** False while a page is shown above it. */
  readonly visible: boolean;
  readonly currentIndex: number;
  /** Per branch, where it was left; null for a branch not opened yet (not built). */
  readonly branches: readonly (BranchEntry | null)[];
}

export interface RouterSnapshot {
  readonly stack: readonly StackEntry[];
  readonly shell: ShellSnapshot;
}

interface HistoryState {
  readonly depth?: number;
  readonly extraKey?: string;
}

interface RootLoaderData {
  readonly redirectLoop: boolean;
}

const emptyShell = (count: number): ShellSnapshot => ({
  mounted: false,
  visible: false,
  currentIndex: 0,
  branches: new Array<BranchEntry | null>(count).fill(null),
});

/** Extras stay in memory only; this many of the latest are kept. */
const keptExtras = 16;

/** Route matches of this many recent locations are kept. */
const keptMatches = 32;

type RouteMatches = NonNullable<ReturnType<typeof matchRoutes<RouteObject>>>;

function routeIdOf(def: RouteDef): string {
  return def.kind === 'page' ? def.name : `redirect:${def.fullPath}`;
}

function toRouteObject(def: RouteDef, defs: Map<string, RouteDef>): RouteObject {
  const id = routeIdOf(def);
  defs.set(id, def);
  // The routes only match: the root draws every page itself, so none has an element of its own.
  return {
    id,
    path: def.path,
    element: null,
    children: def.children.map((child) => toRouteObject(child, defs)),
  };
}

function recordOf(params: Record<string, string | undefined>): Parameters {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(params))
    if (value !== undefined && key !== '*') result[key] = value;
  return result;
}

function queryOf(search: string): Parameters {
  return Object.fromEntries(new URLSearchParams(search));
}

/**
 * The app's one router. The browser's address is its location; every navigation and every change
 * of the signed-in user or of the restored flag passes the global redirect first. Pages are
 * shown as a stack: pages pushed above others keep those alive, and the tab shell keeps each
 * tab's page while another tab is shown.
 */
export class AppRouter implements AppNavigator {
  readonly router: DataRouter;
  readonly session: RouterSession;
  readonly store: ProviderStore;
  readonly pages: Partial<Record<RouteName, PageBuilder>>;
  readonly shellIntegration: ShellIntegration;
  readonly views: RouterViews;
  /** The page tree to render: everything the router shows. */
  readonly view: ReactNode;

  private readonly routeObjects: RouteObject[];
  private readonly defs = new Map<string, RouteDef>();
  private readonly extras = new Map<string, unknown>();
  private readonly recentMatches = new Map<string, RouteMatches>();
  private readonly runId = Math.random().toString(36).slice(2);
  private extraCount = 0;
  private refreshCount = 0;
  private snapshot: RouterSnapshot = { stack: [], shell: emptyShell(shellBranchCount()) };
  private readonly listeners = new Set<() => void>();
  private readonly pendingPushes: Array<{ depth: number; resolve: (value: unknown) => void }> = [];
  private readonly popResults = new Map<number, unknown>();
  private readonly stops: Array<() => void> = [];
  private disposed = false;

  constructor(options: AppRouterOptions) {
    this.store = options.store;
    this.session = options.session;
    this.pages = options.pages ?? {};
    this.shellIntegration = options.shell ?? {};
    this.views = options.views ?? plainRouterViews;
    const Loading = this.views.Loading;
    const children = allRoutes.map((def) => toRouteObject(def, this.defs));
    children.push({ id: 'unmatched', path: '*', element: null });
    this.routeObjects = [
      {
        id: 'root',
        loader: ({ request }) => this.loadRoot(request),
        // Every navigation passes the redirect, not only those that change the root's parameters.
        shouldRevalidate: () => true,
        element: <RouterRoot appRouter={this} />,
        errorElement: <RouterErrorBoundary appRouter={this} />,
        hydrateFallbackElement: <Loading />,
        children,
      },
    ];
    this.router = options.initialEntries
      ? createMemoryRouter(this.routeObjects, {
          initialEntries: options.initialEntries.map(launchRoute),
        })
      : createBrowserRouter(this.routeObjects, { window: startAtSplash(options.window ?? window) });
    this.stops.push(this.router.subscribe((state) => this.onRouterState(state)));
    this.stops.push(
      listenProvider(this.store, this.session.signedInUserId, () => {
        // Another user must never see the previous user's tabs.
        const top = this.snapshot.stack.at(-1);
        const shell = emptyShell(shellBranchCount());
        this.setSnapshot({
          ...this.snapshot,
          shell: top && this.signedIn() ? nextShell(shell, top) : shell,
        });
        this.refresh();
      }),
      listenProvider(this.store, sessionRestoredViewModelProvider, () => this.refresh()),
    );
    this.view = <RouterProvider router={this.router} />;
    if (this.router.state.initialized) this.onRouterState(this.router.state);
  }

  /** How often the redirect has been asked to run again for the current location. */
  get refreshCounter(): number {
    return this.refreshCount;
  }

  get location(): string {
    const { pathname, search } = this.router.state.location;
    return pathname + search;
  }

  // --- navigation -----------------------------------------------------------------------------

  /** Replaces the whole stack with the route (links, redirects and tab switches do this). */
  go(route: RouteRequest): void {
    this.goLocation(this.locationOf(route), route.extra);
  }

  goLocation(location: string, extra?: unknown): void {
    void this.router.navigate(location, { replace: true, state: this.historyState(0, extra) });
  }

  /** Opens the route above the current page; the promise gives what the page pops with. */
  push<T = unknown>(route: RouteRequest): Promise<T | undefined> {
    const depth = this.currentDepth() + 1;
    const result = new Promise<T | undefined>((resolve) => {
      this.pendingPushes.push({ depth, resolve: resolve as (value: unknown) => void });
    });
    void this.router.navigate(this.locationOf(route), {
      state: this.historyState(depth, route.extra),
    });
    return result;
  }

  /** Shows the route in place of the current page, which can still be popped to what was below. */
  replace(route: RouteRequest): void {
    void this.router.navigate(this.locationOf(route), {
      replace: true,
      state: this.historyState(this.currentDepth(), route.extra),
    });
  }

  /** Whether there is a page to go back to inside the app. */
  canPop(): boolean {
    return this.currentDepth() > 0 || this.parentLocation() !== null;
  }

  /**
   * Goes back one page: to the page below when this one was pushed, else to the page this one is
   * declared in (a chat's hub). Does nothing when there is neither.
   */
  pop(result?: unknown): void {
    const depth = this.currentDepth();
    if (depth > 0) {
      if (result !== undefined) this.popResults.set(depth, result);
      void this.router.navigate(-1);
      return;
    }
    const parent = this.parentLocation();
    if (parent !== null) this.goLocation(parent);
  }

  /** Links: the route an app link or web link asks for. */
  forDeepLink(uri: string): LinkRoute | null {
    return Routes.forDeepLink(uri);
  }

  locationOf(route: NamedRoute): string {
    return namedLocation(routeByName(route.name).name, route.pathParameters, route.queryParameters);
  }

  // --- state for the views --------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RouterSnapshot => this.snapshot;

  /** The shell's navigation: switches to a tab at the location it was left, or at its root. */
  goBranch(index: number, options: { initialLocation?: boolean } = {}): void {
    const root = shellBranchRoot(index);
    const kept = this.snapshot.shell.branches[index];
    this.goLocation(options.initialLocation || !kept ? root : kept.location);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.router.dispose();
    for (const pending of this.pendingPushes.splice(0)) pending.resolve(undefined);
  }

  // --- internals ------------------------------------------------------------------------------

  private refresh(): void {
    this.refreshCount += 1;
    if (!this.disposed) void this.router.revalidate();
  }

  private historyState(depth: number, extra: unknown): HistoryState {
    if (extra === undefined) return { depth };
    const extraKey = `${this.runId}:${++this.extraCount}`;
    this.extras.set(extraKey, extra);
    while (this.extras.size > keptExtras) this.extras.delete(this.extras.keys().next().value!);
    return { depth, extraKey };
  }

  private currentDepth(): number {
    return this.snapshot.stack.at(-1)?.depth ?? 0;
  }

  private parentLocation(): string | null {
    const chain = this.snapshot.stack.at(-1)?.chain ?? [];
    const parent = chain.at(-2);
    return parent ? parent.pathname : null;
  }

  private signedIn(): boolean {
    const id = this.store.get(this.session.signedInUserId);
    return id !== null && id !== '';
  }

  private match(location: string) {
    const matches = this.matchesOf(location);
    const named = matches
      .map((m) => ({ def: this.defs.get(m.route.id ?? ''), match: m }))
      .filter((m): m is { def: RouteDef; match: (typeof matches)[number] } => m.def !== undefined);
    return named;
  }

  /**
   * The route matches of a location. Matching flattens and ranks the whole route table
   * on every call, and each navigation matches several times (every redirect step, then the
   * page chain); the table never changes, so the matches of recent locations are kept.
   */
  private matchesOf(location: string): RouteMatches {
    let matches = this.recentMatches.get(location);
    if (!matches) {
      matches = matchRoutes(this.routeObjects, location) ?? [];
      this.recentMatches.set(location, matches);
      while (this.recentMatches.size > keptMatches)
        this.recentMatches.delete(this.recentMatches.keys().next().value!);
    }
    return matches;
  }

  /** One step of the redirect: the global redirect, then the matched path's own. */
  private redirectOnce(location: string): string | null {
    const matched = this.match(location);
    const deepest = matched.at(-1);
    const routeName = deepest?.def.kind === 'page' ? deepest.def.name : null;
    const global = resolveRedirect({
      signedIn: this.signedIn(),
      build: namedLocation,
      onboardingSeen: this.store.get(this.session.onboardingSeen),
      routeName,
      sessionRestored: this.store.get(sessionRestoredViewModelProvider),
      location,
    });
    if (global !== null) return global;
    if (deepest?.def.kind === 'redirect') {
      return deepest.def.redirect(location, recordOf(deepest.match.params), namedLocation);
    }
    if (!deepest) {
      // On the web an app link arrives as a plain address ("/invite/CODE"): take it as the link.
      const link = Routes.forDeepLink(location);
      if (link) return namedLocation(link.name, link.pathParameters, link.queryParameters);
    }
    return null;
  }

  /** Follows redirects to the location that stays, or reports a loop beyond the limit. */
  resolveLocation(location: string): RedirectOutcome {
    return followRedirects(location, (current) => this.redirectOnce(current), redirectLimit);
  }

  private loadRoot(request: Request): Response | RootLoaderData {
    const url = new URL(request.url);
    const location = url.pathname + url.search;
    const outcome = this.resolveLocation(location);
    if ('loop' in outcome) return { redirectLoop: true };
    // Redirects take the place of the location that was asked for: back never returns to it.
    if (outcome.location !== location) return replaceResponse(outcome.location);
    return { redirectLoop: false };
  }

  private onRouterState(state: RouterState): void {
    if (!state.initialized || state.navigation.state !== 'idle') return;
    const { location } = state;
    const text = location.pathname + location.search;
    const loop = (state.loaderData.root as RootLoaderData | undefined)?.redirectLoop === true;
    const top = this.snapshot.stack.at(-1);
    if (top && top.key === location.key && top.location === text && top.redirectLoop === loop)
      return;
    const history = (location.state ?? {}) as HistoryState;
    const depth = typeof history.depth === 'number' && history.depth >= 0 ? history.depth : 0;
    const chain = loop ? [] : this.pageChain(text);
    const entry: StackEntry = {
      key: location.key,
      location: text,
      depth,
      chain,
      queryParameters: queryOf(location.search),
      extra: history.extraKey !== undefined ? this.extras.get(history.extraKey) : undefined,
      signedInAtBuild: this.signedIn(),
      failed: chain.length === 0,
      redirectLoop: loop,
    };
    const stack = [...this.snapshot.stack.slice(0, depth), entry];
    this.setSnapshot({ stack, shell: nextShell(this.snapshot.shell, entry) });
    this.settlePushes(depth);
  }

  private pageChain(location: string): PageMatch[] {
    return this.match(location)
      .filter((m): m is { def: PageRouteDef; match: typeof m.match } => m.def.kind === 'page')
      .map(({ def, match }) => ({
        def,
        pathname: match.pathname,
        pathParameters: recordOf(match.params),
      }));
  }

  private settlePushes(depth: number): void {
    for (let i = this.pendingPushes.length - 1; i >= 0; i--) {
      const pending = this.pendingPushes[i]!;
      if (pending.depth <= depth) continue;
      this.pendingPushes.splice(i, 1);
      const result = this.popResults.get(pending.depth);
      this.popResults.delete(pending.depth);
      pending.resolve(result);
    }
  }

  private setSnapshot(next: RouterSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The shell after `entry` was shown: the tab it belongs to becomes current and remembers it. */
function nextShell(shell: ShellSnapshot, entry: StackEntry): ShellSnapshot {
  const shown = entry.chain.at(-1);
  if (!shown || shown.def.branch === null) return { ...shell, visible: false };
  const index = shown.def.branch;
  const branches = [...shell.branches];
  if (shown.def.shown === 'tab') {
    branches[index] = {
      location: entry.location,
      chain: entry.chain,
      queryParameters: entry.queryParameters,
    };
    return { mounted: true, visible: true, currentIndex: index, branches };
  }
  // A page declared in a tab but shown above the shell: the shell below shows that tab.
  if (!branches[index]) {
    const tabPages = entry.chain.filter((page) => page.def.shown === 'tab');
    const root = tabPages.at(-1);
    if (root) branches[index] = { location: root.pathname, chain: tabPages, queryParameters: {} };
  }
  return { mounted: true, visible: false, currentIndex: index, branches };
}

function shellBranchCount(): number {
  return allRoutes.filter(
    (def) => def.kind === 'page' && def.shown === 'tab' && def.branch !== null,
  ).length;
}

function shellBranchRoot(index: number): string {
  const root = allRoutes.find(
    (def) => def.kind === 'page' && def.shown === 'tab' && def.branch === index,
  );
  if (!root) throw new Error(`There is no tab ${index}`);
  return root.fullPath;
}

/** The platform's launch route: an empty path counts as "/", and "/" alone starts on the splash page. */
function launchRoute(location: string): string {
  return location === '' || location === '/' ? '/splash' : location;
}

function startAtSplash(win: Window): Window {
  const { pathname, search, hash } = win.location;
  if (pathname === '/' && search === '')
    win.history.replaceState(win.history.state, '', `/splash${hash}`);
  return win;
}

/** Builds the app's router over the given provider store. */
export function createAppRouter(options: AppRouterOptions): AppRouter {
  return new AppRouter(options);
}

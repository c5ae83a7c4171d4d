import type { ReactNode } from 'react';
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
  type RouteName,
} from './routes';
import type { AppNavigator, RouteRequest } from './navigation';
import { RouterErrorBoundary, RouterRoot } from './router_view';
import { RouteMatcher, type RouteMatch } from './route_matching';
import {
  browserHistory,
  memoryHistory,
  type HistoryLocation,
  type RouterHistory,
} from './router_history';
import type { BackBlocker, BackBlockers } from './system_back_guard';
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

/** Where the router stands: the committed location, and whether a navigation is under way. */
export interface RouterState {
  readonly initialized: boolean;
  readonly location: HistoryLocation;
  readonly navigation: { readonly state: 'idle' | 'loading' };
  readonly revalidation: 'idle' | 'loading';
  /** Set when the location was reached but its redirects go round in a loop. */
  readonly redirectLoop: boolean;
}

/** A navigation asked for and not yet committed; a later one takes its place. */
type PendingNavigation =
  | {
      readonly kind: 'navigate';
      readonly to: string;
      readonly replace: boolean;
      readonly state: HistoryState;
    }
  | { readonly kind: 'revalidate' };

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

/** The table never changes: one matcher serves every router. */
let sharedMatcher: RouteMatcher | null = null;

function queryOf(search: string): Parameters {
  return Object.fromEntries(new URLSearchParams(search));
}

/** A location as the address bar has it: path and query, percent-encoded, without the fragment. */
function normalized(location: string): string {
  const url = new URL(location, 'http://app.invalid');
  return url.pathname + url.search;
}

/**
 * The app's one router. The browser's address is its location; every navigation and every change
 * of the signed-in user or of the restored flag passes the global redirect first. Pages are
 * shown as a stack: pages pushed above others keep those alive, and the tab shell keeps each
 * tab's page while another tab is shown.
 */
export class AppRouter implements AppNavigator, BackBlockers {
  readonly session: RouterSession;
  readonly store: ProviderStore;
  readonly pages: Partial<Record<RouteName, PageBuilder>>;
  readonly shellIntegration: ShellIntegration;
  readonly views: RouterViews;
  /** The page tree to render: everything the router shows. */
  readonly view: ReactNode;

  private readonly history: RouterHistory;
  private readonly matcher: RouteMatcher;
  private readonly extras = new Map<string, unknown>();
  private readonly recentMatches = new Map<string, RouteMatch[]>();
  private readonly runId = Math.random().toString(36).slice(2);
  private readonly blockers = new Set<BackBlocker>();
  private state: RouterState;
  private pending: PendingNavigation | null = null;
  /**
   * The blocker of a step back being undone: the step that undoes it is no navigation, and the
   * blocker runs once it is done.
   */
  private undoing: BackBlocker | null = null;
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
    this.matcher = sharedMatcher ??= new RouteMatcher(allRoutes);
    this.history = options.initialEntries
      ? memoryHistory(options.initialEntries.map(launchRoute))
      : browserHistory(startAtSplash(options.window ?? window));
    this.state = {
      initialized: false,
      location: this.history.location,
      navigation: { state: 'idle' },
      revalidation: 'idle',
      redirectLoop: false,
    };
    this.stops.push(
      this.history.listen((delta) => this.onHistoryStep(delta)),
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
    this.view = (
      <RouterErrorBoundary appRouter={this}>
        <RouterRoot appRouter={this} />
      </RouterErrorBoundary>
    );
    // The launch location passes the redirect before anything is shown.
    this.settle(textOf(this.history.location), null, null);
  }

  /** The router's own state (tests wait for it to be idle). */
  get router(): { readonly state: RouterState } {
    return { state: this.state };
  }

  /** How often the redirect has been asked to run again for the current location. */
  get refreshCounter(): number {
    return this.refreshCount;
  }

  get location(): string {
    return textOf(this.state.location);
  }

  // --- navigation -----------------------------------------------------------------------------

  /** Replaces the whole stack with the route (links, redirects and tab switches do this). */
  go(route: RouteRequest): void {
    this.goLocation(this.locationOf(route), route.extra);
  }

  goLocation(location: string, extra?: unknown): void {
    this.navigate({
      kind: 'navigate',
      to: location,
      replace: true,
      state: this.historyState(0, extra),
    });
  }

  /** Opens the route above the current page; the promise gives what the page pops with. */
  push<T = unknown>(route: RouteRequest): Promise<T | undefined> {
    const depth = this.currentDepth() + 1;
    const result = new Promise<T | undefined>((resolve) => {
      this.pendingPushes.push({ depth, resolve: resolve as (value: unknown) => void });
    });
    this.navigate({
      kind: 'navigate',
      to: this.locationOf(route),
      replace: false,
      state: this.historyState(depth, route.extra),
    });
    return result;
  }

  /** Shows the route in place of the current page, which can still be popped to what was below. */
  replace(route: RouteRequest): void {
    this.navigate({
      kind: 'navigate',
      to: this.locationOf(route),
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
      this.history.go(-1);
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

  /** Holds steps back through the history while `blocker` asks to (see `useSystemBackGuard`). */
  block(blocker: BackBlocker): () => void {
    this.blockers.add(blocker);
    return () => this.blockers.delete(blocker);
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
    this.pending = null;
    for (const pending of this.pendingPushes.splice(0)) pending.resolve(undefined);
  }

  // --- internals ------------------------------------------------------------------------------

  private refresh(): void {
    this.refreshCount += 1;
    if (this.disposed) return;
    // A navigation under way passes the redirect anyway, with what holds when it runs.
    if (this.pending === null) this.navigate({ kind: 'revalidate' });
  }

  /**
   * Navigations run once the current task is done, the latest in place of any before it: a page
   * that navigates while it is being built, or twice in a row, commits one location.
   */
  private navigate(next: PendingNavigation): void {
    if (this.disposed) return;
    const first = this.pending === null;
    this.pending = next;
    this.state =
      next.kind === 'navigate'
        ? { ...this.state, navigation: { state: 'loading' } }
        : { ...this.state, revalidation: 'loading' };
    if (first) queueMicrotask(() => this.runPending());
  }

  private runPending(): void {
    const next = this.pending;
    this.pending = null;
    this.state = { ...this.state, navigation: { state: 'idle' }, revalidation: 'idle' };
    if (next === null || this.disposed) return;
    if (next.kind === 'navigate')
      this.settle(normalized(next.to), next.state, next.replace ? 'replace' : 'push');
    else this.settle(this.location, null, null);
  }

  /**
   * Commits `location` after its redirects: a redirect takes the place of the current entry
   * (Back never returns to the location that was asked for) and leaves the page state behind;
   * `how` null keeps the current entry where nothing redirects.
   */
  private settle(
    location: string,
    state: HistoryState | null,
    how: 'push' | 'replace' | null,
  ): void {
    const outcome = this.resolveLocation(location);
    if ('loop' in outcome) {
      if (how !== null) this.history[how](location, state);
      this.commit(true);
    } else if (outcome.location !== location) {
      this.history.replace(outcome.location, null);
      this.commit(false);
    } else {
      if (how !== null) this.history[how](location, state);
      this.commit(false);
    }
  }

  /** A step through the history: held by a blocker, or the popped location after its redirects. */
  private onHistoryStep(delta: number): void {
    const undone = this.undoing;
    if (undone) {
      this.undoing = null;
      undone.onBlocked();
      return;
    }
    if (this.disposed) return;
    const next = this.history.location;
    const current = this.state.location;
    const latestFirst = [...this.blockers].reverse();
    const blocker = [
      ...latestFirst.filter((candidate) => candidate.overlay),
      ...latestFirst.filter((candidate) => !candidate.overlay),
    ].find((candidate) => candidate.shouldBlock({ currentLocation: current, nextLocation: next }));
    if (blocker && delta !== 0) {
      this.undoing = blocker;
      this.history.go(-delta);
      return;
    }
    this.pending = null;
    this.settle(textOf(next), null, null);
  }

  private commit(redirectLoop: boolean): void {
    this.state = {
      ...this.state,
      initialized: true,
      location: this.history.location,
      redirectLoop,
    };
    this.onRouterState(this.state);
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

  /**
   * The route matches of a location. Each navigation matches several times (every redirect
   * step, then the page chain); the table never changes, so the matches of recent locations are
   * kept.
   */
  private match(location: string): RouteMatch[] {
    let matches = this.recentMatches.get(location);
    if (!matches) {
      matches = this.matcher.match(location);
      this.recentMatches.set(location, matches);
      while (this.recentMatches.size > keptMatches)
        this.recentMatches.delete(this.recentMatches.keys().next().value!);
    }
    return matches;
  }

  /** One step of the redirect: the global redirect, then the matched path's own. */
  private redirectOnce(location: string): string | null {
    const deepest = this.match(location).at(-1);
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
      return deepest.def.redirect(location, deepest.params, namedLocation);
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

  private onRouterState(state: RouterState): void {
    const { location } = state;
    const text = textOf(location);
    const loop = state.redirectLoop;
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
      .filter((m): m is RouteMatch & { def: PageRouteDef } => m.def.kind === 'page')
      .map(({ def, pathname, params }) => ({ def, pathname, pathParameters: params }));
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

function textOf(location: Pick<HistoryLocation, 'pathname' | 'search'>): string {
  return location.pathname + location.search;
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

import type { AppLinks } from '../platform/app_links/app_links';

/** A named route target of an app link. */
export interface DeepLinkRoute {
  readonly name: string;
  readonly pathParameters?: Readonly<Record<string, string>>;
  readonly queryParameters?: Readonly<Record<string, string>>;
}

export interface DeepLinkIntakeDeps {
  readonly appLinks: AppLinks;
  /** Maps a link to a route, or null for a link that leads nowhere (it is then ignored). */
  forDeepLink(uri: string): DeepLinkRoute | null;
  /** Replaces the current location with the route (links never push). */
  go(route: DeepLinkRoute): void;
  /** False once the root is gone: a late link is dropped. */
  isMounted(): boolean;
}

/**
 * Feeds the launch link and every later link to the router. Any failure of the platform's link
 * source ends link intake silently: the app runs on without links.
 */
export function startDeepLinkIntake(deps: DeepLinkIntakeDeps): () => void {
  let unsubscribe: (() => void) | null = null;
  let stopped = false;
  const apply = (uri: string) => {
    try {
      const route = deps.forDeepLink(uri);
      if (route && deps.isMounted() && !stopped) deps.go(route);
    } catch {
      // A malformed link is ignored like one that maps to no route.
    }
  };
  void (async () => {
    try {
      const initial = await deps.appLinks.getInitialLink();
      if (initial) apply(initial);
      if (!stopped) unsubscribe = deps.appLinks.subscribe(apply);
    } catch {
      // No link support on this platform: nothing to do.
    }
  })();
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}

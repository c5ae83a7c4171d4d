import { createContext, useContext } from 'react';
import type { Parameters, RouteName } from './routes';

/** A named route with at most one in-memory extra object (links and reloads carry none). */
export interface RouteRequest {
  readonly name: string;
  readonly pathParameters?: Parameters;
  readonly queryParameters?: Parameters;
  readonly extra?: unknown;
}

/** How pages navigate: by route name, never by hand-built paths. */
export interface AppNavigator {
  /** Replaces the whole stack with the route. */
  go(route: RouteRequest): void;
  /** Opens the route above the current page; the promise gives what that page pops with. */
  push<T = unknown>(route: RouteRequest): Promise<T | undefined>;
  /** Shows the route in place of the current page. */
  replace(route: RouteRequest): void;
  canPop(): boolean;
  pop(result?: unknown): void;
}

export const AppNavigatorContext = createContext<AppNavigator | null>(null);

/**
 * The navigator of the page tree this is called in.
 * @throws Error outside the app router's pages.
 */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(AppNavigatorContext);
  if (!navigator) throw new Error('useAppNavigator() was called outside the app router');
  return navigator;
}

/**
 * The back and close action of pages that links can open directly: back one page when there is
 * one inside the app, else to `name`, so that leaving never closes the app or leaves the site.
 */
export function popOrReplace(
  navigator: AppNavigator,
  name: RouteName,
  pathParameters?: Parameters,
  queryParameters?: Parameters,
): void {
  if (navigator.canPop()) navigator.pop();
  else navigator.go({ name, pathParameters, queryParameters });
}

import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { ShellIntegration } from './shell_integration';
import type { PageArgs } from './app_router';

/** The shell's navigation, handed over by the router. */
export interface ShellNavigationState {
  readonly currentIndex: number;
  /** Shows a tab where it was left, or at its root page with `initialLocation`. */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** The tabs' pages; every tab opened so far stays alive while another is shown. */
  readonly body: ReactNode;
}

export interface ShellViewProps {
  readonly navigationState: ShellNavigationState;
  readonly integration?: ShellIntegration;
}

export interface RouterErrorViewProps {
  readonly title: string;
  readonly message: string;
  readonly onBack: () => void;
}

/**
 * The screens the router itself shows, given by the app's composition root: routing draws no
 * screen of its own, so it never imports the screens that navigate with it.
 */
export interface RouterViews {
  /** While code, a session or a page is on its way. */
  readonly Loading: ComponentType;
  /** A route whose page is not built yet. */
  readonly Placeholder: ComponentType<{ args: PageArgs }>;
  /** The tab shell; loaded on first use, since only signed-in users see it. */
  loadShell(): Promise<ComponentType<ShellViewProps>>;
  /** The error page's body; loaded when needed, since it is rare. */
  loadErrorPage(): Promise<ComponentType<RouterErrorViewProps>>;
}

/** Bare views, for routers built without the app's screens (their tests). */
export const plainRouterViews: RouterViews = {
  Loading: () => null,
  Placeholder: ({ args }) => <div data-testid="placeholder">{args.name}</div>,
  loadShell: () =>
    Promise.resolve(({ navigationState }: ShellViewProps) => <>{navigationState.body}</>),
  loadErrorPage: () => Promise.resolve(({ message }: RouterErrorViewProps) => <p>{message}</p>),
};

export const RouterViewsContext = createContext<RouterViews>(plainRouterViews);

export function useRouterViews(): RouterViews {
  return useContext(RouterViewsContext);
}

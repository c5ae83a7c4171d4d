import { createContext, useContext, useEffect, useRef } from 'react';
import { namedLocation, type Parameters, type RouteName } from './routes';

/** Where a step back through the history starts and where it would lead. */
export interface BackStep {
  readonly currentLocation: { readonly pathname: string };
  readonly nextLocation: { readonly pathname: string };
}

/** Holds a step back through the history: the step is undone and `onBlocked` runs instead. */
export interface BackBlocker {
  shouldBlock(step: BackStep): boolean;
  onBlocked(): void;
  /** A sheet or dialog over the page: it is asked before every page's own blocker. */
  readonly overlay?: boolean;
}

/** The router's side of the guard: the latest overlay that holds a step wins, else the latest page's blocker. */
export interface BackBlockers {
  block(blocker: BackBlocker): () => void;
}

export const BackBlockersContext = createContext<BackBlockers | null>(null);

export interface SystemBackGuard {
  /** Lets the page's own next step back through: call it before the page leaves by itself. */
  release(): void;
}

/**
 * Runs `onBack` in place of the system Back (the browser's Back, Android's back gesture, both a
 * step back in the history) while `active` and while the page of `route` is the one shown: the
 * page stays, and `onBack` does what the page's own Back arrow does. Pushes and replaces are
 * never held, and neither is a Back from a page opened above this one, which stays alive below.
 */
export function useSystemBackGuard(
  route: { readonly name: RouteName; readonly pathParameters?: Parameters },
  active: boolean,
  onBack: () => void,
): SystemBackGuard {
  const own = namedLocation(route.name, route.pathParameters).split('?')[0];
  const handler = useRef(onBack);
  handler.current = onBack;
  const released = useRef(false);
  const blockers = useContext(BackBlockersContext);
  useEffect(() => {
    if (!blockers || !active) return;
    return blockers.block({
      shouldBlock: ({ currentLocation }) => !released.current && currentLocation.pathname === own,
      onBlocked: () => handler.current(),
    });
  }, [blockers, active, own]);
  return useRef<SystemBackGuard>({
    release: () => {
      released.current = true;
    },
  }).current;
}

/**
 * Runs `onBack` in place of the system Back while `open`: a sheet or dialog is closed by it before
 * the page below (or that page's own guard) sees the step, whichever page it was opened on.
 */
export function useOverlayBackGuard(open: boolean, onBack: () => void): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  const blockers = useContext(BackBlockersContext);
  useEffect(() => {
    if (!blockers || !open) return;
    return blockers.block({
      overlay: true,
      shouldBlock: () => true,
      onBlocked: () => handler.current(),
    });
  }, [blockers, open]);
}

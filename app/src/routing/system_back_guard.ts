import { useCallback, useEffect, useRef } from 'react';
import { useBlocker, type BlockerFunction } from 'react-router';
import { namedLocation, type Parameters, type RouteName } from './routes';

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
  const shouldBlock = useCallback<BlockerFunction>(
    ({ currentLocation, historyAction }) =>
      active && !released.current && historyAction === 'POP' && currentLocation.pathname === own,
    [active, own],
  );
  const blocker = useBlocker(shouldBlock);
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    handler.current();
  }, [blocker]);
  return useRef<SystemBackGuard>({
    release: () => {
      released.current = true;
    },
  }).current;
}

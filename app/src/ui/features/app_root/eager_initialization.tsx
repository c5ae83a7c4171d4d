import type { ReactNode } from 'react';

/**
 * Keeps the long-lived background providers alive for the whole run by watching them at the
 * first frame. The background work (app bootstrap, ping realtime, nearby broadcast, game
 * connections, home-screen widget sync) is added here as each of those services is built.
 */
export function EagerInitialization({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

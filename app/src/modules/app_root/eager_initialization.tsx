import type { ReactNode } from 'react';
import { useWatch } from '../../providers';
import { rootEffectsProvider } from '../registered_modules';

/**
 * Keeps the long-lived background providers of every registered module alive for the whole run
 * by watching them at the first frame; their values are not used.
 */
export function EagerInitialization({ children }: { children: ReactNode }) {
  useWatch(rootEffectsProvider);
  return <>{children}</>;
}

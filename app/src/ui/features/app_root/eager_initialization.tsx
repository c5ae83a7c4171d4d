import type { ReactNode } from 'react';
import { useWatch } from '../../../config/providers';
import { homeWidgetSyncProvider } from '../../core/view_models/home_widget_sync';

/**
 * Keeps the long-lived background providers alive for the whole run by watching them at the
 * first frame; their values are not used. The app bootstrap, ping realtime, nearby broadcast and
 * game connections join the home-screen widget sync here as those services are built.
 */
export function EagerInitialization({ children }: { children: ReactNode }) {
  useWatch(homeWidgetSyncProvider);
  return <>{children}</>;
}

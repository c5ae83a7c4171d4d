import type { ReactNode } from 'react';
import { appBootstrapProvider, gameConnectionsProvider } from '../../../config/app_bootstrap';
import { useWatch } from '../../../config/providers';
import { homeWidgetSyncProvider } from '../../core/view_models/home_widget_sync';

/**
 * Keeps the long-lived background providers alive for the whole run by watching them at the
 * first frame; their values are not used. The ping realtime listener and the nearby broadcast join
 * here as those services are built.
 */
export function EagerInitialization({ children }: { children: ReactNode }) {
  useWatch(appBootstrapProvider);
  useWatch(gameConnectionsProvider);
  useWatch(homeWidgetSyncProvider);
  return <>{children}</>;
}

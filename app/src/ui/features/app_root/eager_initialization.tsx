import type { ReactNode } from 'react';
import { appBootstrapProvider, gameConnectionsProvider } from '../../../config/app_bootstrap';
import { useWatch } from '../../../config/providers';
import { homeWidgetSyncProvider } from '../../core/view_models/home_widget_sync';
import { peerKeyChangeNoticesProvider } from '../chat/peer_key_change_notices';
import { pingRealtimeProvider } from '../../core/view_models/ping_realtime';

/**
 * Keeps the long-lived background providers alive for the whole run by watching them at the
 * first frame; their values are not used. The nearby broadcast joins here once it is built.
 */
export function EagerInitialization({ children }: { children: ReactNode }) {
  useWatch(appBootstrapProvider);
  useWatch(gameConnectionsProvider);
  useWatch(homeWidgetSyncProvider);
  useWatch(peerKeyChangeNoticesProvider);
  useWatch(pingRealtimeProvider);
  return <>{children}</>;
}

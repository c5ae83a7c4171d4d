import type { ReactNode } from 'react';
import {
  appBootstrapProvider,
  gameConnectionsProvider,
  nearbyBroadcastProvider,
} from '../../../config/app_bootstrap';
import { useWatch } from '../../../config/providers';
import { chatDeviceProvider } from '../../core/view_models/chat_device';
import { homeWidgetSyncProvider } from '../../core/view_models/home_widget_sync';
import { pingRealtimeProvider } from '../../core/view_models/ping_realtime';
import { peerKeyChangeNoticesProvider } from '../chat/peer_key_change_notices';

/**
 * Keeps the long-lived background providers alive for the whole run by watching them at the
 * first frame; their values are not used. Key changes of peers are recorded from the start, so
 * one noticed before any chat is opened is still shown when it is.
 */
export function EagerInitialization({ children }: { children: ReactNode }) {
  useWatch(appBootstrapProvider);
  useWatch(pingRealtimeProvider);
  useWatch(nearbyBroadcastProvider);
  useWatch(gameConnectionsProvider);
  useWatch(homeWidgetSyncProvider);
  useWatch(peerKeyChangeNoticesProvider);
  useWatch(chatDeviceProvider);
  return <>{children}</>;
}

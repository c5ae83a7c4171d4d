import type { AppLifecycleState } from '../domain/shared/app_lifecycle_state';
import { GameSignalingTiming } from '../domain/games/game_signaling_timing';
import { invalidate, type ProviderStore } from '../providers';
import { homeWidgetSyncProvider } from '../ui/features/calendar_common/home_widget_sync';
import { gameConnectionManagerProvider } from '../config/dependencies/game';
import {
  isOnlineProvider,
  recheckConnectivityProvider,
} from '../ui/core/view_models/connectivity_read_models';

/**
 * What the root does on every lifecycle change. A resume republishes the home-screen widget and
 * rechecks a connection believed lost; every state tells the game manager whether it counts as
 * foreground (inactive still does: a system dialog over the app must not drop a game).
 */
export function handleLifecycleChange(
  store: ProviderStore,
  state: AppLifecycleState,
  hooks: LifecycleHooks = defaultLifecycleHooks,
): void {
  if (state === 'resumed') {
    hooks.republishHomeWidget(store);
    if (!hooks.isOnline(store)) void hooks.recheckConnectivity(store);
  }
  store
    .get(gameConnectionManagerProvider)
    .setForeground(GameSignalingTiming.countsAsForeground(state, false));
}

/** The collaborators of the lifecycle step, looked up through providers at each change. */
export interface LifecycleHooks {
  republishHomeWidget(store: ProviderStore): void;
  isOnline(store: ProviderStore): boolean;
  recheckConnectivity(store: ProviderStore): Promise<unknown>;
}

export const defaultLifecycleHooks: LifecycleHooks = {
  republishHomeWidget: (store) => invalidate(store, homeWidgetSyncProvider),
  isOnline: (store) => store.get(isOnlineProvider) === true,
  recheckConnectivity: (store) => store.get(recheckConnectivityProvider)(),
};

import type { AppLifecycleState } from '../domain/shared/app_lifecycle_state';
import { GameSignalingTiming } from '../domain/games/game_signaling_timing';
import { invalidate, type ProviderStore } from '../providers';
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
  hooks.setGamesForeground(store, GameSignalingTiming.countsAsForeground(state, false));
}

/** The collaborators of the lifecycle step, looked up through providers at each change. */
export interface LifecycleHooks {
  republishHomeWidget(store: ProviderStore): void;
  isOnline(store: ProviderStore): boolean;
  recheckConnectivity(store: ProviderStore): Promise<unknown>;
  setGamesForeground(store: ProviderStore, foreground: boolean): void;
}

// The widget's and the games' code is not part of the first screen: fetched at the first change
// that needs it. Changes keep their order, as the imports of one module resolve in call order.
const homeWidgetSync = () => import('../ui/features/calendar_overview/home_widget_sync');
const gameDependencies = () => import('../config/dependencies/game');

export const defaultLifecycleHooks: LifecycleHooks = {
  republishHomeWidget: (store) =>
    void homeWidgetSync().then((m) => invalidate(store, m.homeWidgetSyncProvider)),
  isOnline: (store) => store.get(isOnlineProvider) === true,
  recheckConnectivity: (store) => store.get(recheckConnectivityProvider)(),
  setGamesForeground: (store, foreground) =>
    void gameDependencies().then((m) =>
      store.get(m.gameConnectionManagerProvider).setForeground(foreground),
    ),
};

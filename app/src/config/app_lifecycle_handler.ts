import type { AppLifecycleState } from '../domain/models/app_lifecycle_state';
import { GameSignalingTiming } from '../domain/services/game_signaling_timing';
import type { ProviderStore } from './providers';
import { gameConnectionManagerProvider } from './dependencies/game';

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
  store.get(gameConnectionManagerProvider).setForeground(GameSignalingTiming.countsAsForeground(state, false));
}

/** The collaborators of the lifecycle step, looked up through providers at each change. */
export interface LifecycleHooks {
  republishHomeWidget(store: ProviderStore): void;
  isOnline(store: ProviderStore): boolean;
  recheckConnectivity(store: ProviderStore): Promise<unknown>;
}

export const defaultLifecycleHooks: LifecycleHooks = {
  // Seams until the home-screen widget sync and the connectivity providers are wired in.
  republishHomeWidget: () => undefined,
  isOnline: () => true,
  recheckConnectivity: () => Promise.resolve(),
};

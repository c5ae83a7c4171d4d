import { provider, valueOrNull, type AsyncValue, type ProviderRef } from '../providers';
import {
  developerLogProvider,
  settingsServiceProvider,
} from '../config/dependencies/infrastructure';
import { syncManagerProvider } from '../config/dependencies/sync';
import { gameConnectionManagerProvider } from '../config/dependencies/game';
import {
  connectivityStatusProvider,
  syncAndRefresh,
} from '../ui/core/view_models/connectivity_read_models';
import {
  currentUserIdProvider,
  currentUserProvider,
} from '../ui/core/view_models/session_read_models';
import type { User } from '../domain/models/user';
import { writeLog, type DeveloperLog } from '../platform/developer_log/developer_log';
import { platformProvider } from '../config/platform';
import { nearbyRepositoryProvider } from '../config/dependencies/nearby';
import { visibilityViewModelProvider } from '../ui/features/visibility/visibility_view_model';

/**
 * Work that runs for the whole run, whatever screen is shown: the sync manager follows
 * connectivity; a reconnection (false → true, never "no value yet" → true) drains the queue and
 * refreshes; the signed-in user's accent colour is remembered for the next cold start. Built
 * once: it only listens, so a change of user never rebuilds it.
 */
export const appBootstrapProvider = provider('appBootstrapProvider', (ref) => {
  ref.watch(syncManagerProvider).start();
  let lastOnline: boolean | null = null;
  ref.listen(connectivityStatusProvider, (_previous, next) => {
    const online = valueOrNull(next);
    const before = lastOnline;
    if (online !== null) lastOnline = online;
    if (before === false && online === true) void syncAndRefresh(ref);
  });
  // Fired at once too: a signed-in start can have the user before the first frame builds this.
  ref.listen(
    currentUserProvider,
    (_previous, next: AsyncValue<User | null>) => {
      const user = valueOrNull(next);
      if (!user) return;
      ref
        .read(settingsServiceProvider)
        .writePrimaryColor(user.primaryColor ?? '')
        .catch((error: unknown) =>
          writeLog(
            ref.read(developerLogProvider),
            'app',
            'could not remember the accent colour',
            error,
          ),
        );
    },
    { fireImmediately: true },
  );
  return null;
});

/**
 * Keeps the game connection manager running for the signed-in user. It watches the user id, so
 * a sign-out or a change of user stops the old user's sessions before the new start runs.
 */
export const gameConnectionsProvider = provider('gameConnectionsProvider', (ref: ProviderRef) => {
  const userId = ref.watch(currentUserIdProvider);
  if (!userId) return null;
  const manager = ref.watch(gameConnectionManagerProvider);
  void manager.start(userId);
  ref.onDispose(() => void manager.stop());
  return null;
});

/** What the nearby broadcast drives: advertising the user's token over Bluetooth LE. */
export interface NearbyBroadcastTarget {
  startBroadcast(userId: string): Promise<unknown>;
  stopBroadcast(userId: string): Promise<unknown>;
}

/** The nearby repository advertises; a test may put a recorder in its place. */
export const nearbyBroadcastTargetProvider = provider<NearbyBroadcastTarget>(
  'nearbyBroadcastTargetProvider',
  (ref) => ref.watch(nearbyRepositoryProvider),
);

/**
 * Decides whether the user is advertised: only while the app is resumed and a visible user is
 * signed in. Calls to the target are not awaited; the nearby repository orders its own work.
 */
export class NearbyBroadcastReconciler {
  private foreground = true;
  private user: { readonly id: string; readonly isAvailable: boolean } | null = null;
  private advertised: string | null = null;
  /** The user's own latest choice on the visibility page, ahead of the server's confirmation. */
  private choice: { readonly userId: string; readonly available: boolean } | null = null;

  constructor(
    private readonly target: NearbyBroadcastTarget,
    private readonly log: DeveloperLog,
  ) {}

  /**
   * Going offline stops advertising at once, not when the server confirms it: a refused save is
   * retried, and meanwhile nobody should find the user. Going visible waits for the server, which
   * would not resolve the token of an unavailable user anyway.
   */
  setChoice(choice: { readonly userId: string; readonly available: boolean } | null): void {
    this.choice = choice;
    this.reconcile();
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.reconcile();
  }

  setUser(user: { readonly id: string; readonly isAvailable: boolean } | null): void {
    this.user = user;
    this.reconcile();
  }

  dispose(): void {
    this.stop();
  }

  private reconcile(): void {
    const user = this.user;
    const choseOffline = user !== null && this.choice?.userId === user.id && !this.choice.available;
    if (this.foreground && user !== null && user.isAvailable && !choseOffline) {
      if (this.advertised === user.id) return;
      this.stop();
      this.advertised = user.id;
      this.target
        .startBroadcast(user.id)
        .catch((error: unknown) => this.logBroadcastFailure(error));
    } else {
      this.stop();
    }
  }

  private stop(): void {
    if (this.advertised === null) return;
    const previous = this.advertised;
    this.advertised = null;
    this.target.stopBroadcast(previous).catch((error: unknown) => this.logBroadcastFailure(error));
  }

  private logBroadcastFailure(error: unknown): void {
    writeLog(this.log, 'nearby', 'the nearby broadcast failed', error);
  }
}

/**
 * Advertises the signed-in user while the app is resumed and the user is visible. Only resumed
 * counts as foreground here (inactive, hidden and paused stop it). Built once: it only listens.
 */
export const nearbyBroadcastProvider = provider('nearbyBroadcastProvider', (ref) => {
  const reconciler = new NearbyBroadcastReconciler(
    ref.watch(nearbyBroadcastTargetProvider),
    ref.watch(developerLogProvider),
  );
  const stopLifecycle = ref
    .watch(platformProvider)
    .lifecycle.subscribe((state) => reconciler.setForeground(state === 'resumed'));
  ref.listen(currentUserProvider, (_previous, next) => reconciler.setUser(valueOrNull(next)));
  ref.listen(visibilityViewModelProvider, (_previous, next) =>
    reconciler.setChoice(
      next.initialized && next.userId !== null
        ? { userId: next.userId, available: next.available }
        : null,
    ),
  );
  ref.onDispose(() => {
    stopLifecycle();
    reconciler.dispose();
  });
  reconciler.setUser(valueOrNull(ref.read(currentUserProvider)));
  return null;
});

import { nearbyRepositoryProvider } from '../../../config/dependencies/nearby';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { platformProvider } from '../../../config/dependencies/platform';
import { writeLog, type DeveloperLog } from '../../../platform/developer_log/developer_log';
import { provider, valueOrNull } from '../../../providers';
import { currentUserProvider } from '../../core/view_models/session_read_models';
import { visibilityViewModelProvider } from '../visibility/visibility_view_model';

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

import { sessionUserIdAtom } from '../../../config/dependencies/session_seam';
import { Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import { LoginError } from '../../../domain/accounts/auth_errors';
import type { StreamSubscription } from '../../../domain/shared/stream';
import type { AppLocaleName, AuthRepository } from '../../../domain/accounts/auth_repository';
import { writeLog } from '../../../platform/developer_log/developer_log';
import {
  developerLogProvider,
  secureStorageProvider,
} from '../../../config/dependencies/infrastructure';
import { AuthPersistenceService } from '../../../data/accounts/auth_persistence_service';
import { afterFirstScreen } from '../../../platform/first_screen/first_screen_gate';
import { sessionRestoredViewModelProvider } from '../../../routing/session_restored_view_model';

const logName = 'AuthSessionViewModel';

// The accounts' wiring brings the backend SDK: a start with no stored session fetches it only
// once the first screen is painted (or when the user signs in before that).
const accountsDependencies = () => import('../../../config/dependencies/accounts');

// Chat's keys and the sync queue only matter once someone is signed in: their wiring (and the
// data layer behind it) is fetched then, so a signed-out first screen carries none of it.
const chatDependencies = () => import('../../../config/dependencies/chat');
const syncDependencies = () => import('../../../config/dependencies/sync');

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The signed-in user id for the whole app: null at start, the restored id (or null) once the
 * stored session has been restored, then whatever sign-in, sign-out and the auth store say.
 */
export class AuthSessionViewModel extends Notifier<string | null> {
  private auth: Promise<AuthRepository> | null = null;
  private userIdSubscription: StreamSubscription | null = null;
  private started = false;

  build(ref: ProviderRef): string | null {
    this.auth = null;
    ref.onDispose(() => {
      void this.userIdSubscription?.cancel();
      this.userIdSubscription = null;
      this.started = false;
    });
    queueMicrotask(() => void this.initializeAsync());
    return null;
  }

  /** Signs in; the router then leaves the sign-in page because the id is set. */
  async login(email: string, password: string): Promise<void> {
    const auth = await this.repository();
    // The auth store's changes are followed (and stored) from before the sign-in.
    this.followUserIdChanges(auth);
    await auth.login(email, password);
    if (!this.mounted) return;
    this.setUserId(auth.currentUserId);
    // Signing in here makes this the device chat works on: its keys replace any other's.
    this.ensureSignalBundlePublished(auth.currentUserId, true);
    this.replayQueuedWrites();
  }

  /**
   * Creates the account and signs in. False when the account exists but its address is not
   * confirmed yet, so the sign-in was refused for that reason alone.
   */
  async register(
    accessCode: string,
    birthday: string,
    email: string,
    locale: AppLocaleName,
    password: string,
    username: string,
  ): Promise<boolean> {
    await (
      await this.repository()
    ).register(accessCode, birthday, email, locale, password, username);
    try {
      await this.login(email, password);
      return true;
    } catch (error) {
      if (error instanceof LoginError && error.reason === 'emailNotVerified') return false;
      throw error;
    }
  }

  /** Refused with `NoConnectionError` while offline; the user then stays signed in. */
  async logout(): Promise<void> {
    await (await this.repository()).logout();
    if (this.mounted) this.setUserId(null);
  }

  async deleteAccount(userId: string): Promise<void> {
    await (await this.repository()).deleteAccount(userId);
    void this.userIdSubscription?.cancel();
    this.userIdSubscription = null;
    this.started = false;
    if (this.mounted) this.setUserId(null);
  }

  /** The accounts' repository, fetched with its wiring the first time it is needed. */
  private repository(): Promise<AuthRepository> {
    this.auth ??= accountsDependencies().then((m) => this.ref.read(m.authRepositoryProvider));
    return this.auth;
  }

  /** Follows sign-ins and sign-outs of the auth store, once per run of this view model. */
  private followUserIdChanges(auth: AuthRepository): void {
    if (this.userIdSubscription !== null || !this.mounted) return;
    this.userIdSubscription = auth.userIdChanges().listen({
      next: (id) => {
        if (!this.mounted) return;
        this.setUserId(id);
        this.ensureSignalBundlePublished(id);
      },
    });
  }

  private setUserId(id: string | null): void {
    this.state = id;
    // Services that act for "whoever is signed in now" (the sync queue) read this copy.
    this.ref.store.set(sessionUserIdAtom, id);
  }

  /**
   * The stored session is restored from this device and shown at once: the splash page is left
   * without waiting for the backend, with the stored own record. The session check runs behind
   * it; a refused session signs the user out, which sends the router to the sign-in page.
   */
  private async initializeAsync(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let restored: string | null = null;
    let auth: AuthRepository | null = null;
    try {
      try {
        if (await AuthPersistenceService.hasStoredSession(this.ref.read(secureStorageProvider))) {
          auth = await this.repository();
          restored = await auth.restoreStoredSession();
        }
      } catch (error) {
        writeLog(
          this.ref.read(developerLogProvider),
          logName,
          'Failed to restore the persisted session; starting signed out',
          error,
          stackOf(error),
        );
      }
      if (!this.mounted) return;
      this.setUserId(restored);
      if (auth) this.followUserIdChanges(auth);
    } finally {
      // The router waits on the splash page for this, whatever happened above.
      if (this.mounted) this.ref.read(sessionRestoredViewModelProvider.notifier).markRestored();
    }
    if (restored !== null && auth) await this.verifyRestored(auth, restored);
    else void this.followAfterFirstScreen();
  }

  /**
   * Signed out at start: the auth store is followed once the first screen is painted, so a
   * session begun by another screen (a mail link's sign-in) still reaches the whole app.
   */
  private async followAfterFirstScreen(): Promise<void> {
    try {
      await afterFirstScreen();
      if (!this.mounted) return;
      const auth = await this.repository();
      if (this.mounted) this.followUserIdChanges(auth);
    } catch (error) {
      writeLog(
        this.ref.read(developerLogProvider),
        logName,
        'Failed to load the accounts wiring',
        error,
        stackOf(error),
      );
    }
  }

  private async verifyRestored(auth: AuthRepository, restored: string): Promise<void> {
    let verified: string | null = restored;
    let confirmed = false;
    try {
      verified = await auth.verifySession();
      confirmed = verified !== null;
    } catch (error) {
      writeLog(
        this.ref.read(developerLogProvider),
        logName,
        'Failed to check the restored session; keeping it',
        error,
        stackOf(error),
      );
    }
    // Signed out or in as someone else meanwhile: that change has been handled already.
    if (!this.mounted || this.state !== restored) return;
    if (verified === null) this.setUserId(null);
    else this.ensureSignalBundlePublished(verified);
    if (confirmed) this.replayQueuedWrites();
  }

  /**
   * The backend has just answered for this user: writes queued in an earlier run go out now. The
   * drain at start-up ran before any session was known, and a connection that was never lost in
   * this run brings no other drain.
   */
  private replayQueuedWrites(): void {
    syncDependencies()
      .then((m) => this.ref.read(m.syncManagerProvider).syncNow())
      .catch((error: unknown) =>
        writeLog(this.ref.read(developerLogProvider), logName, 'Sync drain stopped', error),
      );
  }

  private ensureSignalBundlePublished(userId: string | null, takeOver = false): void {
    if (userId === null || !this.mounted) return;
    chatDependencies()
      .then((m) =>
        this.ref
          .read(m.signalEncryptionServiceProvider)
          .ensureBundlePublished(userId, { takeOver }),
      )
      .catch((error: unknown) => {
        writeLog(
          this.ref.read(developerLogProvider),
          logName,
          'Failed to publish Signal key bundle',
          error,
        );
      });
  }
}

export const authSessionViewModelProvider = notifierProvider(
  'authSessionViewModelProvider',
  () => new AuthSessionViewModel(),
);

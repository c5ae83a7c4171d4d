import { authRepositoryProvider } from '../../../config/dependencies/accounts';
import { sessionUserIdAtom } from '../../../config/dependencies/session_seam';
import { Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import { LoginError } from '../../../domain/accounts/auth_errors';
import type { StreamSubscription } from '../../../domain/shared/stream';
import type { AppLocaleName, AuthRepository } from '../../../domain/accounts/auth_repository';
import { writeLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { sessionRestoredViewModelProvider } from '../../../routing/session_restored_view_model';

const logName = 'AuthSessionViewModel';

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
  private auth!: AuthRepository;
  private userIdSubscription: StreamSubscription | null = null;
  private started = false;

  build(ref: ProviderRef): string | null {
    this.auth = ref.watch(authRepositoryProvider);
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
    await this.auth.login(email, password);
    if (!this.mounted) return;
    this.setUserId(this.auth.currentUserId);
    // Signing in here makes this the device chat works on: its keys replace any other's.
    this.ensureSignalBundlePublished(this.auth.currentUserId, true);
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
    await this.auth.register(accessCode, birthday, email, locale, password, username);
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
    await this.auth.logout();
    if (this.mounted) this.setUserId(null);
  }

  async deleteAccount(userId: string): Promise<void> {
    await this.auth.deleteAccount(userId);
    void this.userIdSubscription?.cancel();
    this.userIdSubscription = null;
    this.started = false;
    if (this.mounted) this.setUserId(null);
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
    try {
      try {
        restored = await this.auth.restoreStoredSession();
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
      this.userIdSubscription = this.auth.userIdChanges().listen({
        next: (id) => {
          if (!this.mounted) return;
          this.setUserId(id);
          this.ensureSignalBundlePublished(id);
        },
      });
    } finally {
      // The router waits on the splash page for this, whatever happened above.
      if (this.mounted) this.ref.read(sessionRestoredViewModelProvider.notifier).markRestored();
    }
    if (restored !== null) await this.verifyRestored(restored);
  }

  private async verifyRestored(restored: string): Promise<void> {
    let verified: string | null = restored;
    let confirmed = false;
    try {
      verified = await this.auth.verifySession();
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

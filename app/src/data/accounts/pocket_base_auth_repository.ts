import { backendAnswerOf } from '../shared/backend_client';
import type Client from 'pocketbase';
import type { Stream } from '../../domain/shared/stream';
import type { AppLocaleName, AuthRepository } from '../../domain/accounts/auth_repository';
import { writeLog, type DeveloperLog } from '../../platform/developer_log/developer_log';
import type { AuthApi } from './auth_api';
import type { AuthPersistenceService } from './auth_persistence_service';
import { StreamController } from '../shared/stream_controller';
import { NoConnectionError } from '../../domain/shared/no_connection_error';

/** Answers to the session check that mean the stored session is no longer any good. */
const rejectedSessionStatuses: ReadonlySet<number> = new Set([401, 403, 404]);

export class PocketBaseAuthRepository implements AuthRepository {
  /** Writes and deletions of the stored session run in the order the session changed. */
  private storeChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: Client,
    private readonly api: AuthApi,
    private readonly persistence: AuthPersistenceService,
    private readonly log: DeveloperLog,
  ) {}

  get currentUserId(): string | null {
    return this.api.authUserId;
  }

  /**
   * Restores the stored session and asks the backend for the own record once. A rejection (401,
   * 403) or a record that no longer exists (404) ends the session; any other failure, no
   * connection included, keeps the user signed in with the stored record.
   */
  async restoreSession(): Promise<string | null> {
    await this.restoreStoredSession();
    return this.verifySession();
  }

  /** Restores the stored session from this device alone; an expired or unreadable one is dropped. */
  async restoreStoredSession(): Promise<string | null> {
    await this.persistence.restore(this.client);
    return this.client.authStore.isValid ? this.currentUserId : null;
  }

  /**
   * Asks the backend once whether the restored session still holds. A rejection (401, 403) or a
   * record that no longer exists (404) ends it; any other failure, no connection included, keeps
   * the user signed in with the stored record.
   */
  async verifySession(): Promise<string | null> {
    const storedId = this.api.authUserId;
    if (this.client.authStore.isValid && storedId !== null) {
      try {
        await this.client.collection('users').getOne(storedId);
      } catch (error) {
        if (error instanceof NoConnectionError) return this.currentUserId;
        const answer = backendAnswerOf(error);
        if (!answer) throw error;
        if (rejectedSessionStatuses.has(answer.status)) {
          this.client.authStore.clear();
          await this.persistence.clear();
          return null;
        }
      }
    }
    return this.currentUserId;
  }

  /**
   * The user id after each change of the client's auth store, while listened to. Each change is
   * also stored: a session with token and record is persisted, anything else deletes the copy.
   */
  userIdChanges(): Stream<string | null> {
    const controller = new StreamController<string | null>();
    let stop: (() => void) | null = null;
    controller.onListen = () => {
      stop = this.client.authStore.onChange((token, record) => {
        const id = typeof record?.id === 'string' ? record.id : null;
        this.store(token !== '' && record !== null);
        // Told only once stored: a reload right after the app shows the user signed in must
        // find the session, and the order of changes is kept by the one store chain.
        void this.storeChain.then(() => controller.add(id));
      });
    };
    controller.onCancel = () => {
      stop?.();
      stop = null;
    };
    return controller.stream;
  }

  /** Signs in and stores the session at once, whether or not anybody listens to changes. */
  async login(email: string, password: string): Promise<void> {
    await this.api.login(email, password);
    this.store(true);
    await this.storeChain;
  }

  register(
    accessCode: string,
    birthday: string,
    email: string,
    locale: AppLocaleName,
    password: string,
    username: string,
  ): Promise<void> {
    return this.api.register(accessCode, birthday, email, locale, password, username);
  }

  requestVerification(email: string): Promise<void> {
    return this.api.requestVerification(email);
  }

  confirmVerification(token: string): Promise<void> {
    return this.api.confirmVerification(token);
  }

  requestPasswordReset(email: string): Promise<void> {
    return this.api.requestPasswordReset(email);
  }

  confirmPasswordReset(token: string, password: string): Promise<void> {
    return this.api.confirmPasswordReset(token, password);
  }

  async logout(): Promise<void> {
    await this.api.logout();
    await this.persistence.clear();
  }

  async deleteAccount(userId: string): Promise<void> {
    await this.api.deleteAccount(userId);
    await this.persistence.clear();
  }

  exportData(): Promise<string> {
    return this.api.exportData();
  }

  private store(signedIn: boolean): void {
    this.storeChain = this.storeChain
      .then(() =>
        signedIn && this.client.authStore.token && this.client.authStore.record
          ? this.persistence.persist(this.client)
          : this.persistence.clear(),
      )
      .catch((error: unknown) => {
        writeLog(this.log, 'AuthSessionViewModel', 'Failed to store the sign-in session', error);
      });
  }
}

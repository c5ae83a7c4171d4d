import type { Stream } from '../shared/stream';

export type AppLocaleName = 'en' | 'de' | 'es';

/** The sign-in session: who is signed in, how a sign-in is made, kept and ended. */
export interface AuthRepository {
  readonly currentUserId: string | null;
  /** Restores the stored session, checks it once with the backend, and gives its user id. */
  restoreSession(): Promise<string | null>;
  /** The first half of `restoreSession`: the stored session from this device alone, unchecked. */
  restoreStoredSession(): Promise<string | null>;
  /**
   * The second half: asks the backend whether the restored session still holds; null when it
   * was refused and has been ended, the user id while it holds or the backend cannot be asked.
   */
  verifySession(): Promise<string | null>;
  /** The user id after each change of the session (null when signed out), while listened to. */
  userIdChanges(): Stream<string | null>;
  login(email: string, password: string): Promise<void>;
  register(
    accessCode: string,
    birthday: string,
    email: string,
    locale: AppLocaleName,
    password: string,
    username: string,
  ): Promise<void>;
  requestVerification(email: string): Promise<void>;
  confirmVerification(token: string): Promise<void>;
  requestPasswordReset(email: string): Promise<void>;
  confirmPasswordReset(token: string, password: string): Promise<void>;
  /** Refused with `NoConnectionError` while the backend is unreachable. */
  logout(): Promise<void>;
  /** Refused with `NoConnectionError` while the backend is unreachable. */
  deleteAccount(userId: string): Promise<void>;
  /** Refused with `NoConnectionError` while the backend is unreachable. */
  exportData(): Promise<string>;
}

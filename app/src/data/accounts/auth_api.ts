import { backendAnswerOf } from '../shared/backend_client';
import type Client from 'pocketbase';
import {
  loginErrorFromClient,
  registrationErrorFromClient,
} from '../../domain/accounts/auth_errors';
import {
  AuthMailHeldError,
  InvalidAuthLinkError,
} from '../../domain/accounts/invalid_auth_link_error';
import type { AppLocaleName } from '../../domain/accounts/auth_repository';
import type { OfflineSupport } from '../shared/offline_support';
import { isJsonObject } from '../shared/record_fields';

/** A locale name of the app's languages. */
export type SignUpLocale = AppLocaleName;

/**
 * The backend calls of the sign-in session: who is signed in, sign-in and sign-up, the mail
 * links, sign-out, account deletion and the data export. Sign-out, deletion and export need
 * the backend and are refused before anything changes while it is unreachable.
 */
export class AuthApi {
  constructor(
    private readonly client: Client,
    private readonly offline: OfflineSupport | null = null,
  ) {}

  /** The id of the record in the client's auth store; null when it holds none. */
  get authUserId(): string | null {
    const id = this.client.authStore.record?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  private users() {
    return this.client.collection('users');
  }

  /** Signs in with e-mail and password; the auth store then holds the session. */
  async login(email: string, password: string): Promise<void> {
    try {
      await this.users().authWithPassword(email, password);
    } catch (error) {
      const answer = backendAnswerOf(error);
      if (answer && (answer.status === 400 || answer.status === 403)) {
        throw loginErrorFromClient(answer);
      }
      throw error;
    }
  }

  /**
   * Creates the account; it does not sign in. The verification flag is the server's to set, so
   * the body does not carry it.
   */
  async register(
    accessCode: string,
    birthday: string,
    email: string,
    locale: SignUpLocale,
    password: string,
    username: string,
  ): Promise<void> {
    const name = username.trim();
    const code = accessCode.trim();
    const body: Record<string, unknown> = {
      email: email.trim(),
      name,
      username: name,
      password,
      passwordConfirm: password,
      bio: '',
      photo: '',
      birthday,
      relationship_status: null,
      sexuality: null,
      is_available: true,
      interests: {},
      icebreakers: [],
      locale,
    };
    if (code !== '') body.alpha_access_code = code;
    try {
      await this.users().create(body);
    } catch (error) {
      const answer = backendAnswerOf(error);
      if (answer && (answer.status === 400 || answer.status === 422)) {
        throw registrationErrorFromClient(answer);
      }
      throw error;
    }
  }

  /** Fails with `AuthMailHeldError` when the server held the mail back as a repeat. */
  async requestVerification(email: string): Promise<void> {
    try {
      await this.users().requestVerification(email);
    } catch (error) {
      const held = heldMailOf(error);
      throw held ?? error;
    }
  }

  async confirmVerification(token: string): Promise<void> {
    await withLinkToken(() => this.users().confirmVerification(token));
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.users().requestPasswordReset(email);
  }

  async confirmPasswordReset(token: string, password: string): Promise<void> {
    await withLinkToken(() => this.users().confirmPasswordReset(token, password, password));
  }

  /** Ends the session on this phone (there is no server-side sign-out). */
  async logout(): Promise<void> {
    this.offline?.requireOnline('logout');
    this.client.authStore.clear();
  }

  async deleteAccount(userId: string): Promise<void> {
    this.offline?.requireOnline('deleteAccount');
    await this.users().delete(userId);
    this.client.authStore.clear();
  }

  /** The signed-in user's data as the backend assembles it, as JSON text indented by two. */
  async exportData(): Promise<string> {
    this.offline?.requireOnline('exportData');
    const data: unknown = await this.client.send('/api/app/me/export', { method: 'GET' });
    return JSON.stringify(data, null, 2);
  }
}

/** A refusal naming the "token" field means the link itself is bad; anything else passes through. */
async function withLinkToken(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    const answer = backendAnswerOf(error);
    if (
      answer?.status === 400 &&
      isJsonObject(answer.response) &&
      isJsonObject(answer.response.data) &&
      Object.hasOwn(answer.response.data, 'token')
    ) {
      throw new InvalidAuthLinkError(answer);
    }
    throw error;
  }
}

/** The server's answer that it held a repeated mail back, as the exception the screens know. */
function heldMailOf(error: unknown): AuthMailHeldError | null {
  const answer = backendAnswerOf(error);
  if (answer?.status !== 429) return null;
  const body = answer.response as { data?: { email?: { code?: unknown } }; retry_after?: unknown };
  if (body.data?.email?.code !== 'mail_held') return null;
  const seconds =
    typeof body.retry_after === 'number' && body.retry_after > 0
      ? Math.ceil(body.retry_after)
      : 120;
  return new AuthMailHeldError(seconds);
}

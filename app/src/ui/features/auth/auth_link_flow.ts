import { authRepositoryProvider } from '../../../config/dependencies/accounts';
import { Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import {
  AuthMailHeldError,
  InvalidAuthLinkError,
} from '../../../domain/accounts/invalid_auth_link_error';
import type { AuthRepository } from '../../../domain/accounts/auth_repository';
import { validateEmail, validatePassword } from '../../../domain/accounts/auth_validation';
import type { AppLocalizations } from '../../../l10n/app_localizations';

export type AuthLinkStatus = 'idle' | 'busy' | 'done' | 'invalidLink' | 'failed' | 'held';

/** One step of a mail-link screen and the error under its one input field. */
export interface AuthLinkState {
  readonly status: AuthLinkStatus;
  readonly error: string | null;
  /** With "held": the seconds the server asked to wait before asking for the mail again. */
  readonly retryAfterSeconds?: number;
}

export const initialAuthLinkState: AuthLinkState = { status: 'idle', error: null };

/** The account operations behind the mail links. */
export type AuthLinkOperations = Pick<
  AuthRepository,
  'requestVerification' | 'confirmVerification' | 'requestPasswordReset' | 'confirmPasswordReset'
>;

/**
 * The steps the confirmation and reset screens share: one at a time, nothing sent for a field
 * that fails its check, and every outcome reduced to what the screen shows.
 */
export abstract class AuthLinkFlow extends Notifier<AuthLinkState> {
  protected auth!: AuthLinkOperations;

  /** `operations` replaces the app's repository (tests). */
  constructor(private readonly operations?: (ref: ProviderRef) => AuthLinkOperations) {
    super();
  }

  build(ref: ProviderRef): AuthLinkState {
    this.auth = this.operations ? this.operations(ref) : ref.watch(authRepositoryProvider);
    return initialAuthLinkState;
  }

  protected async runLinkStep(
    action: () => Promise<void>,
    fieldError: string | null = null,
  ): Promise<void> {
    if (this.state.status === 'busy') return;
    if (fieldError !== null) {
      this.state = { status: 'idle', error: fieldError };
      return;
    }
    this.state = { status: 'busy', error: null };
    let next: AuthLinkState;
    try {
      await action();
      next = { status: 'done', error: null };
    } catch (error) {
      // A refused token and a held-back mail say something the user can act on; the rest reads
      // as a connection problem, whatever its cause.
      if (error instanceof AuthMailHeldError) {
        next = { status: 'held', error: null, retryAfterSeconds: error.retryAfterSeconds };
      } else {
        next = {
          status: error instanceof InvalidAuthLinkError ? 'invalidLink' : 'failed',
          error: null,
        };
      }
    }
    if (this.mounted) this.state = next;
  }
}

/** Confirming the e-mail address from its link, and asking for the link again. */
export class VerifyEmailViewModel extends AuthLinkFlow {
  confirm(token: string): Promise<void> {
    return this.runLinkStep(() => this.auth.confirmVerification(token));
  }

  /** The address comes from the link or the sign-in screen, so it is sent as it is. */
  resend(email: string): Promise<void> {
    return this.runLinkStep(() => this.auth.requestVerification(email));
  }
}

/** Asking for a reset link, and choosing the new password with it. */
export class PasswordResetViewModel extends AuthLinkFlow {
  request(email: string, texts: AppLocalizations): Promise<void> {
    return this.runLinkStep(
      () => this.auth.requestPasswordReset(email.trim()),
      validateEmail(email, texts),
    );
  }

  /** The password is taken as typed, spaces included. */
  confirm(token: string, password: string, texts: AppLocalizations): Promise<void> {
    return this.runLinkStep(
      () => this.auth.confirmPasswordReset(token, password),
      validatePassword(password, texts),
    );
  }
}

export const verifyEmailViewModelProvider = notifierProvider(
  'verifyEmailViewModelProvider',
  () => new VerifyEmailViewModel(),
  { autoDispose: true },
);

export const passwordResetViewModelProvider = notifierProvider(
  'passwordResetViewModelProvider',
  () => new PasswordResetViewModel(),
  { autoDispose: true },
);

import { invalidate, Notifier, type ProviderRef } from '../../../providers';
import { LoginError } from '../../../domain/accounts/auth_errors';
import type { ValidationErrors } from '../../../domain/accounts/validation_errors';
import { formatAuthError } from '../../../domain/accounts/auth_error_format';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AuthSessionViewModel } from '../../core/view_models/auth_session_view_model';
import { authSessionViewModelProvider } from '../../core/view_models/auth_session_view_model';
import { currentUserProvider } from '../../core/view_models/session_read_models';

/** The state of one account form: whether its submit runs and the errors under its fields. */
export interface AuthFormState {
  readonly isLoading: boolean;
  /** Absent when no field has an error. */
  readonly validationErrors: ValidationErrors | null;
}

export const initialAuthFormState: AuthFormState = { isLoading: false, validationErrors: null };

/** What a submit came to, for the screen to react to. */
export type AuthSubmitResult =
  | { readonly kind: 'success' }
  | { readonly kind: 'failure'; readonly message: string }
  /** Nothing was sent, or the result no longer matters. */
  | { readonly kind: 'invalid' }
  /** The account exists but its e-mail address is not confirmed. */
  | { readonly kind: 'unverified' };

export const AuthSubmitSuccess: AuthSubmitResult = { kind: 'success' };
export const AuthSubmitInvalid: AuthSubmitResult = { kind: 'invalid' };
export const AuthSubmitUnverified: AuthSubmitResult = { kind: 'unverified' };
export function AuthSubmitFailure(message: string): AuthSubmitResult {
  return { kind: 'failure', message };
}

/** What the forms need of the sign-in session. */
export type AuthFormSession = Pick<AuthSessionViewModel, 'login' | 'register'>;

/** Where a form view model finds its collaborators; tests pass their own. */
export interface AuthFormDependencies {
  readonly session?: (ref: ProviderRef) => AuthFormSession;
}

const defaultSession = (ref: ProviderRef): AuthFormSession =>
  ref.read(authSessionViewModelProvider.notifier);

/**
 * The submit steps the sign-in and sign-up forms share: fields are checked before anything is
 * sent, one submit runs at a time, and every refusal becomes one sentence for the screen.
 */
export abstract class AuthSubmitFlow extends Notifier<AuthFormState> {
  protected session!: AuthFormSession;

  constructor(private readonly dependencies: AuthFormDependencies = {}) {
    super();
  }

  build(ref: ProviderRef): AuthFormState {
    this.session = (this.dependencies.session ?? defaultSession)(ref);
    return initialAuthFormState;
  }

  protected async runSubmit(
    action: () => Promise<void>,
    errors: ValidationErrors | null,
    isLogin: boolean,
    texts: AppLocalizations,
    mapServerErrors?: (error: unknown) => ValidationErrors | null,
  ): Promise<AuthSubmitResult> {
    if (this.state.isLoading) return AuthSubmitInvalid;
    if (errors !== null) {
      this.state = { isLoading: false, validationErrors: errors };
      return AuthSubmitInvalid;
    }
    this.state = { isLoading: true, validationErrors: null };
    try {
      await action();
      if (!this.mounted) return AuthSubmitInvalid;
      // The signed-in user is read afresh rather than from a previous session's copy.
      invalidate(this.ref.store, currentUserProvider);
      this.finish(null);
      return AuthSubmitSuccess;
    } catch (error) {
      if (error instanceof LoginError && error.reason === 'emailNotVerified') {
        this.finish(null);
        return AuthSubmitUnverified;
      }
      const fieldErrors = mapServerErrors ? mapServerErrors(error) : null;
      this.finish(fieldErrors);
      const message = formatAuthError(error, isLogin, texts);
      // Said once: a sentence already shown under its field is not repeated above the form.
      if (fieldErrors !== null && Object.values(fieldErrors).includes(message))
        return AuthSubmitInvalid;
      return AuthSubmitFailure(message);
    }
  }

  private finish(errors: ValidationErrors | null): void {
    if (this.mounted) this.state = { isLoading: false, validationErrors: errors };
  }
}

/** Several field checks as one value: none when every check passed. */
export function collectErrors(errors: {
  readonly [K in keyof ValidationErrors]?: string | null;
}): ValidationErrors | null {
  const present = Object.fromEntries(
    Object.entries(errors).filter(([, text]) => text !== null),
  ) as ValidationErrors;
  return Object.keys(present).length === 0 ? null : present;
}

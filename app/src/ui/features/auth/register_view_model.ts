/*
 * Validates the sign-up fields, registers through the session and decides whether the new account
 * is signed in or still waits for confirmation. The shared submit flow runs the request; a local
 * flag carries the session's answer out of the callback.
 */
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { notifierProvider } from '../../../providers';
import { RegistrationError } from '../../../domain/accounts/auth_errors';
import { mapServerFieldErrors } from '../../../domain/accounts/auth_error_format';
import {
  validateAccessCode,
  validateBirthday,
  validateEmail,
  validatePassword,
  validateUsername,
} from '../../../domain/accounts/auth_validation';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import {
  AuthSubmitFlow,
  AuthSubmitUnverified,
  collectErrors,
  type AuthSubmitResult,
} from './auth_submit_flow';

/** The sign-up form: creates the account, then signs in with it. */
export class RegisterViewModel extends AuthSubmitFlow {
  /**
   * Four of these arguments are plain strings, so the compiler does not notice two of them
   * swapped. `session.register` uses another order, with the locale name between address and
   * password.
   */
  async submit(
    accessCode: string,
    birthday: string | null,
    email: string,
    password: string,
    username: string,
    texts: AppLocalizations,
  ): Promise<AuthSubmitResult> {
    const errors = collectErrors({
      email: validateEmail(email, texts),
      password: validatePassword(password, texts),
      username: validateUsername(username, texts),
      accessCode: validateAccessCode(accessCode, texts),
      birthday: validateBirthday(birthday, texts, this.ref.read(clockProvider)()),
    });
    // Set only when `register` resolves. If it resolves to false, the flow's 'success' becomes
    // `AuthSubmitUnverified`; if true, 'success' is returned. Any other kind passes through
    // whatever the flag says.
    let signedIn = false;
    const result = await this.runSubmit(
      async () => {
        signedIn = await this.session.register(
          accessCode,
          birthday ?? '',
          email,
          texts.localeName,
          password,
          username,
        );
      },
      errors,
      false,
      texts,
      (error) => (error instanceof RegistrationError ? mapServerFieldErrors(error, texts) : null),
    );
    // The account was made, but the sign-in after it waits for the confirmed address.
    return result.kind === 'success' && !signedIn ? AuthSubmitUnverified : result;
  }
}

export const registerViewModelProvider = notifierProvider(
  'registerViewModelProvider',
  () => new RegisterViewModel(),
  { autoDispose: true },
);

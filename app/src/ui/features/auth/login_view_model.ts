/*
 * Checks the two sign-in fields and passes the session's login call, with whatever errors were
 * found, to the submit flow shared with sign-up.
 */
import { notifierProvider } from '../../../providers';
import { validateEmail, validatePassword } from '../../../domain/accounts/auth_validation';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { AuthSubmitFlow, collectErrors, type AuthSubmitResult } from './auth_submit_flow';

/** The sign-in form. */
export class LoginViewModel extends AuthSubmitFlow {
  submit(email: string, password: string, texts: AppLocalizations): Promise<AuthSubmitResult> {
    // Both validators run before anything is sent, so a bad address does not hide a bad password.
    const errors = collectErrors({
      email: validateEmail(email, texts),
      password: validatePassword(password, texts),
    });
    return this.runSubmit(() => this.session.login(email, password), errors, true, texts);
  }
}

export const loginViewModelProvider = notifierProvider(
  'loginViewModelProvider',
  () => new LoginViewModel(),
  {
    autoDispose: true,
  },
);

/*
 * Maps four account route names to functions that build their screens. The mail-link screens
 * receive their values from the query parameters, and `satisfies` checks the keys against
 * RouteName while the object keeps its own narrower type.
 */
import type { PageBuilder } from '../../../routing/app_router';
import type { RouteName } from '../../../routing/routes';
import { LoginView } from './login_view';
import { PasswordResetView } from './password_reset_view';
import { RegisterView } from './register_view';
import { VerifyEmailView } from './verify_email_view';

/** The account screens by route name, for the router's page table. */
export const authPages = {
  login: () => <LoginView />,
  register: () => <RegisterView />,
  verifyEmail: ({ queryParameters }) => (
    <VerifyEmailView email={queryParameters.email} token={queryParameters.token} />
  ),
  resetPassword: ({ queryParameters }) => <PasswordResetView token={queryParameters.token} />,
} satisfies Partial<Record<RouteName, PageBuilder>>;

/*
 * Holds the typed e-mail address and password of the sign-in form and draws them through
 * `AuthFormPage`. On submit, `onSubmit` hands `useAuthFormSubmit` a callback that calls the login
 * view model. The view model supplies the field errors and the loading flag, while the hook turns
 * the returned result into `failure` and `settled`, so the page draws from both sources.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import Button from '@mui/material/Button';
import { useState, type ReactNode } from 'react';
import { useProviderStore, useWatch } from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useAppNavigator } from '../../../routing/navigation';
import { AuthFormPage } from './auth_form_page';
import { AuthField } from './auth_widgets';
import { loginViewModelProvider } from './login_view_model';
import { useAuthFormSubmit } from './use_auth_form_submit';

/** Sign-in with e-mail and password. The router leaves this page once a user is signed in. */
export function LoginView(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const store = useProviderStore();
  const state = useWatch(loginViewModelProvider);
  const { failure, settled, submit } = useAuthFormSubmit();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Can be absent, hence the `?.` at each field below.
  const errors = state.validationErrors;

  const onSubmit = () => {
    // Trimmed once, so the address sent to the view model and the one the hook puts in the
    // confirmation page's query are the same. The password goes out exactly as typed, since a
    // space can be part of it.
    const typedEmail = email.trim();
    void submit(typedEmail, () =>
      store.get(loginViewModelProvider.notifier).submit(typedEmail, password, l10n),
    );
  };

  return (
    <AuthFormPage
      testId="login-view"
      title={l10n.authLoginTitle}
      email={email}
      onEmailChange={setEmail}
      emailError={errors?.email}
      fields={
        <AuthField
          fieldKey="auth_password_field"
          label={l10n.authPasswordLabel}
          icon={LockOutlined}
          kind="password"
          action="done"
          value={password}
          onChange={setPassword}
          error={errors?.password}
        />
      }
      failure={failure}
      settled={settled}
      submitLabel={l10n.authLoginButton}
      loading={state.isLoading}
      onSubmit={onSubmit}
      links={
        <>
          <Button variant="text" onClick={() => void navigator.push({ name: 'resetPassword' })}>
            {l10n.authForgotPassword}
          </Button>
          <Button variant="text" onClick={() => void navigator.push({ name: 'register' })}>
            {l10n.authNoAccountRegister}
          </Button>
        </>
      }
    />
  );
}

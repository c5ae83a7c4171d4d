/*
 * Collects the sign-up fields in local state and sends them to the register view model when the
 * form is submitted. Validation messages and the loading flag come back through the watched view
 * model state; the outcome comes back as the callback's result, which `useAuthFormSubmit` turns
 * into a banner text or a move to the confirmation page. `AuthFormPage` owns the e-mail field, so
 * only the other fields are built here.
 */
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Button from '@mui/material/Button';
import { useState, type ReactNode } from 'react';
import { useProviderStore, useWatch } from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { AuthFormPage } from './auth_form_page';
import { AuthBirthdayField, AuthField } from './auth_widgets';
import { registerViewModelProvider } from './register_view_model';
import { useAuthFormSubmit } from './use_auth_form_submit';

/** Sign-up with the access code; a new account waits for its confirmed address. */
export function RegisterView(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const store = useProviderStore();
  const state = useWatch(registerViewModelProvider);
  const { failure, settled, submit } = useAuthFormSubmit();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [firstName, setFirstName] = useState('');
  const [accessCode, setAccessCode] = useState('');
  // Null until a date is chosen. It is passed on as null, and the view model's validation deals
  // with the missing date.
  const [birthday, setBirthday] = useState<string | null>(null);
  // The keys are those of the view model, not of the local state: the message for `firstName`
  // arrives under `username`.
  const errors = state.validationErrors;

  const onSubmit = () => {
    // The hook needs the address too: when the result is 'unverified' it opens the confirmation
    // page with this same trimmed text. Access code and first name are trimmed in the call below,
    // whereas the password is sent as typed.
    const typedEmail = email.trim();
    void submit(typedEmail, () =>
      store
        .get(registerViewModelProvider.notifier)
        .submit(accessCode.trim(), birthday, typedEmail, password, firstName.trim(), l10n),
    );
  };

  return (
    <AuthFormPage
      testId="register-view"
      title={l10n.authRegisterTitle}
      email={email}
      onEmailChange={setEmail}
      emailError={errors?.email}
      fields={
        <>
          <AuthField
            fieldKey="auth_password_field"
            label={l10n.authPasswordLabel}
            icon={LockOutlined}
            kind="newPassword"
            action="next"
            value={password}
            onChange={setPassword}
            error={errors?.password}
          />
          <AuthField
            fieldKey="auth_username_field"
            label={l10n.authFirstNameLabel}
            icon={PersonOutlined}
            kind="name"
            action="next"
            value={firstName}
            onChange={setFirstName}
            error={errors?.username}
          />
          <AuthBirthdayField value={birthday} onChange={setBirthday} error={errors?.birthday} />
          <AuthField
            fieldKey="auth_access_code_field"
            label={l10n.authAccessCodeLabel}
            icon={KeyOutlined}
            kind="text"
            action="done"
            value={accessCode}
            onChange={setAccessCode}
            error={errors?.accessCode}
          />
        </>
      }
      failure={failure}
      settled={settled}
      submitLabel={l10n.authRegisterButton}
      loading={state.isLoading}
      onSubmit={onSubmit}
      links={
        <Button variant="text" onClick={() => popOrReplace(navigator, 'login')}>
          {l10n.authHaveAccountLogin}
        </Button>
      }
    />
  );
}

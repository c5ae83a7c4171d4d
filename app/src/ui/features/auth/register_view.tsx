import EmailOutlined from '@mui/icons-material/EmailOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Button from '@mui/material/Button';
import { useState, type ReactNode } from 'react';
import { useProviderStore, useWatch } from '../../../config/providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { AppLoadingButton } from '../../core/widgets/app_loading_button';
import { AuthBanner, AuthBirthdayField, AuthField, AuthScaffold, AuthTitle, LogoSection } from './auth_widgets';
import { registerViewModelProvider } from './register_view_model';
import { useStillShown } from './use_still_shown';

/** Sign-up with the access code; a new account waits for its confirmed address. */
export function RegisterView(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const store = useProviderStore();
  const state = useWatch(registerViewModelProvider);
  const stillShown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [firstName, setFirstName] = useState('');
  const [accessCode, setAccessCode] = useState('');
  const [birthday, setBirthday] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const errors = state.validationErrors;

  const submit = async () => {
    if (!stillShown()) return;
    const typedEmail = email.trim();
    const result = await store
      .get(registerViewModelProvider.notifier)
      .submit(accessCode.trim(), birthday, typedEmail, password, firstName.trim(), l10n);
    if (!stillShown()) return;
    switch (result.kind) {
      case 'success':
      case 'invalid':
        setFailure(null);
        break;
      case 'unverified':
        navigator.go({ name: 'verifyEmail', queryParameters: { email: typedEmail } });
        break;
      case 'failure':
        setFailure(result.message);
        break;
    }
  };

  return (
    <AuthScaffold testId="register-view">
      <LogoSection />
      <AuthTitle text={l10n.authRegisterTitle} />
      <AuthField
        fieldKey="auth_email_field"
        label={l10n.authEmailLabel}
        icon={EmailOutlined}
        kind="email"
        action="next"
        value={email}
        onChange={setEmail}
        error={errors?.email}
      />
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
      {failure !== null && <AuthBanner tone="error" text={failure} testId="auth_failure_banner" />}
      <AppLoadingButton label={l10n.authRegisterButton} loading={state.isLoading} onPress={() => void submit()} fullWidth />
      <Button variant="text" onClick={() => popOrReplace(navigator, 'login')}>
        {l10n.authHaveAccountLogin}
      </Button>
    </AuthScaffold>
  );
}

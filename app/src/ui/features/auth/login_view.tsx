import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Button from '@mui/material/Button';
import { useState, type ReactNode } from 'react';
import { useProviderStore, useWatch } from '../../../config/providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useAppNavigator } from '../../../routing/navigation';
import { AppLoadingButton } from '../../core/widgets/app_loading_button';
import { AuthBanner, AuthField, AuthScaffold, AuthTitle, LogoSection } from './auth_widgets';
import { loginViewModelProvider } from './login_view_model';
import { useStillShown } from './use_still_shown';

/** Sign-in with e-mail and password. The router leaves this page once a user is signed in. */
export function LoginView(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const store = useProviderStore();
  const state = useWatch(loginViewModelProvider);
  const stillShown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const errors = state.validationErrors;

  const submit = async () => {
    if (!stillShown()) return;
    const typedEmail = email.trim();
    const result = await store.get(loginViewModelProvider.notifier).submit(typedEmail, password, l10n);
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
    <AuthScaffold testId="login-view">
      <LogoSection />
      <AuthTitle text={l10n.authLoginTitle} />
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
        kind="password"
        action="done"
        value={password}
        onChange={setPassword}
        error={errors?.password}
      />
      {failure !== null && <AuthBanner tone="error" text={failure} testId="auth_failure_banner" />}
      <AppLoadingButton label={l10n.authLoginButton} loading={state.isLoading} onPress={() => void submit()} fullWidth />
      <Button variant="text" onClick={() => void navigator.push({ name: 'resetPassword' })}>
        {l10n.authForgotPassword}
      </Button>
      <Button variant="text" onClick={() => void navigator.push({ name: 'register' })}>
        {l10n.authNoAccountRegister}
      </Button>
    </AuthScaffold>
  );
}

/*
 * Draws two forms on one page, chosen by whether a token came with the route. Without a token the
 * single field takes an e-mail address and `request` is called; with one it takes the new password
 * and `confirm` is called. Both report through the same view model state, whose status picks the
 * body: a closing banner, a dead-link notice or the form itself.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useProviderStore, useWatch } from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useAppNavigator } from '../../../routing/navigation';
import { AppLoadingButton } from '../../core/widgets/app_loading_button';
import { passwordResetViewModelProvider } from './auth_link_flow';
import { AuthBanner, AuthField, AuthScaffold, AuthTitle, LogoSection } from './auth_widgets';

/** Asks for a reset link, or, with the link's token, sets the new password. */
export function PasswordResetView({ token }: { token?: string | null }): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const store = useProviderStore();
  const state = useWatch(passwordResetViewModelProvider);
  // One value serves both forms: the address when asking for a link, the new password when a token
  // is present.
  const [text, setText] = useState('');
  // An empty token counts as none, so a link that lost its value shows the request form.
  const tokenMode = token !== undefined && token !== null && token !== '';

  const submit = () => {
    const viewModel = store.get(passwordResetViewModelProvider.notifier);
    void (tokenMode ? viewModel.confirm(token, text, l10n) : viewModel.request(text, l10n));
  };

  let body: ReactNode;
  // With a token, 'done' replaces the form, as the password is already changed. Without one,
  // 'done' falls through to the last branch, where the form stays and only gains a banner, so the
  // link can be requested again.
  if (tokenMode && state.status === 'done') {
    body = (
      <AuthBanner
        tone="success"
        icon={CheckCircleOutlined}
        text={l10n.authResetChanged}
        testId="auth_link_done"
      />
    );
  } else if (tokenMode && state.status === 'invalidLink') {
    // This route carries no token, so it leads to the request form.
    body = (
      <>
        <AuthBanner tone="error" text={l10n.authResetLinkInvalid} testId="auth_link_invalid" />
        <Button variant="outlined" onClick={() => navigator.go({ name: 'resetPassword' })}>
          {l10n.authResetRequestNewLink}
        </Button>
      </>
    );
  } else {
    // With a token this covers 'idle', 'busy' and 'failed'. After a failure the field keeps its
    // text, so the same button serves as the retry.
    body = (
      <>
        {!tokenMode && (
          <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
            {l10n.authResetIntro}
          </Typography>
        )}
        <AuthField
          fieldKey="reset_password_field"
          label={tokenMode ? l10n.authResetNewPasswordLabel : l10n.authEmailLabel}
          icon={tokenMode ? LockOutlined : EmailOutlined}
          kind={tokenMode ? 'newPassword' : 'email'}
          action="done"
          value={text}
          onChange={setText}
          error={state.error}
        />
        {state.status === 'done' && (
          <AuthBanner
            tone="success"
            icon={CheckCircleOutlined}
            text={l10n.authResetLinkSent}
            testId="auth_link_done"
          />
        )}
        {state.status === 'failed' && (
          <AuthBanner tone="error" text={l10n.authConnectionFailed} testId="auth_link_failed" />
        )}
        <AppLoadingButton
          label={tokenMode ? l10n.authResetSavePassword : l10n.authResetSendLink}
          loading={state.status === 'busy'}
          onPress={submit}
          fullWidth
        />
      </>
    );
  }

  return (
    <AuthScaffold testId="password-reset-view">
      <LogoSection />
      <AuthTitle text={l10n.authResetTitle} />
      {body}
      <Button variant="text" onClick={() => navigator.go({ name: 'login' })}>
        {l10n.authBackToSignIn}
      </Button>
    </AuthScaffold>
  );
}

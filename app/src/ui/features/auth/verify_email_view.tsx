/*
 * Serves the confirmation page in two ways, depending on whether a token is given. With a token,
 * an effect sends it to the view model without any press, and the body follows the status from
 * spinner to result. Without one, the page tells where the link went and, if the address is known,
 * offers to send it again. Both ways read the same view model state, so 'done' means confirmed in
 * the first and sent again in the second.
 */
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { useProviderStore, useWatch } from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useAppNavigator } from '../../../routing/navigation';
import { AppLoadingButton } from '../../core/widgets/app_loading_button';
import { verifyEmailViewModelProvider } from './auth_link_flow';
import { AuthBanner, AuthScaffold, AuthTitle, LogoSection } from './auth_widgets';

/**
 * Confirms the address with the token of the mailed link, or, without one, says where the link
 * went and offers to send it again.
 */
export function VerifyEmailView({ email, token }: { email?: string | null; token?: string | null }): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const store = useProviderStore();
  const state = useWatch(verifyEmailViewModelProvider);
  // An empty token counts as none and leads to the hint instead of a confirmation.
  const tokenMode = token !== undefined && token !== null && token !== '';
  const started = useRef(false);

  useEffect(() => {
    // Once per screen: opening the link is the confirmation, there is no button for it.
    if (!tokenMode || started.current) return;
    // Marked before the call, not after it, so an effect that runs again, as under React's strict
    // mode in development, does not send the token twice. A ref keeps the mark without causing a
    // redraw.
    started.current = true;
    void store.get(verifyEmailViewModelProvider.notifier).confirm(token);
  }, [store, token, tokenMode]);

  let body: ReactNode;
  if (tokenMode) {
    switch (state.status) {
      // Effects run after the first draw, so the page is drawn once as 'idle' before `confirm`
      // starts; sharing the spinner with 'busy' avoids an empty body.
      case 'idle':
      case 'busy':
        body = (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress />
          </Box>
        );
        break;
      case 'done':
        body = <AuthBanner tone="success" icon={MarkEmailReadOutlined} text={l10n.authVerifyConfirmed} testId="auth_link_done" />;
        break;
      case 'invalidLink':
        body = <AuthBanner tone="error" text={l10n.authVerifyLinkInvalid} testId="auth_link_invalid" />;
        break;
      case 'failed':
        body = <AuthBanner tone="error" text={l10n.authConnectionFailed} testId="auth_link_failed" />;
        break;
    }
  } else {
    // Decides both the wording of the hint and whether the button is there, since `resend` needs
    // an address. As a const check it also narrows `email` to a string for the uses below.
    const hasEmail = email !== undefined && email !== null && email !== '';
    body = (
      <>
        <Typography variant="bodyLarge" sx={{ textAlign: 'center' }} data-testid="auth_verify_hint">
          {l10n.authVerifyOpenLink(hasEmail ? email : l10n.authVerifyAddressFallback)}
        </Typography>
        {state.status === 'done' && (
          <AuthBanner tone="success" icon={MarkEmailReadOutlined} text={l10n.authVerifyResent} testId="auth_link_done" />
        )}
        {state.status === 'failed' && <AuthBanner tone="error" text={l10n.authConnectionFailed} testId="auth_link_failed" />}
        {hasEmail && (
          <AppLoadingButton
            label={l10n.authVerifyResend}
            loading={state.status === 'busy'}
            onPress={() => void store.get(verifyEmailViewModelProvider.notifier).resend(email)}
            fullWidth
          />
        )}
      </>
    );
  }

  // The way back to sign-in stands outside `body`, so it is there in each status, also while the
  // confirmation is running.
  return (
    <AuthScaffold testId="verify-email-view">
      <LogoSection />
      <AuthTitle text={l10n.authVerifyTitle} />
      {body}
      <Button variant="text" onClick={() => navigator.go({ name: 'login' })}>
        {l10n.authBackToSignIn}
      </Button>
    </AuthScaffold>
  );
}

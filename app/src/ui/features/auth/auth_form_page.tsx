import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactNode } from 'react';
import type { AuthSubmitSettled } from './use_auth_form_submit';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { AppLoadingButton } from '../../core/widgets/app_loading_button';
import { AuthBanner, AuthField, AuthScaffold, AuthTitle, LogoSection } from './auth_widgets';

export interface AuthFormPageProps {
  readonly testId: string;
  readonly title: string;
  readonly email: string;
  readonly onEmailChange: (value: string) => void;
  readonly emailError: string | undefined;
  /** The form's fields after the e-mail address. */
  readonly fields: ReactNode;
  /** The last refusal, shown above the button. */
  readonly failure: string | null;
  readonly submitLabel: string;
  readonly loading: boolean;
  readonly onSubmit: () => void;
  /** The last submit's outcome: focus moves to what to fix. */
  readonly settled: AuthSubmitSettled | null;
  /** The links to the other account screens, under the button. */
  readonly links: ReactNode;
}

/** The page of a form that starts with the e-mail address and ends with one submit button: sign-in and sign-up. */
export function AuthFormPage(props: AuthFormPageProps): ReactNode {
  const l10n = useAppLocalizations();
  const form = useRef<HTMLDivElement>(null);
  const settledCount = props.settled?.count ?? 0;
  const settledKind = props.settled?.kind;
  // After a refused submit the keyboard and the screen reader go where the user has to act: the
  // first field in error, or the button again (never the page's body, where the button that
  // turned into a spinner left it) beside the announced refusal.
  useEffect(() => {
    if (settledCount === 0) return;
    const target =
      settledKind === 'invalid'
        ? form.current?.querySelector<HTMLElement>('[aria-invalid="true"], [data-auth-invalid]')
        : settledKind === 'failure'
          ? form.current?.querySelector<HTMLElement>('[data-auth-submit] button')
          : null;
    target?.focus();
  }, [settledCount, settledKind]);
  return (
    <AuthScaffold testId={props.testId} contentRef={form}>
      <LogoSection />
      <AuthTitle text={props.title} />
      <AuthField
        fieldKey="auth_email_field"
        label={l10n.authEmailLabel}
        icon={EmailOutlined}
        kind="email"
        action="next"
        value={props.email}
        onChange={props.onEmailChange}
        error={props.emailError}
      />
      {props.fields}
      {props.failure !== null && (
        <AuthBanner tone="error" text={props.failure} testId="auth_failure_banner" />
      )}
      <Box data-auth-submit="" sx={{ display: 'flex', flexDirection: 'column' }}>
        <AppLoadingButton
          label={props.submitLabel}
          loading={props.loading}
          onPress={props.onSubmit}
          fullWidth
        />
      </Box>
      {props.links}
    </AuthScaffold>
  );
}

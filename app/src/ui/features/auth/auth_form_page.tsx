import EmailOutlined from '@mui/icons-material/EmailOutlined';
import type { ReactNode } from 'react';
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
  /** The links to the other account screens, under the button. */
  readonly links: ReactNode;
}

/** The page of a form that starts with the e-mail address and ends with one submit button: sign-in and sign-up. */
export function AuthFormPage(props: AuthFormPageProps): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <AuthScaffold testId={props.testId}>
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
      <AppLoadingButton
        label={props.submitLabel}
        loading={props.loading}
        onPress={props.onSubmit}
        fullWidth
      />
      {props.links}
    </AuthScaffold>
  );
}

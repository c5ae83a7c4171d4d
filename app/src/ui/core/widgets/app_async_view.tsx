import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Refresh from '@mui/icons-material/Refresh';
import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../providers/async_value';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { AppMessagePage } from './app_message_page';
import { AppLoadingPage, AppLoadingView } from './app_loading_view';
import { AppMessageView } from './app_message_view';
import { NoConnectionError } from '../../../domain/shared/no_connection_error';
import {
  RequestRefusedError,
  TooManyRequestsError,
} from '../../../domain/shared/request_refused_error';

export interface AppAsyncViewProps<T> {
  readonly value: AsyncValue<T>;
  readonly data: (value: T) => ReactNode;
  readonly errorTitle?: string;
  /** The sentence for an error; null falls back to the generic one. */
  readonly errorMessage?: (error: unknown) => string | null;
  readonly onRetry?: () => void;
  /** Shows loading and errors as whole pages with a back button. */
  readonly onBack?: () => void;
}

/**
 * Shows an asynchronous value: its data whenever there is a value (also one kept while it
 * reloads or after a later error), else progress, else the error with a retry.
 */
export function AppAsyncView<T>({
  value,
  data,
  errorTitle,
  errorMessage,
  onRetry,
  onBack,
}: AppAsyncViewProps<T>): ReactNode {
  const l10n = useAppLocalizations();
  if (value.status === 'data') return data(value.value);
  if (value.previous) return data(value.previous.value);
  const pageMode = onBack !== undefined;
  if (value.status === 'loading') return pageMode ? <AppLoadingPage /> : <AppLoadingView />;

  const message = errorMessage?.(value.error) ?? l10n.pleaseTryAgainLater;
  const title = errorTitle ?? l10n.errorTitle;
  if (pageMode) {
    return (
      <AppMessagePage
        message={message}
        title={title}
        isError
        onAction={onRetry}
        actionLabel={l10n.tryAgain}
        onBack={onBack}
      />
    );
  }
  return (
    <AppMessageView
      message={message}
      title={title}
      icon={ErrorOutlineRounded}
      onAction={onRetry}
      actionLabel={l10n.tryAgain}
      actionIcon={Refresh}
    />
  );
}

type ErrorTexts = Pick<
  AppLocalizations,
  'errorNoConnection' | 'errorTooManyRequests' | 'errorNotAllowed' | 'pleaseTryAgainLater'
>;

/**
 * One translated sentence for a failed request. The server's and the libraries' own texts are
 * for the developer log: users get what happened, in their language, by the error's kind.
 */
export function userErrorText(l10n: ErrorTexts, error: unknown): string {
  if (error instanceof NoConnectionError) return l10n.errorNoConnection;
  if (error instanceof TooManyRequestsError) return l10n.errorTooManyRequests;
  if (error instanceof RequestRefusedError) return l10n.errorNotAllowed;
  return l10n.pleaseTryAgainLater;
}

/** "Error: " and a translated sentence for the error (see `userErrorText`). */
export function prefixedError(
  l10n: Pick<AppLocalizations, 'prefixedError'> & ErrorTexts,
  error: unknown,
): string {
  return l10n.prefixedError(userErrorText(l10n, error));
}

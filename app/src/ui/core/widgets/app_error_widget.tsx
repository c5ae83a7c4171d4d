import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { useOptionalAppLocalizations } from '../../../l10n/localization_scope';
import { schemeColor } from '../theme/app_theme';

/**
 * What stands in for a part of the screen that failed to build. It works anywhere, also above
 * the localisation scope (in English then) and without the app's theme.
 */
export function AppErrorWidget(): ReactNode {
  const l10n = useOptionalAppLocalizations() ?? AppLocalizationsEn;
  const theme = useTheme();
  return (
    <Box
      role="alert"
      sx={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        backgroundColor: schemeColor(theme, 'errorContainer'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        padding: '12px',
      }}
    >
      <Box
        component="span"
        sx={{
          ...theme.typography.bodyMedium,
          color: schemeColor(theme, 'onErrorContainer'),
          textAlign: 'center',
        }}
      >
        <ErrorOutlineRounded sx={{ fontSize: 18, verticalAlign: 'text-bottom' }} />
        {'\u00a0\u00a0'}
        {l10n.errorTitle}
      </Box>
    </Box>
  );
}

export interface AppErrorBoundaryProps {
  readonly children?: ReactNode;
  /** Told of every failure caught here, e.g. to log it. */
  readonly onError?: (error: unknown, componentStack: string | undefined) => void;
  /** A change of this value tries the children again. */
  readonly resetKey?: unknown;
  /** Drawn instead of the failed part; the error box by default. */
  readonly fallback?: ReactNode;
}

interface AppErrorBoundaryState {
  readonly failed: boolean;
  readonly resetKey: unknown;
}

/** Replaces a part of the screen that throws while rendering with the error box; the rest keeps working. */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<AppErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: AppErrorBoundaryProps,
    state: AppErrorBoundaryState,
  ): Partial<AppErrorBoundaryState> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback ?? <AppErrorWidget />;
    return this.props.children;
  }
}

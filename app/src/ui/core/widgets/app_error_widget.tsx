import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useShellTextsOrEnglish } from '../../../l10n/localization_scope';
import { schemeColor } from '../theme/app_theme';
import { rem } from '../theme/app_text_styles';

/**
 * What stands in for a part of the screen that failed to build. It works anywhere, also above
 * the localisation scope (in English then) and without the app's theme.
 */
export function AppErrorWidget(): ReactNode {
  const l10n = useShellTextsOrEnglish();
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
        <ErrorOutlineRounded sx={{ fontSize: rem(18), verticalAlign: 'text-bottom' }} />
        {'\u00a0\u00a0'}
        {l10n.errorTitle}
      </Box>
    </Box>
  );
}

// Where the error box was always found; the boundary itself carries none of the toolkit.
export { AppErrorBoundary, type AppErrorBoundaryProps } from './app_error_boundary';

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { useOptionalAppLocalizations } from '../../../l10n/localization_scope';
import { pageHeight } from '../utils/responsive';

/** A progress indicator centred in the space it is given. */
export function AppLoadingView(): ReactNode {
  const l10n = useOptionalAppLocalizations() ?? AppLocalizationsEn;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        flex: 1,
        contain: 'paint',
      }}
    >
      <CircularProgress aria-label={l10n.loadingLabel} />
    </Box>
  );
}

/** A whole page, without a bar, that only shows progress. */
export function AppLoadingPage(): ReactNode {
  return (
    <Box sx={{ minHeight: pageHeight, display: 'flex', bgcolor: 'background.default' }}>
      <AppLoadingView />
    </Box>
  );
}

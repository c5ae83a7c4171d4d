/*
 * Draws a bar fixed to the bottom of the window that says a chosen language's texts are loading or
 * could not be loaded. It keeps no state of its own: the status in `chosen` alone picks the role,
 * the spinner and the message.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import type { ChosenLanguageTexts } from '../../../l10n/localization_scope';

/** The notice of `LanguageLoadNotice`, drawn with the toolkit. */
export function LanguageLoadNoticeView({
  chosen,
}: {
  readonly chosen: ChosenLanguageTexts;
}): ReactNode {
  // Every status other than 'failed' is drawn as loading, with the spinner and the `status` role.
  const failed = chosen.status === 'failed';
  return (
    <Box
      role={failed ? 'alert' : 'status'}
      data-language-load={chosen.status}
      sx={{
        position: 'fixed',
        zIndex: 'snackbar',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        borderRadius: 1,
        boxShadow: 6,
        bgcolor: 'grey.900',
        color: 'common.white',
      }}
    >
      {failed ? null : <CircularProgress size={20} color="inherit" aria-hidden />}
      {failed ? chosen.texts.languageLoadFailed : chosen.texts.languageLoading}
    </Box>
  );
}

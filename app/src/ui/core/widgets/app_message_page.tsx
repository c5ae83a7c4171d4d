import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { AppPageBar } from './app_page_bar';
import { AppMessageView, type AppIcon } from './app_message_view';
import { pageHeight } from '../utils/responsive';

export interface AppMessagePageProps {
  readonly message: string;
  readonly title?: string;
  readonly icon?: AppIcon;
  /** Shows the error icon instead of `icon`. */
  readonly isError?: boolean;
  readonly onAction?: () => void;
  readonly actionLabel?: string;
  /** Gives the page a bar with a back button. */
  readonly onBack?: () => void;
}

/** A whole page holding one message, e.g. a failed load opened from a link. */
export function AppMessagePage({
  message,
  title,
  icon,
  isError = false,
  onAction,
  actionLabel,
  onBack,
}: AppMessagePageProps): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Box
      sx={{
        minHeight: pageHeight,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {onBack && <AppPageBar onBack={onBack} backTooltip={l10n.back} />}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <AppMessageView
          message={message}
          title={title}
          icon={isError ? ErrorOutlineRounded : icon}
          onAction={onAction}
          actionLabel={actionLabel}
          actionIcon={Refresh}
        />
      </Box>
    </Box>
  );
}

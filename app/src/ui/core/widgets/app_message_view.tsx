import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import { schemeColor } from '../theme/app_theme';
import { cssInsets, useScreenPadding, type Insets } from '../utils/responsive';

export type AppIcon = ComponentType<SvgIconProps>;

export interface AppMessageViewProps {
  readonly message: string;
  readonly title?: string;
  readonly icon?: AppIcon;
  readonly onAction?: () => void;
  readonly actionLabel?: string;
  readonly actionIcon?: AppIcon;
  /** The page padding by default. */
  readonly padding?: Insets;
}

/** A centred block of icon, title, message and one action, scrolling when space runs out. */
export function AppMessageView({
  message,
  title,
  icon: Icon,
  onAction,
  actionLabel,
  actionIcon: ActionIcon,
  padding,
}: AppMessageViewProps): ReactNode {
  const theme = useTheme();
  const pagePadding = useScreenPadding();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        overflowY: 'auto',
      }}
    >
      <Box
        sx={{
          padding: cssInsets(padding ?? pagePadding),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          maxWidth: '100%',
          boxSizing: 'border-box',
        }}
      >
        {Icon && (
          <Box
            sx={{
              padding: '24px',
              borderRadius: '50%',
              backgroundColor: schemeColor(theme, 'primaryContainer', 0.4),
              display: 'flex',
              marginBottom: '16px',
            }}
          >
            <Icon sx={{ fontSize: 44, color: schemeColor(theme, 'onPrimaryContainer') }} />
          </Box>
        )}
        {title !== undefined && (
          <Typography variant="bodyLarge" component="h2" sx={{ marginBottom: '8px' }}>
            {title}
          </Typography>
        )}
        <Typography
          variant={title === undefined ? 'bodyLarge' : 'bodySmall'}
          component="p"
          data-message=""
          // A message of several lines keeps them (the failed-change text has two).
          sx={{ whiteSpace: 'pre-line' }}
        >
          {message}
        </Typography>
        {onAction && actionLabel !== undefined && (
          <Button
            variant="tonal"
            onClick={onAction}
            startIcon={ActionIcon ? <ActionIcon /> : undefined}
            sx={{ marginTop: '16px' }}
          >
            {actionLabel}
          </Button>
        )}
      </Box>
    </Box>
  );
}

export interface AppEmptyStateProps {
  readonly icon: AppIcon;
  readonly message: string;
  readonly title?: string;
}

/** What a list shows when it has nothing in it. */
export function AppEmptyState({ icon, message, title }: AppEmptyStateProps): ReactNode {
  return <AppMessageView icon={icon} message={message} title={title} />;
}

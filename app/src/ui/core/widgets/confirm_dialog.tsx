import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppDialog } from './app_dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { schemeColor, semanticColorsOf } from '../theme/app_theme';
import { cssColor } from '../utils/color_utils';
import type { DialogHandle, DialogPresenter } from './app_dialog_host';

export const confirmDialogVariants = ['neutral', 'warning', 'destructive'] as const;
export type ConfirmDialogVariant = (typeof confirmDialogVariants)[number];

export interface ConfirmDialogProps {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly variant: ConfirmDialogVariant;
  /** Shown in a warning box below the message. */
  readonly detail?: string;
  readonly handle: DialogHandle<boolean>;
}

function confirmColors(
  theme: Theme,
  variant: ConfirmDialogVariant,
): { backgroundColor: string; color: string } | undefined {
  if (variant === 'warning') {
    const semantic = semanticColorsOf(theme);
    return { backgroundColor: cssColor(semantic.warning), color: cssColor(semantic.onWarning) };
  }
  if (variant === 'destructive') {
    return { backgroundColor: schemeColor(theme, 'error'), color: schemeColor(theme, 'onError') };
  }
  return undefined;
}

/** Asks before an action; closes with true only from the confirm button. */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel,
  variant,
  detail,
  handle,
}: ConfirmDialogProps): ReactNode {
  const theme = useTheme();
  const titleId = useId();
  const colors = confirmColors(theme, variant);
  return (
    <AppDialog
      open={handle.open}
      onClose={() => handle.close(false)}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: handle.onExited } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="p">
          {message}
        </Typography>
        {detail !== undefined && (
          <Box
            data-confirm-detail=""
            sx={{
              marginTop: '12px',
              padding: '12px',
              borderRadius: '8px',
              backgroundColor: schemeColor(theme, 'errorContainer'),
              color: schemeColor(theme, 'onErrorContainer'),
              display: 'flex',
              alignItems: 'flex-start',
              gap: '12px',
            }}
          >
            <WarningAmberRounded />
            <Typography variant="bodyMedium" component="p" sx={{ color: 'inherit' }}>
              {detail}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => handle.close(false)}>
          {cancelLabel}
        </Button>
        <Button
          variant="contained"
          onClick={() => handle.close(true)}
          sx={colors && { ...colors, '&:hover': colors }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

export type ConfirmDialogRequest = Omit<ConfirmDialogProps, 'handle'>;

/** Shows a confirmation; resolves true only when it was confirmed. */
export function showConfirmDialog(
  dialogs: DialogPresenter,
  request: ConfirmDialogRequest,
): Promise<boolean> {
  return dialogs.show<boolean>((handle) => <ConfirmDialog {...request} handle={handle} />, false);
}

function ConfirmDeletionDialog({
  title,
  message,
  handle,
}: {
  title: string;
  message: string;
  handle: DialogHandle<boolean>;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <ConfirmDialog
      title={title}
      message={message}
      confirmLabel={title}
      cancelLabel={l10n.cancel}
      variant="destructive"
      handle={handle}
    />
  );
}

/**
 * Confirms a destructive action, the title doubling as the confirm label. Any way of closing
 * other than the confirm button (outside tap, Escape, back) gives false.
 */
export function confirmDeletion(
  dialogs: DialogPresenter,
  title: string,
  message: string,
): Promise<boolean> {
  return dialogs.show<boolean>(
    (handle) => <ConfirmDeletionDialog title={title} message={message} handle={handle} />,
    false,
  );
}

/*
 * Shows the new claim passwords of unlinked shirts in dialogs, one for a single shirt and one for
 * a whole list. Each exported function gives the dialog presenter a builder, and the presenter
 * supplies the handle that the built dialog is controlled through. The dialogs keep no open state
 * of their own: they read it from the handle, ask the handle to close, and pass its `onExited` to
 * the closing transition. Both reuse the same password line and warning, and the passwords are
 * held only in the arguments and props.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppDialog } from '../../core/widgets/app_dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import type { ReleasedShirt } from '../../../domain/shirts/shirt';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { AppCopyable } from '../../core/widgets/app_copyable';
import type { DialogHandle, DialogPresenter } from '../../core/widgets/app_dialog_host';

/** A new claim password, selectable, with a copy button that shows a check for 2 seconds. */
function PasswordLine({ password }: { password: string }): ReactNode {
  // `userSelect: 'all'` makes one click select the whole password, so no character is missed when
  // copying by hand, and `overflowWrap: 'anywhere'` breaks a long one that has no spaces. The
  // button's label stays the same while the icon changes.
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Typography
        data-testid="shirt-new-password"
        variant="titleLarge"
        sx={{
          userSelect: 'all',
          fontFamily: 'monospace',
          overflowWrap: 'anywhere',
          flex: '1 1 auto',
        }}
      >
        {password}
      </Typography>
      <AppCopyable
        text={password}
        durationMs={2000}
        builder={(copied, copy) => (
          <Tooltip title={l10n.shirtCopyPassword}>
            <IconButton
              aria-label={l10n.shirtCopyPassword}
              onClick={() => void copy()}
              sx={{ width: 48, height: 48 }}
            >
              {copied ? <CheckRounded /> : <ContentCopyRounded />}
            </IconButton>
          </Tooltip>
        )}
      />
    </Box>
  );
}

/**
 * Placed last in both dialogs, below the passwords it refers to.
 */
function Warning(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Typography variant="bodySmall" color="error" sx={{ marginTop: '16px', display: 'block' }}>
      {l10n.shirtPasswordWarning}
    </Typography>
  );
}

/**
 * The Close button and the dialog's own `onClose` take the same path through the handle, and
 * neither passes a value, so the caller cannot tell how the dialog was closed.
 */
function RemovedShirtDialog({
  password,
  handle,
}: {
  password: string;
  handle: DialogHandle<void>;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <AppDialog
      open={handle.open}
      onClose={() => handle.close()}
      fullWidth
      slotProps={{ transition: { onExited: handle.onExited } }}
    >
      <DialogTitle>{l10n.shirtRemovedTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" sx={{ marginBottom: '12px' }}>
          {l10n.shirtRemovedText}
        </Typography>
        <PasswordLine password={password} />
        <Warning />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{l10n.close}</Button>
      </DialogActions>
    </AppDialog>
  );
}

/** The one showing of an unlinked shirt's new password; resolves when it closed. */
export function showRemovedShirtPasswordDialog(
  dialogs: DialogPresenter,
  password: string,
): Promise<void> {
  // The password travels in the builder's closure. The promise carries no value; a caller awaits
  // it just to go on after the dialog.
  return dialogs.show<void>(
    (handle) => <RemovedShirtDialog password={password} handle={handle} />,
    undefined,
  );
}

/**
 * Lists each shirt's code above its password, with one warning for all of them at the end.
 * Dividers are drawn only before the second and later shirts, so three shirts get two. The code is
 * the React key and must therefore be unique within the list. With `scroll="paper"` a long list
 * scrolls inside the dialog while the title and the Close button stay in view.
 */
function DeletedShirtsPasswordDialog({
  shirts,
  handle,
}: {
  /**
   * Only `code` and `password` are read from each shirt.
   */
  shirts: readonly ReleasedShirt[];
  handle: DialogHandle<void>;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <AppDialog
      open={handle.open}
      onClose={() => handle.close()}
      fullWidth
      scroll="paper"
      slotProps={{ transition: { onExited: handle.onExited } }}
    >
      <DialogTitle>{l10n.shirtDeletedHeading}</DialogTitle>
      <DialogContent data-testid="deleted-shirts-dialog">
        <Typography variant="bodyMedium" sx={{ marginBottom: '12px' }}>
          {l10n.shirtDeletedIntro}
        </Typography>
        {shirts.map((shirt, index) => (
          <Fragment key={shirt.code}>
            {index > 0 && <Divider sx={{ marginY: '8px' }} />}
            <Typography variant="bodySmall" color="text.secondary">
              {`${l10n.shirtCodeLabel}: ${shirt.code}`}
            </Typography>
            <PasswordLine password={shirt.password} />
          </Fragment>
        ))}
        <Warning />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{l10n.close}</Button>
      </DialogActions>
    </AppDialog>
  );
}

/** The new passwords of the shirts released before an account deletion, shown once. */
export function showDeletedShirtsPasswordDialog(
  dialogs: DialogPresenter,
  shirts: readonly ReleasedShirt[],
): Promise<void> {
  // The list is not checked for being empty: an empty one would still open the dialog, with the
  // intro and the warning but no password, so the caller decides whether there is anything to
  // show.
  return dialogs.show<void>(
    (handle) => <DeletedShirtsPasswordDialog shirts={shirts} handle={handle} />,
    undefined,
  );
}

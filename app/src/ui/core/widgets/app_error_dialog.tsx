import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Button from '@mui/material/Button';
import { AppDialog } from './app_dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import type { DialogHandle, DialogPresenter } from './app_dialog_host';
import { AppMessageView } from './app_message_view';

const noPadding = { top: 0, right: 0, bottom: 0, left: 0 };

export interface AppErrorDialogProps {
  readonly message: string;
  readonly handle: DialogHandle<void>;
}

/** One failed action, told in one sentence, with a Close button; tapping outside also closes it. */
export function AppErrorDialog({ message, handle }: AppErrorDialogProps): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <AppDialog
      open={handle.open}
      onClose={() => handle.close()}
      slotProps={{ transition: { onExited: handle.onExited } }}
    >
      <DialogContent>
        <AppMessageView message={message} icon={ErrorOutlineRounded} padding={noPadding} />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => handle.close()}>
          {l10n.close}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** Shows the error dialog; resolves when it closed. */
export function showAppErrorDialog(dialogs: DialogPresenter, message: string): Promise<void> {
  return dialogs.show<void>(
    (handle) => <AppErrorDialog message={message} handle={handle} />,
    undefined,
  );
}

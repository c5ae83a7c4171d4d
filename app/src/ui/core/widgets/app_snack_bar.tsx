import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import type { DialogHandle, DialogPresenter } from './app_dialog_host';

function AppSnackBar({
  message,
  handle,
}: {
  readonly message: string;
  readonly handle: DialogHandle<void>;
}): ReactNode {
  return (
    <Snackbar
      open={handle.open}
      message={message}
      autoHideDuration={4000}
      onClose={(_, reason) => {
        // A tap elsewhere must not swallow the message before it could be read.
        if (reason !== 'clickaway') handle.close();
      }}
      slotProps={{
        transition: { onExited: handle.onExited },
        content: { 'data-snack-bar': '' } as object,
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}

/** A short confirmation at the bottom of the screen; it hides itself after four seconds. */
export function showAppSnackBar(dialogs: DialogPresenter, message: string): void {
  void dialogs.show<void>((handle) => <AppSnackBar message={message} handle={handle} />, undefined);
}

import { useMemo } from 'react';
import { useDialogPresenter } from './app_dialog_host';
import { showAppErrorDialog } from './app_error_dialog';
import { confirmDeletion, showConfirmDialog, type ConfirmDialogRequest } from './confirm_dialog';

/** The shared dialogs, bound to the nearest dialog host. */
export interface AppDialogs {
  showAppErrorDialog(message: string): Promise<void>;
  confirmDeletion(title: string, message: string): Promise<boolean>;
  showConfirmDialog(request: ConfirmDialogRequest): Promise<boolean>;
}

export function useAppDialogs(): AppDialogs {
  const presenter = useDialogPresenter();
  return useMemo(
    () => ({
      showAppErrorDialog: (message) => showAppErrorDialog(presenter, message),
      confirmDeletion: (title, message) => confirmDeletion(presenter, title, message),
      showConfirmDialog: (request) => showConfirmDialog(presenter, request),
    }),
    [presenter],
  );
}

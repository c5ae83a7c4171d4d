import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import { useOverlayBackGuard } from '../../../routing/system_back_guard';

/**
 * The toolkit's dialog, closed by the system Back as by Escape: the page below never sees that
 * step while the dialog is open. A dialog that may not be closed now (no `onClose`) stays.
 */
export function AppDialog(props: DialogProps): ReactNode {
  const { open, onClose } = props;
  useOverlayBackGuard(open, () => onClose?.({}, 'escapeKeyDown'));
  return <Dialog {...props} />;
}

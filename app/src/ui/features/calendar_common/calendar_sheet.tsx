import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState, type ReactNode } from 'react';
import type { DialogHandle, DialogPresenter } from '../../core/widgets/app_dialog_host';

/**
 * How much of the layout viewport the on-screen keyboard covers: the part below the visual
 * viewport. Zero where the browser has no visual viewport or resizes the page itself.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface CalendarBottomSheetProps {
  /** Marks the sheet for tests: `data-<sheet>-sheet`. */
  readonly sheet: string;
  readonly handle: Pick<DialogHandle<unknown>, 'open' | 'onExited'>;
  readonly onClose: () => void;
  /** The share of the screen's height the sheet may take, 1 for all of it. */
  readonly maxHeight?: number;
  readonly children: ReactNode;
}

/**
 * A modal sheet from the bottom edge with a drag handle, as wide as a phone at most. Its content
 * scrolls and stays above the on-screen keyboard.
 */
export function CalendarBottomSheet({
  sheet,
  handle,
  onClose,
  maxHeight = 1,
  children,
}: CalendarBottomSheetProps): ReactNode {
  const keyboard = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open={handle.open}
      onClose={onClose}
      slotProps={{
        transition: { onExited: handle.onExited },
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: `${Math.round(maxHeight * 100)}%`,
          },
        },
      }}
    >
      <Box
        {...{ [`data-${sheet}-sheet`]: '' }}
        role="dialog"
        aria-modal="true"
        sx={{
          p: 2,
          pb: `${16 + keyboard}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          maxWidth: 720,
          mx: 'auto',
          width: '100%',
          boxSizing: 'border-box',
          overflowY: 'auto',
        }}
      >
        <Box
          data-drag-handle=""
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center' }}
        />
        {children}
      </Box>
    </Drawer>
  );
}

function CalendarSnackBar({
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
export function showCalendarSnackBar(dialogs: DialogPresenter, message: string): void {
  void dialogs.show<void>(
    (handle) => <CalendarSnackBar message={message} handle={handle} />,
    undefined,
  );
}

import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useOverlayBackGuard } from '../../../routing/system_back_guard';
import type { DialogHandle } from './app_dialog_host';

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

/** How far the handle must be dragged down before letting go closes the sheet. */
const closingDrag = 80;

/**
 * Dragging the handle down moves the sheet with the finger; letting go past `closingDrag`
 * closes it, anything less lets it spring back.
 */
function useDragToClose(onClose: () => void) {
  const [offset, setOffset] = useState(0);
  const start = useRef<number | null>(null);
  const handlers = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      start.current = event.clientY;
      event.currentTarget.setPointerCapture(event.pointerId);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (start.current !== null) setOffset(Math.max(0, event.clientY - start.current));
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      if (start.current === null) return;
      const dragged = event.clientY - start.current;
      start.current = null;
      setOffset(0);
      if (dragged > closingDrag) onClose();
    },
    onPointerCancel: () => {
      start.current = null;
      setOffset(0);
    },
  };
  return { offset, handlers };
}

export interface AppBottomSheetProps {
  /** Marks the sheet for tests: `data-<sheet>-sheet`, with `sheetValue` as its value. */
  readonly sheet: string;
  readonly sheetValue?: string;
  readonly handle: Pick<DialogHandle<unknown>, 'open' | 'onExited'>;
  readonly onClose: () => void;
  /**
   * The sheet's name for a sheet that shows no `AppSheetTitle` (a bare list of choices); a sheet
   * with a title is named by it.
   */
  readonly label?: string;
  /** The share of the screen's height the sheet may take, 1 for all of it. */
  readonly maxHeight?: number;
  /** False for a sheet of full-width list rows: no side padding and no gap between children. */
  readonly inset?: boolean;
  readonly children: ReactNode;
}

/**
 * A modal sheet from the bottom edge with a drag handle, as wide as a phone at most. Its content
 * scrolls and stays above the on-screen keyboard; the system Back closes it.
 */
export function AppBottomSheet({
  sheet,
  sheetValue = '',
  handle,
  onClose,
  label,
  maxHeight = 1,
  inset = true,
  children,
}: AppBottomSheetProps): ReactNode {
  const keyboard = useKeyboardInset();
  const drag = useDragToClose(onClose);
  // The system Back closes the sheet as a tap beside it does, before the page below sees it.
  useOverlayBackGuard(handle.open, onClose);
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={handle.open}
      onClose={onClose}
      slotProps={{
        transition: { onExited: handle.onExited },
        // The toolkit makes the sheet's paper the dialog; it is named by the sheet's title.
        paper: {
          ...(label === undefined ? { 'aria-labelledby': titleId } : { 'aria-label': label }),
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: `${Math.round(maxHeight * 100)}%`,
            overflow: 'hidden',
            ...(drag.offset > 0 ? { transform: `translateY(${drag.offset}px) !important` } : {}),
          },
        },
      }}
    >
      <Box
        {...{ [`data-${sheet}-sheet`]: sheetValue }}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          maxWidth: 720,
          mx: 'auto',
          width: '100%',
        }}
      >
        <Box
          data-drag-handle=""
          {...drag.handlers}
          sx={{
            // A strip as wide as the sheet, so the finger finds it; the bar is only its mark.
            height: 28,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            touchAction: 'none',
            cursor: 'grab',
            flex: 'none',
          }}
        >
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
        </Box>
        <Box
          sx={{
            px: inset ? 2 : 0,
            pt: inset ? 0.5 : 0,
            pb: `calc(${16 + keyboard}px + env(safe-area-inset-bottom))`,
            display: 'flex',
            flexDirection: 'column',
            gap: inset ? 1.5 : 0,
            boxSizing: 'border-box',
            overflowY: 'auto',
            minHeight: 0,
          }}
        >
          <SheetTitleId.Provider value={titleId}>{children}</SheetTitleId.Provider>
        </Box>
      </Box>
    </Drawer>
  );
}

const SheetTitleId = createContext<string | undefined>(undefined);

/** The heading of the sheet it is shown in, which names the sheet to assistive technology. */
export function AppSheetTitle({
  variant = 'titleLarge',
  ...props
}: Omit<TypographyProps<'h2'>, 'id' | 'component'>): ReactNode {
  return <Typography {...props} variant={variant} component="h2" id={useContext(SheetTitleId)} />;
}

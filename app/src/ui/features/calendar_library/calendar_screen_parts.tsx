import EditCalendar from '@mui/icons-material/EditCalendar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AsyncValue, useWatch } from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { userErrorText } from '../../core/widgets/app_async_view';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { showAppErrorDialog } from '../../core/widgets/app_error_dialog';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { showAppSnackBar } from '../../core/widgets/app_snack_bar';
import { pageHeight } from '../../core/utils/responsive';

/** Whether the screen is still shown: flows that awaited a dialog check it before acting. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const check = useRef(() => shown.current);
  return check.current;
}

/**
 * Runs a screen's flow so that an unexpected failure (a full storage, a map store that refuses)
 * ends in one translated sentence instead of an unhandled rejection; the error itself goes to
 * the developer log.
 */
export function useGuarded(isShown: () => boolean): (work: () => Promise<unknown>) => void {
  const l10n = useAppLocalizations();
  const dialogs = useDialogPresenter();
  const log = useWatch(developerLogProvider);
  return (work) => {
    work().catch((error: unknown) => {
      log.log({ name: 'calendar', message: 'a calendar screen action failed', error });
      if (isShown()) void showAppErrorDialog(dialogs, userErrorText(l10n, error));
    });
  };
}

/**
 * The value with the last data kept while its view model builds again, so that a change made
 * anywhere replaces the screen's content in place instead of flashing a progress indicator.
 */
export function useKeptValue<T>(value: AsyncValue<T>): AsyncValue<T> {
  const last = useRef<{ value: T } | null>(null);
  if (value.status === 'data') last.current = { value: value.value };
  if (value.status === 'loading' && !value.previous && last.current) {
    return AsyncValue.data(last.current.value);
  }
  return value;
}

const PULL_TRIGGER = 72;

/**
 * Pull-to-refresh for a page that scrolls with the window: pulling down from the top further
 * than the trigger runs `onRefresh`, and the indicator stays until it has finished.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}): ReactNode {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const busy = useRef(false);

  const end = () => {
    const reached = pull >= PULL_TRIGGER;
    start.current = null;
    setPull(0);
    if (!reached || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void onRefresh().finally(() => {
      busy.current = false;
      setRefreshing(false);
    });
  };

  return (
    <Box
      data-pull-to-refresh={refreshing ? 'refreshing' : ''}
      onTouchStart={(event) => {
        start.current = window.scrollY <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        const dy = (event.touches[0]?.clientY ?? start.current) - start.current;
        setPull(Math.max(0, Math.min(dy * 0.6, PULL_TRIGGER * 1.5)));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <Box
        sx={{
          height: refreshing ? 48 : pull,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          transition: start.current === null ? 'height 150ms' : 'none',
        }}
      >
        {refreshing || pull > 0 ? (
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
          />
        ) : null}
      </Box>
      {children}
    </Box>
  );
}

/**
 * Saves or shares a calendar file: `run` tells whether a file was saved, which a short message
 * confirms; a failure ends in one sentence.
 */
export function useIcsExport(
  isShown: () => boolean,
): (run: () => Promise<boolean>) => Promise<void> {
  const l10n = useAppLocalizations();
  const dialogs = useDialogPresenter();
  return async (run) => {
    try {
      const saved = await run();
      if (saved && isShown()) showAppSnackBar(dialogs, l10n.calScreensSaved);
    } catch {
      if (isShown()) await showAppErrorDialog(dialogs, l10n.calScreensExportFailed);
    }
  };
}

/** A tappable row of a calendar screen's cards: full width, at least a touch target tall. */
export const calendarRowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  width: '100%',
  minHeight: 56,
  px: 2,
  py: 1.5,
  textAlign: 'start',
  justifyContent: 'flex-start',
  boxSizing: 'border-box',
} as const;

export interface CalendarMenuItem<A extends string> {
  readonly action: A;
  readonly label: string;
  readonly icon?: ReactNode;
}

export interface CalendarPageMenu<A extends string> {
  /** The button's tooltip and accessible name. */
  readonly label: string;
  readonly icon: ReactNode;
  readonly items: readonly CalendarMenuItem<A>[];
  /** Called with the menu already closed. */
  readonly onSelect: (action: A) => void;
}

/**
 * The frame of a calendar screen: its bar with a back arrow and a menu of actions, the content
 * as wide as a phone at most, and a button to add an appointment where the screen offers one.
 */
export function CalendarPageFrame<A extends string>({
  testId,
  title,
  onBack,
  menu,
  onAddAppointment,
  children,
}: {
  readonly testId: string;
  readonly title: string;
  readonly onBack: () => void;
  /** Null leaves the bar without a menu button. */
  readonly menu: CalendarPageMenu<A> | null;
  /** Null leaves the screen without the add button. */
  readonly onAddAppointment: (() => void) | null;
  readonly children: ReactNode;
}): ReactNode {
  const l10n = useAppLocalizations();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexDirection: 'column', height: pageHeight, minHeight: 0 }}
    >
      <AppPageBar
        title={title}
        onBack={onBack}
        actions={
          menu ? (
            <Tooltip title={menu.label}>
              <IconButton
                aria-label={menu.label}
                onClick={(event) => setMenuAnchor(event.currentTarget)}
                sx={{ width: 48, height: 48 }}
              >
                {menu.icon}
              </IconButton>
            </Tooltip>
          ) : null
        }
      />
      {menu ? (
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
          transitionDuration={{ enter: 200, exit: 0 }}
        >
          {menu.items.map(({ action, label, icon }) => (
            <MenuItem
              key={action}
              sx={{ minHeight: 48 }}
              data-action={action}
              onClick={() => {
                setMenuAnchor(null);
                menu.onSelect(action);
              }}
            >
              {icon ? <ListItemIcon>{icon}</ListItemIcon> : null}
              {label}
            </MenuItem>
          ))}
        </Menu>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, width: '100%', maxWidth: 720, mx: 'auto' }}>{children}</Box>
      {onAddAppointment ? (
        <Tooltip title={l10n.calendarAddAppointment}>
          <Fab
            color="primary"
            aria-label={l10n.calendarAddAppointment}
            sx={{
              position: 'fixed',
              right: 16,
              bottom: 'calc(16px + env(safe-area-inset-bottom))',
            }}
            onClick={onAddAppointment}
          >
            <EditCalendar />
          </Fab>
        </Tooltip>
      ) : null}
    </Box>
  );
}

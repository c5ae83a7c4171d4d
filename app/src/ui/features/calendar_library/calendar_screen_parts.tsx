import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AsyncValue } from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { developerLog } from '../../../platform/developer_log/developer_log';
import { userErrorText } from '../../core/widgets/app_async_view';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { showAppErrorDialog } from '../../core/widgets/app_error_dialog';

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
  return (work) => {
    work().catch((error: unknown) => {
      developerLog().log({ name: 'calendar', message: 'a calendar screen action failed', error });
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

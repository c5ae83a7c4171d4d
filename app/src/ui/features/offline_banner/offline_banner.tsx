import { clockProvider } from '../../../config/dependencies/infrastructure';
import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useProviderStore, useWatch, valueOrNull } from '../../../providers';
import { useShellTexts } from '../../../l10n/localization_scope';
import { schemeColor } from '../../core/theme/app_theme';
import { formatRelativeTime } from '../../core/utils/time_format';
import {
  lastConnectionAttemptProvider,
  recheckConnectivityProvider,
} from '../../core/view_models/connectivity_read_models';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';

/** The banner redraws this often so that "Last attempt: 5m ago" stays true. */
export const offlineBannerRepaintMs = 30_000;

/**
 * The strip across the top of a page while the backend cannot be reached, with a retry: drawn
 * with the toolkit, fetched when it is first needed (see `OfflineBannerHost`).
 */
export function VisibleOfflineBanner(): ReactNode {
  const l10n = useShellTexts();
  const theme = useTheme();
  const store = useProviderStore();
  const lastAttempt = valueOrNull(useWatch(lastConnectionAttemptProvider));
  const now = useWatch(clockProvider)();
  const [retrying, setRetrying] = useState(false);
  const retryingRef = useRef(false);
  const mounted = useRef(true);
  const [, repaint] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    mounted.current = true;
    const timer = setInterval(repaint, offlineBannerRepaintMs);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, []);

  const retry = async (): Promise<void> => {
    // The flag in the ref, not the state: two taps in one frame both see the old state.
    if (retryingRef.current) return;
    retryingRef.current = true;
    setRetrying(true);
    try {
      await store.get(recheckConnectivityProvider)();
    } finally {
      retryingRef.current = false;
      if (mounted.current) setRetrying(false);
    }
  };
  // A failed recheck is a fault, not an offline fact: it goes on to the uncaught-error handling.
  const onRetry = () => void retry();

  const background = schemeColor(theme, 'errorContainer');
  const foreground = schemeColor(theme, 'onErrorContainer');
  const trailing = retrying ? (
    <CircularProgress
      size={18}
      thickness={(2 / 18) * 44}
      sx={{ color: foreground, display: 'block' }}
      aria-busy="true"
    />
  ) : (
    <Button
      variant="text"
      size="small"
      onClick={(event) => {
        // The banner's own tap would run the retry a second time.
        event.stopPropagation();
        onRetry();
      }}
      sx={{ color: foreground, padding: '0 8px', minHeight: 32, minWidth: 0 }}
    >
      {l10n.offlineBannerRetry}
    </Button>
  );
  return (
    // The tap anywhere is a plain click area, not a button: the Retry button inside it is the
    // control for keyboards and screen readers, and buttons must not nest.
    <Box
      data-testid="offlineBanner"
      data-retrying={retrying || undefined}
      onClick={retrying ? undefined : onRetry}
      sx={{ cursor: retrying ? 'default' : 'pointer' }}
    >
      <AppInlineBanner
        background={background}
        foreground={foreground}
        icon={CloudOff}
        title={l10n.offlineBannerTitle}
        subtitle={
          lastAttempt
            ? l10n.offlineBannerLastAttempt(formatRelativeTime(l10n, lastAttempt, now))
            : undefined
        }
        trailing={trailing}
        topSafeArea
        padding={{ top: 6, right: 12, bottom: 6, left: 12 }}
      />
    </Box>
  );
}

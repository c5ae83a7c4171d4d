import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useProviderStore, useWatch, valueOrNull } from '../../../providers';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { schemeColor } from '../../core/theme/app_theme';
import { formatRelativeTime } from '../../core/utils/time_format';
import {
  lastConnectionAttemptProvider,
  recheckConnectivityProvider,
} from '../../core/view_models/connectivity_read_models';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { offlineBannerVisibilityProvider } from './offline_banner_visibility';

/** The banner redraws this often so that "Last attempt: 5m ago" stays true. */
export const offlineBannerRepaintMs = 30_000;

/** The strip across the top of a page while the backend cannot be reached, with a retry. */
export function OfflineBanner(): ReactNode {
  const visible = useWatch(offlineBannerVisibilityProvider);
  if (!visible) return null;
  return <VisibleOfflineBanner />;
}

function VisibleOfflineBanner() {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const store = useProviderStore();
  const lastAttempt = valueOrNull(useWatch(lastConnectionAttemptProvider));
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
            ? l10n.offlineBannerLastAttempt(formatRelativeTime(l10n, lastAttempt))
            : undefined
        }
        trailing={trailing}
        topSafeArea
        padding={{ top: 6, right: 12, bottom: 6, left: 12 }}
      />
    </Box>
  );
}

/**
 * The banner above the page, the page in the remaining height of the screen. While the banner
 * shows it covers the status-bar area, so the page's top inset (`--app-safe-area-top`) is zero
 * and the page is drawn on the surface colour. Pages fill the height they are given (100%),
 * not the whole viewport, so nothing of theirs slides under the bottom edge.
 */
export function OfflineBannerHost({ children }: { children?: ReactNode }) {
  const visible = useWatch(offlineBannerVisibilityProvider);
  const theme = useTheme();
  const host = useRef<HTMLDivElement | null>(null);
  const backstop = useRef<HTMLDivElement | null>(null);
  // The page's share of the height as a variable (`--app-page-height`): a page that sizes itself
  // to the screen uses it instead of 100dvh, so the banner never pushes its bottom (a chat's
  // composer) off the screen.
  useEffect(() => {
    const box = backstop.current;
    const target = host.current;
    if (!box || !target || typeof ResizeObserver === 'undefined') return;
    // The exact height: a rounded one can be half a pixel too tall and push a bar under the edge.
    const observer = new ResizeObserver(() =>
      target.style.setProperty('--app-page-height', `${box.getBoundingClientRect().height}px`),
    );
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      ref={host}
      data-offline-banner-visible={visible || undefined}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100dvh',
        '--app-safe-area-top': visible ? '0px' : 'env(safe-area-inset-top)',
      }}
    >
      <OfflineBanner />
      {/* The same element in both states, so the page below is never remounted. */}
      <Box
        ref={backstop}
        data-testid="offlineBannerBackstop"
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: visible ? schemeColor(theme, 'surface') : 'transparent',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

import ArrowBack from '@mui/icons-material/ArrowBack';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import GppBadOutlined from '@mui/icons-material/GppBadOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { GameConnectionSnapshot } from '../../../../domain/games/game_connection_snapshot';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { useProviderStore, useWatch } from '../../../../providers';
import { clockProvider } from '../../../../config/dependencies/infrastructure';
import { popOrReplace, useAppNavigator } from '../../../../routing/navigation';
import { schemeColor } from '../../../core/theme/app_theme';
import { useAppDialogs } from '../../../core/widgets/app_dialogs';
import { cssInsets, useScreenPadding, pageHeight } from '../../../core/utils/responsive';
import { gameSessionViewModelProvider } from '../game_session_view_model';

/** False once the component has left the screen: work that awaited checks it first. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The connection's words, or none while the link is open and steady. */
export function connectionStatusText(
  snapshot: GameConnectionSnapshot | null,
  l10n: AppLocalizations,
): string | null {
  if (snapshot?.transportInterrupted) return l10n.gameConnectionUnstable;
  if (snapshot?.transportOpen) return null;
  if (snapshot?.peerPresent) return l10n.gameOpponentConnecting;
  return l10n.gameWaitingForOpponent;
}

/** mm:ss with minutes uncapped; a start in the future counts as now. */
export function elapsedText(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

export function SearchTimer({ since }: { since: Date }): ReactNode {
  const start = since.getTime();
  const clock = useWatch(clockProvider);
  const [now, setNow] = useState(() => clock().getTime());
  useEffect(() => {
    setNow(clock().getTime());
    const timer = setInterval(() => setNow(clock().getTime()), 1000);
    return () => clearInterval(timer);
  }, [start, clock]);
  return (
    <Typography
      variant="bodyMedium"
      color="text.secondary"
      sx={{ fontFeatureSettings: '"tnum"' }}
      data-search-timer=""
    >
      {elapsedText(now - start)}
    </Typography>
  );
}

/**
 * Ends the game for both players after asking, then leaves the screen. Every step after an
 * await checks that the screen is still shown.
 */
export function useConfirmEndGame(inviteId: string): () => Promise<void> {
  const l10n = useAppLocalizations();
  const dialogs = useAppDialogs();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  return useCallback(async () => {
    const confirmed = await dialogs.showConfirmDialog({
      title: l10n.gameEndConfirmTitle,
      message: l10n.gameEndConfirmMessage,
      confirmLabel: l10n.gameEndGame,
      cancelLabel: l10n.cancel,
      variant: 'destructive',
    });
    // A cancelled confirmation keeps the player in the game.
    if (!confirmed || !mounted.current) return;
    await store.get(gameSessionViewModelProvider(inviteId).notifier).endSession();
    if (!mounted.current) return;
    popOrReplace(navigator, 'status');
  }, [dialogs, l10n, mounted, navigator, store, inviteId]);
}

function GameRulesButton({
  rulesTitle,
  rulesText,
}: {
  rulesTitle: string;
  rulesText: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  const [open, setOpen] = useState(false);
  const titleId = useId();
  return (
    <>
      <Tooltip title={l10n.gameRulesTooltip}>
        <IconButton
          aria-label={l10n.gameRulesTooltip}
          onClick={() => setOpen(true)}
          sx={{ width: 48, height: 48 }}
        >
          <HelpOutline />
        </IconButton>
      </Tooltip>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={titleId} scroll="paper">
        <DialogTitle id={titleId}>{rulesTitle}</DialogTitle>
        <DialogContent>
          {rulesText.split('\n\n').map((paragraph) => (
            <Typography
              key={paragraph}
              variant="bodyMedium"
              component="p"
              sx={{ marginBottom: '12px' }}
            >
              {paragraph}
            </Typography>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>{l10n.close}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

export function EndedNotice(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  return (
    <Box
      data-ended-notice=""
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'center',
      }}
    >
      <SportsEsportsOutlined sx={{ fontSize: 48 }} aria-hidden />
      <Typography variant="titleLarge" component="h2">
        {l10n.gameEndedTitle}
      </Typography>
      <Typography variant="bodyMedium" component="p">
        {l10n.gameEndedMessage}
      </Typography>
      <Button variant="contained" onClick={() => popOrReplace(navigator, 'status')}>
        {l10n.close}
      </Button>
    </Box>
  );
}

export interface GameScreenScaffoldProps {
  readonly title: string;
  readonly rulesTitle: string;
  readonly rulesText: string;
  readonly inviteId: string;
  readonly closed: boolean;
  readonly body: () => ReactNode;
  readonly gameKind: string;
}

/** The page of every game: bar with title, rules and end game; the game's body below. */
export function GameScreenScaffold({
  title,
  rulesTitle,
  rulesText,
  inviteId,
  closed,
  body,
  gameKind,
}: GameScreenScaffoldProps): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const endGame = useConfirmEndGame(inviteId);
  return (
    <Box
      data-game-screen={gameKind}
      sx={{
        height: pageHeight,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          px: '4px',
          minHeight: 56,
          flexShrink: 0,
        }}
      >
        <Tooltip title={l10n.back}>
          <IconButton
            aria-label={l10n.back}
            onClick={() => popOrReplace(navigator, 'status')}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {!closed && (
          <>
            <GameRulesButton rulesTitle={rulesTitle} rulesText={rulesText} />
            <Tooltip title={l10n.gameEndGame}>
              <IconButton
                aria-label={l10n.gameEndGame}
                onClick={() => void endGame()}
                sx={{ width: 48, height: 48 }}
              >
                <CancelOutlined />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Box>
      {!closed && <ConnectionDetails inviteId={inviteId} />}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {closed ? (
          <GameStage
            body={
              <Centred>
                <EndedNotice />
              </Centred>
            }
          />
        ) : (
          body()
        )}
      </Box>
    </Box>
  );
}

/**
 * What the screen tells of the link itself: a small line while the open link runs through a
 * relay, which explains a slower game. Nothing on a direct link.
 */
function ConnectionDetails({ inviteId }: { inviteId: string }): ReactNode {
  const l10n = useAppLocalizations();
  const { snapshot } = useWatch(gameSessionViewModelProvider(inviteId));
  if (!snapshot?.transportOpen || !snapshot.transportRelayed) return null;
  return (
    <Typography
      variant="bodySmall"
      color="text.secondary"
      data-connection-details=""
      sx={{ textAlign: 'center', flexShrink: 0, px: '16px' }}
      noWrap
    >
      {l10n.gameViaRelay}
    </Typography>
  );
}

export function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/** The stage's measured height; 0 until measured. */
function useMeasuredHeight(): [(element: HTMLDivElement | null) => void, number] {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    setHeight(element.clientHeight);
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, height];
}

export interface GameStageProps {
  readonly header?: ReactNode;
  readonly body: ReactNode;
  readonly footer?: ReactNode;
}

/** Header, body and footer; header and footer never take more than 0.4 of the free height each. */
export function GameStage({ header, body, footer }: GameStageProps): ReactNode {
  const [measure, height] = useMeasuredHeight();
  const compact = height < 720;
  const padding = useScreenPadding({ compactHeight: compact });
  const gap = compact ? 12 : 16;
  const free = Math.max(
    0,
    height - padding.top - padding.bottom - (header ? gap : 0) - (footer ? gap : 0),
  );
  const bound = 0.4 * free;
  return (
    <Box ref={measure} data-game-stage="" sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          padding: cssInsets(padding),
          display: 'flex',
          flexDirection: 'column',
          gap: `${gap}px`,
          boxSizing: 'border-box',
          height: '100%',
        }}
      >
        {header && <Box sx={{ maxHeight: bound, overflowY: 'auto', flexShrink: 0 }}>{header}</Box>}
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</Box>
        {footer && <Box sx={{ maxHeight: bound, overflowY: 'auto', flexShrink: 0 }}>{footer}</Box>}
      </Box>
    </Box>
  );
}

/** A spinner and what is awaited; read out as one unit. */
export function GameWaitingNotice({
  snapshot,
  message,
}: {
  snapshot: GameConnectionSnapshot | null;
  message?: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  const text =
    message ?? (snapshot?.peerPresent ? l10n.gameOpponentConnecting : l10n.gameWaitingForOpponent);
  const since = message === undefined ? snapshot?.connectingSince : null;
  return (
    <Box
      role="status"
      data-waiting-notice=""
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <CircularProgress
        aria-hidden
        sx={{ '@media (prefers-reduced-motion: reduce)': { animationDuration: '4s' } }}
      />
      <Typography variant="bodyLarge" component="p" sx={{ marginTop: '16px' }}>
        {text}
      </Typography>
      {since && (
        <Box sx={{ marginTop: '8px' }}>
          <SearchTimer since={since} />
        </Box>
      )}
    </Box>
  );
}

export function CentredWaitingNotice(props: {
  snapshot: GameConnectionSnapshot | null;
  message?: string;
}): ReactNode {
  return (
    <GameStage
      body={
        <Centred>
          <GameWaitingNotice {...props} />
        </Centred>
      }
    />
  );
}

export function GameStatusBanner({
  text,
  over,
  connectingSince,
}: {
  text: string;
  over: boolean;
  connectingSince: Date | null;
}): ReactNode {
  return (
    <Box
      role="status"
      data-status-banner=""
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <Typography variant="titleLarge" component="p">
        {text}
      </Typography>
      {connectingSince && !over && (
        <Box sx={{ marginTop: '8px' }}>
          <SearchTimer since={connectingSince} />
        </Box>
      )}
    </Box>
  );
}

export function DealUnverifiedBanner({ text }: { text: string }): ReactNode {
  const theme = useTheme();
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px',
        borderRadius: '12px',
        marginBottom: '12px',
        backgroundColor: schemeColor(theme, 'errorContainer'),
        color: schemeColor(theme, 'onErrorContainer'),
      }}
    >
      <GppBadOutlined aria-hidden />
      <Typography variant="bodyMedium" sx={{ color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}

export function DealVerifiedNote({ text }: { text: string }): ReactNode {
  return (
    <Typography
      variant="bodySmall"
      component="p"
      data-deal-verified=""
      sx={{ textAlign: 'center', marginBottom: '12px' }}
    >
      {text}
    </Typography>
  );
}

export interface GameOverActionsProps {
  readonly snapshot: GameConnectionSnapshot;
  readonly onRematch: () => void;
  readonly onEndGame: () => void;
}

export function GameOverActions({
  snapshot,
  onRematch,
  onEndGame,
}: GameOverActionsProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const note = snapshot.rematchRequestedByMe
    ? { text: l10n.gameRematchWaiting, color: theme.palette.text.secondary }
    : snapshot.rematchRequestedByPeer
      ? { text: l10n.gameRematchOffered, color: schemeColor(theme, 'primary') }
      : null;
  return (
    <Box data-game-over="" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {note && (
        <Typography
          role="status"
          variant="bodyMedium"
          component="p"
          sx={{ color: note.color, textAlign: 'center', marginBottom: '12px' }}
        >
          {note.text}
        </Typography>
      )}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          columnGap: '12px',
          rowGap: '8px',
        }}
      >
        <Button variant="text" onClick={onEndGame} sx={{ minHeight: 48 }}>
          {l10n.gameEndGame}
        </Button>
        <Button
          variant="contained"
          startIcon={<Refresh />}
          onClick={onRematch}
          disabled={snapshot.rematchRequestedByMe || !snapshot.transportOpen}
          sx={{ minHeight: 48 }}
        >
          {l10n.gameNewRound}
        </Button>
      </Box>
    </Box>
  );
}

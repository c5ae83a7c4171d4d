/*
 * Builds the page frame that a game is shown in: a bar with title, rules and end-game button, a
 * line about the link, and a measured stage for header, body and footer. GameScreenScaffold takes
 * an invite id and a render function, watches the session under that id, and puts a closing notice
 * in the body's place once the game is closed or the invite has ended. The document title and link
 * details watch the same session by id, so no snapshot is handed down to them. The exported
 * notices, banners and game-over actions take their data as props instead.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import GppBadOutlined from '@mui/icons-material/GppBadOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { AppDialog } from '../../../core/widgets/app_dialog';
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
import { useDocumentTitle } from '../../../core/utils/use_document_title';
import { userByIdProvider } from '../../../core/view_models/session_read_models';
import { useAppDialogs } from '../../../core/widgets/app_dialogs';
import { cssInsets, useScreenPadding, pageHeight } from '../../../core/utils/responsive';
import { gameSessionViewModelProvider, type GameInviteEnd } from '../game_session_view_model';

/** False once the component has left the screen: work that awaited checks it first. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, not just at creation: in development React's Strict Mode runs
    // the effect, its cleanup and the effect once more, and without this line the ref would stay
    // false on a component that is still shown.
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
  // Tested before the open flag because a snapshot can carry both: with transportOpen and
  // transportInterrupted true the player reads that the link is unstable, not silence. A null
  // snapshot fails the three tests and ends at the waiting text.
  if (snapshot?.transportInterrupted) return l10n.gameConnectionUnstable;
  if (snapshot?.transportOpen) return null;
  if (snapshot?.peerPresent) return l10n.gameOpponentConnecting;
  return l10n.gameWaitingForOpponent;
}

/** mm:ss with minutes uncapped; a start in the future counts as now. */
export function elapsedText(elapsedMs: number): string {
  // Rounds down to whole seconds and lifts negatives to 0. For 3725000 ms this gives 3725 s, so 62
  // minutes and 5 seconds, shown as "62:05"; -400 ms gives "00:00". From 100 minutes on the text
  // grows wider, as padStart does not cut.
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Counts up from a given moment, once a second. The shown value is the clock's reading minus the
 * start, not a tally of ticks, so a late or skipped tick corrects itself at the next one.
 */
export function SearchTimer({ since }: { since: Date }): ReactNode {
  // Reduced to a number for the effect's dependency list: a new Date object for the same moment
  // would otherwise count as a change and restart the interval.
  const start = since.getTime();
  const clock = useWatch(clockProvider);
  const [now, setNow] = useState(() => clock().getTime());
  useEffect(() => {
    // Reads the clock at once when the start changes. Otherwise the old reading would be measured
    // against the new start until the first tick, up to a second later.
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
  // The store is kept rather than the notifier, which is looked up when the player confirms. The
  // hook therefore does not watch the session and causes no render when it changes.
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
    // Awaited before navigating, so the screen is left after the session has been told to end. The
    // screen may go away during this wait too, hence the second mounted check: navigating then
    // would move the user off whatever page came next.
    await store.get(gameSessionViewModelProvider(inviteId).notifier).endSession();
    if (!mounted.current) return;
    popOrReplace(navigator, 'status');
  }, [dialogs, l10n, mounted, navigator, store, inviteId]);
}

/**
 * The rules button together with the dialog it opens. The open flag lives here, so opening or
 * closing the rules does not render the game's page again, and the dialog disappears with the
 * button when the game is no longer live.
 */
function GameRulesButton({
  rulesTitle,
  rulesText,
}: {
  rulesTitle: string;
  /**
   * Paragraphs are parted by a blank line, that is two newlines in a row; a single newline stays
   * inside its paragraph.
   */
  rulesText: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  const [open, setOpen] = useState(false);
  // Links the dialog to its heading through aria-labelledby. A generated id stays unique even if
  // several of these buttons are on one page.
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
      <AppDialog
        open={open}
        onClose={() => setOpen(false)}
        aria-labelledby={titleId}
        scroll="paper"
      >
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
      </AppDialog>
    </>
  );
}

/** A notice in place of the game: an icon, what happened, what it means, and the way back. */
function ClosingNotice({
  title,
  message,
  marks,
}: {
  title: string;
  message: string;
  /** The box's own attributes: its role and the marks tests find it by. */
  marks: Readonly<Record<string, string>>;
}): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  return (
    <Box
      {...marks}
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
        {title}
      </Typography>
      <Typography variant="bodyMedium" component="p">
        {message}
      </Typography>
      <Button
        variant="contained"
        onClick={() => popOrReplace(navigator, 'status')}
        sx={{ minHeight: 48 }}
      >
        {l10n.close}
      </Button>
    </Box>
  );
}

/**
 * For a game that was under way and is over for good. Its marks hold no role, unlike those of
 * InviteEndedNotice, whose status role has screen readers announce the text.
 */
export function EndedNotice(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <ClosingNotice
      title={l10n.gameEndedTitle}
      message={l10n.gameEndedMessage}
      marks={{ 'data-ended-notice': '' }}
    />
  );
}

/** The invite's end in the user's language: its title and what it means for the game. */
function inviteEndTexts(
  end: GameInviteEnd,
  l10n: AppLocalizations,
): { title: string; message: string } {
  // There is no default branch on purpose of the types: with strict null checks, a new
  // GameInviteEnd value without a case here fails to compile, because the function could then
  // return undefined.
  switch (end) {
    case 'declined':
      return { title: l10n.gameChallengeDeclinedTitle, message: l10n.gameChallengeDeclinedMessage };
    case 'cancelled':
      return {
        title: l10n.gameChallengeWithdrawnTitle,
        message: l10n.gameChallengeWithdrawnMessage,
      };
    case 'expired':
      return { title: l10n.gameChallengeExpiredTitle, message: l10n.gameChallengeExpiredMessage };
  }
}

/** In place of the wait for an opponent once the challenge can no longer become a game. */
function InviteEndedNotice({ end }: { end: GameInviteEnd }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <ClosingNotice
      {...inviteEndTexts(end, l10n)}
      marks={{ role: 'status', 'data-invite-ended': end }}
    />
  );
}

export interface GameScreenScaffoldProps {
  readonly title: string;
  readonly rulesTitle: string;
  readonly rulesText: string;
  readonly inviteId: string;
  /**
   * Takes precedence over an ended invite: if both hold, the player sees EndedNotice.
   */
  readonly closed: boolean;
  /**
   * Called as a plain function during the scaffold's own render, and just while the game is live.
   * It must not call hooks itself, since they would count as the scaffold's and appear or vanish
   * with the notices; it should return an element whose component uses them.
   */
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
  // Called on each render although the button shows just while the game is live, because hooks may
  // not be called conditionally.
  const endGame = useConfirmEndGame(inviteId);
  // This one value decides, along with closed, whether the rules, the end button and the link
  // details appear and which of the three contents fills the page.
  const { inviteEnd } = useWatch(gameSessionViewModelProvider(inviteId));
  // A challenge that ended unanswered has no game to explain or end: only the way back stays.
  const live = !closed && inviteEnd === null;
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
        {live && (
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
      <GameDocumentTitle title={title} inviteId={inviteId} />
      {live && <ConnectionDetails inviteId={inviteId} />}
      {/* The page itself is the document's main region: a second one inside would nest. */}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {closed ? (
          <GameStage
            body={
              <Centred>
                <EndedNotice />
              </Centred>
            }
          />
        ) : inviteEnd !== null ? (
          <GameStage
            body={
              <Centred>
                <InviteEndedNotice end={inviteEnd} />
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

/** Names the document after the game and the opponent, once the session says who that is. */
function GameDocumentTitle({ title, inviteId }: { title: string; inviteId: string }): ReactNode {
  const { snapshot } = useWatch(gameSessionViewModelProvider(inviteId));
  // Undefined without a snapshot, and possibly unset with one; either way the title stands alone.
  // The choice is between two components because watching a user needs an id and a hook cannot be
  // skipped. Keying by id gives a different opponent a fresh component.
  const peerId = snapshot?.peerUserId;
  return peerId ? (
    <TitleWithPeer key={peerId} title={title} peerId={peerId} />
  ) : (
    <TitleAlone title={title} />
  );
}

/**
 * Renders nothing; it exists to run the title hook for the case without a known opponent.
 */
function TitleAlone({ title }: { title: string }): null {
  useDocumentTitle(title);
  return null;
}

function TitleWithPeer({ title, peerId }: { title: string; peerId: string }): null {
  const l10n = useAppLocalizations();
  const peer = useWatch(userByIdProvider(peerId));
  // While the user is loading or failed to load there is no name, and the plain game title is used
  // until one arrives.
  const name = peer.status === 'data' ? peer.value.username : '';
  useDocumentTitle(name ? l10n.gameScreenTitle(title, name) : title);
  return null;
}

/**
 * What the screen tells of the link itself: a small line while the open link runs through a
 * relay, which explains a slower game. Nothing on a direct link. A game on screen whose link
 * keeps failing says here that the networks may not reach each other (the waiting notice says
 * it before there is a board).
 */
function ConnectionDetails({ inviteId }: { inviteId: string }): ReactNode {
  const l10n = useAppLocalizations();
  const { snapshot } = useWatch(gameSessionViewModelProvider(inviteId));
  // Comes first, so the hint wins over the relay line. The board condition keeps the hint from
  // showing twice: before there is a board, GameWaitingNotice carries the same hint.
  if (snapshot?.board && snapshot.peerUnreachable) return <UnreachableHint />;
  // Both flags are needed: a relayed mark on a link that is not open says nothing about the
  // current game, so nothing is shown.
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

/** Why an opponent who is there does not connect, while attempts go on. */
function UnreachableHint(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Typography
      variant="bodySmall"
      color="text.secondary"
      component="p"
      data-unreachable-hint=""
      sx={{ textAlign: 'center', flexShrink: 0, px: '16px', marginTop: '8px' }}
    >
      {l10n.gameUnreachableHint}
    </Typography>
  );
}

/**
 * Centres its children both ways within the full height of the parent, so the parent needs a
 * settled height, as the body slot of GameStage has. With a parent that grows with its content,
 * the vertical centring has no effect.
 */
export function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/** The stage's measured height; 0 until measured. */
function useMeasuredHeight(): [(element: HTMLDivElement | null) => void, number] {
  // The element is held in state and its setter serves as the ref callback, so attaching or
  // replacing the element renders again and reruns the effect. A plain ref object would change
  // without the effect noticing.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    // Measured in a layout effect, which runs before the browser paints, so the first pass with
    // height 0 is not seen. The observer then follows later changes such as a rotated or resized
    // window.
    setHeight(element.clientHeight);
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    // Runs when the element changes as well as on unmount, so an observer does not outlive the
    // element it was made for.
    return () => observer.disconnect();
  }, [element]);
  return [setElement, height];
}

/**
 * Header and footer are optional: when absent, they take neither a box nor a gap. The body gets
 * the height that is left.
 */
export interface GameStageProps {
  readonly header?: ReactNode;
  readonly body: ReactNode;
  readonly footer?: ReactNode;
}

/** Header, body and footer; header and footer never take more than 0.4 of the free height each. */
export function GameStage({ header, body, footer }: GameStageProps): ReactNode {
  const [measure, height] = useMeasuredHeight();
  // Heights of 720 and more get the roomy layout. The unmeasured height 0 counts as compact, which
  // lasts until the layout effect has stored the real one.
  const compact = height < 720;
  const padding = useScreenPadding({ compactHeight: compact });
  const gap = compact ? 12 : 16;
  // What is left for the three parts after padding and gaps. The gap terms use the same truthiness
  // test as the rendering below and must stay in step with it, since CSS puts a gap only between
  // parts that exist. The floor of 0 covers the unmeasured stage, where the sum is negative.
  const free = Math.max(
    0,
    height - padding.top - padding.bottom - (header ? gap : 0) - (footer ? gap : 0),
  );
  // With a height of 800, padding of 16 above and below and both parts present, free is 800 - 32 -
  // 32 = 736 and each part may take 294.4. The body then keeps at least a fifth, 147.2; a taller
  // header or footer scrolls within its bound.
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
  /**
   * A text of the caller's own, for a wait that is not about reaching the opponent. It replaces
   * the connection words and also switches off the timer and the unreachable hint, which would not
   * fit it.
   */
  message?: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  const text =
    message ?? (snapshot?.peerPresent ? l10n.gameOpponentConnecting : l10n.gameWaitingForOpponent);
  // The timer belongs to the default texts. With a message, or without a connectingSince in the
  // snapshot, this is null or undefined and no timer is drawn.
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
      {message === undefined && snapshot?.peerUnreachable && <UnreachableHint />}
    </Box>
  );
}

/**
 * The waiting notice as a complete stage with padding and centring. It goes where a game would put
 * its own GameStage, not inside one.
 */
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
  /**
   * Hides the timer once the game is decided, even if the link is being restored and
   * connectingSince is still set.
   */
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

/**
 * Uses the alert role, so screen readers announce it at once instead of waiting for a pause. The
 * icon is hidden from them because the text carries the message.
 */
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

/**
 * The quiet counterpart of DealUnverifiedBanner: small text without a live role, so it does not
 * interrupt.
 */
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
  /**
   * Called for a first request and for answering the opponent's alike; the button stays usable
   * while just the opponent has asked.
   */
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
  // The player's own request is looked at first. If both have asked, the note says that a round is
  // awaited, not that one is offered, which matches the button: it is disabled by the player's own
  // request and also while the link is not open.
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

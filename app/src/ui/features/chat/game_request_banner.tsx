/*
 * Shows the open game challenges between two chat users and lets each side act on them: the
 * receiver accepts or declines, the sender withdraws. The invite list, the chat state and the time
 * of the render go into a model function, and its rows are drawn in a list. Clicks go to the chat
 * view model, whose changed state comes back through the watch and decides whether rows are busy
 * or a failure banner appears. Beside this, a hook compares successive invite lists to find the
 * user's own challenges that went away, and keeps a declined one in component state until it is
 * dismissed.
 */
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import SportsEsports from '@mui/icons-material/SportsEsports';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useProviderStore, useWatch, valueOrNull, type AsyncValue } from '../../../providers';
import type { GameInvite } from '../../../domain/games/game_invite';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useAppNavigator } from '../../../routing/navigation';
import type { GameRouteExtra } from '../../../routing/route_page_inputs';
import { schemeColor } from '../../core/theme/app_theme';
import { GameTypeTitle } from '../game/views/game_type_title';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { GameTypeIcon } from '../game/views/game_type_icon';
import { chatCollaboratorsProvider } from './chat_collaborators';
import type { ChatPageParams } from './chat_page_params';
import { chatViewModelProvider } from './chat_view_model';
import { gameRequestBannerModel } from './game_request_rows';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { rem } from '../../core/theme/app_text_styles';

export interface GameRequestBannerProps {
  /**
   * Also selects the view model: the provider family is keyed by `params.key`, so this banner
   * shares its state with other watchers of the same key.
   */
  readonly params: ChatPageParams;
  readonly peerName: string;
}

/** The open challenges between the two users, above the composer, with the actions of each side. */
export function GameRequestBanner({ params, peerName }: GameRequestBannerProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const collaborators = useWatch(chatCollaboratorsProvider);
  const invites = useWatch(collaborators.openGameInvites(params.myId, params.userId));
  // Watching here also keeps the auto-disposed view model alive while the banner is mounted, so
  // the rows' click handlers reach the same instance whose state is drawn.
  const state = useWatch(chatViewModelProvider(params));
  const declined = useDeclinedChallenge(invites, params.myId);
  const model = gameRequestBannerModel(invites, params.myId, state, useWatch(clockProvider)());
  const declinedNotice = declined && (
    <AppInlineBanner
      background={schemeColor(theme, 'secondaryContainer')}
      foreground={schemeColor(theme, 'onSecondaryContainer')}
      icon={SportsEsports}
      title={l10n.challengeDeclined(
        peerName,
        GameTypeTitle.titleFor(declined.invite.gameType, l10n),
      )}
      trailing={
        <Button size="small" onClick={declined.dismiss} sx={{ minHeight: 48 }}>
          {l10n.chatPeerKeyChangedDismiss}
        </Button>
      }
    />
  );
  // Without a model there are no rows, yet a decline may still have to be told: the declined
  // challenge has left the open list, which may now be empty.
  if (!model) return declinedNotice || null;
  return (
    <Box data-game-request-banner="" sx={{ width: '100%' }}>
      {declinedNotice}
      {model.answerFailed && (
        <AppInlineBanner
          background={schemeColor(theme, 'errorContainer')}
          foreground={schemeColor(theme, 'onErrorContainer')}
          icon={ErrorOutline}
          title={l10n.prefixedError(l10n.challengeUpdateFailed)}
        />
      )}
      <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {model.rows.map(({ invite, incoming }) => (
          <Box component="li" key={invite.id}>
            <GameRequestRow
              invite={invite}
              incoming={incoming}
              params={params}
              peerName={peerName}
              busy={model.busy}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The user's own challenge that the peer declined, until dismissed. A challenge that leaves the
 * open list is looked up once: only a decline is told (a withdrawal is the user's own doing, an
 * accepted one opens the game).
 */
function useDeclinedChallenge(
  invites: AsyncValue<readonly GameInvite[]>,
  myId: string,
): { readonly invite: GameInvite; dismiss(): void } | null {
  const store = useProviderStore();
  const collaborators = useWatch(chatCollaboratorsProvider);
  // Ids of the user's own challenges in the last loaded list. A ref, because changing it must not
  // cause a render.
  const seen = useRef(new Set<string>());
  // One slot: if several challenges are found declined, the last one set replaces the earlier one.
  const [declined, setDeclined] = useState<GameInvite | null>(null);
  const list = valueOrNull(invites);
  useEffect(() => {
    // While no list is available, `seen` stays untouched; treating that as an empty list would
    // make every own challenge look gone.
    if (list === null) return;
    // Challenges hosted by the peer are left out, so the user's own decline of one is not reported
    // back as the peer's.
    const open = new Set(
      list.filter((invite) => invite.hostId === myId).map((invite) => invite.id),
    );
    // With `seen` holding a and b and only b still open, `gone` is a. On the first list `seen` is
    // empty, so challenges closed before the banner appeared are not announced.
    const gone = [...seen.current].filter((id) => !open.has(id));
    // Must come after `gone` is computed; the other way round, nothing would ever be missing.
    seen.current = open;
    const stops: Array<() => void> = [];
    for (const id of gone) {
      const source = collaborators.gameInvite(id);
      const check = () => {
        // Null while the invite is still loading; the subscription then runs the check again when
        // a value arrives.
        const invite = valueOrNull(store.get(source));
        if (invite?.status === 'declined') setDeclined(invite);
      };
      // Subscribed before the first check, so no change falls between the two. The direct call
      // covers a value that is already there.
      stops.push(store.sub(source, check));
      check();
    }
    // Watched for a moment only: the answer is in the first value that arrives.
    const timer = setTimeout(() => stops.forEach((stop) => stop()), 10_000);
    // Runs before the next list is handled and on unmount. If the timer has already fired, each
    // stop is called a second time, so stopping must tolerate repeats.
    return () => {
      clearTimeout(timer);
      stops.forEach((stop) => stop());
    };
  }, [list, myId, collaborators, store]);
  // Dismissing clears local state and leaves the invite itself alone. The notice does not return
  // by itself, since the id is no longer in `seen`.
  return declined === null ? null : { invite: declined, dismiss: () => setDeclined(null) };
}

interface GameRequestRowProps {
  readonly invite: GameInvite;
  /**
   * Picks the buttons: accept and decline when true, withdraw when false.
   */
  readonly incoming: boolean;
  readonly params: ChatPageParams;
  readonly peerName: string;
  /**
   * Shared by all rows, matching the view model, which runs one answer at a time over all invites
   * and gives null to a second.
   */
  readonly busy: boolean;
}

function GameRequestRow({
  invite,
  incoming,
  params,
  peerName,
  busy,
}: GameRequestRowProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const shown = useRef(true);
  // The flag is set again on mount, not just by its initial value: React's strict mode runs the
  // cleanup and the effect once more in development, which would otherwise leave it false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A function, so the notifier is looked up at the click and not held from an earlier render.
  const viewModel = () => store.get(chatViewModelProvider(params).notifier);
  const title = GameTypeTitle.titleFor(invite.gameType, l10n);
  const foreground = schemeColor(theme, 'onSecondaryContainer');

  const accept = async () => {
    const accepted = await viewModel().answerGameChallenge(invite.id, true);
    // Null means that the answer failed or another was running; the view model has recorded a
    // failure, so nothing is shown here. A row unmounted during the wait must not pull the user
    // into a game.
    if (!accepted || !shown.current) return;
    // The guest plays the game of the invite the server answered with.
    const extra: GameRouteExtra = {
      gameType: accepted.gameType,
      isHost: false,
      peerUserId: params.userId,
    };
    void navigator.push({ name: 'game', pathParameters: { inviteId: accepted.id }, extra });
  };

  return (
    <Box
      data-game-request={invite.id}
      data-incoming={incoming}
      sx={{
        display: 'flex',
        alignItems: 'center',
        padding: '8px 12px',
        backgroundColor: schemeColor(theme, 'secondaryContainer'),
        transition: 'background-color 200ms',
      }}
    >
      <GameTypeIcon
        type={invite.gameType}
        sx={{ fontSize: rem(18), color: foreground, flex: 'none' }}
      />
      <Typography
        variant="bodyMedium"
        noWrap
        sx={{ flex: 1, minWidth: 0, marginLeft: '12px', color: foreground }}
      >
        {incoming ? l10n.challengeIncoming(peerName, title) : l10n.challengeOutgoing(title)}
      </Typography>
      {incoming ? (
        <>
          <CompactAction
            icon={<Check />}
            tooltip={l10n.challengeAccept}
            primary
            onPressed={busy ? null : () => void accept()}
          />
          <CompactAction
            icon={<Close />}
            tooltip={l10n.challengeDecline}
            onPressed={busy ? null : () => void viewModel().answerGameChallenge(invite.id, false)}
          />
        </>
      ) : (
        <CompactAction
          icon={<Close />}
          tooltip={l10n.challengeWithdraw}
          onPressed={busy ? null : () => void viewModel().withdrawGameChallenge(invite.id)}
        />
      )}
    </Box>
  );
}

interface CompactActionProps {
  readonly icon: ReactNode;
  /**
   * Doubles as the accessible name, as the button itself holds just an icon.
   */
  readonly tooltip: string;
  /** Null disables the button. */
  readonly onPressed: (() => void) | null;
  readonly primary?: boolean;
}

/** A 32 square button whose tap area still reaches 48 through the theme's padded target. */
function CompactAction({
  icon,
  tooltip,
  onPressed,
  primary = false,
}: CompactActionProps): ReactNode {
  const theme = useTheme();
  // Applied to the normal, hover and disabled styles alike, so that the theme's own colours don't
  // take over there; a disabled button differs by its opacity.
  const colors = primary
    ? { backgroundColor: schemeColor(theme, 'primary'), color: schemeColor(theme, 'onPrimary') }
    : { color: schemeColor(theme, 'onSecondaryContainer') };
  const button = (
    <IconButton
      aria-label={tooltip}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      sx={{
        // A 32 px circle drawn inside a 48 px tap area: the background stops at the content box.
        width: 48,
        height: 48,
        minWidth: 48,
        minHeight: 48,
        padding: '8px',
        backgroundClip: 'content-box',
        flex: 'none',
        ...colors,
        '&:hover': colors,
        '&.Mui-disabled': { opacity: 0.38, ...colors },
        '& .MuiSvgIcon-root': { fontSize: rem(18) },
      }}
    >
      {icon}
    </IconButton>
  );
  // A disabled button gets no pointer events; the wrapper keeps the tooltip working.
  return (
    <Tooltip title={tooltip}>
      <span>{button}</span>
    </Tooltip>
  );
}

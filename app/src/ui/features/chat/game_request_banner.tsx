import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode } from 'react';
import { useProviderStore, useWatch } from '../../../providers';
import type { GameInvite } from '../../../domain/models/game_invite';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useAppNavigator } from '../../../routing/navigation';
import type { GameRouteExtra } from '../../../routing/route_page_inputs';
import { schemeColor } from '../../core/theme/app_theme';
import { GameTypeTitle } from '../../core/view_models/game_type_title';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { GameTypeIcon } from '../game_selection/game_type_icon';
import { chatCollaboratorsProvider } from './chat_collaborators';
import type { ChatPageParams } from './chat_page_params';
import { chatViewModelProvider } from './chat_view_model';
import { gameRequestBannerModel } from './game_request_rows';

export interface GameRequestBannerProps {
  readonly params: ChatPageParams;
  readonly peerName: string;
}

/** The open challenges between the two users, above the composer, with the actions of each side. */
export function GameRequestBanner({ params, peerName }: GameRequestBannerProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const collaborators = useWatch(chatCollaboratorsProvider);
  const invites = useWatch(collaborators.openGameInvites(params.myId, params.userId));
  const state = useWatch(chatViewModelProvider(params));
  const model = gameRequestBannerModel(invites, params.myId, state);
  if (!model) return null;
  return (
    <Box data-game-request-banner="" sx={{ width: '100%' }}>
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
            <GameRequestRow invite={invite} incoming={incoming} params={params} peerName={peerName} busy={model.busy} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

interface GameRequestRowProps {
  readonly invite: GameInvite;
  readonly incoming: boolean;
  readonly params: ChatPageParams;
  readonly peerName: string;
  readonly busy: boolean;
}

function GameRequestRow({ invite, incoming, params, peerName, busy }: GameRequestRowProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const viewModel = () => store.get(chatViewModelProvider(params).notifier);
  const title = GameTypeTitle.titleFor(invite.gameType, l10n);
  const foreground = schemeColor(theme, 'onSecondaryContainer');

  const accept = async () => {
    const accepted = await viewModel().answerGameChallenge(invite.id, true);
    if (!accepted || !shown.current) return;
    // The guest plays the game of the invite the server answered with.
    const extra: GameRouteExtra = { gameType: accepted.gameType, isHost: false, peerUserId: params.userId };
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
      <GameTypeIcon type={invite.gameType} sx={{ fontSize: 18, color: foreground, flex: 'none' }} />
      <Typography
        variant="bodyMedium"
        noWrap
        sx={{ flex: 1, minWidth: 0, marginLeft: '12px', color: foreground }}
      >
        {incoming ? l10n.challengeIncoming(peerName, title) : l10n.challengeOutgoing(title)}
      </Typography>
      {incoming ? (
        <>
          <CompactAction icon={<Check />} tooltip={l10n.challengeAccept} primary onPressed={busy ? null : () => void accept()} />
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
  readonly tooltip: string;
  /** Null disables the button. */
  readonly onPressed: (() => void) | null;
  readonly primary?: boolean;
}

/** A 32 square button whose tap area still reaches 48 through the theme's padded target. */
function CompactAction({ icon, tooltip, onPressed, primary = false }: CompactActionProps): ReactNode {
  const theme = useTheme();
  const colors = primary
    ? { backgroundColor: schemeColor(theme, 'primary'), color: schemeColor(theme, 'onPrimary') }
    : { color: schemeColor(theme, 'onSecondaryContainer') };
  const button = (
    <IconButton
      aria-label={tooltip}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      sx={{
        width: 32,
        height: 32,
        minWidth: 32,
        minHeight: 32,
        padding: 0,
        marginLeft: '8px',
        flex: 'none',
        ...colors,
        '&:hover': colors,
        '&.Mui-disabled': { opacity: 0.38, ...colors },
        '& .MuiSvgIcon-root': { fontSize: 18 },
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

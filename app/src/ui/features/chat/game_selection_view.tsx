/*
 * Lists the game types and, on a tap, challenges the chat's peer and moves on to the game page.
 * The signed-in id and the route's peer form the page key, which selects the view model; its
 * watched state drives the error banner and the disabled rows. A tap goes the other way: it calls
 * the notifier, waits for the invite, and navigates only if one came back and the page is still
 * mounted.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useProviderStore, useSignedInUserId, useWatch } from '../../../providers';
import { gameTypes, type GameType } from '../../../domain/games/game_invite';
import type { User } from '../../../domain/accounts/user';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import type { GameRouteExtra } from '../../../routing/route_page_inputs';
import { schemeColor } from '../../core/theme/app_theme';
import { GameTypeTitle } from '../game/views/game_type_title';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { ChatPageParams } from './chat_page_params';
import { chatViewModelProvider } from './chat_view_model';
import { GameTypeIcon } from '../game/views/game_type_icon';
import { pageHeight } from '../../core/utils/responsive';

export interface GameSelectionViewProps {
  /** The peer's id, from the route. */
  readonly userId: string;
  /** The peer's profile as the chat held it. */
  readonly user: User | null;
}

/**
 * Picks the game to challenge the chat's peer to. It shares the chat's view model (equal page
 * key), so the challenge flags it shows are the chat's own; it holds no state of its own.
 */
export function GameSelectionView({ userId, user }: GameSelectionViewProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const navigator = useAppNavigator();
  const store = useProviderStore();
  const myId = useSignedInUserId();
  // The memo depends on the profile's id, not on the object. A new User object with the same id
  // keeps the params built earlier, including the older object inside them; a change from null to
  // a profile builds new ones. The lint rule is silenced because user is used in the memo but left
  // out of its list.
  const userKey = user?.id ?? null;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const params = useMemo(() => new ChatPageParams(myId, userId, user), [myId, userId, userKey]);
  const viewModel = chatViewModelProvider(params);
  const state = useWatch(viewModel);
  // A ref rather than state, because the code after the await must see the current value, not the
  // one its render captured, and because changing it should not render anything.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not only through the initial value: in development, React's strict
    // mode runs the effect, its cleanup and the effect once more, and without this line the flag
    // would stay false and no challenge would ever open its game.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const challenge = async (gameType: GameType) => {
    const invite = await store.get(viewModel.notifier).sendGameChallenge(gameType);
    // Without an invite the page stays, and the banner follows the watched state. The mounted
    // check is needed after the await: a user who has gone back while the request ran would
    // otherwise be pulled into the game by a late answer.
    if (!invite || !shown.current) return;
    // The challenger's phone hosts. The game takes this page's place, so back from it returns
    // to the chat the challenge was made from, not to the list of games.
    const extra: GameRouteExtra = { gameType, isHost: true, peerUserId: userId };
    navigator.replace({ name: 'game', pathParameters: { inviteId: invite.id }, extra });
  };

  // One flag disables all the rows while a challenge is on its way, so a tap on a second game
  // cannot start another invite beside the first.
  return (
    <Box
      data-testid="game-selection-view"
      sx={{ minHeight: pageHeight, display: 'flex', flexDirection: 'column' }}
    >
      <AppPageBar
        title={l10n.gameSelectionTitle}
        onBack={() => popOrReplace(navigator, 'chat', { userId })}
      />
      <AppViewBody
        padChild
        child={
          <Box>
            {state.challengeFailed && (
              <AppInlineBanner
                background={schemeColor(theme, 'errorContainer')}
                foreground={schemeColor(theme, 'onErrorContainer')}
                icon={ErrorOutline}
                title={l10n.prefixedError(l10n.challengeUpdateFailed)}
              />
            )}
            <Typography variant="bodyMedium" component="p" sx={{ marginTop: '16px' }}>
              {l10n.gameSelectionPrompt}
            </Typography>
            <List>
              {gameTypes.map((type) => (
                <li key={type}>
                  <ListItemButton
                    data-game-choice={type}
                    disabled={state.isSendingChallenge}
                    onClick={() => void challenge(type)}
                    sx={{ minHeight: 48 }}
                  >
                    <ListItemIcon>
                      <GameTypeIcon type={type} />
                    </ListItemIcon>
                    <ListItemText primary={GameTypeTitle.titleFor(type, l10n)} />
                  </ListItemButton>
                </li>
              ))}
            </List>
          </Box>
        }
      />
    </Box>
  );
}

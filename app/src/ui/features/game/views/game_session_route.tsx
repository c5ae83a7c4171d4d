/*
 * Picks the screen that belongs to an invite's game type. A record handed over by the caller names
 * the type at once; otherwise the invite is watched through its provider, with loading and failure
 * left to AppAsyncView. Both paths end in GameScreenFor, which looks the screen up in gameScreens.
 */
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';
import type { ReactNode } from 'react';
import { gameTypes, type GameType } from '../../../../domain/games/game_invite';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { invalidate, useProviderStore, useSignedInUserId, useWatch } from '../../../../providers';
import { popOrReplace, useAppNavigator } from '../../../../routing/navigation';
import type { GameRouteExtra } from '../../../../routing/route_page_inputs';
import { gameInviteProvider } from '../game_invite_read_models';
import { AppAsyncView } from '../../../core/widgets/app_async_view';
import { AppMessagePage } from '../../../core/widgets/app_message_page';
import { gameScreens } from './game_definitions';

function GameScreenFor({ gameType, inviteId }: { gameType: string; inviteId: string }): ReactNode {
  // The type arrives as a plain string, so it is checked before the cast below. For an unknown
  // name the lookup would give undefined and reading `.screen` would throw; instead nothing is
  // drawn.
  if (!(gameTypes as readonly string[]).includes(gameType)) return null;
  const Screen = gameScreens[gameType as GameType].screen.View;
  return <Screen inviteId={inviteId} />;
}

/**
 * A load can succeed and still bring no invite. That case shows the unavailable page, which offers
 * only the way back, while a failed load can be retried by invalidating the same provider that is
 * watched here.
 */
function LoadedGame({ inviteId }: { inviteId: string }): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  useSignedInUserId();
  const value = useWatch(gameInviteProvider(inviteId));
  const back = () => popOrReplace(navigator, 'status');
  return (
    <AppAsyncView
      value={value}
      onBack={back}
      // A server's own words are never shown; the page says what failed and offers a retry.
      errorMessage={() => l10n.prefixedError(l10n.pleaseTryAgainLater)}
      onRetry={() => invalidate(store, gameInviteProvider(inviteId))}
      data={(invite) =>
        invite ? (
          <GameScreenFor gameType={invite.gameType} inviteId={inviteId} />
        ) : (
          <AppMessagePage
            icon={SportsEsportsOutlined}
            title={l10n.errorTitle}
            message={l10n.gameUnavailableMessage}
            onBack={back}
          />
        )
      }
    />
  );
}

/** Opens the game of one invite: at once with the caller's record, else after loading the invite. */
export function GameSessionRoute({
  inviteId,
  record,
}: {
  inviteId: string;
  record: GameRouteExtra | undefined;
}): ReactNode {
  // A record with an unknown game type does not end in an empty screen here: it is passed over,
  // and the loaded invite decides.
  if (record && (gameTypes as readonly string[]).includes(record.gameType)) {
    return <GameScreenFor gameType={record.gameType} inviteId={inviteId} />;
  }
  return <LoadedGame inviteId={inviteId} />;
}

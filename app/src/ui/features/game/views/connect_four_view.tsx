/*
 * Shows one invite's connect-four game as a stage: the status banner above, the board in the
 * middle and, once the game is over, the rematch and end actions below. The position is read from
 * the session's snapshot at each render, and a chosen column goes back as a move through the view
 * model.
 */
import { connectFourMove } from '@quorel/rules';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { ConnectFourBoard } from '../screen_parts/connect_four_board';
import {
  CentredWaitingNotice,
  GameOverActions,
  GameScreenScaffold,
  GameStage,
  GameStatusBanner,
  useConfirmEndGame,
} from '../screen_parts/game_frame';
import { connectFourStatus } from '../screen_parts/game_status_texts';
import { boardOfKind, useGameSession } from './game_view_support';

export function ConnectFourView({ inviteId }: { inviteId: string }): ReactNode {
  // The hooks stand here and not inside `body`: that function returns early without a board, and
  // the scaffold decides when it runs, while React needs the same hooks in the same order at every
  // render.
  const l10n = useAppLocalizations();
  const { myId, state, viewModel } = useGameSession(inviteId);
  const endGame = useConfirmEndGame(inviteId);
  const snapshot = state.snapshot;
  const board = boardOfKind(snapshot?.board, 'connectFour');
  return (
    <GameScreenScaffold
      gameKind="connectFour"
      title={l10n.gameTitleConnectFour}
      rulesTitle={l10n.gameRulesTitleConnectFour}
      rulesText={l10n.gameRulesConnectFour}
      inviteId={inviteId}
      closed={state.closed}
      body={() => {
        if (!snapshot || !board) return <CentredWaitingNotice snapshot={snapshot} />;
        const game = board.view;
        // The presence of onDropDisc depends on the transport alone, not on the turn or the end of
        // the game; the board gets `state` and `myId` to tell those.
        return (
          <GameStage
            header={
              <GameStatusBanner
                text={connectFourStatus(game, snapshot, myId, l10n)}
                over={game.isOver}
                connectingSince={snapshot.connectingSince}
              />
            }
            body={
              <ConnectFourBoard
                state={game}
                myId={myId}
                onDropDisc={
                  snapshot.transportOpen
                    ? (column) => void viewModel().submitMove(connectFourMove(myId, column))
                    : undefined
                }
              />
            }
            footer={
              game.isOver ? (
                <GameOverActions
                  snapshot={snapshot}
                  onRematch={() => void viewModel().requestRematch()}
                  onEndGame={() => void endGame()}
                />
              ) : undefined
            }
          />
        );
      }}
    />
  );
}

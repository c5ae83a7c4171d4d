/*
 * Draws one invite's battleship game from the session's snapshot and turns the player's actions
 * into moves. During placement the stage holds the placement board, then a waiting notice once the
 * player's own fleet is placed; in any other phase it holds the firing board. Shots and fleets
 * both leave through the view model's submitMove, and this screen keeps no copy of the game
 * itself.
 */
import { battleshipFireMove, battleshipPlaceFleetMove } from '@quorel/rules';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { BattleshipBoard } from '../screen_parts/battleship_board';
import { BattleshipPlacementBoard } from '../screen_parts/battleship_placement_board';
import {
  Centred,
  CentredWaitingNotice,
  GameOverActions,
  GameScreenScaffold,
  GameStage,
  GameStatusBanner,
  GameWaitingNotice,
  useConfirmEndGame,
} from '../screen_parts/game_frame';
import { battleshipStatus } from '../screen_parts/game_status_texts';
import { boardOfKind, useGameSession } from './game_view_support';

export function BattleshipView({ inviteId }: { inviteId: string }): ReactNode {
  const l10n = useAppLocalizations();
  const { myId, state, viewModel } = useGameSession(inviteId);
  const endGame = useConfirmEndGame(inviteId);
  const snapshot = state.snapshot;
  const board = boardOfKind(snapshot?.board, 'battleship');
  return (
    <GameScreenScaffold
      gameKind="battleship"
      title={l10n.gameTitleBattleship}
      rulesTitle={l10n.gameRulesTitleBattleship}
      rulesText={l10n.gameRulesBattleship}
      inviteId={inviteId}
      closed={state.closed}
      body={() => {
        // A snapshot whose board is not battleship's gets the same notice as no snapshot at all;
        // past this line both values are present, and the code below relies on that.
        if (!snapshot || !board) return <CentredWaitingNotice snapshot={snapshot} />;
        const view = board.view;
        const open = snapshot.transportOpen;
        // With the transport closed the board gets undefined instead of a handler that does
        // nothing, so it can tell from the prop that no shot can be sent.
        const onFire = open
          ? (row: number, column: number) =>
              void viewModel().submitMove(battleshipFireMove(myId, row, column))
          : undefined;
        // The type of `ships` is read from the move builder's second parameter, so a change to the
        // fleet's shape in the rules shows up as a compile error here.
        const onPlace = open
          ? (ships: Parameters<typeof battleshipPlaceFleetMove>[1]) =>
              void viewModel().submitMove(battleshipPlaceFleetMove(myId, ships))
          : undefined;
        const body =
          view.phase === 'placement' ? (
            view.myFleetPlaced ? (
              <Centred>
                <GameWaitingNotice snapshot={snapshot} message={l10n.battleshipWaitingFleet} />
              </Centred>
            ) : (
              <BattleshipPlacementBoard onConfirm={onPlace} />
            )
          ) : (
            <BattleshipBoard view={view} onFire={onFire} />
          );
        // battleshipStatus is asked only after placement, so the banner is left out until then.
        return (
          <GameStage
            header={
              view.phase === 'placement' ? undefined : (
                <GameStatusBanner
                  text={battleshipStatus(view, snapshot, myId, l10n)}
                  over={view.isOver}
                  connectingSince={snapshot.connectingSince}
                />
              )
            }
            body={body}
            footer={
              view.winnerParticipantId !== null ? (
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

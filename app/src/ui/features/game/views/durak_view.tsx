import {
  durakAttackMove,
  durakDefendMove,
  durakDoneMove,
  durakTakeMove,
  durakTransferMove,
} from '@quorel/rules';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { CardGameBody } from '../screen_parts/card_game_body';
import { DurakBoard } from '../screen_parts/durak_board';
import {
  CentredWaitingNotice,
  GameScreenScaffold,
  useConfirmEndGame,
} from '../screen_parts/game_frame';
import { durakStatus } from '../screen_parts/game_status_texts';
import { boardOfKind, useGameSession } from './game_view_support';

export function DurakView({ inviteId }: { inviteId: string }): ReactNode {
  const l10n = useAppLocalizations();
  const { myId, state, viewModel } = useGameSession(inviteId);
  const endGame = useConfirmEndGame(inviteId);
  const snapshot = state.snapshot;
  const board = boardOfKind(snapshot?.board, 'durak');
  const submit = (move: Parameters<ReturnType<typeof viewModel>['submitMove']>[0]) =>
    void viewModel().submitMove(move);
  return (
    <GameScreenScaffold
      gameKind="durak"
      title={l10n.gameTitleDurak}
      rulesTitle={l10n.gameRulesTitleDurak}
      rulesText={l10n.gameRulesDurak}
      inviteId={inviteId}
      closed={state.closed}
      body={() => {
        if (!snapshot || !board) return <CentredWaitingNotice snapshot={snapshot} />;
        const view = board.view;
        return (
          <CardGameBody
            snapshot={snapshot}
            phase={view.phase}
            over={view.isOver}
            verification={board.dealVerification}
            statusText={durakStatus(view, snapshot, myId, l10n)}
            onRematch={() => void viewModel().requestRematch()}
            onEndGame={() => void endGame()}
            board={(interactive) => (
              <DurakBoard
                state={view}
                actions={
                  interactive
                    ? {
                        onAttack: (card) => submit(durakAttackMove(myId, card)),
                        onDefend: (card, position) => submit(durakDefendMove(myId, card, position)),
                        onTransfer: (card) => submit(durakTransferMove(myId, card)),
                        onTake: () => submit(durakTakeMove(myId)),
                        onEndBout: () => submit(durakDoneMove(myId)),
                      }
                    : undefined
                }
              />
            )}
          />
        );
      }}
    />
  );
}

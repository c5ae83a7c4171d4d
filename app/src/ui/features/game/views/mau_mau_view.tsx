import { mauMauDrawMove, mauMauPassMove, mauMauPlayMove } from '@quorel/rules';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { CardGameBody } from '../screen_parts/card_game_body';
import {
  CentredWaitingNotice,
  GameScreenScaffold,
  useConfirmEndGame,
} from '../screen_parts/game_frame';
import { mauMauStatus } from '../screen_parts/game_status_texts';
import { MauMauBoard } from '../screen_parts/mau_mau_board';
import { boardOfKind, useGameSession } from './game_view_support';

export function MauMauView({ inviteId }: { inviteId: string }): ReactNode {
  const l10n = useAppLocalizations();
  const { myId, state, viewModel } = useGameSession(inviteId);
  const endGame = useConfirmEndGame(inviteId);
  const snapshot = state.snapshot;
  const board = boardOfKind(snapshot?.board, 'mauMau');
  return (
    <GameScreenScaffold
      gameKind="mauMau"
      title={l10n.gameTitleMauMau}
      rulesTitle={l10n.gameRulesTitleMauMau}
      rulesText={l10n.gameRulesMauMau}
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
            statusText={mauMauStatus(view, snapshot, myId, l10n)}
            onRematch={() => void viewModel().requestRematch()}
            onEndGame={() => void endGame()}
            board={(interactive) => (
              <MauMauBoard
                state={view}
                actions={
                  interactive
                    ? {
                        onPlay: (card, { saidMau, wishedSuit }) =>
                          void viewModel().submitMove(
                            mauMauPlayMove(myId, card, { saidMau, wishedSuit: wishedSuit ?? null }),
                          ),
                        onDraw: () => void viewModel().submitMove(mauMauDrawMove(myId)),
                        onPass: () => void viewModel().submitMove(mauMauPassMove(myId)),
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

/*
 * Fills CardGameView, which holds the session, with durak's texts, status line and board. While
 * `submit` is given, the board's five actions are turned into rules moves and passed to it;
 * without it the board gets no actions object at all.
 */
import {
  durakAttackMove,
  durakDefendMove,
  durakDoneMove,
  durakTakeMove,
  durakTransferMove,
} from '@quorel/rules';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { DurakBoard } from '../screen_parts/durak_board';
import { durakStatus } from '../screen_parts/game_status_texts';
import { CardGameView } from './card_game_view';

export function DurakView({ inviteId }: { inviteId: string }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <CardGameView
      inviteId={inviteId}
      gameKind="durak"
      title={l10n.gameTitleDurak}
      rulesTitle={l10n.gameRulesTitleDurak}
      rulesText={l10n.gameRulesDurak}
      status={durakStatus}
      board={(view, myId, submit) => (
        <DurakBoard
          state={view}
          actions={
            submit
              ? {
                  // Each move has to name its player here, since CardGameView passes it on to
                  // submitMove unchanged.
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
}

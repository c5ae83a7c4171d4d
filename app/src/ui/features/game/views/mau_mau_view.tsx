/*
 * Plugs one card game into the shared card game screen by handing it the localized texts, a status
 * function and a board renderer. Each board action is built into a move carrying the player's id
 * and passed to submit; when the screen supplies no submit, the board gets no actions at all.
 */
import { mauMauDrawMove, mauMauPassMove, mauMauPlayMove } from '@quorel/rules';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { mauMauStatus } from '../screen_parts/game_status_texts';
import { MauMauBoard } from '../screen_parts/mau_mau_board';
import { CardGameView } from './card_game_view';

export function MauMauView({ inviteId }: { inviteId: string }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <CardGameView
      inviteId={inviteId}
      gameKind="mauMau"
      title={l10n.gameTitleMauMau}
      rulesTitle={l10n.gameRulesTitleMauMau}
      rulesText={l10n.gameRulesMauMau}
      status={mauMauStatus}
      board={(view, myId, submit) => (
        <MauMauBoard
          state={view}
          actions={
            submit
              ? {
                  // An undefined wishedSuit is turned into null before the move is built.
                  onPlay: (card, { saidMau, wishedSuit }) =>
                    submit(mauMauPlayMove(myId, card, { saidMau, wishedSuit: wishedSuit ?? null })),
                  onDraw: () => submit(mauMauDrawMove(myId)),
                  onPass: () => submit(mauMauPassMove(myId)),
                }
              : undefined
          }
        />
      )}
    />
  );
}

/*
 * Joins a game session to a card board that the caller supplies. The snapshot's board is narrowed
 * to the given kind, its view goes to the caller's `status` and `board` functions, and the moves
 * made there come back through `submit` to the view model. The type parameter ties both functions
 * to one game, so a durak board cannot be paired with the mauMau view. CardGameBody has the last
 * word on play: its `interactive` flag decides whether `submit` is handed on.
 */
import type { ReactNode } from 'react';
import type {
  GameBoardView,
  GameConnectionSnapshot,
} from '../../../../domain/games/game_connection_snapshot';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../../l10n/localization_scope';
import { CardGameBody } from '../screen_parts/card_game_body';
import {
  CentredWaitingNotice,
  GameScreenScaffold,
  useConfirmEndGame,
} from '../screen_parts/game_frame';
import type { GameSessionViewModel } from '../game_session_view_model';
import { boardOfKind, useGameSession } from './game_view_support';

type CardGameKind = 'durak' | 'mauMau';
type CardGameBoard = Extract<GameBoardView, { kind: CardGameKind }>;
/**
 * Extract keeps the union members whose kind matches K: for 'durak' this is the `view` of the
 * durak member alone.
 */
type CardGameState<K extends CardGameKind> = Extract<GameBoardView, { kind: K }>['view'];
/**
 * Read from submitMove itself, so the boards' moves follow whatever the view model accepts.
 */
type GameMove = Parameters<GameSessionViewModel['submitMove']>[0];

/**
 * The screen of a card game played from a dealt hand: the scaffold, the waiting notice, the
 * verified deal with its rematch and end, around the game's own board and status line.
 */
export function CardGameView<K extends CardGameKind>({
  inviteId,
  gameKind,
  title,
  rulesTitle,
  rulesText,
  status,
  board,
}: {
  inviteId: string;
  gameKind: K;
  title: string;
  rulesTitle: string;
  rulesText: string;
  status: (
    view: CardGameState<K>,
    snapshot: GameConnectionSnapshot,
    myId: string,
    l10n: AppLocalizations,
  ) => string;
  /** The board; `submit` is there only while the player may move. */
  board: (
    view: CardGameState<K>,
    myId: string,
    submit: ((move: GameMove) => void) | undefined,
  ) => ReactNode;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { myId, state, viewModel } = useGameSession(inviteId);
  const endGame = useConfirmEndGame(inviteId);
  const snapshot = state.snapshot;
  const dealt: CardGameBoard | null = boardOfKind(snapshot?.board, gameKind);
  const submit = (move: GameMove) => void viewModel().submitMove(move);
  return (
    <GameScreenScaffold
      gameKind={gameKind}
      title={title}
      rulesTitle={rulesTitle}
      rulesText={rulesText}
      inviteId={inviteId}
      closed={state.closed}
      body={() => {
        if (!snapshot || !dealt) return <CentredWaitingNotice snapshot={snapshot} />;
        // `dealt` is typed as the union of both card boards, so the compiler cannot link its view
        // to K by itself. The cast rests on boardOfKind having been asked for `gameKind`, whose
        // type is K.
        const view = dealt.view as CardGameState<K>;
        return (
          <CardGameBody
            snapshot={snapshot}
            phase={view.phase}
            over={view.isOver}
            verification={dealt.dealVerification}
            statusText={status(view, snapshot, myId, l10n)}
            onRematch={() => void viewModel().requestRematch()}
            onEndGame={() => void endGame()}
            board={(interactive) => board(view, myId, interactive ? submit : undefined)}
          />
        );
      }}
    />
  );
}

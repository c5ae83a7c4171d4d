/*
 * Applies one disc drop to a Connect Four state and returns either a new state or the reason for
 * refusal. The checks run from game over through turn and column range to column room, and nothing
 * is built until they pass. The win test then looks only at lines through the new disc. No state
 * is kept between calls, so one shared instance can serve every game.
 */
import { GameEngine, GameReasons, reasonTable, type GameReason } from '../core/engine';
import { failure, success, type Result } from '../core/result';
import { ConnectFourMove } from './connect_four_move';
import {
  ConnectFourCell,
  ConnectFourState,
  connectFourColumns,
  connectFourRows,
} from './connect_four_state';

/** The reasons Connect Four gives for refused moves, besides the shared ones. */
export const CONNECT_FOUR_REASONS = ['invalid_column', 'column_full'] as const;
/** Every reason a Connect Four move can be refused with. */
export type ConnectFourReason =
  Extract<GameReason, 'game_over' | 'not_your_turn'> | (typeof CONNECT_FOUR_REASONS)[number];
export const ConnectFourReasons = {
  gameOver: GameReasons.gameOver,
  notYourTurn: GameReasons.notYourTurn,
  ...reasonTable(CONNECT_FOUR_REASONS),
} as const;

// Column step, row step; the win test stops at the first direction that wins.
const directions: readonly (readonly [number, number])[] = [
  [1, 0],
  [0, 1],
  [1, 1],
  [1, -1],
];

export class ConnectFourEngine implements GameEngine<
  ConnectFourState,
  ConnectFourMove,
  ConnectFourReason
> {
  applyMove(
    state: ConnectFourState,
    move: ConnectFourMove,
  ): Result<ConnectFourState, ConnectFourReason> {
    if (state.isOver) return failure(ConnectFourReasons.gameOver);
    // A stranger is never the player to move, so this also turns strangers away.
    if (move.participantId !== state.currentTurnParticipantId)
      return failure(ConnectFourReasons.notYourTurn);
    const { column } = move;
    // Must precede filledCount, which answers 0 for a column off the board, so such a column would
    // pass as empty.
    if (!Number.isInteger(column) || column < 0 || column >= connectFourColumns) {
      return failure(ConnectFourReasons.invalidColumn);
    }
    const row = state.filledCount(column);
    if (row >= connectFourRows) return failure(ConnectFourReasons.columnFull);

    const mover = move.participantId;
    // Only the played column is copied. An initial state uses one array for all seven columns, so
    // writing in place would put the disc in each of them and alter the old state.
    const board = state.board.map((cells, index) => {
      if (index !== column) return cells;
      const copy = [...cells];
      copy[row] = mover;
      return copy;
    });
    const won = isWinningDisc(board, column, row, mover);
    // Discs stack from cell 0, so a filled top cell means a full column. A win on the last free
    // cell stays a win, not a draw.
    const full = !won && board.every((cells) => cells[connectFourRows - 1] !== null);
    const next = state.participantIds.find((id) => id !== mover) ?? mover;
    return success(
      new ConnectFourState({
        participantIds: state.participantIds,
        board,
        currentTurnParticipantId: next,
        winnerParticipantId: won ? mover : null,
        isDraw: full,
      }),
    );
  }
}

function isWinningDisc(
  board: readonly (readonly ConnectFourCell[])[],
  column: number,
  row: number,
  mover: string,
): boolean {
  const owns = (c: number, r: number): boolean =>
    r >= 0 && r < connectFourRows && board[c]?.[r] === mover;
  return directions.some(([dc, dr]) => {
    // Starts at 1 for the new disc, then walks both ways. With own discs in columns 1, 2 and 4 of
    // a row, a drop in 3 counts 1 + 1 + 2 = 4.
    let count = 1;
    for (let c = column + dc, r = row + dr; owns(c, r); c += dc, r += dr) count++;
    for (let c = column - dc, r = row - dr; owns(c, r); c -= dc, r -= dr) count++;
    return count >= 4;
  });
}

export const connectFourEngine = new ConnectFourEngine();

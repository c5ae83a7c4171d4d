import { GameJsonError, GameState, JsonObject, asObject, readArray, readBool, readOptionalString, readString, readStringList, requireTwoParticipants } from '../core/engine';

export const connectFourColumns = 7;
export const connectFourRows = 6;

/** One cell: the id of the participant whose disc lies there, or null. */
export type ConnectFourCell = string | null;
/** Column by column from 0 to 6; in each column cell 0 is the bottom. */
export type ConnectFourBoard = readonly (readonly ConnectFourCell[])[];

/** Connect Four has no hidden information, so the full state is also each player's view. */
export class ConnectFourState implements GameState<ConnectFourState> {
  constructor(
    readonly participantIds: readonly string[],
    readonly board: ConnectFourBoard,
    readonly currentTurnParticipantId: string,
    readonly winnerParticipantId: string | null,
    readonly isDraw: boolean,
  ) {}

  static initial(participantIds: readonly string[]): ConnectFourState {
    requireTwoParticipants(participantIds, 'Connect Four');
    const column: readonly ConnectFourCell[] = Array<ConnectFourCell>(connectFourRows).fill(null);
    // Columns are never written in place, so the empty column can be shared.
    const board = Array.from({ length: connectFourColumns }, () => column);
    return new ConnectFourState([...participantIds], board, participantIds[0] as string, null, false);
  }

  get isOver(): boolean {
    return this.winnerParticipantId !== null || this.isDraw;
  }

  /** True when `column` is on the board and has at least one empty cell. */
  isColumnPlayable(column: number): boolean {
    const cells = Number.isInteger(column) ? this.board[column] : undefined;
    return cells !== undefined && cells[connectFourRows - 1] === null;
  }

  /** The number of discs in `column` (0 to 6). */
  filledCount(column: number): number {
    const cells = this.board[column] ?? [];
    let count = 0;
    while (count < cells.length && cells[count] !== null) count++;
    return count;
  }

  visibleStateFor(_participantId: string): ConnectFourState {
    return this;
  }

  toJson(): JsonObject {
    return {
      participantIds: [...this.participantIds],
      board: this.board.map((column) => [...column]),
      currentTurnParticipantId: this.currentTurnParticipantId,
      winnerParticipantId: this.winnerParticipantId,
      isDraw: this.isDraw,
    };
  }

  /**
   * Reads a state sent by the host. Throws on anything a faithful host cannot have
   * sent: a board that is not 7 columns of 6, a disc floating above an empty cell, or
   * an id that is not one of the two participants. The screen indexes the board
   * directly, so a short column must not get past this point.
   */
  static fromJson(value: unknown): ConnectFourState {
    const json = asObject(value);
    const participantIds = readStringList(json, 'participantIds');
    checkParticipants(participantIds);
    const isParticipant = (id: string | null): boolean => id !== null && participantIds.includes(id);

    const columns = readArray(json, 'board');
    if (columns.length !== connectFourColumns) throw new GameJsonError('wrong_type', 'Board must have 7 columns', 'board');
    const board = columns.map((column, index) => {
      const key = `board[${index}]`;
      if (!Array.isArray(column) || column.length !== connectFourRows) {
        throw new GameJsonError('wrong_type', 'Column must have 6 cells', key);
      }
      let seenEmpty = false;
      return (column as readonly unknown[]).map((cell): ConnectFourCell => {
        if (cell === null) {
          seenEmpty = true;
          return null;
        }
        if (typeof cell !== 'string' || !isParticipant(cell)) throw new GameJsonError('unknown_participant', 'Unknown participant', key);
        if (seenEmpty) throw new GameJsonError('impossible_state', 'Disc above an empty cell', key);
        return cell;
      });
    });

    const current = readString(json, 'currentTurnParticipantId');
    if (!isParticipant(current)) throw new GameJsonError('unknown_participant', 'Unknown participant', 'currentTurnParticipantId');
    const winner = readOptionalString(json, 'winnerParticipantId');
    if (winner !== null && !isParticipant(winner)) throw new GameJsonError('unknown_participant', 'Unknown participant', 'winnerParticipantId');
    const isDraw = readBool(json, 'isDraw');
    // A full board without a winner is a draw, or no move could ever end the game.
    const full = board.every((column) => column[connectFourRows - 1] !== null);
    if (winner !== null ? isDraw : isDraw !== full) throw new GameJsonError('impossible_state', 'The outcome does not fit the board', 'isDraw');
    return new ConnectFourState(participantIds, board, current, winner, isDraw);
  }
}

function checkParticipants(ids: readonly string[]): void {
  if (ids.length !== 2 || ids[0] === ids[1]) throw new GameJsonError('unknown_participant', 'Expected two different participants', 'participantIds');
}

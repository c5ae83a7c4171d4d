import {
  GameJsonError,
  GameState,
  JsonObject,
  asObject,
  readArray,
  readResult,
  requireTwoParticipants,
} from '../core/engine';
import {
  boolField,
  field,
  optionalParticipantField,
  participantField,
  participantIdsField,
  readFields,
  writeFields,
  type FieldsOf,
  type JsonField,
} from '../core/json_fields';
import type { Result } from '../core/result';

export const connectFourColumns = 7;
export const connectFourRows = 6;

/** One cell: the id of the participant whose disc lies there, or null. */
export type ConnectFourCell = string | null;
/** Column by column from 0 to 6; in each column cell 0 is the bottom. */
export type ConnectFourBoard = readonly (readonly ConnectFourCell[])[];

/** Seven columns of six cells, each empty or a participant's disc, no disc above an empty cell. */
const boardField: JsonField<ConnectFourBoard> = field(
  (json, key, { participantIds }) => {
    const columns = readArray(json, key);
    if (columns.length !== connectFourColumns)
      throw new GameJsonError('wrong_type', 'Board must have 7 columns', key);
    return columns.map((column, index) => {
      const columnKey = `${key}[${index}]`;
      if (!Array.isArray(column) || column.length !== connectFourRows) {
        throw new GameJsonError('wrong_type', 'Column must have 6 cells', columnKey);
      }
      let seenEmpty = false;
      return (column as readonly unknown[]).map((cell): ConnectFourCell => {
        if (cell === null) {
          seenEmpty = true;
          return null;
        }
        if (typeof cell !== 'string' || !participantIds.includes(cell)) {
          throw new GameJsonError('unknown_participant', 'Unknown participant', columnKey);
        }
        if (seenEmpty)
          throw new GameJsonError('impossible_state', 'Disc above an empty cell', columnKey);
        return cell;
      });
    });
  },
  (board) => board.map((column) => [...column]),
);

/** The fields of a Connect Four state, in wire order. */
export const CONNECT_FOUR_STATE_FIELDS = {
  participantIds: participantIdsField,
  board: boardField,
  currentTurnParticipantId: participantField,
  winnerParticipantId: optionalParticipantField,
  isDraw: boolField,
};
export type ConnectFourStateFields = FieldsOf<typeof CONNECT_FOUR_STATE_FIELDS>;

/** Connect Four has no hidden information, so the full state is also each player's view. */
export class ConnectFourState implements GameState<ConnectFourState>, ConnectFourStateFields {
  readonly participantIds: readonly string[];
  readonly board: ConnectFourBoard;
  readonly currentTurnParticipantId: string;
  readonly winnerParticipantId: string | null;
  readonly isDraw: boolean;

  constructor(fields: ConnectFourStateFields) {
    this.participantIds = fields.participantIds;
    this.board = fields.board;
    this.currentTurnParticipantId = fields.currentTurnParticipantId;
    this.winnerParticipantId = fields.winnerParticipantId;
    this.isDraw = fields.isDraw;
  }

  static initial(participantIds: readonly string[]): ConnectFourState {
    requireTwoParticipants(participantIds, 'Connect Four');
    const column: readonly ConnectFourCell[] = Array<ConnectFourCell>(connectFourRows).fill(null);
    // Columns are never written in place, so the empty column can be shared.
    const board = Array.from({ length: connectFourColumns }, () => column);
    return new ConnectFourState({
      participantIds: [...participantIds],
      board,
      currentTurnParticipantId: participantIds[0] as string,
      winnerParticipantId: null,
      isDraw: false,
    });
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
    return writeFields(CONNECT_FOUR_STATE_FIELDS, this);
  }

  /**
   * Reads a state sent by the host. Fails on anything a faithful host cannot have
   * sent: a board that is not 7 columns of 6, a disc floating above an empty cell, an
   * id that is not one of the two participants, or an outcome that does not fit the
   * board. The screen indexes the board directly, so a short column must not get past
   * this point.
   */
  static parse(value: unknown): Result<ConnectFourState, GameJsonError> {
    return readResult(() => ConnectFourState.fromJson(value));
  }

  /** `parse`, throwing its `GameJsonError`. */
  static fromJson(value: unknown): ConnectFourState {
    const fields = readFields(CONNECT_FOUR_STATE_FIELDS, asObject(value));
    // A full board without a winner is a draw, or no move could ever end the game.
    const full = fields.board.every((column) => column[connectFourRows - 1] !== null);
    if (fields.winnerParticipantId !== null ? fields.isDraw : fields.isDraw !== full) {
      throw new GameJsonError('impossible_state', 'The outcome does not fit the board', 'isDraw');
    }
    return new ConnectFourState(fields);
  }
}

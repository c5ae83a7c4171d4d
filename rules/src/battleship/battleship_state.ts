import {
  GameJsonError,
  GameState,
  JsonObject,
  asObject,
  readResult,
  requireTwoParticipants,
} from '../core/engine';
import {
  enumField,
  optionalParticipantField,
  participantField,
  participantIdsField,
  readFields,
  writeFields,
  type FieldsOf,
} from '../core/json_fields';
import type { Result } from '../core/result';
import { checkWinner, fleetsField, shotsByField } from './battleship_json';
import { BattleshipRules } from './battleship_rules';
import {
  GAME_PHASES,
  CellSet,
  cellKey,
  isCellOnBoard,
  type BattleshipCell,
  type Fleet,
  type FiredShot,
  type GamePhase,
  type ShotOutcome,
} from './battleship_types';
import { BattleshipVisibleState } from './battleship_visible_state';

/** The fields of a Battleship state, in wire order. */
export const BATTLESHIP_STATE_FIELDS = {
  participantIds: participantIdsField,
  phase: enumField(GAME_PHASES),
  /** In the order the fleets arrived. */
  fleets: fleetsField,
  /** Per participant, the cells fired at on the opponent's board, in firing order. */
  shotsBy: shotsByField,
  currentTurnParticipantId: participantField,
  winnerParticipantId: optionalParticipantField,
};
export type BattleshipStateFields = FieldsOf<typeof BATTLESHIP_STATE_FIELDS>;

/** The full game, with both fleets; only the host holds it. */
export class BattleshipState implements GameState<BattleshipVisibleState>, BattleshipStateFields {
  readonly participantIds: readonly string[];
  readonly phase: GamePhase;
  readonly fleets: ReadonlyMap<string, Fleet>;
  readonly shotsBy: ReadonlyMap<string, CellSet>;
  readonly currentTurnParticipantId: string;
  readonly winnerParticipantId: string | null;

  constructor(fields: BattleshipStateFields) {
    this.participantIds = fields.participantIds;
    this.phase = fields.phase;
    this.fleets = fields.fleets;
    this.shotsBy = fields.shotsBy;
    this.currentTurnParticipantId = fields.currentTurnParticipantId;
    this.winnerParticipantId = fields.winnerParticipantId;
  }

  /** The first participant fires first. */
  static initial(participantIds: readonly string[]): BattleshipState {
    requireTwoParticipants(participantIds, 'Battleship');
    return new BattleshipState({
      participantIds: [...participantIds],
      phase: 'placement',
      fleets: new Map(),
      shotsBy: new Map(participantIds.map((id) => [id, CellSet.empty] as const)),
      currentTurnParticipantId: participantIds[0] as string,
      winnerParticipantId: null,
    });
  }

  get isOver(): boolean {
    return this.winnerParticipantId !== null;
  }

  opponentOf(participantId: string): string {
    return this.participantIds.find((id) => id !== participantId) ?? participantId;
  }

  afterMove(
    currentTurnParticipantId: string,
    fleets: ReadonlyMap<string, Fleet>,
    phase: GamePhase,
    shotsBy: ReadonlyMap<string, CellSet>,
    winnerParticipantId: string | null,
  ): BattleshipState {
    return new BattleshipState({
      participantIds: this.participantIds,
      phase,
      fleets,
      shotsBy,
      currentTurnParticipantId,
      winnerParticipantId,
    });
  }

  visibleStateFor(viewer: string): BattleshipVisibleState {
    const opponent = this.opponentOf(viewer);
    const myShips = this.fleets.get(viewer) ?? [];
    const opponentShips = this.fleets.get(opponent) ?? [];
    const shotsAtMe = this.shotsBy.get(opponent) ?? CellSet.empty;
    const myShots = this.shotsBy.get(viewer) ?? CellSet.empty;

    const myCells = cellMask(myShips);
    const hits: BattleshipCell[] = [];
    const misses: BattleshipCell[] = [];
    for (const cell of shotsAtMe)
      (myCells[cellKey(cell.row, cell.column)] === 1 ? hits : misses).push(cell);

    const fired = new Map<number, FiredShot>();
    const resolve = shotResolver(opponentShips, myShots);
    for (const cell of myShots) {
      fired.set(cellKey(cell.row, cell.column), {
        row: cell.row,
        column: cell.column,
        outcome: resolve(cell),
      });
    }
    return new BattleshipVisibleState({
      participantIds: this.participantIds,
      myId: viewer,
      phase: this.phase,
      myFleetPlaced: this.fleets.has(viewer),
      opponentFleetPlaced: this.fleets.has(opponent),
      myShips,
      myShipHits: CellSet.of(hits),
      myShipMisses: CellSet.of(misses),
      shotsIFired: fired,
      currentTurnParticipantId: this.currentTurnParticipantId,
      winnerParticipantId: this.winnerParticipantId,
    });
  }

  toJson(): JsonObject {
    return writeFields(BATTLESHIP_STATE_FIELDS, this);
  }

  /**
   * Reads the host's own board cache. Fails on a fleet the engine would never have
   * accepted (off the board, overlapping, wrong ships), on ids that are not the two
   * participants, on a phase that does not fit the fleets (firing at a missing fleet
   * would otherwise count as destroying it), and on a winner who did not destroy the
   * other fleet.
   */
  static parse(value: unknown): Result<BattleshipState, GameJsonError> {
    return readResult(() => BattleshipState.fromJson(value));
  }

  /** `parse` for a state that can only be broken by a bug; throws its `GameJsonError`. */
  static fromJson(value: unknown): BattleshipState {
    const fields = readFields(BATTLESHIP_STATE_FIELDS, asObject(value));
    if ((fields.phase === 'firing') !== (fields.fleets.size === fields.participantIds.length)) {
      throw new GameJsonError('impossible_state', 'Phase does not fit the fleets', 'phase');
    }
    checkWinner(fields.participantIds, fields.fleets, fields.shotsBy, fields.winnerParticipantId);
    return new BattleshipState(fields);
  }
}

function cellMask(ships: Fleet): Uint8Array {
  const mask = new Uint8Array(BattleshipRules.boardSize * BattleshipRules.boardSize);
  for (const ship of ships) {
    for (const { row, column } of ship.cells)
      if (isCellOnBoard(row, column)) mask[cellKey(row, column)] = 1;
  }
  return mask;
}

/**
 * The outcome of each of my shots: the first ship in fleet order that covers the cell
 * decides, and once every cell of that ship has been fired at, every shot on it reads sunk.
 */
function shotResolver(
  opponentShips: Fleet,
  myShots: CellSet,
): (cell: BattleshipCell) => ShotOutcome {
  const firstShipAt = new Int8Array(BattleshipRules.boardSize * BattleshipRules.boardSize).fill(-1);
  opponentShips.forEach((ship, index) => {
    for (const { row, column } of ship.cells) {
      if (isCellOnBoard(row, column) && firstShipAt[cellKey(row, column)] === -1)
        firstShipAt[cellKey(row, column)] = index;
    }
  });
  const sunk = opponentShips.map((ship) => ship.cells.every((c) => myShots.has(c.row, c.column)));
  return ({ row, column }) => {
    const index = firstShipAt[cellKey(row, column)] ?? -1;
    if (index < 0) return 'miss';
    return sunk[index] ? 'sunk' : 'hit';
  };
}

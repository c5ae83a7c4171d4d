import { GameReasons, reasonTable, type GameReason } from '../core/engine';
import type { ShipPlacement } from './battleship_types';
import type { BattleshipVisibleState } from './battleship_visible_state';

/** The reasons Battleship gives for refused moves, besides the shared ones. */
export const BATTLESHIP_REASONS = [
  'not_placement_phase',
  'already_placed',
  'wrong_ship_count',
  'wrong_ship_length',
  'out_of_bounds',
  'overlap',
  'not_firing_phase',
  'already_targeted',
] as const;
/** Why a fleet is not valid, as `validateFleet` answers. */
export type FleetFault = 'wrong_ship_count' | 'wrong_ship_length' | 'out_of_bounds' | 'overlap';
/** Every reason a Battleship move can be refused with. */
export type BattleshipReason =
  | Extract<GameReason, 'game_over' | 'unknown_participant' | 'not_your_turn'>
  | (typeof BATTLESHIP_REASONS)[number];
export const BattleshipReasons = {
  gameOver: GameReasons.gameOver,
  unknownParticipant: GameReasons.unknownParticipant,
  notYourTurn: GameReasons.notYourTurn,
  ...reasonTable(BATTLESHIP_REASONS),
} as const;

const boardSize = 10;
const fleetLengths: readonly number[] = Object.freeze([5, 4, 3, 3, 2]);
const sortedFleetLengths = [...fleetLengths].sort((a, b) => a - b);

const onBoard = (n: number): boolean => n >= 0 && n < boardSize;

/**
 * Adds the keys of the ship's cells that lie on the board, without listing the others:
 * a ship the screen is dragging, or one from a peer, may be long and far off the board.
 */
function addBoardCells(ship: ShipPlacement, keys: Set<number>): void {
  if (
    !Number.isInteger(ship.row) ||
    !Number.isInteger(ship.column) ||
    !Number.isInteger(ship.length)
  )
    return;
  const horizontal = ship.orientation === 'horizontal';
  if (!onBoard(horizontal ? ship.row : ship.column)) return;
  const start = horizontal ? ship.column : ship.row;
  const last = Math.min(start + ship.length - 1, boardSize - 1);
  for (let k = Math.max(start, 0); k <= last; k++)
    keys.add(horizontal ? ship.row * boardSize + k : k * boardSize + ship.column);
}

/** The fixed rules of the board and the fleet, and the checks the screens ask before offering an action. */
export const BattleshipRules = {
  boardSize,
  fleetLengths,

  /** The reason of the first fault of the fleet, or null when it is valid. */
  validateFleet(ships: readonly ShipPlacement[]): FleetFault | null {
    if (ships.length !== fleetLengths.length) return BattleshipReasons.wrongShipCount;
    // Lengths are checked before any cell is listed, so a huge length from a peer costs nothing.
    const lengths = ships.map((ship) => ship.length).sort((a, b) => a - b);
    if (lengths.some((length, k) => length !== sortedFleetLengths[k]))
      return BattleshipReasons.wrongShipLength;
    const covered = new Set<number>();
    for (const ship of ships) {
      for (const { row, column } of ship.cells) {
        if (!onBoard(row) || !onBoard(column)) return BattleshipReasons.outOfBounds;
        // Only board cells get here, so the number is unique.
        const key = row * boardSize + column;
        if (covered.has(key)) return BattleshipReasons.overlap;
        covered.add(key);
      }
    }
    return null;
  },

  /** Every cell of the ship lies on the board (a ship without cells does). */
  isOnBoard(ship: ShipPlacement): boolean {
    if (
      !Number.isInteger(ship.row) ||
      !Number.isInteger(ship.column) ||
      !Number.isInteger(ship.length)
    )
      return false;
    if (ship.length <= 0) return true;
    const lastRow = ship.orientation === 'vertical' ? ship.row + ship.length - 1 : ship.row;
    const lastColumn =
      ship.orientation === 'horizontal' ? ship.column + ship.length - 1 : ship.column;
    return onBoard(ship.row) && onBoard(ship.column) && onBoard(lastRow) && onBoard(lastColumn);
  },

  /** On the board and clear of `otherShips` (the placement screen leaves out the ship being moved). */
  fits(ship: ShipPlacement, otherShips: readonly ShipPlacement[]): boolean {
    // On the board the ship is at most ten cells long, so listing its cells is cheap.
    if (!BattleshipRules.isOnBoard(ship)) return false;
    const taken = new Set<number>();
    for (const other of otherShips) addBoardCells(other, taken);
    return ship.cells.every((c) => !taken.has(c.row * boardSize + c.column));
  },

  canFireAt(view: BattleshipVisibleState, row: number, column: number): boolean {
    return (
      view.phase === 'firing' &&
      view.winnerParticipantId === null &&
      view.currentTurnParticipantId === view.myId &&
      Number.isInteger(row) &&
      Number.isInteger(column) &&
      onBoard(row) &&
      onBoard(column) &&
      view.outcomeAt(row, column) === null
    );
  },
} as const;

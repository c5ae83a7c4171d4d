/*
 * Defines the two Battleship moves and turns them to and from JSON. The kind field tells them
 * apart both in memory and on the wire, and decoding rebuilds moves through the same two functions
 * that other code can call. The participant id is not written: whoever decodes supplies it.
 * Unreadable input gives null.
 */
import {
  GameMove,
  GameMoveCodec,
  JsonObject,
  isJsonInteger,
  isJsonObject,
  readResult,
} from '../core/engine';
import { ShipPlacement } from './battleship_types';

/** Place the whole fleet at once. */
export interface BattleshipPlaceFleetMove extends GameMove {
  readonly kind: 'place';
  readonly ships: readonly ShipPlacement[];
}

/** Fire at one cell of the opponent's board. */
export interface BattleshipFireMove extends GameMove {
  readonly kind: 'fire';
  readonly row: number;
  readonly column: number;
}

export type BattleshipMove = BattleshipPlaceFleetMove | BattleshipFireMove;

export function battleshipPlaceFleetMove(
  participantId: string,
  ships: readonly ShipPlacement[],
): BattleshipPlaceFleetMove {
  // Copies before freezing, so the caller's own array stays changeable and later edits to it do
  // not reach the move.
  return { kind: 'place', participantId, ships: Object.freeze([...ships]) };
}

export function battleshipFireMove(
  participantId: string,
  row: number,
  column: number,
): BattleshipFireMove {
  return { kind: 'fire', participantId, row, column };
}

/** Checks shapes only: the number, lengths and positions of ships and the range of a target are the engine's checks. */
export class BattleshipMoveCodec implements GameMoveCodec<BattleshipMove> {
  encode(move: BattleshipMove): JsonObject {
    switch (move.kind) {
      case 'place':
        return { kind: 'place', ships: move.ships.map((ship) => ship.toJson()) };
      case 'fire':
        return { kind: 'fire', row: move.row, column: move.column };
    }
  }

  decode(json: unknown, participantId: string): BattleshipMove | null {
    if (!isJsonObject(json)) return null;
    switch (json.kind) {
      case 'place':
        return decodePlacement(json, participantId);
      case 'fire':
        // Only whole numbers are required, so row 12 decodes to a move here. Text such as "3" is
        // not converted and gives null.
        return isJsonInteger(json.row) && isJsonInteger(json.column)
          ? battleshipFireMove(participantId, json.row, json.column)
          : null;
      default:
        return null;
    }
  }
}

function decodePlacement(json: JsonObject, participantId: string): BattleshipPlaceFleetMove | null {
  const ships = json.ships;
  if (!Array.isArray(ships)) return null;
  // One unreadable ship makes the whole placement unreadable.
  const read = readResult(() =>
    (ships as readonly unknown[]).map((ship) => ShipPlacement.fromJson(ship)),
  );
  // A placement with no ships is still readable: an empty list decodes to a move with an empty
  // fleet.
  return read.kind === 'success' ? battleshipPlaceFleetMove(participantId, read.value) : null;
}

export const battleshipMoveCodec = new BattleshipMoveCodec();

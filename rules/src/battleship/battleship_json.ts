/** The Battleship fields and checks that the state and the view share. */

import {
  GameJsonError,
  JsonValue,
  asObject,
  readArray,
  readEnum,
  readInt,
  readObject,
} from '../core/engine';
import { checkParticipant, field, type JsonField } from '../core/json_fields';
import { BattleshipRules } from './battleship_rules';
import {
  CellSet,
  SHOT_OUTCOMES,
  ShipPlacement,
  boardCell,
  cellKey,
  type Fleet,
  type FiredShot,
} from './battleship_types';

/** An object from participant id to a value, in the object's order. */
function participantMapField<T>(
  read: (value: unknown, key: string) => T,
  write: (value: T) => JsonValue,
): JsonField<ReadonlyMap<string, T>> {
  return field(
    (json, key, { participantIds }) => {
      const map = new Map<string, T>();
      for (const [id, value] of Object.entries(readObject(json, key))) {
        checkParticipant(participantIds, id, key);
        map.set(id, read(value, `${key}.${id}`));
      }
      return map;
    },
    // fromEntries defines own properties, so an id such as "__proto__" stays a plain key.
    (map) => Object.fromEntries([...map].map(([id, value]) => [id, write(value)])),
  );
}

const writeFleet = (ships: Fleet): JsonValue => ships.map((ship) => ship.toJson());

/** Each participant's fleet, checked as the engine checks a placement. */
export const fleetsField = participantMapField(readFleet, writeFleet);

/** Each participant's shots, cells of the board in firing order. */
export const shotsByField = participantMapField(CellSet.fromJson, (shots) => shots.toJson());

/** A list of board cells. */
export const cellSetField: JsonField<CellSet> = field(
  (json, key) => CellSet.fromJson(readArray(json, key), key),
  (cells) => cells.toJson(),
);

/** The viewer's own ships: none before the placement, else a valid fleet. */
export const myShipsField: JsonField<Fleet> = field((json, key) => {
  const ships = readArray(json, key);
  return ships.length === 0 ? [] : readFleet(ships, key);
}, writeFleet);

/** The viewer's shots with their outcomes, keyed by `cellKey` in firing order; of two entries for one cell the later counts. */
export const shotsIFiredField: JsonField<ReadonlyMap<number, FiredShot>> = field(
  (json, key) => {
    const shots = new Map<number, FiredShot>();
    for (const entry of readArray(json, key)) {
      const shot = asObject(entry, key);
      const cell = boardCell(readInt(shot, 'row'), readInt(shot, 'col'), key);
      shots.set(cellKey(cell.row, cell.column), {
        ...cell,
        outcome: readEnum(shot, 'outcome', SHOT_OUTCOMES),
      });
    }
    return shots;
  },
  (shots) => [...shots.values()].map(({ row, column, outcome }) => ({ row, col: column, outcome })),
);

function readFleet(value: unknown, key: string): Fleet {
  if (!Array.isArray(value)) throw new GameJsonError('wrong_type', 'Expected a list of ships', key);
  const ships = (value as readonly unknown[]).map((ship) => {
    try {
      return ShipPlacement.fromJson(ship);
    } catch (error) {
      throw new GameJsonError(
        'wrong_type',
        error instanceof Error ? error.message : 'Bad ship',
        key,
      );
    }
  });
  const fault = BattleshipRules.validateFleet(ships);
  if (fault !== null) throw new GameJsonError('impossible_state', `Invalid fleet (${fault})`, key);
  return ships;
}

/**
 * The winner is the one participant whose shots cover the opponent's whole fleet. Before
 * both fleets are in nobody can have won, and nobody may have shot.
 */
export function checkWinner(
  participantIds: readonly string[],
  fleets: ReadonlyMap<string, Fleet>,
  shotsBy: ReadonlyMap<string, CellSet>,
  winner: string | null,
): void {
  const [first, second] = participantIds as [string, string];
  const destroyedBy = (id: string, opponent: string): boolean => {
    const fleet = fleets.get(opponent);
    const shots = shotsBy.get(id) ?? CellSet.empty;
    return (
      fleet !== undefined &&
      fleet.every((ship) => ship.cells.every((c) => shots.has(c.row, c.column)))
    );
  };
  if (
    fleets.size < participantIds.length &&
    [...shotsBy.values()].some((shots) => shots.size > 0)
  ) {
    throw new GameJsonError('impossible_state', 'Shots before both fleets are in', 'shotsBy');
  }
  const winners = [first, second].filter((id) => destroyedBy(id, id === first ? second : first));
  if (winners.length > 1 || (winners[0] ?? null) !== winner) {
    throw new GameJsonError(
      'impossible_state',
      'The winner is not the one who destroyed the other fleet',
      'winnerParticipantId',
    );
  }
}

import {
  GameJsonError,
  JsonObject,
  JsonValue,
  asObject,
  isJsonInteger,
  readEnum,
  readInt,
} from '../core/engine';
import { BattleshipRules } from './battleship_rules';

export const GAME_PHASES = ['placement', 'firing'] as const;
export type GamePhase = (typeof GAME_PHASES)[number];

export const SHIP_ORIENTATIONS = ['horizontal', 'vertical'] as const;
export type ShipOrientation = (typeof SHIP_ORIENTATIONS)[number];

export const SHOT_OUTCOMES = ['miss', 'hit', 'sunk'] as const;
export type ShotOutcome = (typeof SHOT_OUTCOMES)[number];

/** A cell of a board, row and column from 0 to 9 on the board itself. */
export interface BattleshipCell {
  readonly row: number;
  readonly column: number;
}

/** A number unique to each board cell; cells off the board have no key. */
export function cellKey(row: number, column: number): number {
  return row * BattleshipRules.boardSize + column;
}

export function isCellOnBoard(row: number, column: number): boolean {
  const last = BattleshipRules.boardSize - 1;
  return row >= 0 && row <= last && column >= 0 && column <= last;
}

function checkedKey(row: number, column: number): number {
  // Keys are unique on the board only; everything that reaches a set was checked before.
  if (!isCellOnBoard(row, column) || !Number.isInteger(row) || !Number.isInteger(column)) {
    throw new RangeError(`Cell off the board: ${row}, ${column}`);
  }
  return cellKey(row, column);
}

/** An immutable set of board cells that keeps the order in which cells were added. */
export class CellSet implements Iterable<BattleshipCell> {
  static readonly empty = new CellSet([], new Set());

  private constructor(
    private readonly cells: readonly BattleshipCell[],
    private readonly keys: ReadonlySet<number>,
  ) {}

  /** Repeated cells collapse into the first. */
  static of(cells: Iterable<BattleshipCell>): CellSet {
    const list: BattleshipCell[] = [];
    const keys = new Set<number>();
    for (const { row, column } of cells) {
      const key = checkedKey(row, column);
      if (keys.has(key)) continue;
      keys.add(key);
      list.push({ row, column });
    }
    return new CellSet(list, keys);
  }

  get size(): number {
    return this.cells.length;
  }

  has(row: number, column: number): boolean {
    return isCellOnBoard(row, column) && this.keys.has(cellKey(row, column));
  }

  /** `has` by a key from `cellKey`. */
  hasKey(key: number): boolean {
    return this.keys.has(key);
  }

  /** A new set with the cell added at the end (the same set if it is already in). */
  with(row: number, column: number): CellSet {
    const key = checkedKey(row, column);
    if (this.keys.has(key)) return this;
    return new CellSet([...this.cells, { row, column }], new Set(this.keys).add(key));
  }

  [Symbol.iterator](): Iterator<BattleshipCell> {
    return this.cells[Symbol.iterator]();
  }

  toArray(): readonly BattleshipCell[] {
    return this.cells;
  }

  toJson(): JsonValue[] {
    return this.cells.map(({ row, column }) => [row, column]);
  }

  /** A list of [row, column] pairs of board cells; throws on anything else. */
  static fromJson(value: unknown, key: string): CellSet {
    if (!Array.isArray(value))
      throw new GameJsonError('wrong_type', 'Expected a list of cells', key);
    return CellSet.of(
      (value as readonly unknown[]).map((pair) => {
        if (
          !Array.isArray(pair) ||
          pair.length !== 2 ||
          !isJsonInteger(pair[0]) ||
          !isJsonInteger(pair[1])
        ) {
          throw new GameJsonError('wrong_type', 'Expected a [row, column] pair', key);
        }
        return boardCell(pair[0], pair[1], key);
      }),
    );
  }
}

/** The cell, or a throw naming `key` when it lies off the board. */
export function boardCell(row: number, column: number, key: string): BattleshipCell {
  if (!isCellOnBoard(row, column))
    throw new GameJsonError('out_of_range', 'Cell off the board', key);
  return { row, column };
}

// Cells are listed on first use only, outside the record so that ships still compare
// field by field: a peer's ship of absurd length is refused by its length before anyone
// asks for its cells.
const coveredCells = new WeakMap<ShipPlacement, readonly BattleshipCell[]>();

/** One ship, anchored at its top-left cell, running rightwards or downwards. */
export class ShipPlacement {
  constructor(
    readonly row: number,
    readonly column: number,
    readonly orientation: ShipOrientation,
    readonly length: number,
  ) {}

  /** The covered cells from the anchor on; a length of 0 or less covers none. */
  get cells(): readonly BattleshipCell[] {
    let cells = coveredCells.get(this);
    if (cells === undefined) {
      const list: BattleshipCell[] = [];
      for (let i = 0; i < this.length; i++) {
        list.push(
          this.orientation === 'horizontal'
            ? { row: this.row, column: this.column + i }
            : { row: this.row + i, column: this.column },
        );
      }
      cells = Object.freeze(list);
      coveredCells.set(this, cells);
    }
    return cells;
  }

  toJson(): JsonObject {
    return {
      row: this.row,
      column: this.column,
      orientation: this.orientation,
      length: this.length,
    };
  }

  /** Reads the shape only; whether the ship lies on the board is the fleet check's business. */
  static fromJson(value: unknown): ShipPlacement {
    const json = asObject(value);
    return new ShipPlacement(
      readInt(json, 'row'),
      readInt(json, 'column'),
      readEnum(json, 'orientation', SHIP_ORIENTATIONS),
      readInt(json, 'length'),
    );
  }
}

export type Fleet = readonly ShipPlacement[];

/** One of the viewer's shots with what it achieved so far. */
export interface FiredShot extends BattleshipCell {
  readonly outcome: ShotOutcome;
}

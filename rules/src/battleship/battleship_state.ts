import {
  GameJsonError,
  GameState,
  GameVisibleState,
  JsonObject,
  JsonValue,
  asObject,
  enumText,
  isJsonInteger,
  readArray,
  readBool,
  readEnum,
  readInt,
  readObject,
  readOptionalString,
  readString,
  readStringList,
  requireTwoParticipants,
} from '../core/engine';
import { BattleshipRules } from './battleship_rules';

export const GAME_PHASES = ['placement', 'firing'] as const;
export type GamePhase = (typeof GAME_PHASES)[number];

export const SHIP_ORIENTATIONS = ['horizontal', 'vertical'] as const;
export type ShipOrientation = (typeof SHIP_ORIENTATIONS)[number];

export const SHOT_OUTCOMES = ['miss', 'hit', 'sunk'] as const;
export type ShotOutcome = (typeof SHOT_OUTCOMES)[number];

export const gamePhaseText = (phase: GamePhase): string => enumText('GamePhase', phase);
export const shipOrientationText = (value: ShipOrientation): string => enumText('ShipOrientation', value);
export const shotOutcomeText = (value: ShotOutcome): string => enumText('ShotOutcome', value);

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
    if (!Array.isArray(value)) throw new GameJsonError('wrong_type', 'Expected a list of cells', key);
    return CellSet.of(
      (value as readonly unknown[]).map((pair) => {
        if (!Array.isArray(pair) || pair.length !== 2 || !isJsonInteger(pair[0]) || !isJsonInteger(pair[1])) {
          throw new GameJsonError('wrong_type', 'Expected a [row, column] pair', key);
        }
        return boardCell(pair[0], pair[1], key);
      }),
    );
  }
}

function boardCell(row: number, column: number, key: string): BattleshipCell {
  if (!isCellOnBoard(row, column)) throw new GameJsonError('out_of_range', 'Cell off the board', key);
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
        list.push(this.orientation === 'horizontal' ? { row: this.row, column: this.column + i } : { row: this.row + i, column: this.column });
      }
      cells = Object.freeze(list);
      coveredCells.set(this, cells);
    }
    return cells;
  }

  toJson(): JsonObject {
    return { row: this.row, column: this.column, orientation: this.orientation, length: this.length };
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

/** The full game, with both fleets; only the host holds it. */
export class BattleshipState implements GameState<BattleshipVisibleState> {
  constructor(
    readonly participantIds: readonly string[],
    readonly phase: GamePhase,
    /** In the order the fleets arrived. */
    readonly fleets: ReadonlyMap<string, Fleet>,
    /** Per participant, the cells fired at on the opponent's board, in firing order. */
    readonly shotsBy: ReadonlyMap<string, CellSet>,
    readonly currentTurnParticipantId: string,
    readonly winnerParticipantId: string | null,
  ) {}

  /** The first participant fires first. */
  static initial(participantIds: readonly string[]): BattleshipState {
    requireTwoParticipants(participantIds, 'Battleship');
    const shots = new Map(participantIds.map((id) => [id, CellSet.empty] as const));
    return new BattleshipState([...participantIds], 'placement', new Map(), shots, participantIds[0] as string, null);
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
    return new BattleshipState(this.participantIds, phase, fleets, shotsBy, currentTurnParticipantId, winnerParticipantId);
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
    for (const cell of shotsAtMe) (myCells[cellKey(cell.row, cell.column)] === 1 ? hits : misses).push(cell);

    const fired = new Map<number, FiredShot>();
    const resolve = shotResolver(opponentShips, myShots);
    for (const cell of myShots) {
      fired.set(cellKey(cell.row, cell.column), { row: cell.row, column: cell.column, outcome: resolve(cell) });
    }
    return new BattleshipVisibleState(
      this.participantIds,
      viewer,
      this.phase,
      this.fleets.has(viewer),
      this.fleets.has(opponent),
      myShips,
      CellSet.of(hits),
      CellSet.of(misses),
      fired,
      this.currentTurnParticipantId,
      this.winnerParticipantId,
    );
  }

  toJson(): JsonObject {
    return {
      participantIds: [...this.participantIds],
      phase: this.phase,
      fleets: Object.fromEntries([...this.fleets].map(([id, ships]) => [id, ships.map((ship) => ship.toJson())])),
      shotsBy: Object.fromEntries([...this.shotsBy].map(([id, shots]) => [id, shots.toJson()])),
      currentTurnParticipantId: this.currentTurnParticipantId,
      winnerParticipantId: this.winnerParticipantId,
    };
  }

  /**
   * Reads the host's own board cache. Throws on a fleet the engine would never have
   * accepted (off the board, overlapping, wrong ships), on ids that are not the two
   * participants and on a phase that does not fit the fleets: firing at a missing
   * fleet would otherwise count as destroying it.
   */
  static fromJson(value: unknown): BattleshipState {
    const json = asObject(value);
    const participantIds = readStringList(json, 'participantIds');
    checkParticipants(participantIds);
    const phase = readEnum(json, 'phase', GAME_PHASES);

    const fleets = new Map<string, Fleet>();
    for (const [id, ships] of Object.entries(readObject(json, 'fleets'))) {
      checkParticipant(participantIds, id, 'fleets');
      fleets.set(id, readFleet(ships, `fleets.${id}`));
    }
    if ((phase === 'firing') !== (fleets.size === participantIds.length)) {
      throw new GameJsonError('impossible_state', 'Phase does not fit the fleets', 'phase');
    }
    const shotsBy = new Map<string, CellSet>();
    for (const [id, shots] of Object.entries(readObject(json, 'shotsBy'))) {
      checkParticipant(participantIds, id, 'shotsBy');
      shotsBy.set(id, CellSet.fromJson(shots, `shotsBy.${id}`));
    }
    const current = checkParticipant(participantIds, readString(json, 'currentTurnParticipantId'), 'currentTurnParticipantId');
    const winner = readOptionalString(json, 'winnerParticipantId');
    if (winner !== null) checkParticipant(participantIds, winner, 'winnerParticipantId');
    checkWinner(participantIds, fleets, shotsBy, winner);
    return new BattleshipState(participantIds, phase, fleets, shotsBy, current, winner);
  }
}

/** What one participant sees: their own fleet, the shots at it, and only the outcomes of their own shots. */
export class BattleshipVisibleState implements GameVisibleState {
  constructor(
    readonly participantIds: readonly string[],
    readonly myId: string,
    readonly phase: GamePhase,
    readonly myFleetPlaced: boolean,
    readonly opponentFleetPlaced: boolean,
    readonly myShips: Fleet,
    readonly myShipHits: CellSet,
    readonly myShipMisses: CellSet,
    /** Keyed by `cellKey`, in firing order. */
    readonly shotsIFired: ReadonlyMap<number, FiredShot>,
    readonly currentTurnParticipantId: string,
    readonly winnerParticipantId: string | null,
  ) {}

  get isOver(): boolean {
    return this.winnerParticipantId !== null;
  }

  /** The outcome of my shot at this cell, or null when I have not fired there. */
  outcomeAt(row: number, column: number): ShotOutcome | null {
    if (!isCellOnBoard(row, column)) return null;
    return this.shotsIFired.get(cellKey(row, column))?.outcome ?? null;
  }

  toJson(): JsonObject {
    return {
      participantIds: [...this.participantIds],
      myId: this.myId,
      phase: this.phase,
      myFleetPlaced: this.myFleetPlaced,
      opponentFleetPlaced: this.opponentFleetPlaced,
      myShips: this.myShips.map((ship) => ship.toJson()),
      myShipHits: this.myShipHits.toJson(),
      myShipMisses: this.myShipMisses.toJson(),
      shotsIFired: [...this.shotsIFired.values()].map(({ row, column, outcome }) => ({ row, col: column, outcome })),
      currentTurnParticipantId: this.currentTurnParticipantId,
      winnerParticipantId: this.winnerParticipantId,
    };
  }

  /** Reads the view the host sent; throws on anything a faithful host cannot have sent. */
  static fromJson(value: unknown): BattleshipVisibleState {
    const json = asObject(value);
    const participantIds = readStringList(json, 'participantIds');
    checkParticipants(participantIds);
    const myId = checkParticipant(participantIds, readString(json, 'myId'), 'myId');
    const phase = readEnum(json, 'phase', GAME_PHASES);
    const myFleetPlaced = readBool(json, 'myFleetPlaced');
    const opponentFleetPlaced = readBool(json, 'opponentFleetPlaced');
    const shipsJson = readArray(json, 'myShips');
    const myShips = myFleetPlaced || shipsJson.length > 0 ? readFleet(shipsJson, 'myShips') : [];
    if (!myFleetPlaced && myShips.length > 0) throw new GameJsonError('impossible_state', 'Ships of an unplaced fleet', 'myShips');
    if ((phase === 'firing') !== (myFleetPlaced && opponentFleetPlaced)) {
      throw new GameJsonError('impossible_state', 'Phase does not fit the fleets', 'phase');
    }
    const myShipHits = CellSet.fromJson(json.myShipHits, 'myShipHits');
    const myShipMisses = CellSet.fromJson(json.myShipMisses, 'myShipMisses');

    const shotsIFired = new Map<number, FiredShot>();
    for (const entry of readArray(json, 'shotsIFired')) {
      const shot = asObject(entry, 'shotsIFired');
      const cell = boardCell(readInt(shot, 'row'), readInt(shot, 'col'), 'shotsIFired');
      // Of two entries for one cell the later one counts.
      shotsIFired.set(cellKey(cell.row, cell.column), { ...cell, outcome: readEnum(shot, 'outcome', SHOT_OUTCOMES) });
    }
    const current = checkParticipant(participantIds, readString(json, 'currentTurnParticipantId'), 'currentTurnParticipantId');
    const winner = readOptionalString(json, 'winnerParticipantId');
    if (winner !== null) checkParticipant(participantIds, winner, 'winnerParticipantId');
    if (phase !== 'firing' && (winner !== null || shotsIFired.size > 0 || myShipHits.size > 0 || myShipMisses.size > 0)) {
      throw new GameJsonError('impossible_state', 'Shots or a winner before both fleets are in', 'phase');
    }
    return new BattleshipVisibleState(
      participantIds,
      myId,
      phase,
      myFleetPlaced,
      opponentFleetPlaced,
      myShips,
      myShipHits,
      myShipMisses,
      shotsIFired,
      current,
      winner,
    );
  }
}

function cellMask(ships: Fleet): Uint8Array {
  const mask = new Uint8Array(BattleshipRules.boardSize * BattleshipRules.boardSize);
  for (const ship of ships) {
    for (const { row, column } of ship.cells) if (isCellOnBoard(row, column)) mask[cellKey(row, column)] = 1;
  }
  return mask;
}

/**
 * The outcome of each of my shots: the first ship in fleet order that covers the cell
 * decides, and once every cell of that ship has been fired at, every shot on it reads sunk.
 */
function shotResolver(opponentShips: Fleet, myShots: CellSet): (cell: BattleshipCell) => ShotOutcome {
  const firstShipAt = new Int8Array(BattleshipRules.boardSize * BattleshipRules.boardSize).fill(-1);
  opponentShips.forEach((ship, index) => {
    for (const { row, column } of ship.cells) {
      if (isCellOnBoard(row, column) && firstShipAt[cellKey(row, column)] === -1) firstShipAt[cellKey(row, column)] = index;
    }
  });
  const sunk = opponentShips.map((ship) => ship.cells.every((c) => myShots.has(c.row, c.column)));
  return ({ row, column }) => {
    const index = firstShipAt[cellKey(row, column)] ?? -1;
    if (index < 0) return 'miss';
    return sunk[index] ? 'sunk' : 'hit';
  };
}

function readFleet(value: unknown, key: string): Fleet {
  if (!Array.isArray(value)) throw new GameJsonError('wrong_type', 'Expected a list of ships', key);
  const ships = (value as readonly unknown[]).map((ship) => {
    try {
      return ShipPlacement.fromJson(ship);
    } catch (error) {
      throw new GameJsonError('wrong_type', error instanceof Error ? error.message : 'Bad ship', key);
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
function checkWinner(
  participantIds: readonly string[],
  fleets: ReadonlyMap<string, Fleet>,
  shotsBy: ReadonlyMap<string, CellSet>,
  winner: string | null,
): void {
  const [first, second] = participantIds as [string, string];
  const destroyedBy = (id: string, opponent: string): boolean => {
    const fleet = fleets.get(opponent);
    const shots = shotsBy.get(id) ?? CellSet.empty;
    return fleet !== undefined && fleet.every((ship) => ship.cells.every((c) => shots.has(c.row, c.column)));
  };
  if (fleets.size < participantIds.length && [...shotsBy.values()].some((shots) => shots.size > 0)) {
    throw new GameJsonError('impossible_state', 'Shots before both fleets are in', 'shotsBy');
  }
  const winners = [first, second].filter((id) => destroyedBy(id, id === first ? second : first));
  if (winners.length > 1 || (winners[0] ?? null) !== winner) {
    throw new GameJsonError('impossible_state', 'The winner is not the one who destroyed the other fleet', 'winnerParticipantId');
  }
}

function checkParticipants(ids: readonly string[]): void {
  if (ids.length !== 2 || ids[0] === ids[1]) throw new GameJsonError('unknown_participant', 'Expected two different participants', 'participantIds');
}

function checkParticipant(ids: readonly string[], id: string, key: string): string {
  if (!ids.includes(id)) throw new GameJsonError('unknown_participant', 'Unknown participant', key);
  return id;
}

/*
 * Holds the rules of laying out a fleet as functions from one state to the next, without any
 * rendering. The state is in one of three modes: placing, selecting a ship, or moving it, and
 * `tapCell` acts by that mode. Picking up a ship leads from selecting to moving, and `confirmMove`
 * or `cancelMove` leads back to placing. A step that is refused returns the same state object, so
 * a caller can tell by identity that nothing changed.
 */
import { BattleshipRules, ShipPlacement, type ShipOrientation } from '@quorel/rules';

/** The placement board's state: pure, so every button and tap is one function of it. */
export interface PlacementState {
  readonly ships: readonly ShipPlacement[];
  /**
   * Lengths in the order they will be placed; the first is the next ship.
   */
  readonly remainingLengths: readonly number[];
  readonly orientation: ShipOrientation;
  readonly selecting: boolean;
  /**
   * Index into `ships` of the ship being moved. That entry keeps its old place until the move is
   * confirmed, which is why cancelling needs no undo.
   */
  readonly movingIndex: number | null;
  /**
   * Anchor of the moved ship's new place, not yet checked for fit.
   */
  readonly preview: { readonly row: number; readonly column: number } | null;
}

export const initialPlacement: PlacementState = {
  ships: [],
  remainingLengths: BattleshipRules.fleetLengths,
  orientation: 'horizontal',
  selecting: false,
  movingIndex: null,
  preview: null,
};

/**
 * Columns become letters and rows count from 1: row 4, column 2 gives C5.
 */
export function battleshipCellName(row: number, column: number): string {
  return `${String.fromCharCode(65 + column)}${row + 1}`;
}

/**
 * A moved ship must ignore itself, or a shift by one cell would clash with its own old place. Null
 * ignores none, as no index equals it.
 */
export function fits(
  state: PlacementState,
  ship: ShipPlacement,
  ignoreIndex: number | null,
): boolean {
  return BattleshipRules.fits(
    ship,
    state.ships.filter((_, k) => k !== ignoreIndex),
  );
}

/** The ship being moved, drawn at the preview cell, or none. */
export function previewShip(state: PlacementState): ShipPlacement | null {
  if (state.movingIndex === null || state.preview === null) return null;
  const moved = state.ships[state.movingIndex]!;
  // Takes the orientation from the state, so Rotate turns the preview while the stored ship stays
  // as it was.
  return new ShipPlacement(
    state.preview.row,
    state.preview.column,
    state.orientation,
    moved.length,
  );
}

export function previewValid(state: PlacementState): boolean {
  const ship = previewShip(state);
  return ship !== null && fits(state, ship, state.movingIndex);
}

export const allPlaced = (state: PlacementState): boolean => state.remainingLengths.length === 0;

const covers = (ship: ShipPlacement, row: number, column: number) =>
  ship.cells.some((c) => c.row === row && c.column === column);

/**
 * Returns -1 for open water; a ship being moved is still found at its old place.
 */
export function shipIndexAt(state: PlacementState, row: number, column: number): number {
  return state.ships.findIndex((ship) => covers(ship, row, column));
}

export function tapCell(state: PlacementState, row: number, column: number): PlacementState {
  // Stored even where the ship does not fit, so that the clash can be shown; `confirmMove` does
  // the refusing.
  if (state.movingIndex !== null) return { ...state, preview: { row, column } };
  if (state.selecting) {
    const index = shipIndexAt(state, row, column);
    if (index < 0) return state;
    const ship = state.ships[index]!;
    // The preview starts exactly on the ship, with its own orientation, so picking it up shifts
    // nothing.
    return {
      ...state,
      selecting: false,
      movingIndex: index,
      preview: { row: ship.row, column: ship.column },
      orientation: ship.orientation,
    };
  }
  const length = state.remainingLengths[0];
  if (length === undefined) return state;
  const candidate = new ShipPlacement(row, column, state.orientation, length);
  if (!fits(state, candidate, null)) return state;
  return {
    ...state,
    ships: [...state.ships, candidate],
    remainingLengths: state.remainingLengths.slice(1),
  };
}

export const rotate = (state: PlacementState): PlacementState => ({
  ...state,
  orientation: state.orientation === 'horizontal' ? 'vertical' : 'horizontal',
});
export const startSelecting = (state: PlacementState): PlacementState => ({
  ...state,
  selecting: true,
});
export const cancelSelecting = (state: PlacementState): PlacementState => ({
  ...state,
  selecting: false,
});
/** Clears the board; the orientation last chosen stays. */
export const reset = (state: PlacementState): PlacementState => ({
  ...initialPlacement,
  orientation: state.orientation,
});
export const cancelMove = (state: PlacementState): PlacementState => ({
  ...state,
  movingIndex: null,
  preview: null,
});

/**
 * Checks the fit itself and does not rely on a disabled button. The ship keeps its index.
 */
export function confirmMove(state: PlacementState): PlacementState {
  const ship = previewShip(state);
  if (ship === null || !fits(state, ship, state.movingIndex)) return state;
  const ships = state.ships.map((old, k) => (k === state.movingIndex ? ship : old));
  return { ...state, ships, movingIndex: null, preview: null };
}

/** A placed ship moved by dragging: its anchor follows the drop cell, validated like a move. */
export function dropShip(
  state: PlacementState,
  index: number,
  row: number,
  column: number,
): PlacementState {
  const ship = state.ships[index];
  if (!ship) return state;
  // Keeps the ship's own orientation, whatever is chosen for the next one.
  const moved = new ShipPlacement(row, column, ship.orientation, ship.length);
  if (!fits(state, moved, index)) return state;
  return { ...state, ships: state.ships.map((old, k) => (k === index ? moved : old)) };
}

export type CellVisual = 'water' | 'ship' | 'previewValid' | 'previewInvalid';

export function cellVisual(state: PlacementState, row: number, column: number): CellVisual {
  const preview = previewShip(state);
  // The preview is tested first, so it covers any ship it overlaps, and the moved ship's old cells
  // fall through to water.
  if (preview && covers(preview, row, column))
    return previewValid(state) ? 'previewValid' : 'previewInvalid';
  const index = shipIndexAt(state, row, column);
  if (index >= 0 && index !== state.movingIndex) return 'ship';
  return 'water';
}

export function cellEnabled(state: PlacementState, row: number, column: number): boolean {
  // While moving, each cell may be tapped, since a bad preview is allowed and only its
  // confirmation is not.
  if (state.movingIndex !== null) return true;
  const onShip = shipIndexAt(state, row, column) >= 0;
  if (state.selecting) return onShip;
  return !onShip && !allPlaced(state);
}

/*
 * Checks the placement functions by chaining them as a player's taps would, starting from the
 * initial state. Refused steps are compared with `toBe`, which pins down that the very same state
 * object comes back and not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import * as p from './battleship_placement';

/** Places the next ships at the given anchors, in order. */
function placed(
  anchors: readonly (readonly [number, number])[],
  state = p.initialPlacement,
): p.PlacementState {
  return anchors.reduce((s, [row, column]) => p.tapCell(s, row, column), state);
}

describe('fleet placement', () => {
  it('places a ship only where it fits on the board and clear of the others; touching is fine', () => {
    // The first ship has length 5: from column 6 it would reach column 10, past the edge, while
    // from column 5 it ends at column 9.
    expect(placed([[0, 6]]).ships).toHaveLength(0);
    const five = placed([[0, 5]]);
    expect(five.ships[0]!.cells.map((c) => c.column)).toEqual([5, 6, 7, 8, 9]);
    // The next ship, of length 4, would cover columns 3 to 6 and overlap the first at 5 and 6.
    expect(p.tapCell(five, 0, 3).ships).toHaveLength(1);
    const touching = placed([[1, 5]], five);
    expect(touching.ships).toHaveLength(2);
    expect(touching.remainingLengths).toEqual([3, 3, 2]);
    const all = placed(
      [
        [2, 0],
        [3, 0],
        [4, 0],
      ],
      touching,
    );
    expect(p.allPlaced(all)).toBe(true);
    expect(p.cellEnabled(all, 9, 9)).toBe(false);
    expect(p.tapCell(all, 9, 9)).toBe(all);
  });

  it('moves a ship: picking up takes its orientation, a bad preview cannot be confirmed, its own old cells are free', () => {
    // Ship 0 stands in column 0, rows 0 to 4, and ship 1 in column 5, rows 0 to 3; the second
    // rotation leaves the state horizontal again.
    const vertical = placed([[0, 0]], p.rotate(p.initialPlacement));
    const two = p.rotate(placed([[0, 5]], vertical));
    expect(two.orientation).toBe('horizontal');
    const picked = p.tapCell(p.startSelecting(two), 2, 0);
    expect([picked.movingIndex, picked.orientation, picked.selecting]).toEqual([
      0,
      'vertical',
      false,
    ]);
    // One cell down overlaps only its own old place.
    const down = p.tapCell(picked, 1, 0);
    expect(p.previewValid(down)).toBe(true);
    expect(p.cellVisual(down, 5, 0)).toBe('previewValid');
    // Onto the other ship: red, and Confirm changes nothing.
    const clash = p.tapCell(p.rotate(down), 0, 3);
    // Turned to horizontal at row 0, column 3, the ship covers columns 3 to 7 and meets the other
    // one at column 5.
    expect(p.previewValid(clash)).toBe(false);
    expect(p.cellVisual(clash, 0, 5)).toBe('previewInvalid');
    expect(p.confirmMove(clash)).toBe(clash);
    const moved = p.confirmMove(down);
    expect([moved.ships[0]!.row, moved.movingIndex, moved.preview]).toEqual([1, null, null]);
    // Cancel keeps the old place and the orientation last chosen.
    const cancelled = p.cancelMove(p.rotate(picked));
    expect([cancelled.ships[0]!.row, cancelled.orientation]).toEqual([0, 'horizontal']);
    expect(p.reset(cancelled)).toMatchObject({
      ships: [],
      remainingLengths: [5, 4, 3, 3, 2],
      orientation: 'horizontal',
    });
  });

  it('a dragged ship is dropped only where it fits', () => {
    const two = placed([
      [0, 0],
      [2, 0],
    ]);
    expect(p.dropShip(two, 1, 3, 4).ships[1]).toMatchObject({ row: 3, column: 4 });
    // Length 4 from column 2 runs into ship 0, which fills columns 0 to 4. In the next case,
    // column 7 would lead to column 10, off the board.
    expect(p.dropShip(two, 1, 0, 2)).toBe(two);
    expect(p.dropShip(two, 1, 2, 7)).toBe(two);
  });

  it.each([
    [0, 0, 'A1'],
    [9, 9, 'J10'],
    [4, 2, 'C5'],
  ])('names cell (%i, %i) %s', (row, column, name) => {
    expect(p.battleshipCellName(row, column)).toBe(name);
  });
});

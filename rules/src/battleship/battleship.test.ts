/*
 * Checks the Battleship rules, engine, state, per-viewer views, JSON forms and move codec against
 * two fixed fleets and forty seeded random games. Most cases build a state by sending moves
 * through the engine's applyMove, unwrap the result and pass the returned state on to the next
 * move. Views are then cut from a state with visibleStateFor and compared with what the fixtures
 * say the viewer may know. Tables of spoiled JSON check that readers throw on broken states and
 * views, while the move codec answers null for unreadable moves. Expected cells and turns follow
 * from where the fleets below lie, so moving a ship changes the meaning of many shots.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../core/result';
import {
  BattleshipRules,
  BattleshipState,
  BattleshipVisibleState,
  CellSet,
  ShipOrientation,
  ShipPlacement,
  battleshipEngine,
  battleshipFireMove,
  battleshipMoveCodec,
  battleshipPlaceFleetMove,
} from './index';

/**
 * Order matters: the first id is the one who opens the firing, so tests expect 'a' to shoot first.
 */
const ids = ['a', 'b'] as const;
const ship = (row: number, column: number, orientation: ShipOrientation, length: number) =>
  new ShipPlacement(row, column, orientation, length);

// Five ships in the left columns of rows 0, 2, 4, 6, 8: 17 cells.
const leftFleet = [
  ship(0, 0, 'horizontal', 5),
  ship(2, 0, 'horizontal', 4),
  ship(4, 0, 'horizontal', 3),
  ship(6, 0, 'horizontal', 3),
  ship(8, 0, 'horizontal', 2),
];
// The same lengths standing upright in columns 9, 7, 5, 3, 1.
const rightFleet = [
  ship(0, 9, 'vertical', 5),
  ship(0, 7, 'vertical', 4),
  ship(0, 5, 'vertical', 3),
  ship(0, 3, 'vertical', 3),
  ship(0, 1, 'vertical', 2),
];

/**
 * Unwraps a result, throwing with the refusal reason. A setup move that is unexpectedly refused
 * then fails the test at that move instead of in some later assertion.
 */
function accepted(result: Result<BattleshipState, string>): BattleshipState {
  if (result.kind !== 'success') throw new Error(`refused: ${result.error}`);
  return result.value;
}

/**
 * Builds the start of the firing phase, with 'a' to move. 'b' places first on purpose for the
 * tests: the turn must not depend on the placing order, and one test reads that order back from
 * the fleets map.
 */
function placed(): BattleshipState {
  const one = accepted(
    battleshipEngine.applyMove(
      BattleshipState.initial(ids),
      battleshipPlaceFleetMove('b', rightFleet),
    ),
  );
  return accepted(battleshipEngine.applyMove(one, battleshipPlaceFleetMove('a', leftFleet)));
}

/**
 * Fires one shot that must be accepted and returns the new state. The state passed in is left as
 * it was, so callers have to keep the return value.
 */
function fire(state: BattleshipState, mover: string, row: number, column: number): BattleshipState {
  return accepted(battleshipEngine.applyMove(state, battleshipFireMove(mover, row, column)));
}

/**
 * Turns an acceptance into the word 'accepted', so a move that should have been refused shows up
 * as a plain string mismatch against the expected reason.
 */
const reasonOf = (result: Result<BattleshipState, string>) =>
  result.kind === 'success' ? 'accepted' : result.error;

describe('ShipPlacement and BattleshipRules', () => {
  it.each<[ShipOrientation, number[][]]>([
    [
      'horizontal',
      [
        [2, 7],
        [2, 8],
        [2, 9],
      ],
    ],
    [
      'vertical',
      [
        [2, 7],
        [3, 7],
        [4, 7],
      ],
    ],
  ])('a %s ship covers the cells from its anchor', (orientation, cells) => {
    expect(ship(2, 7, orientation, 3).cells.map((c) => [c.row, c.column])).toEqual(cells);
    // A length of zero yields an empty list, not the anchor cell.
    expect(ship(2, 7, orientation, 0).cells).toEqual([]);
  });

  // Swaps a single ship of the left fleet and keeps the rest, so a case differs from a valid fleet
  // only at the given index.
  const withShip = (index: number, replacement: ShipPlacement) =>
    leftFleet.map((s, k) => (k === index ? replacement : s));
  // The last column is the fault, with null for a valid fleet. Lengths may come in any order and
  // ships may touch. A ship of length 5 at column 5 ends on column 9 and fits, while at column 6
  // it would reach column 10. In the last case ship 1 crosses ship 0 at (0, 4) and ship 4 leaves
  // the board, and the expected answer is the overlap, so faults are reported in ship order.
  it.each<[string, readonly ShipPlacement[], string | null]>([
    [
      'lengths listed 2, 5, 3, 4, 3',
      [leftFleet[4]!, leftFleet[0]!, leftFleet[2]!, leftFleet[1]!, leftFleet[3]!],
      null,
    ],
    [
      'ships touching along their length',
      [
        ship(0, 0, 'horizontal', 5),
        ship(1, 0, 'horizontal', 4),
        ship(2, 0, 'horizontal', 3),
        ship(3, 0, 'horizontal', 3),
        ship(4, 0, 'horizontal', 2),
      ],
      null,
    ],
    ['a length-5 ship at column 5', withShip(0, ship(0, 5, 'horizontal', 5)), null],
    ['four ships', leftFleet.slice(0, 4), 'wrong_ship_count'],
    ['six ships', [...leftFleet, ship(9, 9, 'horizontal', 1)], 'wrong_ship_count'],
    ['lengths 5, 4, 4, 3, 2', withShip(2, ship(4, 0, 'horizontal', 4)), 'wrong_ship_length'],
    ['a huge length', withShip(0, ship(0, 0, 'horizontal', 1e15)), 'wrong_ship_length'],
    ['a length-5 ship at column 6', withShip(0, ship(0, 6, 'horizontal', 5)), 'out_of_bounds'],
    ['a ship at row -1', withShip(4, ship(-1, 0, 'horizontal', 2)), 'out_of_bounds'],
    ['a vertical ship through the bottom', withShip(4, ship(9, 9, 'vertical', 2)), 'out_of_bounds'],
    ['two ships crossing in one cell', withShip(1, ship(0, 2, 'vertical', 4)), 'overlap'],
    [
      'an overlap before a ship off the board',
      [
        leftFleet[0]!,
        ship(0, 4, 'vertical', 4),
        leftFleet[2]!,
        leftFleet[3]!,
        ship(8, 9, 'horizontal', 2),
      ],
      'overlap',
    ],
  ])('validateFleet: %s', (_name, ships, fault) => {
    expect(BattleshipRules.validateFleet(ships)).toBe(fault);
  });

  // The others stand on rows 2, 4, 6 and 8. Row 0 is free, but the vertical ship from (1, 0)
  // reaches (2, 0), which the length-4 ship holds. In the last check, the cell (0, 12) would give
  // 0 * 10 + 12 = 12 under a row * 10 + column key, the same as (1, 2), so an off-board cell must
  // not be turned into a key unchecked.
  it('fits a ship only on the board and clear of the others', () => {
    const others = leftFleet.slice(1);
    expect(BattleshipRules.fits(ship(0, 0, 'horizontal', 5), others)).toBe(true);
    expect(BattleshipRules.fits(ship(1, 0, 'vertical', 2), others)).toBe(false);
    expect(BattleshipRules.fits(ship(0, 6, 'horizontal', 5), [])).toBe(false);
    // A ship off the board among the others does not alias a board cell.
    expect(BattleshipRules.fits(ship(1, 2, 'horizontal', 2), [ship(0, 12, 'horizontal', 1)])).toBe(
      true,
    );
  });

  // Walking 1e8 cells for each ship would stall the test or exhaust memory, so fits has to work
  // from the anchor and length.
  it('fits without listing the cells of a huge ship, on the board or off it', () => {
    const huge = 1e8;
    expect(BattleshipRules.fits(ship(0, 0, 'horizontal', huge), [])).toBe(false);
    // Only the candidate has to lie on the board. The huge ship runs off it, yet it stays in row 0
    // and leaves row 5 free.
    expect(
      BattleshipRules.fits(ship(5, 0, 'horizontal', 2), [ship(0, 0, 'horizontal', huge)]),
    ).toBe(true);
    expect(
      BattleshipRules.fits(ship(0, 3, 'horizontal', 2), [ship(0, 0, 'horizontal', huge)]),
    ).toBe(false);
    // Anchored far to the left, it still reaches columns 0 to 4 of row 0.
    expect(
      BattleshipRules.fits(ship(0, 4, 'vertical', 2), [ship(0, 5 - huge, 'horizontal', huge)]),
    ).toBe(false);
    // The huge ship's last column is (5 - huge) + huge - 1 = 4, so column 5 is the first free one.
    // Together with the check before it, this pins the end of the ship to the exact cell.
    expect(
      BattleshipRules.fits(ship(0, 5, 'vertical', 2), [ship(0, 5 - huge, 'horizontal', huge)]),
    ).toBe(true);
    // A fractional anchor is refused even though the ship would stay within the edges.
    expect(BattleshipRules.fits(ship(0.5, 0, 'horizontal', 2), [])).toBe(false);
  });
});

describe('BattleshipEngine', () => {
  // Each attempt is a function, so its setup runs inside its own test rather than while the table
  // is built. Several rows also fix the order of the engine's checks: a stranger who places during
  // the firing gets 'not_placement_phase', since the phase is looked at before the participant,
  // and a stranger who fires simply gets 'not_your_turn'.
  it.each<[string, () => Result<BattleshipState, string>, string]>([
    [
      'a stranger places',
      () =>
        battleshipEngine.applyMove(
          BattleshipState.initial(ids),
          battleshipPlaceFleetMove('zed', leftFleet),
        ),
      'unknown_participant',
    ],
    [
      'a fleet of four',
      () =>
        battleshipEngine.applyMove(
          BattleshipState.initial(ids),
          battleshipPlaceFleetMove('a', leftFleet.slice(1)),
        ),
      'wrong_ship_count',
    ],
    [
      'a second placement',
      () => {
        const once = accepted(
          battleshipEngine.applyMove(
            BattleshipState.initial(ids),
            battleshipPlaceFleetMove('a', leftFleet),
          ),
        );
        // Only 'a' has placed here, so the phase is still placement. Had 'b' placed too, the phase
        // check would answer first and 'already_placed' would not be reached.
        return battleshipEngine.applyMove(once, battleshipPlaceFleetMove('a', rightFleet));
      },
      'already_placed',
    ],
    [
      'a placement while firing',
      () => battleshipEngine.applyMove(placed(), battleshipPlaceFleetMove('a', leftFleet)),
      'not_placement_phase',
    ],
    [
      'a stranger places while firing',
      () => battleshipEngine.applyMove(placed(), battleshipPlaceFleetMove('zed', leftFleet)),
      'not_placement_phase',
    ],
    [
      'firing before both fleets are in',
      () => battleshipEngine.applyMove(BattleshipState.initial(ids), battleshipFireMove('a', 0, 0)),
      'not_firing_phase',
    ],
    [
      'firing out of turn',
      () => battleshipEngine.applyMove(placed(), battleshipFireMove('b', 0, 0)),
      'not_your_turn',
    ],
    [
      'a stranger fires',
      () => battleshipEngine.applyMove(placed(), battleshipFireMove('zed', 0, 0)),
      'not_your_turn',
    ],
    [
      'firing at (10, 0)',
      () => battleshipEngine.applyMove(placed(), battleshipFireMove('a', 10, 0)),
      'out_of_bounds',
    ],
    [
      'firing at (0, -1)',
      () => battleshipEngine.applyMove(placed(), battleshipFireMove('a', 0, -1)),
      'out_of_bounds',
    ],
    [
      'firing at (0.5, 0)',
      () => battleshipEngine.applyMove(placed(), battleshipFireMove('a', 0.5, 0)),
      'out_of_bounds',
    ],
    [
      'firing at one cell twice',
      () => battleshipEngine.applyMove(fire(placed(), 'a', 0, 9), battleshipFireMove('a', 0, 9)),
      'already_targeted',
    ],
  ])('refuses %s', (_name, attempt, reason) => {
    expect(reasonOf(attempt())).toBe(reason);
  });

  // Placement hands the current turn on unchanged, so it stays with the first id from the initial
  // state. The fleets map keeps insertion order, which proves that 'b' really did place first.
  it('starts firing with the first participant whoever placed first', () => {
    const state = placed();
    expect(state.phase).toBe('firing');
    expect([...state.fleets.keys()]).toEqual(['b', 'a']);
    expect(state.currentTurnParticipantId).toBe('a');
  });

  it('keeps the turn on a hit, passes it on a miss, and ends when the fleet is gone', () => {
    let state = placed();
    // The right fleet's column 9 ship covers rows 0 to 4 only, so (9, 9) is water.
    state = fire(state, 'a', 9, 9); // miss
    expect(state.currentTurnParticipantId).toBe('b');
    state = fire(state, 'b', 0, 0); // hit on a's length-5 ship
    expect(state.currentTurnParticipantId).toBe('b');
    state = fire(state, 'b', 9, 9); // miss
    // Keeps the state object together with its text from before the next shots. Comparing the two
    // at the end shows whether applyMove changed a state it had been given.
    const handedIn = state;
    const before = JSON.stringify(handedIn.toJson());
    // a sinks b's fleet: every cell of the right fleet, one after another.
    for (const cell of rightFleet.flatMap((s) => s.cells)) {
      // Checked before each shot, so the winner has to stay null through sixteen hits and appear
      // only with the seventeenth, while every hit leaves the turn with 'a'.
      expect(state.winnerParticipantId).toBeNull();
      expect(state.currentTurnParticipantId).toBe('a');
      state = fire(state, 'a', cell.row, cell.column);
    }
    expect(state.winnerParticipantId).toBe('a');
    expect(state.currentTurnParticipantId).toBe('a');
    expect(state.isOver).toBe(true);
    // A finished game answers before anything else is examined. The placement after this one comes
    // from a stranger, in the wrong phase and with an empty fleet, and must still read
    // 'game_over'.
    expect(reasonOf(battleshipEngine.applyMove(state, battleshipFireMove('a', 5, 5)))).toBe(
      'game_over',
    );
    expect(reasonOf(battleshipEngine.applyMove(state, battleshipPlaceFleetMove('zed', [])))).toBe(
      'game_over',
    );
    expect(state.visibleStateFor('b').isOver).toBe(true);
    // Seventeen accepted moves later, the state they started from is as it was.
    expect(JSON.stringify(handedIn.toJson())).toBe(before);
  });

  it('lets the viewer see outcomes of their shots but not the ships', () => {
    let state = placed();
    state = fire(state, 'a', 0, 1); // hit on b's length-2 ship at (0,1),(1,1)
    state = fire(state, 'a', 0, 9); // hit on the length-5 ship
    state = fire(state, 'a', 5, 5); // miss
    state = fire(state, 'b', 0, 0); // hit on a's ship
    state = fire(state, 'b', 1, 0); // miss
    let view = state.visibleStateFor('a');
    // Shots come back in the order they were fired. Neither hit has finished off a ship yet, so
    // both read 'hit' rather than 'sunk'.
    expect([...view.shotsIFired.values()]).toEqual([
      { row: 0, column: 1, outcome: 'hit' },
      { row: 0, column: 9, outcome: 'hit' },
      { row: 5, column: 5, outcome: 'miss' },
    ]);
    expect(view.myShipHits.toArray()).toEqual([{ row: 0, column: 0 }]);
    expect(view.myShipMisses.toArray()).toEqual([{ row: 1, column: 0 }]);
    expect(view.myShips).toEqual(leftFleet);
    // Every ship of 'a' is horizontal and every ship of 'b' is vertical, so the word 'vertical' in
    // this text could only come from the opponent's fleet.
    expect(JSON.stringify(view.toJson())).not.toContain('vertical');

    // The turn is back with 'a' because the last shot of 'b' missed. Sinking also changes the
    // outcome of the earlier shot at (0, 1), so outcomes follow from the ship's present state and
    // not from the moment of firing. The length-5 ship has one hit and keeps reading 'hit'.
    state = fire(state, 'a', 1, 1); // sinks the length-2 ship: both its shots read sunk
    view = state.visibleStateFor('a');
    expect(view.outcomeAt(0, 1)).toBe('sunk');
    expect(view.outcomeAt(1, 1)).toBe('sunk');
    expect(view.outcomeAt(0, 9)).toBe('hit');

    // After the sinking hit 'a' is still to move. The three checks for 'a' cover an open cell, a
    // cell already shot and a cell off the board. For 'b' the cell (2, 2) is also unshot, so the
    // refusal there rests on the turn.
    expect(BattleshipRules.canFireAt(view, 2, 2)).toBe(true);
    expect(BattleshipRules.canFireAt(view, 1, 1)).toBe(false);
    expect(BattleshipRules.canFireAt(view, 10, 0)).toBe(false);
    expect(BattleshipRules.canFireAt(state.visibleStateFor('b'), 2, 2)).toBe(false);
  });
});

// Fixtures spoil parsed JSON in place, as a faulty or hostile peer might send it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ParsedJson = any;

describe('Battleship win', () => {
  it('goes to the shooter whose shots cover the fleet, even when the last shot misses', () => {
    const firing = placed();
    // A state as a stored game may hold it: every cell of b's fleet shot, no winner yet.
    const allCells = rightFleet.flatMap((s) => s.cells);
    // Copies the map before setting the entry, so the shots held by the firing state stay
    // untouched.
    const shots = new Map(firing.shotsBy).set('a', CellSet.of(allCells));
    // Goes around the engine, which would have declared the winner at the last hit. The arguments
    // are the next to move, the fleets, the phase, the shots and the winner.
    const covered = firing.afterMove('a', firing.fleets, 'firing', shots, null);
    // No ship of 'b' stands in column 0, so this shot misses. The engine judges all shots
    // together, finds every fleet cell covered and gives 'a' both the win and the turn.
    const after = fire(covered, 'a', 9, 0);
    expect([after.winnerParticipantId, after.currentTurnParticipantId]).toEqual(['a', 'a']);
  });
});

describe('Battleship JSON', () => {
  // 'a' hits at (0, 1) and misses at (5, 5), then 'b' hits at (0, 0) and stays on turn. The
  // spoiled JSON cases below rely on these three shots.
  const midGame = () => fire(fire(fire(placed(), 'a', 0, 1), 'a', 5, 5), 'b', 0, 0);

  it('writes the opening state with empty shots for each participant', () => {
    expect(BattleshipState.initial(ids).toJson()).toEqual({
      participantIds: ['a', 'b'],
      phase: 'placement',
      fleets: {},
      shotsBy: { a: [], b: [] },
      currentTurnParticipantId: 'a',
      winnerParticipantId: null,
    });
  });

  it('reads back states and views as they were written', () => {
    const state = midGame();
    // Comparing text rather than objects makes key order and list order part of the check.
    const text = JSON.stringify(state.toJson());
    expect(JSON.stringify(BattleshipState.fromJson(JSON.parse(text)).toJson())).toBe(text);
    for (const id of ids) {
      const viewText = JSON.stringify(state.visibleStateFor(id).toJson());
      const view = BattleshipVisibleState.fromJson(JSON.parse(viewText));
      expect(JSON.stringify(view.toJson())).toBe(viewText);
      expect(view).toEqual(state.visibleStateFor(id));
    }
    const viewJson = JSON.parse(JSON.stringify(state.visibleStateFor('a').toJson()));
    // Fixes the names and the order of the keys a view is written with. Adding, renaming or moving
    // a key breaks this check.
    expect(Object.keys(viewJson)).toEqual([
      'participantIds',
      'myId',
      'phase',
      'myFleetPlaced',
      'opponentFleetPlaced',
      'myShips',
      'myShipHits',
      'myShipMisses',
      'shotsIFired',
      'currentTurnParticipantId',
      'winnerParticipantId',
    ]);
    // A shot in a view is written with 'col', although the object in memory and the fire move both
    // use 'column'.
    expect(viewJson.shotsIFired[0]).toEqual({ row: 0, col: 1, outcome: 'hit' });
  });

  // Repeats are merged rather than refused. Of the two entries for (0, 1), the second one, 'sunk',
  // is what the view keeps.
  it('collapses repeated cells, the later shot outcome counting', () => {
    const json = JSON.parse(JSON.stringify(midGame().visibleStateFor('a').toJson()));
    json.myShipMisses = [
      [3, 3],
      [3, 3],
    ];
    json.shotsIFired = [
      { row: 0, col: 1, outcome: 'hit' },
      { row: 0, col: 1, outcome: 'sunk' },
    ];
    const view = BattleshipVisibleState.fromJson(json);
    expect(view.myShipMisses.size).toBe(1);
    expect(view.shotsIFired.size).toBe(1);
    expect(view.outcomeAt(0, 1)).toBe('sunk');
  });

  // Parses a fresh copy for each case, so one spoiled fixture cannot leak into the next.
  const stateJson = () => JSON.parse(JSON.stringify(midGame().toJson()));
  // Each entry breaks the mid-game state in place. Column 6 makes the length-5 ship end at column
  // 10, and row 0 lays the length-4 ship over it. The winner 'a' has hit just one of 17 cells,
  // while the destroyed fleet has all 17 shot and no winner, so the winner and the shots must
  // agree in both directions.
  it.each<[string, (json: ParsedJson) => void]>([
    ['a ship off the board', (j) => (j.fleets.a[0].column = 6)],
    ['overlapping ships', (j) => (j.fleets.a[1].row = 0)],
    ['a fleet of four', (j) => j.fleets.a.pop()],
    ['an unknown orientation', (j) => (j.fleets.a[0].orientation = 'diagonal')],
    ['a fleet of a stranger', (j) => (j.fleets.zed = j.fleets.a)],
    ['shots of a stranger', (j) => (j.shotsBy.zed = [])],
    ['a shot off the board', (j) => j.shotsBy.a.push([10, 0])],
    ['a shot that is no pair', (j) => j.shotsBy.a.push([1])],
    ['a fractional row', (j) => (j.shotsBy.a[0] = [0.5, 1])],
    ['firing with one fleet', (j) => delete j.fleets.b],
    ['a stranger to move', (j) => (j.currentTurnParticipantId = 'zed')],
    ['an unknown phase', (j) => (j.phase = 'sinking')],
    ['a missing key', (j) => delete j.shotsBy],
    ['a winner whose shots leave ships afloat', (j) => (j.winnerParticipantId = 'a')],
    [
      'a destroyed fleet without a winner',
      (j) => (j.shotsBy.a = rightFleet.flatMap((s) => s.cells).map((c) => [c.row, c.column])),
    ],
    ['shots before both fleets are in', (j) => ((j.phase = 'placement'), delete j.fleets.b)],
  ])('a state with %s does not read', (_name, spoil) => {
    const json = stateJson();
    // Spoiling happens outside the expect, so a mistake in a fixture fails the test instead of
    // passing as the expected throw.
    spoil(json);
    expect(() => BattleshipState.fromJson(json)).toThrow();
  });

  // Seen from 'b', whose own ships are the upright ones and whose single shot is the hit at (0,
  // 0).
  const viewJson = () => JSON.parse(JSON.stringify(midGame().visibleStateFor('b').toJson()));
  // Row 9 sends the vertical length-5 ship down to row 13, and column 9 puts the length-4 ship on
  // top of it. The shot keyed "column" is otherwise correct, so it shows that the reader insists
  // on 'col'.
  it.each<[string, (json: ParsedJson) => void]>([
    ['a ship off the board', (j) => (j.myShips[0].row = 9)],
    ['overlapping ships', (j) => (j.myShips[1].column = 9)],
    ['ships of an unplaced fleet', (j) => (j.myFleetPlaced = false)],
    ['a viewer who is no participant', (j) => (j.myId = 'zed')],
    ['a hit off the board', (j) => j.myShipHits.push([0, 10])],
    ['an unknown outcome', (j) => (j.shotsIFired[0].outcome = 'splash')],
    ['a shot keyed "column"', (j) => (j.shotsIFired[0] = { row: 0, column: 0, outcome: 'hit' })],
    ['a stranger as winner', (j) => (j.winnerParticipantId = 'zed')],
    [
      'a winner before the firing',
      (j) => (
        (j.phase = 'placement'),
        (j.opponentFleetPlaced = false),
        (j.winnerParticipantId = 'a')
      ),
    ],
  ])('a view with %s does not read', (_name, spoil) => {
    const json = viewJson();
    spoil(json);
    expect(() => BattleshipVisibleState.fromJson(json)).toThrow();
  });
});

describe('BattleshipMoveCodec', () => {
  it('writes and reads both moves', () => {
    // The encoded move leaves out who made it, and decode takes the participant as its second
    // argument. Extra fields around the move, here type and mid, must not disturb the reading.
    for (const move of [battleshipPlaceFleetMove('b', leftFleet), battleshipFireMove('b', 3, 4)]) {
      const json = JSON.parse(JSON.stringify(battleshipMoveCodec.encode(move)));
      expect(json.participantId).toBeUndefined();
      expect(battleshipMoveCodec.decode({ ...json, type: 'move', mid: 'm7' }, 'b')).toEqual(move);
    }
    expect(battleshipMoveCodec.encode(battleshipFireMove('a', 3, 4))).toEqual({
      kind: 'fire',
      row: 3,
      column: 4,
    });
  });

  const shipJson = { row: 0, column: 0, orientation: 'horizontal', length: 5 };
  // The last column says whether decode returns a move. It judges shape and types only: a shot at
  // row 12 or a fleet of one ship is readable and left for the engine to refuse. One bad ship
  // makes the whole list unreadable, and orientations are matched with their exact case.
  it.each<[string, unknown, boolean]>([
    [
      'a fire move off the board (the engine refuses it)',
      { kind: 'fire', row: 12, column: 0 },
      true,
    ],
    [
      'a place move with a short fleet (the engine refuses it)',
      { kind: 'place', ships: [shipJson] },
      true,
    ],
    ['a column as text', { kind: 'fire', row: 3, column: '4' }, false],
    ['a fractional row', { kind: 'fire', row: 3.5, column: 4 }, false],
    ['ships that are no list', { kind: 'place', ships: shipJson }, false],
    ['a ship that is no object', { kind: 'place', ships: [shipJson, 5] }, false],
    [
      'an unknown orientation',
      { kind: 'place', ships: [shipJson, { ...shipJson, orientation: 'Vertical' }] },
      false,
    ],
    [
      'a ship without length',
      { kind: 'place', ships: [{ row: 0, column: 0, orientation: 'vertical' }] },
      false,
    ],
    ['an unknown kind', { kind: 'sink', row: 1, column: 1 }, false],
    ['no kind', { row: 1, column: 1 }, false],
    ['no object', 'fire', false],
  ])('decodes %s: %s', (_name, json, readable) => {
    // Unreadable input has to come back as null. A throw from decode would fail these cases.
    expect(battleshipMoveCodec.decode(json, 'a') !== null).toBe(readable);
  });
});

describe('random Battleship games', () => {
  // Returns a seeded number source, so a fault reported for a seed can be replayed exactly. Each
  // call advances s, wrapped to 32 bits, and mixes it into t. The bound must be at least 1, since
  // a remainder by zero is NaN.
  function generator(seed: number): (bound: number) => number {
    let s = seed >>> 0;
    return (bound) => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = Math.imul(s ^ (s >>> 15), 1 | s);
      t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
      // The bitwise steps give signed numbers, so the shift by zero makes the value unsigned
      // before the remainder. Without it a draw could be negative and fail as an index.
      return ((t ^ (t >>> 14)) >>> 0) % bound;
    };
  }

  // Draws a random anchor and direction for each length until the ship fits with those already
  // placed. The retry has no limit, but 17 cells on a board of 100 leave room for every ship.
  function randomFleet(next: (bound: number) => number): ShipPlacement[] {
    const fleet: ShipPlacement[] = [];
    for (const length of BattleshipRules.fleetLengths) {
      for (;;) {
        const candidate = ship(
          next(10),
          next(10),
          next(2) === 0 ? 'horizontal' : 'vertical',
          length,
        );
        if (BattleshipRules.fits(candidate, fleet)) {
          fleet.push(candidate);
          break;
        }
      }
    }
    return fleet;
  }

  it('keep turns, outcomes and views consistent until a fleet is destroyed', () => {
    // Faults are collected rather than asserted one by one, to keep thousands of checks cheap.
    const faults: string[] = [];
    // Records a failed check with its seed and goes on, so one run can report several faults.
    const check = (ok: boolean, seed: number, what: string) => {
      if (!ok) faults.push(`seed ${seed}: ${what}`);
    };
    for (let seed = 1; seed <= 40; seed++) {
      const next = generator(seed);
      // The order of the draws is part of each seeded game. Swapping the two fleets or adding a
      // draw changes everything that follows for the same seed.
      const fleets = { a: randomFleet(next), b: randomFleet(next) };
      // Works out the occupied cells from the drawn fleets, independently of the state, as row *
      // 10 + column: (3, 7) becomes 37. The same keys go to hasKey at the end, so the two
      // numberings must agree.
      const cellsOf = (id: 'a' | 'b') =>
        new Set(fleets[id].flatMap((s) => s.cells.map((c) => c.row * 10 + c.column)));
      const fleetCells = { a: cellsOf('a'), b: cellsOf('b') };
      let state = BattleshipState.initial(ids);
      // Lets either side place first. The spread copies ids before reversing, because reverse
      // works in place and ids is shared by the other tests.
      for (const id of next(2) === 0 ? ids : [...ids].reverse()) {
        state = accepted(
          battleshipEngine.applyMove(state, battleshipPlaceFleetMove(id, fleets[id])),
        );
      }
      // Each pass shoots a cell the mover has not tried, so a game takes at most 200 shots. The
      // open list cannot run empty here, since a mover who had shot all 100 cells would have won
      // already.
      while (!state.isOver) {
        const mover = state.currentTurnParticipantId as 'a' | 'b';
        const opponent = mover === 'a' ? 'b' : 'a';
        const view = state.visibleStateFor(mover);
        const open: [number, number][] = [];
        // Picks targets by what the mover's view allows. Because fire throws on a refusal, this
        // also tests that the engine accepts every cell canFireAt offers.
        for (let r = 0; r < 10; r++)
          for (let c = 0; c < 10; c++) if (BattleshipRules.canFireAt(view, r, c)) open.push([r, c]);
        const [row, column] = open[next(open.length)]!;
        state = fire(state, mover, row, column);
        // The winning shot in these games is a hit, so the same rule holds for it: the turn stays
        // with the mover.
        check(
          state.currentTurnParticipantId ===
            (fleetCells[opponent].has(row * 10 + column) ? mover : opponent),
          seed,
          'turn',
        );

        for (const viewer of ids) {
          const other = viewer === 'a' ? 'b' : 'a';
          const cut = state.visibleStateFor(viewer);
          // A view carries the viewer's own fleet and nothing of the opponent's but shot outcomes.
          check(
            cut.myShips.length === 5 && cut.myShips.every((s, k) => s === fleets[viewer][k]),
            seed,
            'own fleet',
          );
          // The JSON round trip is the costly check, so it runs when the game ends or when the
          // mover's shot count is a multiple of 8, such as 8 or 16.
          if (state.isOver || state.shotsBy.get(mover)!.size % 8 === 0) {
            const json = JSON.stringify(cut.toJson());
            check(
              json === JSON.stringify(BattleshipVisibleState.fromJson(JSON.parse(json)).toJson()),
              seed,
              'view round trip',
            );
          }
          // A shot must read 'miss' exactly when no ship lies there, which leaves both 'hit' and
          // 'sunk' for occupied cells.
          for (const shot of cut.shotsIFired.values()) {
            check(
              (shot.outcome === 'miss') === !fleetCells[other].has(shot.row * 10 + shot.column),
              seed,
              'outcome',
            );
          }
          // Each shot of the opponent lands in one of the two sets, so their sizes add up to the
          // number of shots fired at the viewer.
          check(
            cut.myShipHits.size + cut.myShipMisses.size === state.shotsBy.get(other)!.size,
            seed,
            'shots at me',
          );
          check(
            [...cut.myShipHits].every((c) => fleetCells[viewer].has(c.row * 10 + c.column)),
            seed,
            'hits on my ships',
          );
        }
      }
      const winner = state.winnerParticipantId as 'a' | 'b';
      const loser = winner === 'a' ? 'b' : 'a';
      check(
        [...fleetCells[loser]].every((key) => state.shotsBy.get(winner)!.hasKey(key)),
        seed,
        'winner destroyed the fleet',
      );
      // The loser must have left at least one cell unshot, otherwise the game should have ended
      // earlier the other way.
      check(
        [...fleetCells[winner]].some((key) => !state.shotsBy.get(loser)!.hasKey(key)),
        seed,
        'loser did not',
      );
      // 5 + 4 + 3 + 3 + 2 = 17, so by the end every hit of the winner has turned into 'sunk'.
      check(
        [...state.visibleStateFor(winner).shotsIFired.values()].filter((s) => s.outcome === 'sunk')
          .length === 17,
        seed,
        'all sunk',
      );
      check(
        JSON.stringify(
          BattleshipState.fromJson(JSON.parse(JSON.stringify(state.toJson()))).toJson(),
        ) === JSON.stringify(state.toJson()),
        seed,
        'state round trip',
      );
    }
    // Comparing with an empty list prints each collected fault and its seed when the test fails.
    expect(faults).toEqual([]);
  });
});

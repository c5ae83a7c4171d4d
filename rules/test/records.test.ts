/*
 * Checks that the records of four games survive the trip to JSON and back. Shared fixtures are
 * built once at load by playing real engine moves, and each record is paired with its field table
 * and its parser. The same two tests then run over each pair: one for field order and the round
 * trip, one for bad input. Two smaller suites cover the shared result reader and the table of
 * reason codes.
 */
import { describe, expect, it } from 'vitest';
import {
  BATTLESHIP_STATE_FIELDS,
  BATTLESHIP_VIEW_FIELDS,
  BattleshipState,
  BattleshipVisibleState,
  CONNECT_FOUR_STATE_FIELDS,
  ConnectFourState,
  DURAK_REASONS,
  DURAK_STATE_FIELDS,
  DURAK_VIEW_FIELDS,
  DurakReasons,
  DurakState,
  DurakVisibleState,
  GameJsonError,
  MAU_MAU_STATE_FIELDS,
  MAU_MAU_VIEW_FIELDS,
  MauMauState,
  MauMauVisibleState,
  ShipPlacement,
  battleshipEngine,
  battleshipFireMove,
  battleshipPlaceFleetMove,
  connectFourEngine,
  connectFourMove,
  readResult,
  type Result,
  type JsonObject,
} from '../src/index';
import { dealtState as durakDealt, seedHex as durakSeed } from '../src/durak/durak_test_support';
import {
  dealtState as mauMauDealt,
  seedHex as mauMauSeed,
} from '../src/mau_mau/mau_mau_test_support';

interface RecordCase {
  readonly table: object;
  readonly record: { toJson(): JsonObject };
  /**
   * Parsers are handed over as bare static methods, so they must name their class rather than rely
   * on `this`.
   */
  readonly parse: (
    value: unknown,
  ) => { kind: 'success'; value: unknown } | { kind: 'failure'; error: GameJsonError };
}

const A = 'alice';
const B = 'bob';
const durak = durakDealt(durakSeed(1), durakSeed(2));
const mauMau = mauMauDealt(mauMauSeed(1), mauMauSeed(2));
/**
 * Throws on a refused move, so a broken fixture stops the file at load instead of feeding a wrong
 * state to the tests.
 */
function accepted<S>(result: Result<S, string>): S {
  if (result.kind !== 'success') throw new Error(result.error);
  return result.value;
}

/**
 * The first coordinates run 0, 2, 4, 6, 8, so no two ships share one; both players place this same
 * fleet.
 */
const fleet = [5, 4, 3, 3, 2].map((length, k) => new ShipPlacement(2 * k, 0, 'horizontal', length));
const placed = [A, B].reduce(
  (state, id) => accepted(battleshipEngine.applyMove(state, battleshipPlaceFleetMove(id, fleet))),
  BattleshipState.initial([A, B]),
);
const battleship = accepted(battleshipEngine.applyMove(placed, battleshipFireMove(A, 0, 0)));
const connectFour = accepted(
  connectFourEngine.applyMove(ConnectFourState.initial([A, B]), connectFourMove(A, 3)),
);

const cases: [string, RecordCase][] = [
  [
    'BattleshipState',
    { table: BATTLESHIP_STATE_FIELDS, record: battleship, parse: BattleshipState.parse },
  ],
  [
    'BattleshipVisibleState',
    {
      table: BATTLESHIP_VIEW_FIELDS,
      record: battleship.visibleStateFor(B),
      parse: BattleshipVisibleState.parse,
    },
  ],
  [
    'ConnectFourState',
    { table: CONNECT_FOUR_STATE_FIELDS, record: connectFour, parse: ConnectFourState.parse },
  ],
  ['DurakState', { table: DURAK_STATE_FIELDS, record: durak, parse: DurakState.parse }],
  [
    'DurakVisibleState',
    { table: DURAK_VIEW_FIELDS, record: durak.visibleStateFor(B), parse: DurakVisibleState.parse },
  ],
  ['MauMauState', { table: MAU_MAU_STATE_FIELDS, record: mauMau, parse: MauMauState.parse }],
  [
    'MauMauVisibleState',
    {
      table: MAU_MAU_VIEW_FIELDS,
      record: mauMau.visibleStateFor(B),
      parse: MauMauVisibleState.parse,
    },
  ],
];

/**
 * Yields plain data as a host would send it, and a fresh copy, so deleting keys from it leaves the
 * shared record intact.
 */
const wire = (value: unknown): Record<string, unknown> => JSON.parse(JSON.stringify(value));

describe.each(cases)('%s', (_name, { table, record, parse }) => {
  it('holds, writes and reads exactly the declared fields, in their order', () => {
    const keys = Object.keys(table);
    // Array equality is order-sensitive, so a field added to the class but not the table, or in
    // another place, fails here. Prototype getters such as `isOver` are not own keys and don't
    // count.
    expect(Object.keys(record)).toEqual(keys);
    expect(Object.keys(record.toJson())).toEqual(keys);
    const parsed = parse(wire(record.toJson()));
    expect(parsed).toEqual({ kind: 'success', value: record });
  });

  it('answers bad input with a failure naming the fault and the key, never a throw', () => {
    const json = wire(record.toJson());
    // Deleting an absent key does nothing, so both deletes suit every table.
    delete json.currentTurnParticipantId;
    delete json.phase;
    const missing = parse(json);
    const key = 'phase' in table ? 'phase' : 'currentTurnParticipantId';
    expect(missing.kind === 'failure' && [missing.error.fault, missing.error.key]).toEqual([
      'missing_key',
      key,
    ]);
    // Four values that are not plain objects, then an object lacking nearly every field.
    for (const value of [null, 7, 'text', [], { participantIds: ['a'] }]) {
      const outcome = parse(value);
      expect(outcome.kind).toBe('failure');
    }
  });
});

describe('readResult', () => {
  it('lets a reader bug through instead of reporting it as bad input', () => {
    expect(() =>
      readResult(() => {
        throw new TypeError('bug');
      }),
    ).toThrow(TypeError);
  });
});

describe('reason tables', () => {
  it('name each code of the closed list in camel case', () => {
    expect(Object.values(DurakReasons)).toEqual([...DURAK_REASONS]);
    expect(DurakReasons.transferRequiresUnbeatenTable).toBe('transfer_requires_unbeaten_table');
  });
});

/*
 * Tests what a player's view reveals, how states and views are written to JSON, and which broken
 * JSON the readers refuse. Two fixtures feed much of it: `running`, dealt through a complete
 * handshake, and `over`, the same deal with a winner set. They are built once and shared, while
 * the refusal cases alter only JSON copies. Each refusal case starts from valid JSON, changes it
 * in place and names part of the error message expected, so a refusal for a different reason fails
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { durakCommitSeedMove } from './durak_move';
import { DurakState } from './durak_state';
import { DurakTablePair } from './durak_types';
import { DurakVisibleState } from './durak_visible_state';
import {
  A,
  B,
  card,
  commitmentFor,
  dealtState,
  engine,
  playing,
  seedHex,
} from './durak_test_support';

/**
 * Compared as an array with `Object.keys`, so the order counts as well as the names. A field added
 * to the view must be added here at the same position.
 */
const VIEW_KEYS = [
  'participantIds',
  'myId',
  'dealId',
  'phase',
  'myCommitment',
  'opponentCommitment',
  'mySeed',
  'opponentSeed',
  'myHand',
  'myDealtHand',
  'myDrawLog',
  'opponentHandCount',
  'talonCount',
  'visibleTrumpCard',
  'trumpSuit',
  'discardCount',
  'table',
  'attackerId',
  'defenderHasTaken',
  'winnerParticipantId',
  'isDraw',
];

const sA = seedHex(10);
const sB = seedHex(11);
/**
 * Built while the module loads, so a refused handshake throws before any test here runs. It holds
 * six cards in each hand, 24 in the talon and none on the table or in the discard.
 */
const running = dealtState(sA, sB);
/**
 * The spread copies the stored fields, not getters such as `isOver`, which is worked out again
 * from the winner. The cards stay as dealt, so Bob wins with six cards in hand; the piles still
 * add up to 36 and the state can be read back from JSON.
 */
const over = new DurakState({ ...running, winnerParticipantId: B });

/** A JSON copy, as the data channel delivers it. */
const wire = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('DurakVisibleState from the full state', () => {
  it('hides the opponent seed until the game is over', () => {
    expect([running.visibleStateFor(B).mySeed, running.visibleStateFor(B).opponentSeed]).toEqual([
      sB,
      null,
    ]);
    // Setting the winner alone opens the opponent's seed: `visibleStateFor` passes `isOver` on
    // when it builds the view, and both seeds were in the state already.
    expect([over.visibleStateFor(B).mySeed, over.visibleStateFor(B).opponentSeed]).toEqual([
      sB,
      sA,
    ]);
  });

  it('shows no card of the opponent hand or of the talon but the face-up trump', () => {
    const text = JSON.stringify(running.visibleStateFor(B).toJson());
    // The last talon card is left out because it is the face-up trump. The table is still empty,
    // so no other card of these two piles is open.
    const hidden = [...running.handOf(A), ...running.talon.slice(0, -1)];
    // Searching for the code with its quotes avoids a false hit inside Bob's hexadecimal seed,
    // which may contain a pair such as `c6`.
    for (const c of hidden) expect(text).not.toContain(`"${c.code}"`);
    expect(text).toContain(`"visibleTrumpCard":"${running.talon.at(-1)!.code}"`);
  });

  it('keeps the trump suit without a trump card once the talon is empty', () => {
    // No spade is in either hand and the talon is empty, so the suit can only come from the stored
    // `trumpSuit` field, not from a card.
    const view = playing({ a: 'c6', b: 'c7 d7', trump: 'spades' }).visibleStateFor(A);
    expect([
      view.talonCount,
      view.visibleTrumpCard,
      view.trumpSuit,
      view.opponentHandCount,
    ]).toEqual([0, null, 'spades', 2]);
  });

  it('shows an empty game before the deal', () => {
    // The hands map has no entries yet, so `handOf` falls back to an empty list and the count is
    // 0. With no attacker named, neither role may be claimed, not even that of defender.
    const view = DurakState.initial([A, B]).visibleStateFor(B);
    expect(view.myHand).toEqual([]);
    expect([view.opponentHandCount, view.talonCount, view.discardCount]).toEqual([0, 0, 0]);
    expect([view.visibleTrumpCard, view.trumpSuit, view.attackerId]).toEqual([null, null, null]);
    expect([view.iAmAttacker, view.iAmDefender, view.isOver]).toEqual([false, false, false]);
  });

  it('knows the roles', () => {
    const state = playing({ a: 'c6', b: 'c7', attacker: B });
    expect([state.visibleStateFor(B).iAmAttacker, state.visibleStateFor(A).iAmDefender]).toEqual([
      true,
      true,
    ]);
    expect(state.visibleStateFor(A).opponentId).toBe(B);
  });
});

describe('DurakState.initial', () => {
  // Each case is wrapped in one more array because `it.each` spreads the outer one into arguments:
  // `[[A, A]]` calls the test with `ids` equal to `[A, A]`, and `[[]]` with an empty list.
  it.each([[[A]], [[A, A]], [[]], [[A, B, 'c']]])('refuses the participants %j', (ids) => {
    expect(() => DurakState.initial(ids)).toThrow(RangeError);
  });
});

describe('Durak JSON', () => {
  it('writes the 21 view keys in order with null for absent values and reads them back', () => {
    // Only Alice has committed, so Bob's view of this state lacks his own commitment and seed as
    // well as the trump and attacker. That covers the null values which the dealt views do not
    // have.
    const half = engine.applyMove(
      DurakState.initial([A, B]),
      durakCommitSeedMove(A, 0, commitmentFor(0, sA)),
    );
    if (half.kind !== 'success') throw new Error(half.error);
    for (const view of [
      half.value.visibleStateFor(B),
      running.visibleStateFor(A),
      over.visibleStateFor(B),
    ]) {
      const json = view.toJson();
      expect(Object.keys(json)).toEqual(VIEW_KEYS);
      // Going through text matters here: a key whose value is undefined would vanish on the way,
      // while null survives.
      expect(DurakVisibleState.fromJson(wire(json))).toEqual(view);
    }
    expect(half.value.visibleStateFor(B).toJson()).toMatchObject({
      myCommitment: null,
      mySeed: null,
      trumpSuit: null,
      attackerId: null,
    });
  });

  it('round-trips states at every stage, table pairs included', () => {
    const table = playing({ a: 'c8', b: 'c9', table: 'c6/c7 d6', talon: 'ha', taken: true });
    for (const state of [DurakState.initial([A, B], { dealId: 5 }), running, over]) {
      expect(DurakState.fromJson(wire(state.toJson()))).toEqual(state);
    }
    // A hand-built table holds less than a deck, so it is compared through its JSON only.
    expect(table.toJson().table).toEqual([
      { a: 'c6', d: 'c7' },
      { a: 'd6', d: null },
    ]);
    // The key order follows `DURAK_STATE_FIELDS`, with the shared deal fields first, so reordering
    // that object changes the wire form and fails here.
    expect(Object.keys(running.toJson())).toEqual([
      'participantIds',
      'dealId',
      'phase',
      'commitments',
      'seeds',
      'hands',
      'dealtHands',
      'drawLog',
      'talon',
      'trumpSuit',
      'discard',
      'table',
      'attackerId',
      'defenderHasTaken',
      'winnerParticipantId',
      'isDraw',
    ]);
  });

  it('compares and prints table pairs by value', () => {
    const pair = new DurakTablePair(card('c6'));
    expect(pair.beatenWith(card('c7')).equals(new DurakTablePair(card('c6'), card('c7')))).toBe(
      true,
    );
    // Also shows that `beatenWith` returns a new pair: `pair` still has no defence after the calls
    // above.
    expect(pair.equals(pair.beatenWith(card('c7')))).toBe(false);
    expect([String(pair), String(pair.beatenWith(card('c7')))]).toEqual([
      'DurakTablePair(c6/null)',
      'DurakTablePair(c6/c7)',
    ]);
    // A missing `d` is read like null, an attack not yet beaten, but a pair without its attacking
    // card is refused.
    expect(DurakTablePair.fromJson({ a: 'c6' }).equals(pair)).toBe(true);
    expect(() => DurakTablePair.fromJson({ d: 'c6' })).toThrow();
  });

  // Kept as plain JSON and copied again for each case, since the changes write into nested objects
  // and would otherwise leak into later cases.
  const base = wire(running.toJson());
  const hand = base.hands[A] as string[];
  // Each entry holds a name, a change made in place and a part of the message. The changes aim at
  // one rule each: cutting one card from the talon leaves 35 cards and breaks the deck count,
  // while copying Alice's first card over Bob's keeps 36 but puts one card in two hands. Cutting
  // two characters from a commitment leaves 31 bytes.
  const stateCases: [string, (json: Record<string, unknown>) => void, RegExp | string][] = [
    ['an unknown phase', (j) => (j.phase = 'dealing'), 'Unknown member name'],
    ['a table card that is no card', (j) => (j.table = [{ a: 'zz', d: null }]), 'Not a card code'],
    ['a missing key', (j) => delete j.talon, 'Missing key'],
    ['a fractional deal id', (j) => (j.dealId = 0.5), 'Expected an integer'],
    ['a text deal id', (j) => (j.dealId = '0'), 'Expected an integer'],
    [
      'a hand of an unknown participant',
      (j) => (j.hands = { ...(j.hands as object), mallory: [] }),
      'Unknown participant',
    ],
    ['an unknown attacker', (j) => (j.attackerId = 'mallory'), 'Unknown participant'],
    ['an unknown winner', (j) => (j.winnerParticipantId = 'mallory'), 'Unknown participant'],
    ['a seed of an unknown participant', (j) => (j.seeds = { mallory: sA }), 'Unknown participant'],
    ['a seed that is no text', (j) => (j.seeds = { [A]: 7 }), 'Expected a text'],
    ['one participant', (j) => (j.participantIds = [A]), 'two different participants'],
    [
      'the same participant twice',
      (j) => (j.participantIds = [A, A]),
      'two different participants',
    ],
    [
      'a card in two hands',
      (j) => ((j.hands as Record<string, string[]>)[B]![0] = hand[0]!),
      'occurs twice',
    ],
    [
      'a card lost from the deck',
      (j) => (j.talon = (j.talon as string[]).slice(1)),
      'not one deck',
    ],
    ['an unknown trump suit', (j) => (j.trumpSuit = 'stars'), 'Unknown member name'],
    ['a truth value as text', (j) => (j.isDraw = 'false'), 'Expected a truth value'],
    ['cards before the deal', (j) => (j.phase = 'awaitingSeeds'), 'before the deal'],
    ['a winner and a draw', (j) => ((j.winnerParticipantId = A), (j.isDraw = true)), 'not both'],
    ['a two-character seed', (j) => ((j.seeds as Record<string, string>)[A] = 'ab'), 'hexadecimal'],
    [
      'an upper-case commitment',
      (j) => ((j.commitments as Record<string, string>)[B] = sB.toUpperCase()),
      'hexadecimal',
    ],
    [
      'a commitment one byte short',
      (j) => ((j.commitments as Record<string, string>)[B] = sB.slice(2)),
      'hexadecimal',
    ],
    [
      'a game dealt before both seeds',
      (j) => delete (j.seeds as Record<string, string>)[B],
      'handshake',
    ],
    [
      'a seed without its commitment',
      (j) => delete (j.commitments as Record<string, string>)[A],
      'without its commitment',
    ],
  ];

  // `%s` takes the case name, which the test body itself does not use. A text given to `toThrow`
  // need only occur somewhere in the error message.
  it.each(stateCases)('DurakState.fromJson refuses %s', (_name, change, message) => {
    const json = wire(base);
    change(json);
    expect(() => DurakState.fromJson(json)).toThrow(message);
  });

  // Before the deal: a state whose phase lags its handshake would never move again.
  const opening = wire(DurakState.initial([A, B]).toJson());
  // The first two cases leave the phase at collecting commitments, so a second commitment or any
  // seed contradicts it. The third moves the phase on and supplies both commitments, which leaves
  // the one-byte seed as the fault to report. The seeds `sA` and `sB` can serve as commitments
  // here because both are 64 lower-case hexadecimal digits.
  it.each<[string, (json: Record<string, Record<string, string>>) => void, string]>([
    [
      'both commitments while still collecting them',
      (j) => (j.commitments = { [A]: sA, [B]: sB }),
      'handshake',
    ],
    [
      'a seed while collecting commitments',
      (j) => ((j.commitments = { [A]: sA }), (j.seeds = { [A]: sA })),
      'handshake',
    ],
    [
      'a seed of one byte while collecting seeds',
      (j) => (
        (j.phase = 'awaitingSeeds' as never),
        (j.commitments = { [A]: sA, [B]: sB }),
        (j.seeds = { [A]: 'ab' })
      ),
      'hexadecimal',
    ],
  ])('DurakState.fromJson refuses an opening with %s', (_name, change, message) => {
    const json = wire(opening);
    change(json);
    expect(() => DurakState.fromJson(json)).toThrow(message);
  });

  const view = wire(running.visibleStateFor(B).toJson());
  // Bob's view counts 6 cards in his hand, 6 in the opponent's and 24 in the talon, 36 in all. A
  // discard count of 3 makes 39 and breaks the deck count. The empty-talon case moves its 24 cards
  // to the discard, so the total stays 36 and only the trump card still shown is wrong.
  const viewCases: [string, (json: Record<string, unknown>) => void, RegExp | string][] = [
    ['a view for a stranger', (j) => (j.myId = 'mallory'), 'Unknown participant'],
    ['a negative count', (j) => (j.opponentHandCount = -1), 'out of range'],
    ['counts beyond one deck', (j) => (j.discardCount = 3), 'not one deck'],
    [
      'a hand card shown as the trump card',
      (j) => (j.visibleTrumpCard = (j.myHand as string[])[0]),
      'occurs twice',
    ],
    [
      'a trump card over an empty talon',
      (j) => ((j.talonCount = 0), (j.discardCount = (j.discardCount as number) + 24)),
      'exactly while the talon',
    ],
    ['a hand card that is no card', (j) => (j.myHand = ['HT']), 'Not a card code'],
    ['a table that is no list', (j) => (j.table = {}), 'Expected a list'],
    ['a fractional count', (j) => (j.talonCount = 23.5), 'Expected an integer'],
  ];

  it.each(viewCases)('DurakVisibleState.fromJson refuses %s', (_name, change, message) => {
    // A fresh copy for each case, because the changes add to or overwrite fields of the object
    // they are given.
    const json = wire(view);
    change(json);
    expect(() => DurakVisibleState.fromJson(json)).toThrow(message);
  });
});

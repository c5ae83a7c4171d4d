/*
 * Tests how Durak moves are written to JSON and read back. One table takes each kind of move
 * through a round trip, another lists malformed input that must come back as null, and the last
 * test shows which odd values the codec passes on for the engine to judge.
 */
import { describe, expect, it } from 'vitest';
import {
  type DurakMove,
  durakAttackMove,
  durakCommitSeedMove,
  durakDefendMove,
  durakDoneMove,
  durakMoveCodec,
  durakRevealSeedMove,
  durakTakeMove,
  durakTransferMove,
} from './durak_move';
import { card } from './durak_test_support';

const codec = durakMoveCodec;

describe('DurakMoveCodec', () => {
  const moves: [DurakMove, object][] = [
    [durakAttackMove('p', card('ht')), { kind: 'attack', card: 'ht' }],
    [durakDefendMove('p', card('sa'), 2), { kind: 'defend', card: 'sa', index: 2 }],
    [durakTransferMove('p', card('c6')), { kind: 'transfer', card: 'c6' }],
    [durakTakeMove('p'), { kind: 'take' }],
    [durakDoneMove('p'), { kind: 'done' }],
    [
      durakCommitSeedMove('p', 4, 'ab'.repeat(32)),
      { kind: 'commit', dealId: 4, commitment: 'ab'.repeat(32) },
    ],
    [
      durakRevealSeedMove('p', 4, 'cd'.repeat(32)),
      { kind: 'reveal', dealId: 4, seed: 'cd'.repeat(32) },
    ],
  ];

  it.each(moves)('writes %o without the participant and reads it back', (move, json) => {
    const encoded = codec.encode(move);
    // Comparing the text also fixes the order of the keys and shows that no participant id is
    // written.
    expect(JSON.stringify(encoded)).toBe(JSON.stringify(json));
    // Goes through real JSON text, so a value that JSON cannot carry would show up here.
    expect(codec.decode(JSON.parse(JSON.stringify(encoded)), 'p')).toEqual(move);
    // The transport's own keys are ignored; the sender always comes from the receiver.
    expect(codec.decode({ ...encoded, type: 'move', mid: 7, participantId: 'other' }, 'q')).toEqual(
      { ...move, participantId: 'q' },
    );
  });

  it.each([
    ['a defence without index', { kind: 'defend', card: 'ht' }],
    ['a fractional index', { kind: 'defend', card: 'ht', index: 1.5 }],
    ['a text index', { kind: 'defend', card: 'ht', index: '0' }],
    ['an upper-case card', { kind: 'attack', card: 'HT' }],
    ['a card that is a number', { kind: 'attack', card: 7 }],
    ['an unknown card', { kind: 'transfer', card: 'zz' }],
    ['a text deal id', { kind: 'commit', dealId: '0', commitment: 'ab' }],
    ['a missing commitment', { kind: 'commit', dealId: 0 }],
    ['a seed that is no text', { kind: 'reveal', dealId: 0, seed: 12 }],
    ['an unknown kind', { kind: 'shuffle' }],
    ['no kind', { card: 'ht' }],
    ['a list', [{ kind: 'take' }]],
    ['null', null],
  ])('reads %s as null', (_name, json) => {
    // Malformed input gives null and must not throw, even for a list or null itself.
    expect(codec.decode(json, 'p')).toBeNull();
  });

  it('reads what it does not judge as it is', () => {
    // A key that the kind does not use is dropped.
    expect(codec.decode({ kind: 'take', card: 'ht' }, 'p')).toEqual(durakTakeMove('p'));
    // A negative index is still an integer; the engine refuses it later as out of range.
    expect(codec.decode({ kind: 'defend', card: 'ht', index: -3 }, 'p')).toEqual(
      durakDefendMove('p', card('ht'), -3),
    );
    // Zero is a valid position and must not be mistaken for a missing index.
    expect(codec.decode({ kind: 'defend', card: 'ht', index: 0 }, 'p')).toEqual(
      durakDefendMove('p', card('ht'), 0),
    );
    expect(codec.decode({ kind: 'commit', dealId: -1, commitment: 'AB' }, 'p')).toEqual(
      durakCommitSeedMove('p', -1, 'AB'),
    );
  });
});

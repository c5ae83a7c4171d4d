/*
 * Tests the seed handshake and the deal that follows it, mostly by applying moves to prepared
 * states. The states before and after both commitments are built once at load and shared by many
 * cases, which works because the engine returns new states instead of changing old ones. A table
 * of refusals comes first, then the progress from commitments to seeds to play, and finally fixed
 * and searched deals that pin down the cards and the first attacker.
 */
import { describe, expect, it, vi } from 'vitest';
import { DurakEngine } from './durak_engine';
import { durakCommitSeedMove as commit, durakRevealSeedMove as reveal } from './durak_move';
import { DurakDeal, orderedDeck } from './durak_shuffle';
import { DurakState } from './durak_state';
import { seedBytesFromHex } from '../core/shuffle';
import {
  A,
  B,
  COUNTING_SEED,
  ZERO_SEED,
  codes,
  commitmentFor,
  dealtState,
  engine,
  seedHex,
  verifier,
} from './durak_test_support';
import type { DurakMove } from './durak_move';

const sA = seedHex(1);
/**
 * Differs from sA, so it also serves as the wrong seed for A.
 */
const sB = seedHex(2);

/**
 * Feeds each resulting state into the next move. A refusal throws its reason, so a broken set-up
 * stops the test at once.
 */
function run(state: DurakState, ...moves: DurakMove[]): DurakState {
  for (const move of moves) {
    const result = engine.applyMove(state, move);
    if (result.kind !== 'success') throw new Error(result.error);
    state = result.value;
  }
  return state;
}

/**
 * Deal 3 leaves room for a wrong id on either side: the cases use 2 and 4.
 */
const initial = DurakState.initial([A, B], { dealId: 3 });
const committed = run(
  initial,
  commit(A, 3, commitmentFor(3, sA)),
  commit(B, 3, commitmentFor(3, sB)),
);

describe('seed handshake refusals', () => {
  // Each row holds a title, a state, a move and the expected reason. In the last row the
  // commitment was made for deal 2 but sent for deal 3: it is accepted at first, and the mismatch
  // shows only when the seed is revealed.
  const cases: [string, DurakState, DurakMove, string][] = [
    ['a commitment for another deal', initial, commit(A, 2, commitmentFor(2, sA)), 'stale_deal'],
    [
      'a different second commitment',
      committed,
      commit(A, 3, commitmentFor(3, sB)),
      'commitment_already_set',
    ],
    [
      'a commitment from a stranger',
      initial,
      commit('carol', 3, commitmentFor(3, sA)),
      'unknown_participant',
    ],
    [
      'an upper-case commitment',
      initial,
      commit(A, 3, commitmentFor(3, sA).toUpperCase()),
      'malformed_commitment',
    ],
    ['a one-byte commitment', initial, commit(A, 3, 'ab'), 'malformed_commitment'],
    ['a 31-byte commitment', initial, commit(A, 3, 'ab'.repeat(31)), 'malformed_commitment'],
    ['an empty commitment', initial, commit(A, 3, ''), 'malformed_commitment'],
    [
      'a seed before the other committed',
      run(initial, commit(A, 3, commitmentFor(3, sA))),
      reveal(A, 3, sA),
      'not_reveal_phase',
    ],
    ['a seed for another deal', committed, reveal(A, 4, sA), 'stale_deal'],
    ['a one-byte seed', committed, reveal(A, 3, 'ab'), 'malformed_seed'],
    ['an upper-case seed', committed, reveal(A, 3, sA.toUpperCase()), 'malformed_seed'],
    ['a seed that does not match', committed, reveal(A, 3, sB), 'commitment_mismatch'],
    [
      'a seed committed for another deal',
      run(initial, commit(A, 3, commitmentFor(2, sA)), commit(B, 3, commitmentFor(3, sB))),
      reveal(A, 3, sA),
      'commitment_mismatch',
    ],
  ];

  it.each(cases)('%s', (_name, state, move, reason) => {
    expect(engine.applyMove(state, move)).toEqual({ kind: 'failure', error: reason });
  });

  it('refuses a first commitment outside the commitment phase', () => {
    // Only a state read from storage can lack a commitment here; the guard still holds.
    const odd = new DurakState({ ...committed, commitments: new Map([[A, commitmentFor(3, sA)]]) });
    // B has no commitment, yet the phase copied from the committed state is already past that
    // step.
    expect(engine.applyMove(odd, commit(B, 3, commitmentFor(3, sB)))).toEqual({
      kind: 'failure',
      error: 'not_dealing_phase',
    });
    const noCommitment = new DurakState({ ...odd, phase: 'awaitingSeeds' });
    // With no commitment to compare against, the reveal is refused as a mismatch and does not
    // throw.
    expect(engine.applyMove(noCommitment, reveal(B, 3, sB))).toEqual({
      kind: 'failure',
      error: 'commitment_mismatch',
    });
  });

  it('never asks the verifier about a malformed seed', () => {
    // The spy still calls the real verifier, so it only adds the record of calls.
    const spy = vi.fn(verifier);
    new DurakEngine(spy).applyMove(committed, reveal(A, 3, 'ab'));
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('seed handshake progress', () => {
  it('records commitments, accepting an identical repeat as the very same state', () => {
    const first = run(initial, commit(A, 3, commitmentFor(3, sA)));
    expect([first.phase, [...first.commitments.keys()]]).toEqual(['awaitingCommitments', [A]]);
    expect(engine.applyMove(first, commit(A, 3, commitmentFor(3, sA)))).toEqual({
      kind: 'success',
      value: first,
    });
    expect(committed.phase).toBe('awaitingSeeds');
    // The starting state must stay empty, since other cases share it.
    expect(initial.commitments.size).toBe(0);
  });

  it('changes only the seeds with the first seed and deals with the second', () => {
    const one = run(committed, reveal(B, 3, sB));
    // Comparing the whole JSON shows that no other field moved, the phase included.
    expect(one.toJson()).toEqual({ ...committed.toJson(), seeds: { [B]: sB } });
    expect(engine.applyMove(one, reveal(B, 3, sB))).toEqual({ kind: 'success', value: one });

    const dealt = run(one, reveal(A, 3, sA));
    expect(dealt.phase).toBe('playing');
    // The seeds stand in the order of revealing, B before A.
    expect([...dealt.seeds]).toEqual([
      [B, sB],
      [A, sA],
    ]);
    expect(dealt.handOf(A)).toHaveLength(6);
    expect(dealt.handOf(B)).toHaveLength(6);
    // Two hands of 6 and a talon of 24 make up the 36 cards.
    expect(dealt.talon).toHaveLength(24);
    expect(dealt.dealtHands.get(A)).toEqual(dealt.handOf(A));
    // Dealt cards do not count as draws, so both logs start empty.
    expect([...dealt.drawLog.values()]).toEqual([[], []]);
    expect(dealt.trumpSuit).toBe(dealt.talon.at(-1)!.suit);
    expect(dealt.attackerId).not.toBeNull();
  });

  it('accepts repeats later in the deal and refuses different values then', () => {
    const dealt = dealtState(sA, sB, 3);
    expect(engine.applyMove(dealt, commit(A, 3, commitmentFor(3, sA)))).toEqual({
      kind: 'success',
      value: dealt,
    });
    expect(engine.applyMove(dealt, reveal(A, 3, sA))).toEqual({ kind: 'success', value: dealt });
    expect(engine.applyMove(dealt, commit(A, 3, commitmentFor(3, sB)))).toEqual({
      kind: 'failure',
      error: 'commitment_already_set',
    });
    expect(engine.applyMove(dealt, reveal(A, 3, sB))).toEqual({
      kind: 'failure',
      error: 'seed_already_revealed',
    });
    // This commitment also differs from the recorded one, so the reason shows that the deal id is
    // checked first.
    expect(engine.applyMove(dealt, commit(A, 4, commitmentFor(4, sA)))).toEqual({
      kind: 'failure',
      error: 'stale_deal',
    });
  });
});

describe('the Durak deal', () => {
  // A fixed example: a change to the shuffle or the dealing order that alters these cards fails
  // here.
  it('deals the published hands from the bytes 0x00 to 0x1F', () => {
    const deal = DurakDeal.fromSeeds(seedBytesFromHex(COUNTING_SEED), [A, B]);
    expect(codes(deal.hands.get(A)!)).toBe('d6 h6 s7 dt c7 hk');
    expect(codes(deal.hands.get(B)!)).toBe('hq da d7 c9 s9 sq');
    expect(deal.talon).toHaveLength(24);
    expect(deal.talon.at(-1)!.code).toBe('ht');
    // A holds h6 and B's only heart is hq, so the lowest trump gives A the first attack.
    expect([deal.trumpSuit, deal.firstAttackerId]).toEqual(['hearts', A]);
  });

  it('deals the same cards through the engine from two seeds whose exclusive or is those bytes', () => {
    const state = dealtState(COUNTING_SEED, ZERO_SEED);
    expect(codes(state.handOf(A))).toBe('d6 h6 s7 dt c7 hk');
    expect(state.attackerId).toBe(A);
    // The first participant is dealt first whoever revealed first.
    const reversed = dealtState(ZERO_SEED, COUNTING_SEED, 0, [B, A]);
    // B now leads the participant list and so receives the hand that A had above.
    expect(codes(reversed.handOf(B))).toBe('d6 h6 s7 dt c7 hk');
  });

  it('gives the first attack to the holder of the lowest trump, else to the first participant', () => {
    let sawSecond = false;
    let sawNoTrump = false;
    // Tries seeds until both less certain cases have turned up, B attacking first and nobody
    // holding a trump, with 400 as the limit.
    for (let n = 0; n < 400 && !(sawSecond && sawNoTrump); n++) {
      const deal = DurakDeal.fromSeeds(seedBytesFromHex(seedHex(n)), [A, B]);
      const trumps = [...deal.hands].flatMap(([id, hand]) =>
        hand.filter((c) => c.suit === deal.trumpSuit).map((c) => ({ id, value: c.value })),
      );
      // Undefined when neither hand has a trump; the expectation then falls back to A.
      const lowest = trumps.sort((x, y) => x.value - y.value)[0];
      expect(deal.firstAttackerId).toBe(lowest?.id ?? A);
      sawSecond ||= lowest?.id === B;
      sawNoTrump ||= lowest === undefined;
    }
    // Without this check the loop could pass without ever meeting one of the two cases.
    expect([sawSecond, sawNoTrump]).toEqual([true, true]);
  });

  it('builds the ordered deck once', () => {
    // toBe compares identity, so a deck rebuilt on each call would fail.
    expect(orderedDeck()).toBe(orderedDeck());
    expect(orderedDeck()).toHaveLength(36);
  });
});

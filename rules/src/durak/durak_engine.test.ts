/*
 * Drives the engine with moves on small hand-built tables and on one fully dealt game. A table of
 * single moves pins which are accepted and the exact reason for each refusal, and holds the rules
 * on the mover's view to the same answer. The later groups chain moves through `play`, each on the
 * state the last one returned, and check where the cards end up, who attacks next and who has won.
 * Hands and tables are written as short card codes, and their order matters in the comparisons.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../core/result';
import {
  type DurakMove,
  durakAttackMove,
  durakCommitSeedMove,
  durakDefendMove,
  durakDoneMove,
  durakTakeMove,
  durakTransferMove,
} from './durak_move';
import { DurakRules } from './durak_rules';
import { DurakState } from './durak_state';
import {
  A,
  B,
  type TableSpec,
  card,
  codes,
  dealtState,
  engine,
  playing,
  rulesAllow,
  seedHex,
} from './durak_test_support';

function stateOf(result: Result<DurakState, string>): DurakState {
  // The reason goes into the message, so a chain of moves that breaks off tells why.
  if (result.kind !== 'success') throw new Error(`refused: ${result.error}`);
  return result.value;
}

/**
 * Applies the moves from left to right, each to the state the one before it returned. A refused
 * move throws, so a test that reaches its expectations knows that its whole chain was accepted.
 */
function play(state: DurakState, ...moves: DurakMove[]): DurakState {
  return moves.reduce((s, move) => stateOf(engine.applyMove(s, move)), state);
}

// Hearts are trumps in every row. Alice attacks unless the row says otherwise.
const cases: [string, TableSpec, DurakMove, string | null][] = [
  ['first card of a bout, any rank', { a: 'c6 d9', b: 'sa' }, durakAttackMove(A, card('d9')), null],
  ['attack by the defender', { a: 'c6', b: 'sa' }, durakAttackMove(B, card('sa')), 'not_your_turn'],
  [
    'attack with a card not held',
    { a: 'c6', b: 'sa' },
    durakAttackMove(A, card('c7')),
    'card_not_in_hand',
  ],
  [
    'throw in a rank not on the table',
    { a: 'c7 d8', b: 'sa s9', table: 'c6/c9' },
    durakAttackMove(A, card('d8')),
    'throw_in_rank_not_on_table',
  ],
  [
    'throw in the rank of a beating card',
    { a: 'd9', b: 'sa s9', table: 'c6/c9' },
    durakAttackMove(A, card('d9')),
    null,
  ],
  [
    'attack on six pairs',
    { a: 'd6', b: 'sa s9 sk', table: 'c6/c7 s6/s7 h6/h7 c8/c9 d7/d8 s8/s9' },
    durakAttackMove(A, card('d6')),
    'attack_limit_reached',
  ],
  [
    'attack on five pairs',
    { a: 'd6', b: 'sa', table: 'c6/c7 s6/s7 h6/h7 c8/c9 d7/d8' },
    durakAttackMove(A, card('d6')),
    null,
  ],
  [
    'two unbeaten, defender holds two',
    { a: 'd6', b: 'sa sk', table: 'c6 s6 h6/h7' },
    durakAttackMove(A, card('d6')),
    'defender_cannot_answer',
  ],
  [
    'two unbeaten, defender holds three',
    { a: 'd6', b: 'sa sk sq', table: 'c6 s6 h6/h7' },
    durakAttackMove(A, card('d6')),
    null,
  ],
  [
    'throw in after the defender took',
    { a: 'd6', b: 'sa sk', table: 'c6', taken: true },
    durakAttackMove(A, card('d6')),
    null,
  ],
  [
    'defend after taking',
    { a: 'd6', b: 'c7', table: 'c6', taken: true },
    durakDefendMove(B, card('c7'), 0),
    'already_taken',
  ],
  [
    'transfer after taking',
    { a: 'd6', b: 'c6', table: 'd7', taken: true },
    durakTransferMove(B, card('c6')),
    'already_taken',
  ],
  ['take twice', { a: 'd6', b: 'c7', table: 'c6', taken: true }, durakTakeMove(B), 'already_taken'],
  [
    'defend by the attacker',
    { a: 'c7', b: 'sa', table: 'c6' },
    durakDefendMove(A, card('c7'), 0),
    'not_your_turn',
  ],
  [
    'defend with a card not held',
    { a: 'd6', b: 'sa', table: 'c6' },
    durakDefendMove(B, card('c7'), 0),
    'card_not_in_hand',
  ],
  [
    'defend a position past the table',
    { a: 'd6', b: 'c7', table: 'c6' },
    durakDefendMove(B, card('c7'), 1),
    'attack_index_out_of_range',
  ],
  [
    'defend a negative position',
    { a: 'd6', b: 'c7', table: 'c6' },
    durakDefendMove(B, card('c7'), -1),
    'attack_index_out_of_range',
  ],
  [
    'defend a beaten pair',
    { a: 'd6', b: 'c8', table: 'c6/c7' },
    durakDefendMove(B, card('c8'), 0),
    'attack_already_beaten',
  ],
  [
    'higher card of the suit beats',
    { a: 'd6', b: 'c7', table: 'c6' },
    durakDefendMove(B, card('c7'), 0),
    null,
  ],
  [
    'lower card of the suit',
    { a: 'd6', b: 'c6', table: 'c7' },
    durakDefendMove(B, card('c6'), 0),
    'card_does_not_beat',
  ],
  [
    'trump beats another suit',
    { a: 'd6', b: 'h6', table: 'ca' },
    durakDefendMove(B, card('h6'), 0),
    null,
  ],
  [
    'lower trump on a higher trump',
    { a: 'd6', b: 'h6', table: 'h7' },
    durakDefendMove(B, card('h6'), 0),
    'card_does_not_beat',
  ],
  [
    'higher trump on a trump',
    { a: 'd6', b: 'ha', table: 'h7' },
    durakDefendMove(B, card('ha'), 0),
    null,
  ],
  [
    'card of a third suit',
    { a: 'd6', b: 'sa', table: 'c6' },
    durakDefendMove(B, card('sa'), 0),
    'card_does_not_beat',
  ],
  [
    'transfer by the attacker',
    { a: 'c6 d6', b: 'sa', table: 'c6' },
    durakTransferMove(A, card('d6')),
    'not_your_turn',
  ],
  [
    'transfer on an empty table',
    { a: 'd7', b: 'c6' },
    durakTransferMove(B, card('c6')),
    'transfer_requires_unbeaten_table',
  ],
  [
    'transfer on a beaten pair',
    { a: 'd7 d8', b: 'c6 s6', table: 'd6/d9' },
    durakTransferMove(B, card('c6')),
    'transfer_requires_unbeaten_table',
  ],
  [
    'transfer on a seven and an eight',
    { a: 'd9 sa', b: 'c7', table: 'd7 d8' },
    durakTransferMove(B, card('c7')),
    'transfer_rank_mismatch',
  ],
  // One deck holds only four sixes; the guard still protects a state built by hand.
  [
    'transfer onto six pairs',
    { a: 'sa sk sq sj st s9 s8', b: 'c6', table: 'd6 s6 h6 d6 s6 h6' },
    durakTransferMove(B, card('c6')),
    'attack_limit_reached',
  ],
  [
    'transfer to as many cards as pairs',
    { a: 'd8', b: 'c6', table: 'd6' },
    durakTransferMove(B, card('c6')),
    'transfer_target_too_short',
  ],
  [
    'transfer to one card more than pairs',
    { a: 'd8 d9', b: 'c6', table: 'd6' },
    durakTransferMove(B, card('c6')),
    null,
  ],
  ['take by the attacker', { a: 'd8', b: 'c7', table: 'c6' }, durakTakeMove(A), 'not_your_turn'],
  [
    'take a beaten table',
    { a: 'd8', b: 'c8', table: 'c6/c7' },
    durakTakeMove(B),
    'nothing_to_take',
  ],
  ['take an empty table', { a: 'd8', b: 'c8' }, durakTakeMove(B), 'nothing_to_take'],
  ['take an unbeaten pair', { a: 'd8', b: 'c8', table: 'c6' }, durakTakeMove(B), null],
  ['done by the defender', { a: 'd8', b: 'c8', table: 'c6/c7' }, durakDoneMove(B), 'not_your_turn'],
  ['done on an empty table', { a: 'd8', b: 'c8' }, durakDoneMove(A), 'cannot_end_bout_yet'],
  [
    'done with an unbeaten pair',
    { a: 'd8', b: 'c8', table: 'c6/c7 d6' },
    durakDoneMove(A),
    'cannot_end_bout_yet',
  ],
  ['done with every pair beaten', { a: 'd8', b: 'c8', table: 'c6/c7' }, durakDoneMove(A), null],
  [
    'done after the defender took',
    { a: 'd8', b: 'c8', table: 'c6', taken: true },
    durakDoneMove(A),
    null,
  ],
  [
    'a stranger moves',
    { a: 'd8', b: 'c8' },
    durakAttackMove('mallory', card('d8')),
    'unknown_participant',
  ],
];

describe('DurakEngine playing moves', () => {
  // A row's last entry is the expected refusal, or null for an accepted move. Several rows come in
  // pairs around a limit. With two pairs unbeaten, a third attack needs a defender with three
  // cards: two cards give `defender_cannot_answer`, three pass. A transfer onto one pair makes
  // two, so the player who must now answer needs two cards: one gives `transfer_target_too_short`,
  // two pass. Once the defender has taken, the card limit no longer holds back a throw-in.
  it.each(cases)('%s', (_name, spec, move, reason) => {
    const state = playing(spec);
    // Taken as text before the move, since comparing the state with itself later could not show a
    // change made in place.
    const before = JSON.stringify(state.toJson());
    const result = engine.applyMove(state, move);
    // An accepted move becomes null here, so one comparison covers both kinds of row.
    expect(result.kind === 'failure' ? result.error : null).toBe(reason);
    // The rules on the mover's view enable exactly what the engine accepts.
    if (move.participantId !== 'mallory')
      expect(rulesAllow(state.visibleStateFor(move.participantId), move)).toBe(reason === null);
    // The engine must leave the state it was given untouched, for refused and accepted moves
    // alike.
    expect(JSON.stringify(state.toJson())).toBe(before);
  });

  it('refuses every move with "game_over" once decided, before any other check', () => {
    // Without a winner the first two moves below would be refused for reasons of their own,
    // `unknown_participant` and `nothing_to_take`, so the shared answer shows that the decided
    // game is looked at first.
    const over = new DurakState({ ...playing({ a: '', b: 'c6' }), winnerParticipantId: A });
    for (const move of [
      durakAttackMove('mallory', card('sa')),
      durakTakeMove(B),
      durakCommitSeedMove(A, 9, 'x'),
    ]) {
      // `toEqual` ignores classes, so a plain object with the same fields matches a `Failure`.
      expect(engine.applyMove(over, move)).toEqual({ kind: 'failure', error: 'game_over' });
    }
  });

  it('refuses playing moves during the handshake', () => {
    // Still in the seed exchange, so there is no bout to play in. The moves come from both
    // players, and none may get as far as a turn or card refusal.
    const state = DurakState.initial([A, B]);
    for (const move of [
      durakAttackMove(A, card('c6')),
      durakDefendMove(B, card('c6'), 0),
      durakTransferMove(B, card('c6')),
      durakTakeMove(B),
      durakDoneMove(A),
    ]) {
      expect(engine.applyMove(state, move)).toEqual({
        kind: 'failure',
        error: 'not_playing_phase',
      });
    }
  });
});

describe('DurakEngine moves change the state', () => {
  it('attack moves the card from the hand to a new unbeaten pair', () => {
    // The card comes from the middle of the hand, which shows that the remaining cards keep their
    // order.
    const after = play(playing({ a: 'c6 d6 s6', b: 'sa sk' }), durakAttackMove(A, card('d6')));
    expect(codes(after.handOf(A))).toBe('c6 s6');
    // The null after the slash marks the pair as not yet beaten.
    expect(after.table.map(String)).toEqual(['DurakTablePair(d6/null)']);
  });

  it('defend beats the pair at the position', () => {
    // Positions count from zero, so 1 means the s6. The s7 could not beat the d6, and that first
    // pair has to stay as it was.
    const after = play(
      playing({ a: 'c6', b: 'sa s7', table: 'd6 s6' }),
      durakDefendMove(B, card('s7'), 1),
    );
    expect(after.table.map(String)).toEqual(['DurakTablePair(d6/null)', 'DurakTablePair(s6/s7)']);
    expect(codes(after.handOf(B))).toBe('sa');
  });

  it('transfer makes the mover the attacker with one pair more', () => {
    // Alice needs at least two cards, because after the transfer she faces two pairs; her three
    // are enough.
    const after = play(
      playing({ a: 'd8 d9 da', b: 'c6 ck', table: 'd6' }),
      durakTransferMove(B, card('c6')),
    );
    // The roles swap while the bout goes on: the table is kept, and Alice now has to answer both
    // cards.
    expect(after.attackerId).toBe(B);
    expect(after.table.map((p) => p.a.code)).toEqual(['d6', 'c6']);
    expect(codes(after.handOf(B))).toBe('ck');
  });

  it('a beaten bout goes to the discard in pair order and the defender attacks next', () => {
    // Alice may throw in the d6 because a six already lies on the table. The card already in the
    // discard shows whether the bout is added behind it or replaces it.
    const start = playing({
      a: 'c6 d6 sa',
      b: 'c7 d7 h9 h8',
      talon: 'ct cj',
      discard: 'sk',
      table: '',
    });
    const after = play(
      start,
      durakAttackMove(A, card('c6')),
      durakDefendMove(B, card('c7'), 0),
      durakAttackMove(A, card('d6')),
      durakDefendMove(B, card('d7'), 1),
      durakDoneMove(A),
    );
    // Each attacking card is followed by the card that beat it, pair after pair, behind the old
    // discard.
    expect(codes(after.discard)).toBe('sk c6 c7 d6 d7');
    expect(after.table).toEqual([]);
    expect(after.attackerId).toBe(B);
    // The attacker fills up first and takes both talon cards.
    expect(codes(after.handOf(A))).toBe('sa ct cj');
    // Alice is left with one card and Bob with two. She could take five, so the two talon cards
    // are gone before Bob's turn to draw.
    expect(codes(after.drawLog.get(A)!)).toBe('ct cj');
    expect(codes(after.handOf(B))).toBe('h9 h8');
    expect(after.talon).toEqual([]);
  });

  it('a taken bout goes into the defender hand and the attacker attacks again', () => {
    // After Bob takes, Alice may still add a card of a rank on the table, and `durakDoneMove` then
    // closes the bout. Her s9 stays in hand, which keeps the game from ending here.
    const after = play(
      playing({ a: 'c6 d6 s9', b: 'sa d8' }),
      durakAttackMove(A, card('c6')),
      durakTakeMove(B),
      durakAttackMove(A, card('d6')),
      durakDoneMove(A),
    );
    // The card thrown in after the take goes to Bob as well, so his two cards become four.
    expect(codes(after.handOf(B))).toBe('sa d8 c6 d6');
    expect(after.attackerId).toBe(A);
    // The flag has to be cleared with the bout: left set, it would have the next defence refused
    // as `already_taken`.
    expect(after.defenderHasTaken).toBe(false);
    expect(after.discard).toEqual([]);
  });

  it('fills up the attacker first from a short talon', () => {
    // Alice is down to four cards after her attack and Bob to five after his trump. Filling up to
    // six takes two cards for her and then one for him, which is exactly the talon of three.
    const start = playing({ a: 'c6 c7 c8 c9 ct', b: 'd6 d7 d8 d9 dt h6', talon: 'sa sk sq' });
    const after = play(
      start,
      durakAttackMove(A, card('c6')),
      durakDefendMove(B, card('h6'), 0),
      durakDoneMove(A),
    );
    expect(codes(after.handOf(A))).toBe('c7 c8 c9 ct sa sk');
    expect(codes(after.handOf(B))).toBe('d6 d7 d8 d9 dt sq');
    // The log records who drew which card and in what order, which the check of a finished deal
    // relies on.
    expect(codes(after.drawLog.get(A)!)).toBe('sa sk');
    expect(codes(after.drawLog.get(B)!)).toBe('sq');
    expect(after.talon).toEqual([]);
  });
});

describe('the end of a game', () => {
  it('is a draw when the attacker last card is beaten with the defender last card', () => {
    const after = play(
      playing({ a: 'c6', b: 'c7' }),
      durakAttackMove(A, card('c6')),
      durakDefendMove(B, card('c7'), 0),
    );
    // Both hands are empty at this point, yet the game runs on until the attacker closes the bout;
    // only then is the result decided.
    expect(after.isOver).toBe(false);
    const end = play(after, durakDoneMove(A));
    expect([end.isOver, end.isDraw, end.winnerParticipantId]).toEqual([true, true, null]);
  });

  it('is won by the attacker who runs out of cards while the defender holds some', () => {
    // Alice plays her only card and there is no talon to draw from, so closing the bout leaves her
    // without cards and Bob with three.
    const end = play(
      playing({ a: 'c6', b: 'c7 sa' }),
      durakAttackMove(A, card('c6')),
      durakTakeMove(B),
      durakDoneMove(A),
    );
    expect([end.winnerParticipantId, end.isDraw, codes(end.handOf(B))]).toEqual([
      A,
      false,
      'c7 sa c6',
    ]);
  });

  it('is won by the defender who beats with the last card', () => {
    const end = play(
      playing({ a: 'c6 d9', b: 'c7' }),
      durakAttackMove(A, card('c6')),
      durakDefendMove(B, card('c7'), 0),
      durakDoneMove(A),
    );
    // Bob's hand is empty after the defence while Alice still holds one card, so being the
    // defender does not keep him from winning.
    expect(end.winnerParticipantId).toBe(B);
    // The loser keeps the card the winner never had to answer.
    expect(codes(end.handOf(A))).toBe('d9');
  });

  it('does not end while the talon can still fill an empty hand', () => {
    const end = play(
      playing({ a: 'c6', b: 'c7 d7', talon: 'sa' }),
      durakAttackMove(A, card('c6')),
      durakDefendMove(B, card('c7'), 0),
      durakDoneMove(A),
    );
    // Alice's hand was empty when the bout closed, but she drew the sa before the end was judged.
    // Bob beat the attack and therefore attacks next.
    expect([end.isOver, codes(end.handOf(A)), end.attackerId]).toEqual([false, 'sa', B]);
  });

  it('plays a dealt game to its end with a simple player on both sides', () => {
    // Fixed seeds give the same deal and the same moves on every run, so a failure here can be
    // repeated.
    let state = dealtState(seedHex(1), seedHex(2));
    let moves = 0;
    while (!state.isOver) {
      // `stateOf` throws on a refusal, so the loop also shows that the engine accepts every move
      // the simple player picks.
      state = stateOf(engine.applyMove(state, simpleMove(state)));
      // Turns a game that goes round in circles into a failed test instead of a loop that never
      // returns.
      if (++moves > 1000) throw new Error('the game does not end');
    }
    // A draw has no loser, and then the check of the remaining hand is skipped.
    const loser = state.isDraw ? null : state.opponentOf(state.winnerParticipantId!);
    expect(state.talon).toEqual([]);
    if (loser !== null) expect(state.handOf(loser).length).toBeGreaterThan(0);
    expect(engine.applyMove(state, durakDoneMove(A))).toEqual({
      kind: 'failure',
      error: 'game_over',
    });
  });
});

/** Beats what it can with its lowest card, takes otherwise; attacks with its lowest card, throws in nothing. */
function simpleMove(state: DurakState): DurakMove {
  // Set whenever this is called, because the game has been dealt and is not over.
  const attacker = state.attackerId!;
  const defender = state.opponentOf(attacker);
  const defenderView = state.visibleStateFor(defender);
  // Sorts a copy, because `sort` works in place and would otherwise reorder the hand inside the
  // state.
  const byValue = (hand: readonly ReturnType<typeof card>[]) =>
    [...hand].sort((x, y) => x.value - y.value);
  // An unbeaten pair is the defender's to answer, unless the defender has already taken; in that
  // case the attacker is to move although the pair stays unbeaten.
  if (!state.defenderHasTaken && DurakRules.unbeatenIndices(state.table).length > 0) {
    for (const c of byValue(defenderView.myHand)) {
      // Takes the first position this card can beat, or undefined if there is none, and then the
      // next higher card is tried.
      const [index] = DurakRules.defendableAttackIndices(defenderView, c);
      // Compared with undefined because position 0 is a valid answer that a plain truth test would
      // skip.
      if (index !== undefined) return durakDefendMove(defender, c, index);
    }
    // Reached only when no card in the hand beats any open pair.
    return durakTakeMove(defender);
  }
  // The first card of a bout may have any rank, so the lowest one is always allowed. The hand
  // cannot be empty here, since the game would then have ended.
  if (state.table.length === 0)
    return durakAttackMove(attacker, byValue(state.handOf(attacker))[0]!);
  // The table is not empty and is either fully beaten or taken, the two situations in which the
  // engine lets the attacker close the bout.
  return durakDoneMove(attacker);
}

/*
 * Drives the Mau Mau engine move by move and checks the resulting state or the reason for a
 * refusal. The handshake tests start from an empty state and go through two commitments and two
 * seeds to the deal. The play tests mostly skip that and set up a small position with chosen
 * hands, discard and draw pile, where A is to move. Moves return new states, so one position can
 * serve several continuations, and several tests check that the state passed in stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { PlayingCard, type Suit } from '../core/cards';
import {
  MauMauMove,
  MauMauRules,
  MauMauState,
  mauMauCommitSeedMove,
  mauMauDrawMove,
  mauMauPassMove,
  mauMauPlayMove,
  mauMauReshuffledPile,
  mauMauRevealSeedMove,
} from './index';
import {
  A,
  B,
  COUNTING_BYTES,
  COUNTING_SEED,
  ZERO_SEED,
  accepted,
  applyAll,
  card,
  cards,
  codes,
  commitmentFor,
  dealtState,
  engine,
  reasonOf,
  table,
} from './mau_mau_test_support';

const play = (
  mover: string,
  code: string,
  options: { wishedSuit?: Suit; saidMau?: boolean } = {},
) => mauMauPlayMove(mover, card(code), options);
/**
 * Gives the hand in its stored order, so the tests below also pin where drawn cards are put. It
 * needs a dealt state, since there are no hands before the deal.
 */
const handOf = (state: MauMauState, id: string) => codes(state.hands.get(id)!);

describe('MauMauEngine handshake', () => {
  // A commitment is made for a deal number as well as a seed; all four moves here belong to deal
  // 0.
  const commitA = mauMauCommitSeedMove(A, 0, commitmentFor(0, COUNTING_SEED));
  const commitB = mauMauCommitSeedMove(B, 0, commitmentFor(0, ZERO_SEED));
  const revealA = mauMauRevealSeedMove(A, 0, COUNTING_SEED);
  // A state in which both have committed, which is what opens the reveal phase.
  const committed = () => applyAll(MauMauState.initial([A, B]), [commitA, commitB]);

  it('deals when the second seed arrives, from the first participant on', () => {
    const oneSeed = applyAll(committed(), [revealA]);
    // One seed alone must not deal anything; the cards depend on both.
    expect(oneSeed.phase).toBe('awaitingSeeds');
    expect(oneSeed.hands.size).toBe(0);
    const state = applyAll(oneSeed, [mauMauRevealSeedMove(B, 0, ZERO_SEED)]);
    expect(state.phase).toBe('playing');
    expect(handOf(state, A)).toBe('cq st dq sa sj');
    expect(handOf(state, B)).toBe('c8 hq s8 ck c7');
    expect(codes(state.discard)).toBe('d9');
    // Taken from the start card d9, as nobody has wished for a suit yet.
    expect(state.activeSuit).toBe('diamonds');
    expect(state.turnParticipantId).toBe(A);
    expect(state.drawPile).toHaveLength(21);
    expect(codes(state.dealtHands.get(A)!)).toBe('cq st dq sa sj');
    // The log exists from the deal on as an empty list, so readers need not handle a missing
    // entry.
    expect(state.drawLog.get(B)).toEqual([]);
  });

  it('answers a repeated commitment or seed with the very same state', () => {
    const once = applyAll(MauMauState.initial([A, B]), [commitA]);
    // `toBe` asks for the same object, not an equal one: a move sent twice is accepted without
    // creating a new state.
    expect(accepted(engine.applyMove(once, commitA))).toBe(once);
    const revealed = applyAll(committed(), [revealA]);
    expect(accepted(engine.applyMove(revealed, revealA))).toBe(revealed);
    const playing = dealtState(COUNTING_SEED, ZERO_SEED);
    // A repeat stays harmless after the phase has moved on, so it must be recognised before the
    // phase is checked.
    expect(accepted(engine.applyMove(playing, commitA))).toBe(playing);
  });

  // Well formed, 64 characters long, but made from a seed nobody here reveals.
  const other = commitmentFor(0, '11'.repeat(32));
  // The cases also fix which check speaks first. A different commitment after the deal reports
  // `commitment_already_set`, not a wrong phase; to reach `not_dealing_phase` a state is needed
  // that has left the commit phase without holding a commitment. States come as functions so that
  // they are built when the case runs.
  it.each<[string, () => MauMauState, MauMauMove, string]>([
    [
      'a commitment for another deal',
      () => MauMauState.initial([A, B]),
      mauMauCommitSeedMove(A, 1, other),
      'stale_deal',
    ],
    [
      'a second, different commitment',
      () => applyAll(MauMauState.initial([A, B]), [commitA]),
      mauMauCommitSeedMove(A, 0, other),
      'commitment_already_set',
    ],
    [
      'a different commitment after the deal',
      () => dealtState(COUNTING_SEED, ZERO_SEED),
      mauMauCommitSeedMove(A, 0, other),
      'commitment_already_set',
    ],
    [
      'a first commitment outside the commit phase',
      () => new MauMauState({ ...MauMauState.initial([A, B]), phase: 'awaitingSeeds' }),
      commitA,
      'not_dealing_phase',
    ],
    [
      'an upper-case commitment',
      () => MauMauState.initial([A, B]),
      mauMauCommitSeedMove(A, 0, other.toUpperCase()),
      'malformed_commitment',
    ],
    [
      'a short commitment',
      () => MauMauState.initial([A, B]),
      mauMauCommitSeedMove(A, 0, 'ab'),
      'malformed_commitment',
    ],
    [
      'a 66-character commitment',
      () => MauMauState.initial([A, B]),
      mauMauCommitSeedMove(A, 0, `${other}00`),
      'malformed_commitment',
    ],
    [
      'a seed before the other has committed',
      () => applyAll(MauMauState.initial([A, B]), [commitA]),
      revealA,
      'not_reveal_phase',
    ],
    [
      'a seed for another deal',
      () => committed(),
      mauMauRevealSeedMove(A, 3, COUNTING_SEED),
      'stale_deal',
    ],
    [
      'a seed that does not match',
      () => committed(),
      mauMauRevealSeedMove(A, 0, ZERO_SEED),
      'commitment_mismatch',
    ],
    [
      'a second, different seed',
      () => applyAll(committed(), [revealA]),
      mauMauRevealSeedMove(A, 0, ZERO_SEED),
      'seed_already_revealed',
    ],
    [
      'a commitment from a stranger',
      () => MauMauState.initial([A, B]),
      mauMauCommitSeedMove('zed', 0, other),
      'unknown_participant',
    ],
  ])('refuses %s', (_name, state, move, reason) => {
    expect(reasonOf(engine.applyMove(state(), move))).toBe(reason);
  });

  it('refuses a one-byte seed even when it matches its commitment', () => {
    // A short seed would cut the combined seed, and so the deal space, to one byte.
    const short = 'ab';
    const state = applyAll(MauMauState.initial([A, B]), [
      mauMauCommitSeedMove(A, 0, commitmentFor(0, COUNTING_SEED)),
      mauMauCommitSeedMove(B, 0, commitmentFor(0, ZERO_SEED)),
    ]);
    // In a Map built from a list the later entry wins, so B's commitment is replaced by the one
    // for the short seed while A's stays. The hash then matches, and only the check of the seed's
    // form can refuse the move.
    const faked = new MauMauState({
      ...state,
      commitments: new Map([...state.commitments, [B, commitmentFor(0, short)]]),
    });
    expect(reasonOf(engine.applyMove(faked, mauMauRevealSeedMove(B, 0, short)))).toBe(
      'malformed_seed',
    );
  });

  it('refuses handshake moves once the game is over', () => {
    // h9 follows ht by suit and is A's last card, so this single play ends the game.
    const over = applyAll(table({ a: 'h9', b: 'c7', discard: 'ht' }), [play(A, 'h9')]);
    expect(reasonOf(engine.applyMove(over, commitA))).toBe('game_over');
    // An unknown player with a malformed seed still gets `game_over`, so that check comes before
    // the others.
    expect(reasonOf(engine.applyMove(over, mauMauRevealSeedMove('zed', 0, 'x')))).toBe('game_over');
  });
});

describe('MauMauEngine play, draw and pass', () => {
  // Against ht, A can follow with h9 or hj, while c9 shares neither suit nor rank. The refused
  // plays below rely on this.
  const base = () =>
    table({ a: 'h9 c9 hj d7 s8', b: 'c7 c8 ck', discard: 'ht', drawPile: 'd8 dk' });
  // Two jack cases need a closer look. A jack normally goes on any suit, yet with a debt of 2 only
  // a seven is allowed. And hj is refused on sj although hearts is the suit in force, because a
  // jack never goes on a jack.
  it.each<[string, () => MauMauState, MauMauMove, string]>([
    [
      'a play before the deal',
      () => MauMauState.initial([A, B]),
      play(A, 'h9'),
      'not_playing_phase',
    ],
    [
      'a draw before the deal',
      () => MauMauState.initial([A, B]),
      mauMauDrawMove(A),
      'not_playing_phase',
    ],
    ['a play by a stranger', base, play('zed', 'h9'), 'unknown_participant'],
    ['a play out of turn', base, play(B, 'c7'), 'not_your_turn'],
    ['a card not in the hand', base, play(A, 'sa'), 'card_not_in_hand'],
    ['a six, which no hand holds', base, play(A, 'c6'), 'card_not_in_hand'],
    ['a card that does not match', base, play(A, 'c9'), 'card_does_not_match'],
    ['a jack without a wish', base, play(A, 'hj'), 'wish_required'],
    ['a wish with another card', base, play(A, 'h9', { wishedSuit: 'clubs' }), 'wish_not_allowed'],
    [
      'a jack while sevens are owed',
      () => table({ a: 'hj h7', b: 'c8', discard: 'c7', pendingDraw: 2 }),
      play(A, 'hj', { wishedSuit: 'clubs' }),
      'must_answer_seven',
    ],
    [
      'a jack on a jack',
      () => table({ a: 'hj h9', b: 'c8', discard: 'sj', activeSuit: 'hearts' }),
      play(A, 'hj', { wishedSuit: 'clubs' }),
      'card_does_not_match',
    ],
    ['a draw while holding a playable card', base, mauMauDrawMove(A), 'must_play_a_card'],
    [
      'a second draw in one turn',
      () => table({ a: 'c9', b: 'c8', discard: 'ht', drawPile: 'd8', hasDrawnThisTurn: true }),
      mauMauDrawMove(A),
      'already_drawn',
    ],
    [
      'a pass without drawing',
      () => table({ a: 'c9', b: 'c8', discard: 'ht' }),
      mauMauPassMove(A),
      'must_draw_first',
    ],
    [
      'a pass while sevens are owed',
      () => table({ a: 'c9', b: 'c8', discard: 'h7', pendingDraw: 2 }),
      mauMauPassMove(A),
      'must_draw_first',
    ],
    ['a pass out of turn', base, mauMauPassMove(B), 'not_your_turn'],
  ])('refuses %s', (_name, state, move, reason) => {
    const before = state();
    // The text is taken before the move, so a refusal that had changed the state halfway would
    // show in the comparison.
    const json = JSON.stringify(before.toJson());
    expect(reasonOf(engine.applyMove(before, move))).toBe(reason);
    expect(JSON.stringify(before.toJson())).toBe(json);
  });

  it('stacks sevens and makes the player who draws take the whole debt, refilling on the way', () => {
    const start = table({ a: 'h7 c9 d9', b: 'c7 sj s9', discard: 'ht', drawPile: 'd8 dk' });
    // The first seven sets the debt to 2 and hands B the choice between answering and drawing.
    const afterFirst = applyAll(start, [play(A, 'h7')]);
    expect(afterFirst.pendingDraw).toBe(2);
    const bView = afterFirst.visibleStateFor(B);
    // B may draw although c7 is playable. Without a debt the same draw would be refused with
    // `must_play_a_card`.
    expect(MauMauRules.canDraw(bView)).toBe(true);
    expect(codes(MauMauRules.playableCards(bView))).toBe('c7');
    expect(reasonOf(engine.applyMove(afterFirst, play(B, 'sj', { wishedSuit: 'hearts' })))).toBe(
      'must_answer_seven',
    );
    expect(reasonOf(engine.applyMove(afterFirst, mauMauPassMove(B)))).toBe('must_draw_first');

    const answered = applyAll(afterFirst, [play(B, 'c7')]);
    expect(answered.pendingDraw).toBe(4);
    expect(answered.turnParticipantId).toBe(A);
    // A owes 4 and the pile holds only d8 and dk. The discard is ht h7 c7; its top card c7 stays,
    // and the two below are reshuffled to supply the rest.
    const drawn = applyAll(answered, [mauMauDrawMove(A)]);
    // Two from the pile, then the spent ht, h7 reshuffled with index 0 give the other two.
    const refill = mauMauReshuffledPile(cards('ht h7'), COUNTING_BYTES, 0);
    expect(codes(drawn.drawLog.get(A)!)).toBe(codes([...cards('d8 dk'), ...refill]));
    // Drawn cards are added at the end of the hand, in the order they were drawn.
    expect(handOf(drawn, A)).toBe(`c9 d9 ${codes(cards('d8 dk'))} ${codes(refill)}`);
    expect(drawn.reshuffleInputs.map(codes)).toEqual(['ht h7']);
    expect(codes(drawn.discard)).toBe('c7');
    expect(drawn.pendingDraw).toBe(0);
    expect(drawn.turnParticipantId).toBe(B);
    // Paying a debt ends the turn at once, unlike an ordinary draw, so the flag must not carry
    // over to B.
    expect(drawn.hasDrawnThisTurn).toBe(false);
    // The state the move started from still holds its own piles.
    expect(codes(answered.discard)).toBe('ht h7 c7');
  });

  it('keeps a wished suit in force while the jack lies on top', () => {
    const wished = applyAll(
      table({ a: 'cj d9 h9 c8', b: 'c9 ck hk hq', discard: 'ct', drawPile: 'd8' }),
      [play(A, 'cj', { wishedSuit: 'hearts' })],
    );
    const view = wished.visibleStateFor(B);
    expect(view.activeSuit).toBe('hearts');
    expect(view.suitWasWished).toBe(true);
    expect(codes(MauMauRules.playableCards(view))).toBe('hk hq');
    // c9 would match the jack's own suit, clubs, but the wish for hearts replaces it.
    expect(reasonOf(engine.applyMove(wished, play(B, 'c9')))).toBe('card_does_not_match');
    const next = applyAll(wished, [play(B, 'hk')]);
    expect(next.activeSuit).toBe('hearts');
    // Hearts is still in force, but now because hk lies on top and no longer through a wish.
    expect(next.visibleStateFor(A).suitWasWished).toBe(false);
  });

  it('lets an eight move again and a draw keep the turn until a pass', () => {
    const eight = applyAll(table({ a: 'h8 h9 d9', b: 'c9', discard: 'ht' }), [play(A, 'h8')]);
    expect(eight.turnParticipantId).toBe(A);

    // Neither c9 nor d9 follows ht, so A has to draw, and passing is not allowed until that is
    // done.
    const stuck = table({ a: 'c9 d9', b: 'c8 s8', discard: 'ht', drawPile: 'h9 s7' });
    const view = stuck.visibleStateFor(A);
    expect([MauMauRules.canDraw(view), MauMauRules.canPass(view)]).toEqual([true, false]);
    // Draws h9, which fits. The turn stays with A, who may now play a card or pass but not draw
    // again; both ways are tried from this same state.
    const drew = applyAll(stuck, [mauMauDrawMove(A)]);
    const after = drew.visibleStateFor(A);
    expect([
      drew.turnParticipantId,
      drew.hasDrawnThisTurn,
      MauMauRules.canDraw(after),
      MauMauRules.canPass(after),
    ]).toEqual([A, true, false, true]);
    expect(handOf(applyAll(drew, [play(A, 'h9')]), A)).toBe('c9 d9');
    const passed = applyAll(drew, [mauMauPassMove(A)]);
    expect([passed.turnParticipantId, passed.hasDrawnThisTurn]).toEqual([B, false]);
  });

  // Going from two cards to one without the call costs two cards, here c7 and c8 from the pile. A
  // call made with three cards in hand is ignored and costs nothing. With an eight the penalty
  // still applies, but the turn stays with A.
  it.each<[string, string, boolean, string, string]>([
    ['without the Mau call', 'h9 d9', false, 'd9 c7 c8', B],
    ['with the Mau call', 'h9 d9', true, 'd9', B],
    ['with the call on another play', 'h9 d9 s9', true, 'd9 s9', B],
    ['with an eight and no call', 'h8 d9', false, 'd9 c7 c8', A],
  ])('lays the last-but-one card %s', (_name, hand, saidMau, left, next) => {
    // Card codes are two characters long, so the slice picks the first card of the hand.
    const state = applyAll(table({ a: hand, b: 'ck', discard: 'ht', drawPile: 'c7 c8 c9' }), [
      play(A, hand.slice(0, 2), { saidMau }),
    ]);
    expect(handOf(state, A)).toBe(left);
    expect(state.turnParticipantId).toBe(next);
  });

  it('announces Mau for exactly two cards', () => {
    // The count is taken before the play: with two cards in hand the next card laid leaves one.
    for (const [hand, expected] of [
      ['h9', false],
      ['h9 d9', true],
      ['h9 d9 s9', false],
    ] as const) {
      expect(
        MauMauRules.mustAnnounceMau(table({ a: hand, b: 'ck', discard: 'ht' }).visibleStateFor(A)),
      ).toBe(expected);
    }
  });

  // The last card still has part of its effect: a seven leaves a debt of 2 behind. An eight,
  // however, does not keep the turn when it wins, so all three rows end with B.
  it.each([
    ['a seven', 'h7', 2, B],
    ['an eight', 'h8', 0, B],
    ['a jack', 'sj', 0, B],
  ])('wins with the last card, also %s', (_name, last, pendingDraw, turn) => {
    // A jack needs a wish even when it ends the game, and the other cards must not carry one.
    const wishedSuit = last === 'sj' ? ('clubs' as const) : undefined;
    const won = applyAll(table({ a: last, b: 'c9 ck', discard: 'ht' }), [
      play(A, last, { wishedSuit }),
    ]);
    expect([won.winnerParticipantId, won.pendingDraw, won.turnParticipantId, won.isOver]).toEqual([
      A,
      pendingDraw,
      turn,
      true,
    ]);
    expect(reasonOf(engine.applyMove(won, mauMauDrawMove(B)))).toBe('game_over');
    // Once the game is over the view shows the opponent's seed, which `checkMauMauDeal` needs to
    // rebuild the deal.
    expect(won.visibleStateFor(B).opponentSeed).toBe(COUNTING_SEED);
  });

  // With an empty draw pile and only ht on the discard there is nothing to reshuffle. The hands
  // then decide: 3 against 5 wins for A, 6 against 5 loses, 4 against 4 is a draw. The turn stays
  // where it was.
  it.each([
    ['fewer cards wins', 'c9 d9 s9', 'c7 c8 ck s7 s8', A, false],
    ['more cards loses', 'c9 d9 s9 c8 d8 s8', 'c7 ck s7 d7 sa', B, false],
    ['equal hands draw', 'c9 d9 s9 ca', 'c7 ck s7 d7', null, true],
  ])('ends when no card can be drawn: %s', (_name, a, b, winner, isDraw) => {
    const ended = applyAll(table({ a, b, discard: 'ht' }), [mauMauDrawMove(A)]);
    expect([
      ended.winnerParticipantId,
      ended.isDraw,
      ended.turnParticipantId,
      ended.hasDrawnThisTurn,
    ]).toEqual([winner, isDraw, A, false]);
  });

  // Here too nothing can be drawn, but a debt is owed, so the game goes on instead of ending: A
  // keeps c9 alone, the debt drops to 0 and B moves.
  it('clears a debt that the piles cannot pay and passes the turn', () => {
    const owed = applyAll(table({ a: 'c9', b: 'c8', discard: 'h7', pendingDraw: 2 }), [
      mauMauDrawMove(A),
    ]);
    expect([owed.isOver, owed.pendingDraw, owed.turnParticipantId, handOf(owed, A)]).toEqual([
      false,
      0,
      B,
      'c9',
    ]);
  });

  it('reshuffles the first refill with index 0 and the second with index 1', () => {
    const spent = 'c7 c8 c9 ct cj';
    // The top card hq stays on the discard and the five below it become the new pile c8 c7 c9 cj
    // ct, from which A takes c8.
    const first = applyAll(table({ a: 'd9 s9', b: 'ck', discard: `${spent} hq` }), [
      mauMauDrawMove(A),
    ]);
    expect(codes(first.drawLog.get(A)!)).toBe('c8');
    expect(codes(first.drawPile)).toBe('c7 c9 cj ct');
    expect(first.reshuffleInputs.map(codes)).toEqual([spent]);
    expect(codes(first.discard)).toBe('hq');

    // One refill is already on record, and the number of recorded refills gives the index of the
    // next. The same five cards are therefore shuffled with index 1 and c7 comes first.
    const again = new MauMauState({
      ...table({ a: 'd9 s9', b: 'ck', discard: `${spent} hq` }),
      reshuffleInputs: [cards('sa')],
    });
    const second = applyAll(again, [mauMauDrawMove(A)]);
    expect(codes(second.drawLog.get(A)!)).toBe('c7');
    expect(second.reshuffleInputs.map(codes)).toEqual(['sa', spent]);
  });

  it('never changes a card list of the state it was given', () => {
    const start = dealtState(COUNTING_SEED, ZERO_SEED);
    const json = JSON.stringify(start.toJson());
    const hand = start.hands.get(A)!;
    const playable = MauMauRules.playableCards(start.visibleStateFor(A))[0] as PlayingCard;
    // The engine demands a wish with a jack and refuses one with any other card, so the move is
    // legal whichever card comes first.
    const wishedSuit = playable.rank === 'jack' ? ('hearts' as const) : undefined;
    accepted(engine.applyMove(start, mauMauPlayMove(A, playable, { wishedSuit })));
    expect(JSON.stringify(start.toJson())).toBe(json);
    // Beyond equal content, the old state must still hold the very same list object.
    expect(start.hands.get(A)).toBe(hand);
  });
});

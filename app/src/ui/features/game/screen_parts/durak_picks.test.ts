/*
 * Runs the tap helpers against real rules and small defender states, with no board rendered. Each
 * test feeds a tap to a helper and checks both halves of the outcome, the move to send and the
 * picks that stay. Where a choice takes two taps, the picks returned by the first are passed to
 * the second, as the board does.
 */
import { DurakTablePair, DurakVisibleState, PlayingCard } from '@quorel/rules';
import { describe, expect, it } from 'vitest';
import { noPicks, resolveAmbiguity, tapAttack, tapCard } from './durak_picks';

const card = (code: string) => PlayingCard.fromCode(code);

/** The defender's view with spades as trump, facing the given open attacks. */
function defending(attacks: string, hand: string, { attacker = 'op' } = {}): DurakVisibleState {
  // `filter(Boolean)` drops empty pieces, so an empty list of codes makes no cards.
  const cards = (codes: string) => codes.split(' ').filter(Boolean).map(card);
  return new DurakVisibleState({
    participantIds: ['me', 'op'],
    myId: 'me',
    dealId: 0,
    phase: 'playing',
    myCommitment: null,
    opponentCommitment: null,
    mySeed: null,
    opponentSeed: null,
    myHand: cards(hand),
    myDealtHand: cards(hand),
    myDrawLog: [],
    opponentHandCount: 5,
    talonCount: 10,
    visibleTrumpCard: card('sa'),
    trumpSuit: 'spades',
    discardCount: 0,
    table: cards(attacks).map((a) => new DurakTablePair(a)),
    attackerId: attacker,
    defenderHasTaken: false,
    winnerParticipantId: null,
    isDraw: false,
  });
}

describe('Durak taps', () => {
  it.each([
    [
      'the attacker lays the card at once',
      defending('', 'h9', { attacker: 'me' }),
      'h9',
      { kind: 'attack', card: 'h9' },
    ],
    [
      'a card that beats one attack and cannot pass defends it',
      defending('h7', 'h9'),
      'h9',
      { kind: 'defend', card: 'h9', position: 0 },
    ],
    [
      'a card that can only pass the attack on transfers',
      defending('h7', 'c7'),
      'c7',
      { kind: 'transfer', card: 'c7' },
    ],
  ])('%s', (_name, state, code, move) => {
    const outcome = tapCard(state, noPicks, card(code));
    // The card is swapped for its code to match the plain table rows; a null move stays null and
    // fails the comparison instead of throwing.
    expect(outcome.move && { ...outcome.move, card: outcome.move.card.code }).toEqual(move);
    expect(outcome.picks).toEqual(noPicks);
  });

  it('a card that beats several attacks waits for the attack to beat', () => {
    // The trump beats both attacks and cannot pass either on, so two targets remain and the card
    // is held as a pick.
    const state = defending('h7 d8', 'st');
    const picked = tapCard(state, noPicks, card('st'));
    expect([picked.move, picked.picks.selectedCard?.code]).toEqual([null, 'st']);
    const defended = tapAttack(state, picked.picks, 1);
    expect([defended.move, defended.picks.selectedCard]).toEqual([
      { kind: 'defend', card: card('st'), position: 1 },
      null,
    ]);
  });

  it('an attack tapped first is beaten by the next card that can; another card leaves it marked', () => {
    const state = defending('h7 d8', 'd9 h9');
    const marked = tapAttack(state, noPicks, 1).picks;
    // The marked position 1 is tried first, and using it clears the mark.
    expect(tapCard(state, marked, card('d9'))).toEqual({
      picks: noPicks,
      move: { kind: 'defend', card: card('d9'), position: 1 },
    });
    // The nine of hearts cannot beat position 1, so the tap falls through to its single target,
    // position 0, and the mark is left as it was.
    expect(tapCard(state, marked, card('h9'))).toEqual({
      picks: marked,
      move: { kind: 'defend', card: card('h9'), position: 0 },
    });
  });

  it('a card that can beat and pass on asks first: "Pass on" transfers, "Beat" defends', () => {
    // A trump of the attack's own rank is what allows both answers at once.
    const state = defending('h7', 's7');
    const asked = tapCard(state, noPicks, card('s7'));
    expect([asked.move, asked.picks.ambiguityCard?.code]).toEqual([null, 's7']);
    expect(resolveAmbiguity(state, asked.picks, true)).toEqual({
      picks: noPicks,
      move: { kind: 'transfer', card: card('s7') },
    });
    // The same picks serve both answers because the helper returns new objects and leaves its
    // input unchanged. With one target, "Beat" needs no further tap.
    expect(resolveAmbiguity(state, asked.picks, false)).toEqual({
      picks: noPicks,
      move: { kind: 'defend', card: card('s7'), position: 0 },
    });
  });
});

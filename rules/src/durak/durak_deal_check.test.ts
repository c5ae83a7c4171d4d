/*
 * Runs the deal check on views of one decided game and on altered copies of them. The game is
 * built once from two fixed seeds and shared by the cases, so each case works on a copy made with
 * `with` and leaves the shared state alone. The untouched views must verify for both players, a
 * running game must answer without consulting the verifier, and a change that contradicts the deal
 * must fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlayingCard } from '../core/cards';
import { checkDurakDeal } from './durak_deal_check';
import { DurakState } from './durak_state';
import { DurakVisibleState } from './durak_visible_state';
import { A, B, commitmentFor, dealtState, seedHex, verifier } from './durak_test_support';

const sA = seedHex(20);
const sB = seedHex(21);
const dealt = dealtState(sA, sB, 2);

/** The state after the first bout, in which both players drew, once the game is decided. */
function finished(): DurakState {
  // The attacker plays its first card, the defender takes it into the hand, and the attacker draws
  // the first talon card in return.
  const attacker = dealt.attackerId!;
  const defender = dealt.opponentOf(attacker);
  const first = dealt.handOf(attacker)[0]!;
  // The spread keeps the hands as first dealt, which the check compares with; only the current
  // hands, the draw log and the talon move on.
  const afterBout = new DurakState({
    ...dealt,
    hands: new Map([
      [attacker, [...dealt.handOf(attacker).slice(1), ...dealt.talon.slice(0, 1)]],
      [defender, [...dealt.handOf(defender), first]],
    ]),
    drawLog: new Map([
      [attacker, dealt.talon.slice(0, 1)],
      [defender, []],
    ]),
    talon: dealt.talon.slice(1),
  });
  // The winner is set by hand, so the game counts as decided although there are cards left to
  // play.
  return new DurakState({ ...afterBout, winnerParticipantId: attacker });
}

const over = finished();
const viewOf = (id: string) => over.visibleStateFor(id);

describe('checkDurakDeal', () => {
  it('verifies an honest deal for both players', () => {
    expect(checkDurakDeal(viewOf(A), verifier)).toBe('verified');
    expect(checkDurakDeal(viewOf(B), verifier)).toBe('verified');
    // The log has to hold a card here, otherwise the draws would have verified merely because an
    // empty list fits any talon.
    expect(viewOf(over.attackerId!).myDrawLog).toHaveLength(1);
  });

  it('is not yet verifiable while the game runs, without asking the verifier', () => {
    const spy = vi.fn(verifier);
    expect(checkDurakDeal(dealt.visibleStateFor(B), spy)).toBe('notYetVerifiable');
    expect(checkDurakDeal(DurakState.initial([A, B]).visibleStateFor(B), spy)).toBe(
      'notYetVerifiable',
    );
    expect(spy).not.toHaveBeenCalled();
  });

  const drawer = over.attackerId!;
  // This card was dealt to the other player, so it cannot also be in the talon.
  const notInTalon = dealt.handOf(dealt.opponentOf(drawer))[0]!;
  // Both cards are in the talon, so only their order can make the check fail.
  const twoDraws = [dealt.talon[1]!, dealt.talon[0]!];
  // The result must differ from the card it replaces: c6 becomes c7, and anything else, null
  // included, becomes c6.
  const otherCard = (c: PlayingCard | null) => PlayingCard.fromCode(c?.code === 'c6' ? 'c7' : 'c6');
  // Each row holds a name, the player whose view is checked, and the fields to replace. The trump
  // suit row also clears the face-up card, because the check compares the suit only when that card
  // is null.
  const tampered: [string, string, (v: DurakVisibleState) => Partial<DurakVisibleState>][] = [
    [
      'a dealt hand swapped for another card',
      A,
      (v) => ({ myDealtHand: [otherCard(v.myDealtHand[0]!), ...v.myDealtHand.slice(1)] }),
    ],
    ['a dealt hand in another order', A, (v) => ({ myDealtHand: [...v.myDealtHand].reverse() })],
    ['a dealt hand one card short', B, (v) => ({ myDealtHand: v.myDealtHand.slice(1) })],
    ['another face-up trump card', A, (v) => ({ visibleTrumpCard: otherCard(v.visibleTrumpCard) })],
    [
      'another trump suit after the talon ran out',
      B,
      (v) => ({ visibleTrumpCard: null, trumpSuit: v.trumpSuit === 'clubs' ? 'spades' : 'clubs' }),
    ],
    ['a drawn card that is not in the talon', drawer, () => ({ myDrawLog: [notInTalon] })],
    ['two draws in the reverse order', drawer, () => ({ myDrawLog: twoDraws })],
    ['an opponent seed that does not match', B, () => ({ opponentSeed: seedHex(99) })],
    ['my own seed that does not match', B, () => ({ mySeed: seedHex(99) })],
    ['a one-byte opponent seed', B, () => ({ opponentSeed: 'ab' })],
    ['an opponent seed that is no hexadecimal', B, () => ({ opponentSeed: 'zz'.repeat(32) })],
  ];

  it.each(tampered)('fails %s', (_name, id, change) => {
    const view = viewOf(id);
    expect(checkDurakDeal(view.with(change(view)), verifier)).toBe('failed');
  });

  it('accepts a trump suit without a face-up card when it is the deal trump', () => {
    const view = viewOf(B);
    expect(checkDurakDeal(view.with({ visibleTrumpCard: null }), verifier)).toBe('verified');
  });

  it('fails a short seed even under a verifier that accepts anything', () => {
    // A one-byte pair of seeds leaves 256 deals; the check must not bless such a deal.
    const view = viewOf(B).with({
      mySeed: '01',
      opponentSeed: '02',
      myCommitment: 'aa',
      opponentCommitment: 'bb',
    });
    expect(checkDurakDeal(view, () => true)).toBe('failed');
  });

  it('passes the view deal id to the verifier', () => {
    const spy = vi.fn(verifier);
    checkDurakDeal(viewOf(A), spy);
    expect(spy).toHaveBeenCalledWith({
      seedHex: sA,
      dealId: 2,
      commitmentHex: commitmentFor(2, sA),
    });
    // The commitments were made for deal 2, so the same seeds no longer match them under deal 3.
    expect(checkDurakDeal(viewOf(A).with({ dealId: 3 }), verifier)).toBe('failed');
  });

  it('checks against the deal, not against the view it was given', () => {
    // An honest hand of another deal does not pass.
    const other = dealtState(seedHex(30), seedHex(31), 2);
    // Seeds and commitments still belong together here; only the hand is foreign, so the
    // comparison with the new deal has to refuse it.
    const view = viewOf(A).with({ myDealtHand: other.dealtHands.get(A)! });
    expect(checkDurakDeal(view, verifier)).toBe('failed');
  });
});

/*
 * Pins the Mau Mau deal to exact cards and tests the check a player runs on it after the game. The
 * first group compares the deck, the deal and the reshuffles with fixed card codes, so a change in
 * the shuffle or the dealing order shows up here. The second group plays whole games from numbered
 * seeds, expects both players' views to verify, then spoils one part of a view at a time and
 * expects a failure.
 */
import { describe, expect, it } from 'vitest';
import { sha256, utf8Bytes } from '../core/sha256';
import {
  MauMauDeal,
  MauMauState,
  MauMauVisibleState,
  checkMauMauDeal,
  mauMauOrderedDeck,
  mauMauReshuffledPile,
} from './index';
import {
  A,
  B,
  COUNTING_BYTES,
  card,
  cards,
  codes,
  dealtState,
  playOut,
  seedHex,
  verifier,
} from './mau_mau_test_support';

describe('MauMauDeal', () => {
  it('builds the 32-card deck suit by suit, seven to ace', () => {
    const deck = codes(mauMauOrderedDeck());
    expect(deck.startsWith('c7 c8 c9 ct cj cq ck ca d7')).toBe(true);
    expect(deck.endsWith('sk sa')).toBe(true);
    expect(mauMauOrderedDeck()).toHaveLength(32);
  });

  it('deals the counting seed as both phones must', () => {
    // The shuffled deck is cut in order: five cards for A, five for B, the first card that is no
    // jack as start card, and the other 21 as draw pile.
    const deal = MauMauDeal.fromSeeds(COUNTING_BYTES, [A, B]);
    expect(codes(deal.hands.get(A)!)).toBe('cq st dq sa sj');
    expect(codes(deal.hands.get(B)!)).toBe('c8 hq s8 ck c7');
    expect(deal.startCard.code).toBe('d9');
    expect(codes(deal.drawPile)).toBe(
      'sq cj sk c9 ca dj hk h7 ht ct d7 h8 dt h9 dk da hj d8 ha s7 s9',
    );
    expect(deal.firstPlayerId).toBe(A);
    const all = [...deal.hands.values()].flat().concat(deal.startCard, deal.drawPile);
    // A Set compares objects by identity; this counts distinct cards because the deal hands out
    // the deck's own card objects.
    expect(new Set(all).size).toBe(32);
    expect(MauMauDeal.fromSeeds(COUNTING_BYTES, [A, B])).toEqual(deal);
  });

  it('deals the same whichever seed is combined first', () => {
    const one = dealtState(seedHex(1), seedHex(2));
    const other = dealtState(seedHex(2), seedHex(1), 0, [B, A]);
    // Hands follow participant order, so the first five cards belong to A in one deal and to B in
    // the other.
    expect(codes(one.hands.get(A)!)).toBe(codes(other.hands.get(B)!));
    expect(codes(one.drawPile)).toBe(codes(other.drawPile));
  });

  it('skips jacks for the start card and leaves them at the front of the draw pile', () => {
    // This seed puts jacks at positions 10 and 11 of the shuffled deck.
    const deal = MauMauDeal.fromSeeds([...sha256(utf8Bytes('jacks 449'))], [A, B]);
    expect(deal.startCard).toBe(card('d8'));
    expect(codes(deal.drawPile.slice(0, 2))).toBe('sj dj');
    expect(deal.drawPile).toHaveLength(21);
  });

  it('reshuffles spent cards by refill index', () => {
    const spent = cards('c7 c8 c9 ct cj');
    // Index 0 appends the bytes 0, 0 to the seed and index 1 appends 0, 1, so the same five cards
    // come out in another order.
    expect(codes(mauMauReshuffledPile(spent, COUNTING_BYTES, 0))).toBe('c8 c7 c9 cj ct');
    expect(codes(mauMauReshuffledPile(spent, COUNTING_BYTES, 1))).toBe('c7 ct cj c9 c8');
    expect(codes(spent)).toBe('c7 c8 c9 ct cj');
    // The index travels as two bytes, so 65536 wraps to 0.
    expect(mauMauReshuffledPile(spent, COUNTING_BYTES, 65536)).toEqual(
      mauMauReshuffledPile(spent, COUNTING_BYTES, 0),
    );
  });
});

describe('checkMauMauDeal', () => {
  // Finished games of simple legal play, at least one of them with refills of the draw pile.
  const games = Array.from({ length: 12 }, (_, n) =>
    playOut(dealtState(seedHex(2 * n), seedHex(2 * n + 1))),
  );
  const refilled = games.find((game) => game.reshuffleInputs.length > 0)!;

  it('verifies both players of honest games, refills included', () => {
    // The `!` on the search hides a missing match from the compiler, so this proves that a game
    // with a refill was really found.
    expect(refilled).toBeDefined();
    for (const game of games) {
      expect(game.isOver).toBe(true);
      for (const id of [A, B])
        expect(checkMauMauDeal(game.visibleStateFor(id), verifier)).toBe('verified');
    }
  });

  it('cannot verify a game that is still running', () => {
    const running = dealtState(seedHex(1), seedHex(2));
    let called = false;
    // Would accept any seed and records the call, so the test shows that the check stops before it
    // asks the verifier.
    const spy = () => (called = true);
    expect(checkMauMauDeal(running.visibleStateFor(B), spy)).toBe('notYetVerifiable');
    expect(called).toBe(false);
  });

  // The trip through JSON text gives a plain copy that a case may change without touching the
  // games shared by the other cases.
  const viewOf = (state: MauMauState, id: string) =>
    JSON.parse(JSON.stringify(state.visibleStateFor(id).toJson()));
  // Without refills every card comes up once in the draw sequence, so a dealt card can never be drawn.
  const withDraws = games.find(
    (game) => game.reshuffleInputs.length === 0 && game.drawLog.get(B)!.length >= 2,
  )!;
  // Reversing the dealt hand keeps the same five cards, so that case also shows that their order
  // counts. Reversing the first refill's input puts another card where the start card is looked
  // up.
  it.each<[string, MauMauState, (json: Record<string, unknown>) => void]>([
    ['another first hand', games[0]!, (j) => (j.myDealtHand as string[]).reverse()],
    ['a drawn card out of sequence', withDraws, (j) => (j.myDrawLog as string[]).reverse()],
    [
      'a drawn card from nowhere',
      withDraws,
      (j) => (j.myDrawLog as string[]).push((j.myDealtHand as string[])[0]!),
    ],
    ['another start card', refilled, (j) => (j.reshuffleInputs as string[][])[0]!.reverse()],
    ['an opponent seed that does not match', games[0]!, (j) => (j.opponentSeed = seedHex(99))],
    ['a short opponent seed', games[0]!, (j) => (j.opponentSeed = 'ab')],
    ['a seed that is no hexadecimal text', games[0]!, (j) => (j.mySeed = 'zz'.repeat(32))],
  ])('fails a view with %s', (_name, game, spoil) => {
    const json = viewOf(game, B);
    spoil(json);
    // The spoiled view must still parse; the failure has to come from the deal check, not from a
    // parser error.
    expect(checkMauMauDeal(MauMauVisibleState.fromJson(json), verifier)).toBe('failed');
  });
});

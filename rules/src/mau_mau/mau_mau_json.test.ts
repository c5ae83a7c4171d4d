/*
 * Checks that states, views and moves survive the trip through JSON, and that spoiled JSON is
 * refused. The fixtures stand for four stages of a game: opening, one commitment, freshly dealt
 * and finished. The refusal tests share one path: take the valid JSON of a fixture, copy it, let
 * the row's function spoil it and expect the reader to throw. The codec tests work the other way
 * round where a move is malformed: there the answer is null and not an error.
 */
import { describe, expect, it } from 'vitest';
import {
  MauMauState,
  MauMauVisibleState,
  mauMauCommitSeedMove,
  mauMauMoveCodec,
  mauMauPlayMove,
  mauMauRevealSeedMove,
  mauMauDrawMove,
  mauMauPassMove,
} from './index';
import {
  A,
  B,
  card,
  commitmentFor,
  dealtState,
  playOut,
  seedHex,
  applyAll,
} from './mau_mau_test_support';

// Fixtures spoil parsed JSON in place, as a faulty or hostile peer might send it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ParsedJson = any;
/**
 * Going through text gives a deep copy of plain values, so a spoiler can change it in place
 * without reaching arrays the state may still hold.
 */
const reparse = (value: unknown): ParsedJson => JSON.parse(JSON.stringify(value));

const opening = () => MauMauState.initial([A, B]);
/**
 * Only A has committed, so the game is still collecting commitments and no card has been dealt.
 */
const oneCommitted = () =>
  applyAll(opening(), [mauMauCommitSeedMove(A, 0, commitmentFor(0, seedHex(1)))]);
const running = () => dealtState(seedHex(1), seedHex(2));
const finished = () => playOut(dealtState(seedHex(3), seedHex(4)));

describe('MauMauState and MauMauVisibleState JSON', () => {
  // `Object.keys` follows the order of insertion, so this fixes the names as well as their order.
  // The tests that compare JSON text depend on a stable order.
  it('writes all 17 and 21 keys in field order, with nulls written out', () => {
    expect(Object.keys(opening().toJson())).toEqual([
      'participantIds',
      'dealId',
      'phase',
      'commitments',
      'seeds',
      'hands',
      'dealtHands',
      'drawLog',
      'drawPile',
      'discard',
      'reshuffleInputs',
      'activeSuit',
      'turnParticipantId',
      'pendingDraw',
      'hasDrawnThisTurn',
      'winnerParticipantId',
      'isDraw',
    ]);
    // The view has no `hands`, `seeds` or `drawPile`: it carries the viewer's own hand and seed,
    // and just counts for the opponent's hand and the draw pile.
    const view = opening().visibleStateFor(A).toJson();
    expect(Object.keys(view)).toEqual([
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
      'drawPileCount',
      'discard',
      'reshuffleInputs',
      'activeSuit',
      'turnParticipantId',
      'pendingDraw',
      'hasDrawnThisTurn',
      'winnerParticipantId',
      'isDraw',
    ]);
    // A key holding undefined would still pass the list of keys above but vanish from the JSON
    // text, so the nulls are checked separately.
    expect(view.activeSuit).toBeNull();
    expect(view.opponentSeed).toBeNull();
  });

  it.each([
    ['an opening state', opening],
    ['a state with one commitment', oneCommitted],
    ['a running game', running],
    ['a finished game', finished],
  ])('reads back %s and its views as written', (_name, make) => {
    const state = make();
    const text = JSON.stringify(state.toJson());
    // Compared as text, so a changed key order or a dropped null also fails, which a plain object
    // comparison could miss.
    expect(JSON.stringify(MauMauState.fromJson(JSON.parse(text)).toJson())).toBe(text);
    for (const id of [A, B]) {
      const viewText = JSON.stringify(state.visibleStateFor(id).toJson());
      expect(JSON.stringify(MauMauVisibleState.fromJson(JSON.parse(viewText)).toJson())).toBe(
        viewText,
      );
    }
  });

  it('cuts a view of the opening state with nothing in it', () => {
    // B looks on after A has committed, so A's commitment has to appear as the opponent's and B's
    // own has to be null.
    const view = oneCommitted().visibleStateFor(B);
    expect([
      view.myHand,
      view.myDrawLog,
      view.opponentHandCount,
      view.drawPileCount,
      view.topCard,
    ]).toEqual([[], [], 0, 0, null]);
    expect([view.suitWasWished, view.iAmToMove, view.opponentId]).toEqual([false, false, A]);
    expect([view.myCommitment, view.opponentCommitment]).toEqual([
      null,
      commitmentFor(0, seedHex(1)),
    ]);
  });

  it("shows the opponent's seed only once the game is over", () => {
    const live = running();
    // Makes sure that both seeds are in the state; the null below then comes from cutting the view
    // and not from a seed that was never revealed.
    expect(live.seeds.size).toBe(2);
    for (const id of [A, B]) {
      expect(live.visibleStateFor(id).opponentSeed).toBeNull();
      expect(live.visibleStateFor(id).mySeed).toBe(live.seeds.get(id));
    }
    const done = finished();
    expect(done.visibleStateFor(A).opponentSeed).toBe(done.seeds.get(B));
  });

  // Each row starts from a freshly dealt game. The code "zz" names no card at all, while "c6" is a
  // readable card that the Mau-Mau deck lacks, so the two rows test different rules.
  it.each<[string, (json: ParsedJson) => void]>([
    ['an unknown phase', (j) => (j.phase = 'dealing')],
    ['a draw pile with no card code', (j) => (j.drawPile[0] = 'zz')],
    ['a six, which is not in the deck', (j) => (j.drawPile[0] = 'c6')],
    ['a card twice', (j) => (j.drawPile[0] = j.discard[0])],
    ['a card missing from the deck', (j) => j.drawPile.pop()],
    ['a hand of a stranger', (j) => (j.hands.zed = j.hands[A])],
    ['a stranger to move', (j) => (j.turnParticipantId = 'zed')],
    ['no player to move while playing', (j) => (j.turnParticipantId = null)],
    [
      'an empty discard pile while playing',
      (j) => {
        // The discard cards move to the draw pile instead of being deleted. The deck stays
        // complete, so the empty discard pile is the thing left to object to.
        j.drawPile = [...j.drawPile, ...j.discard];
        j.discard = [];
      },
    ],
    ['a short seed', (j) => (j.seeds[A] = 'ab')],
    ['a fractional deal id', (j) => (j.dealId = 0.5)],
    ['a negative debt', (j) => (j.pendingDraw = -2)],
    ['a debt beyond the deck', (j) => (j.pendingDraw = 1e9)],
    ['a missing key', (j) => delete j.reshuffleInputs],
    ['an unknown suit', (j) => (j.activeSuit = 'Hearts')],
    ['a card twice in one refill', (j) => (j.reshuffleInputs = [['c7', 'c7']])],
    ['a six in a refill', (j) => (j.reshuffleInputs = [['c6']])],
    ['a winner and a draw', (j) => ((j.winnerParticipantId = A), (j.isDraw = true))],
    ['a game dealt before both seeds', (j) => delete j.seeds[B]],
  ])('a state with %s does not read', (_name, spoil) => {
    const json = reparse(running().toJson());
    spoil(json);
    // Any error will do here; the rows do not fix which check raises it.
    expect(() => MauMauState.fromJson(json)).toThrow();
  });

  // The viewer is B. A view holds just counts for the hidden cards, so a lost or extra card shows
  // up in the sum: raising `drawPileCount` by one is enough to be refused.
  it.each<[string, (json: ParsedJson) => void]>([
    ['a viewer who is no participant', (j) => (j.myId = 'zed')],
    ['a hand card with no card code', (j) => (j.myHand[0] = 'HT')],
    ['a card in the hand and on the pile', (j) => (j.myHand[0] = j.discard[0])],
    ['counts that do not add up', (j) => (j.drawPileCount += 1)],
    ['a negative count', (j) => (j.opponentHandCount = -1)],
    ['a count as text', (j) => (j.drawPileCount = '21')],
    ['a missing key', (j) => delete j.myDrawLog],
    ['a card twice in one refill', (j) => (j.reshuffleInputs = [['c7', 'c7']])],
    ['a winner and a draw', (j) => ((j.winnerParticipantId = A), (j.isDraw = true))],
    ['no player to move while playing', (j) => (j.turnParticipantId = null)],
    ['no suit to follow while playing', (j) => (j.activeSuit = null)],
  ])('a view with %s does not read', (_name, spoil) => {
    const json = reparse(running().visibleStateFor(B).toJson());
    spoil(json);
    expect(() => MauMauVisibleState.fromJson(json)).toThrow();
  });
});

describe('MauMauState before the deal', () => {
  // Each row adds to an untouched opening state something that contradicts its phase. In the first
  // row the seed texts merely serve as two commitment strings: with both present, the phase can no
  // longer be the collecting one.
  it.each<[string, (json: ParsedJson) => void]>([
    [
      'both commitments while still collecting them',
      (j) => (j.commitments = { [A]: seedHex(1), [B]: seedHex(2) }),
    ],
    ['a winner', (j) => (j.winnerParticipantId = A)],
    ['a player to move', (j) => (j.turnParticipantId = B)],
    ['a dealt hand', (j) => (j.dealtHands = { [A]: ['c7'] })],
  ])('does not read with %s', (_name, spoil) => {
    const json = reparse(opening().toJson());
    spoil(json);
    expect(() => MauMauState.fromJson(json)).toThrow();
  });

  it('does not read a view with a winner or a player to move', () => {
    for (const spoil of [
      (j: ParsedJson) => (j.winnerParticipantId = A),
      (j: ParsedJson) => (j.turnParticipantId = A),
    ]) {
      const json = reparse(opening().visibleStateFor(A).toJson());
      spoil(json);
      // With a string, `toThrow` looks for that text in the message, so unlike the tests above
      // this one fixes which check must refuse the view.
      expect(() => MauMauVisibleState.fromJson(json)).toThrow('before the deal');
    }
  });
});

describe('MauMauMoveCodec', () => {
  it.each([
    ['pass', mauMauPassMove(B), { kind: 'pass' }],
    ['draw', mauMauDrawMove(B), { kind: 'draw' }],
    [
      'play without a wish',
      mauMauPlayMove(B, card('c7')),
      { kind: 'play', card: 'c7', wish: null, mau: false },
    ],
    [
      'play of a jack',
      mauMauPlayMove(B, card('sj'), { wishedSuit: 'hearts', saidMau: true }),
      { kind: 'play', card: 'sj', wish: 'hearts', mau: true },
    ],
    ['reveal', mauMauRevealSeedMove(B, 2, 'ab'), { kind: 'reveal', dealId: 2, seed: 'ab' }],
    ['commit', mauMauCommitSeedMove(B, 1, 'cd'), { kind: 'commit', dealId: 1, commitment: 'cd' }],
  ])('writes and reads a %s', (_name, move, json) => {
    const encoded = mauMauMoveCodec.encode(move);
    // Comparing entries also checks the key order and that a missing wish is written as null;
    // `toEqual` on the objects themselves would ignore the order.
    expect(Object.entries(encoded)).toEqual(Object.entries(json));
    // The keys `type` and `mid` stand for what a surrounding message may add, and the decoder must
    // ignore them. B is passed in separately because the encoded move does not name its player.
    expect(mauMauMoveCodec.decode({ ...reparse(encoded), type: 'move', mid: 'm3' }, B)).toEqual(
      move,
    );
  });

  // An expected null means the whole move is refused. A malformed `mau` is milder: "yes" just
  // counts as no call, and the play still decodes. A missing wish is fine, but one that matches no
  // suit exactly refuses the play.
  it.each<[string, unknown, unknown]>([
    [
      'a play with a wish and the call',
      { kind: 'play', card: 'sj', wish: 'hearts', mau: true },
      mauMauPlayMove(A, card('sj'), { wishedSuit: 'hearts', saidMau: true }),
    ],
    [
      'a play with "mau": "yes"',
      { kind: 'play', card: 'c7', mau: 'yes' },
      mauMauPlayMove(A, card('c7')),
    ],
    ['a six (the engine refuses it)', { kind: 'play', card: 'c6' }, mauMauPlayMove(A, card('c6'))],
    ['a draw with extra keys', { kind: 'draw', card: 'zz' }, mauMauDrawMove(A)],
    ['an upper-case card', { kind: 'play', card: 'SJ' }, null],
    ['a card "zz"', { kind: 'play', card: 'zz' }, null],
    ['a card that is no text', { kind: 'play', card: 7 }, null],
    ['a wish "Hearts"', { kind: 'play', card: 'sj', wish: 'Hearts' }, null],
    ['a wish 3', { kind: 'play', card: 'sj', wish: 3 }, null],
    ['a deal id as text', { kind: 'commit', dealId: '1', commitment: 'ab' }, null],
    ['a reveal without seed', { kind: 'reveal', dealId: 1 }, null],
    ['an unknown kind', { kind: 'shuffle' }, null],
    ['no kind', { card: 'c7' }, null],
    ['no object', ['play'], null],
  ])('decodes %s', (_name, json, move) => {
    expect(mauMauMoveCodec.decode(json, A)).toEqual(move);
  });
});

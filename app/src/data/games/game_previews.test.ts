/*
 * Checks the previews that a challenger's runtime gives: previewMove takes a visible state and a
 * move and returns the state after it, or null when there is nothing to show. Each game's test
 * gets a runtime from a fresh game world and a view built by hand or by replaying moves through
 * the engine, then examines the preview. The Durak test also folds a queue of pending moves over
 * the same function.
 */
import { describe, expect, it } from 'vitest';
import {
  BattleshipState,
  ConnectFourState,
  DurakState,
  DurakTablePair,
  DurakVisibleState,
  MauMauEngine,
  MauMauState,
  MauMauVisibleState,
  PlayingCard,
  ShipPlacement,
  battleshipFireMove,
  battleshipPlaceFleetMove,
  connectFourMove,
  durakAttackMove,
  durakDefendMove,
  durakTakeMove,
  durakTransferMove,
  mauMauCommitSeedMove,
  mauMauDrawMove,
  mauMauPlayMove,
  mauMauRevealSeedMove,
  type GameMove,
  type Suit,
} from '@quorel/rules';
import { challengerId, gameWorld, hostId } from '../../../test/games/game_world';
import { PendingMoves } from './game_protocol_parts';
import { CardSeedExchange } from './card_seed_exchange';

type Previewing = { previewMove(view: unknown, move: GameMove): unknown };
const cards = (codes: string) => codes.split(' ').map((code) => PlayingCard.fromCode(code));
const card = (code: string) => PlayingCard.fromCode(code);

function previewer(gameType: 'connectFour' | 'battleship' | 'durak' | 'mauMau'): Previewing {
  return gameWorld({ gameType }).runtime(challengerId) as unknown as Previewing;
}

describe('previews of the challenger’s own moves', () => {
  it('Connect Four: the engine’s result, none for a full column', () => {
    const runtime = previewer('connectFour');
    let view = ConnectFourState.initial([challengerId, hostId]);
    // Each preview becomes the next view, with even k playing for the challenger and odd k for the
    // host until column 0 holds six pieces. A seventh move would be the challenger's turn again,
    // so the null below comes from the full column and not from the wrong player.
    for (let k = 0; k < 6; k++) {
      view = runtime.previewMove(
        view,
        connectFourMove(k % 2 === 0 ? challengerId : hostId, 0),
      ) as ConnectFourState;
    }
    expect(view.board[0]!.every((cell) => cell !== null)).toBe(true);
    expect(runtime.previewMove(view, connectFourMove(challengerId, 0))).toBeNull();
  });

  it('Battleship: my fleet placement once, never a shot', () => {
    const runtime = previewer('battleship');
    const view = BattleshipState.initial([hostId, challengerId]).visibleStateFor(challengerId);
    const ships = [new ShipPlacement(0, 0, 'horizontal', 5)];
    const placed = runtime.previewMove(
      view,
      battleshipPlaceFleetMove(challengerId, ships),
    ) as typeof view;
    expect([placed.myFleetPlaced, placed.myShips]).toEqual([true, ships]);
    expect(runtime.previewMove(placed, battleshipPlaceFleetMove(challengerId, ships))).toBeNull();
    expect(runtime.previewMove(view, battleshipFireMove(challengerId, 1, 1))).toBeNull();
  });

  function durakView(
    table: readonly DurakTablePair[],
    attacker: string,
    hand: string,
  ): DurakVisibleState {
    const hands = new Map([
      [challengerId, cards(hand)],
      [hostId, cards('c9 d9 s9 sa')],
    ]);
    // Fields not listed come from the initial state. dealtHands equals hands and the draw log is
    // empty, so the position reads as one in which nobody has drawn since the deal.
    return new DurakState({
      ...DurakState.initial([hostId, challengerId]),
      phase: 'playing',
      hands,
      dealtHands: hands,
      drawLog: new Map([
        [challengerId, []],
        [hostId, []],
      ]),
      talon: cards('ck dk'),
      trumpSuit: 'hearts',
      discard: [],
      table,
      attackerId: attacker,
      defenderHasTaken: false,
      winnerParticipantId: null,
      isDraw: false,
    }).visibleStateFor(challengerId);
  }

  it('Durak: attack, defence and transfer leave my hand; a transfer makes me the attacker; a take stops the fold', () => {
    const runtime = previewer('durak');
    const attacked = durakView([new DurakTablePair(card('s7'))], hostId, 'c7 s8 h6');
    // A 7 passes on the attack made with a 7, so the table grows from one pair to two and c7
    // leaves the hand.
    const transferred = runtime.previewMove(
      attacked,
      durakTransferMove(challengerId, card('c7')),
    ) as DurakVisibleState;
    expect([
      transferred.attackerId,
      transferred.table.length,
      transferred.myHand.map((c) => c.code),
    ]).toEqual([challengerId, 2, ['s8', 'h6']]);
    // Starts from the attacked view again, not from the transferred one, so a preview must leave
    // the view it is given unchanged. s8 beats s7 as a higher card of the same suit.
    const defended = runtime.previewMove(
      attacked,
      durakDefendMove(challengerId, card('s8'), 0),
    ) as DurakVisibleState;
    expect(defended.table[0]!.d?.code).toBe('s8');
    expect(runtime.previewMove(attacked, durakTakeMove(challengerId))).toBeNull();

    const mine = durakView([], challengerId, 'c7 s8 h6');
    expect(
      (runtime.previewMove(mine, durakAttackMove(challengerId, card('c7'))) as DurakVisibleState)
        .table[0]!.a.code,
    ).toBe('c7');
    // The fold stops at the first move without a preview; later ones are not shown either.
    const pending = new PendingMoves<DurakVisibleState, GameMove>(
      (view, move) => runtime.previewMove(view, move) as DurakVisibleState | null,
    );
    pending.add('m-0', durakTakeMove(challengerId));
    pending.add('m-1', durakDefendMove(challengerId, card('s8'), 0));
    // The defence alone would have a preview, as shown above, but the take is queued before it and
    // yields null. toBe demands the very same object, so nothing at all was applied.
    expect(pending.foldOnto(attacked)).toBe(attacked);
  });

  const exchange = new CardSeedExchange('mau_mau', 's', undefined as never);
  function mauMauView(hand: string, top: string, pendingDraw = 0): MauMauVisibleState {
    const engine = new MauMauEngine(exchange.verify);
    let state = MauMauState.initial([challengerId, hostId]);
    const seeds = ['11'.repeat(32), '22'.repeat(32)];
    // Both commitments come before either reveal, and each is computed from the seed revealed
    // later, so that the engine's check of the reveal succeeds.
    for (const move of [
      mauMauCommitSeedMove(challengerId, 0, exchange.commitmentFor(0, seeds[0]!)),
      mauMauCommitSeedMove(hostId, 0, exchange.commitmentFor(0, seeds[1]!)),
      mauMauRevealSeedMove(challengerId, 0, seeds[0]!),
      mauMauRevealSeedMove(hostId, 0, seeds[1]!),
    ]) {
      const result = engine.applyMove(state, move);
      if (result.kind !== 'success') throw new Error(result.error);
      state = result.value;
    }
    const view = state.visibleStateFor(challengerId);
    // Keeps the dealt view but overrides what the cases depend on, so the results do not hang on
    // which cards the seeds dealt.
    return new MauMauVisibleState({
      ...view,
      myHand: cards(hand),
      discard: cards(top),
      activeSuit: card(top).suit,
      turnParticipantId: challengerId,
      pendingDraw,
    });
  }

  // Columns: case name, hand, top of the discard, card played, wished suit, whether Mau is said,
  // cards pending to draw, expected fields. Null at the end means no preview. The seven adds 2 to
  // the pending 2, giving 4, and its suit becomes the active one; for a jack the wish does. Going
  // from two cards to one needs Mau, and playing the last card has no preview even with it.
  it.each<
    [
      string,
      string,
      string,
      string,
      Suit | null,
      boolean,
      number,
      Partial<Record<'turn' | 'pendingDraw' | 'activeSuit', unknown>> | null,
    ]
  >([
    ['a jack without a wish', 'hj hk ck', 'h9', 'hj', null, false, 0, null],
    [
      'a jack with a wish',
      'hj hk ck',
      'h9',
      'hj',
      'spades',
      false,
      0,
      { activeSuit: 'spades', turn: hostId },
    ],
    ['another card with a wish', 'hj hk ck', 'h9', 'hk', 'clubs', false, 0, null],
    [
      'an eight, which keeps the turn',
      'h8 hk ck',
      'h9',
      'h8',
      null,
      false,
      0,
      { turn: challengerId, activeSuit: 'hearts' },
    ],
    [
      'a seven on a pending draw of 2',
      'c7 hk ck',
      'h7',
      'c7',
      null,
      false,
      2,
      { pendingDraw: 4, activeSuit: 'clubs' },
    ],
    ['the second-last card without Mau', 'hk ck', 'h9', 'hk', null, false, 0, null],
    [
      'the second-last card with Mau',
      'hk ck',
      'h9',
      'hk',
      null,
      true,
      0,
      { turn: hostId, pendingDraw: 0 },
    ],
    ['the last card', 'hk', 'h9', 'hk', null, true, 0, null],
  ])('Mau-Mau: %s', (_name, hand, top, played, wish, mau, pendingDraw, expected) => {
    const runtime = previewer('mauMau');
    const view = mauMauView(hand, top, pendingDraw);
    const preview = runtime.previewMove(
      view,
      mauMauPlayMove(challengerId, card(played), { wishedSuit: wish, saidMau: mau }),
    ) as MauMauVisibleState | null;
    if (expected === null) {
      expect(preview).toBeNull();
      return;
    }
    expect(preview!.myHand.some((held) => held.code === played)).toBe(false);
    expect(preview!.discard.at(-1)!.code).toBe(played);
    // toMatchObject compares just the fields the row names, so a row can leave the others open.
    expect({
      turn: preview!.turnParticipantId,
      pendingDraw: preview!.pendingDraw,
      activeSuit: preview!.activeSuit,
    }).toMatchObject(expected);
    expect(runtime.previewMove(view, mauMauDrawMove(challengerId))).toBeNull();
  });
});

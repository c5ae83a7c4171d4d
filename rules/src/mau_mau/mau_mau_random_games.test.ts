/*
 * Plays a hundred random games to the end and checks after each move that no card is lost, that
 * views hide what they must and that the rules agree with the engine. Seeds and choices follow
 * from the game's number, so a fault can be replayed. When a game is over, its state must survive
 * JSON and both players must be able to verify the deal.
 */
import { describe, expect, it } from 'vitest';
import { PlayingCard } from '../core/cards';
import { SeededRandom } from '../core/shuffle';
import {
  MauMauRules,
  MauMauState,
  MauMauVisibleState,
  checkMauMauDeal,
  mauMauDrawMove,
  mauMauPassMove,
  mauMauPlayMove,
} from './index';
import {
  A,
  B,
  accepted,
  dealtState,
  engine,
  legalMove,
  seedHex,
  verifier,
} from './mau_mau_test_support';

/**
 * The new state is thrown away, so a move can be tried out without advancing the game.
 */
const accepts = (state: MauMauState, move: Parameters<typeof engine.applyMove>[1]) =>
  engine.applyMove(state, move).kind === 'success';

/** The same game with everything the viewer must not see rearranged. */
function withHiddenCardsRearranged(state: MauMauState, viewer: string): MauMauState {
  const opponent = state.opponentOf(viewer);
  const hands = new Map(state.hands).set(
    opponent,
    [...(state.hands.get(opponent) ?? [])].reverse(),
  );
  // Once the game is over the view shows the opponent's seed, so replacing it then would make the
  // views differ rightly.
  const seeds = state.isOver ? state.seeds : new Map(state.seeds).set(opponent, seedHex(12345));
  // The counts stay the same and just order and seed change. If the viewer's JSON still differs,
  // something hidden has leaked into it.
  return new MauMauState({ ...state, hands, seeds, drawPile: [...state.drawPile].reverse() });
}

describe('random Mau-Mau games', () => {
  it('conserve the cards, hide what they must and end verified', () => {
    // Faults are collected rather than asserted one by one, to keep thousands of checks cheap.
    const faults: string[] = [];
    for (let game = 1; game <= 100; game++) {
      const check = (ok: boolean, what: string) => {
        if (!ok) faults.push(`game ${game}: ${what}`);
      };
      const random = new SeededRandom([game, 7]);
      const pick = (bound: number) => random.nextInt(bound);
      // Game 1 uses seeds 2 and 3, game 2 uses 4 and 5, so no two games share a seed.
      let state = dealtState(seedHex(2 * game), seedHex(2 * game + 1));
      // The map is copied but its lists are not, so the later check can compare them by identity.
      const dealt = new Map(state.dealtHands);
      let moves = 0;
      // The limit turns a game that never ends into the fault "game ended" instead of a hanging
      // test.
      while (!state.isOver && moves < 5000) {
        const mover = state.turnParticipantId!;
        const view = state.visibleStateFor(mover);

        // The rules that light up the screen agree with the engine on every card and button.
        for (const held of view.myHand) {
          // `canPlay` looks at the card without a wish, but the engine refuses a jack that has
          // none; any suit will do to make the two comparable.
          const wishedSuit = held.rank === 'jack' ? ('clubs' as const) : null;
          check(
            MauMauRules.canPlay(view, held) ===
              accepts(state, mauMauPlayMove(mover, held, { wishedSuit })),
            `play ${held.code}`,
          );
        }
        check(MauMauRules.canDraw(view) === accepts(state, mauMauDrawMove(mover)), 'draw');
        check(MauMauRules.canPass(view) === accepts(state, mauMauPassMove(mover)), 'pass');
        check(!accepts(state, mauMauDrawMove(state.opponentOf(mover))), 'out of turn');

        // Now and then forget the Mau call, to bring in penalty cards.
        state = accepted(engine.applyMove(state, legalMove(view, pick, pick(5) > 0)));
        moves++;

        const inPlay = [...state.hands.values()].flat().concat(state.drawPile, state.discard);
        // Both numbers are needed: with one card lost and another doubled the length would still
        // be 32, but the set would hold 31.
        check(inPlay.length === 32 && new Set<PlayingCard>(inPlay).size === 32, 'cards conserved');
        check(state.discard.length > 0, 'a top card');
        check(
          [A, B].every((id) => state.dealtHands.get(id) === dealt.get(id)),
          'dealt hands kept',
        );
        for (const viewer of [A, B]) {
          const cut = state.visibleStateFor(viewer);
          const json = JSON.stringify(cut.toJson());
          check(
            json ===
              JSON.stringify(
                withHiddenCardsRearranged(state, viewer).visibleStateFor(viewer).toJson(),
              ),
            'view hides',
          );
          check(
            cut.opponentSeed === (state.isOver ? state.seeds.get(state.opponentOf(viewer))! : null),
            'opponent seed',
          );
          check(
            cut.myHand.length + cut.opponentHandCount + cut.drawPileCount + cut.discard.length ===
              32,
            'view counts',
          );
          // Reading the view back is done on every tenth move and at the end of the game, not each
          // time, to limit the work.
          if (moves % 10 === 0 || state.isOver) {
            check(
              JSON.stringify(MauMauVisibleState.fromJson(JSON.parse(json)).toJson()) === json,
              'view round trip',
            );
          }
        }
      }
      check(state.isOver, 'game ended');
      check(
        JSON.stringify(
          MauMauState.fromJson(JSON.parse(JSON.stringify(state.toJson()))).toJson(),
        ) === JSON.stringify(state.toJson()),
        'state round trip',
      );
      // This has to wait for the end, because the view holds the opponent's seed only then.
      for (const id of [A, B])
        check(
          checkMauMauDeal(state.visibleStateFor(id), verifier) === 'verified',
          `deal check of ${id}`,
        );
    }
    expect(faults).toEqual([]);
  });
});

/*
 * Plays 24 complete Durak games with random legal moves and checks the engine, the view-side rules
 * and the JSON forms at each position reached. One generator per game supplies both seeds and the
 * move choices, so a game number reproduces its whole course. At each step the candidate moves,
 * legal or not, are tried on the same state, and those the engine accepts form the pool for the
 * next move. Finished games are then checked for an empty talon and the right empty hands, and run
 * through the deal check from both players' views.
 */
import { describe, expect, it } from 'vitest';
import { PlayingCard } from '../core/cards';
import { SeededRandom, hexFromBytes } from '../core/shuffle';
import { checkDurakDeal } from './durak_deal_check';
import {
  type DurakMove,
  durakAttackMove,
  durakDefendMove,
  durakDoneMove,
  durakMoveCodec,
  durakTakeMove,
  durakTransferMove,
} from './durak_move';
import { orderedDeck } from './durak_shuffle';
import { DurakState } from './durak_state';
import { tableCards } from './durak_types';
import { DurakVisibleState } from './durak_visible_state';
import { A, B, dealtState, engine, rulesAllow } from './durak_test_support';

/** Every playing move either participant could name in this state, legal or not. */
function candidateMoves(state: DurakState): DurakMove[] {
  const moves: DurakMove[] = [];
  for (const id of state.participantIds) {
    moves.push(durakTakeMove(id), durakDoneMove(id));
    for (const c of state.handOf(id)) {
      moves.push(durakAttackMove(id, c), durakTransferMove(id, c));
      // With two pairs on the table `k` runs -1, 0, 1, 2: both ends are out of range, so the rules
      // and the engine must agree on refusing them too.
      for (let k = -1; k <= state.table.length; k++) moves.push(durakDefendMove(id, c, k));
    }
  }
  return moves;
}

function checkInvariants(state: DurakState): void {
  const all = [
    ...state.handOf(A),
    ...state.handOf(B),
    ...state.talon,
    ...state.discard,
    ...tableCards(state.table),
  ];
  // The length catches a lost or added card. The set size catches one card replacing another,
  // which would leave the length at 36.
  expect(all).toHaveLength(36);
  expect(new Set(all).size).toBe(36);
  expect(state.table.length).toBeLessThanOrEqual(6);
  for (const id of [A, B]) {
    const drawn = state.drawLog.get(id)!;
    const view = state.visibleStateFor(id);
    const opponent = state.opponentOf(id);
    // A view names only cards this player holds, was dealt or drew, the open table and the face-up trump.
    const shown = JSON.stringify(view.toJson());
    const known = new Set(
      [
        ...state.handOf(id),
        ...state.dealtHands.get(id)!,
        ...drawn,
        ...tableCards(state.table),
        ...state.talon.slice(-1),
      ].map((c) => c.code),
    );
    // The quotes in the pattern matter: a hexadecimal seed or commitment may contain `c6` or `d7`,
    // but not as a complete quoted string.
    const leaked = [...shown.matchAll(/"([cdhs][6-9tjqka])"/g)]
      .map(([, code]) => code)
      .filter((code) => !known.has(code!));
    expect(leaked).toEqual([]);
    expect(view.opponentSeed).toBe(state.isOver ? state.seeds.get(opponent)! : null);
    expect(view.opponentHandCount).toBe(state.handOf(opponent).length);
    expect(DurakVisibleState.fromJson(JSON.parse(shown))).toEqual(view);
  }
  expect(DurakState.fromJson(JSON.parse(JSON.stringify(state.toJson())))).toEqual(state);
}

/** Plays one game with random legal moves; returns how it ended. */
function randomGame(gameSeed: number): DurakState {
  // The two bytes are the low and high part of the number: game 24 gives [24, 0], and 300 would
  // give [44, 1].
  const random = new SeededRandom([gameSeed & 0xff, gameSeed >> 8]);
  const seed = () => hexFromBytes(Array.from({ length: 32 }, () => random.nextInt(256)));
  let state = dealtState(seed(), seed(), gameSeed % 3);
  for (let step = 0; !state.isOver; step++) {
    // A synchronous loop cannot be interrupted by the test timeout, so this bound is what stops a
    // game that goes in circles.
    if (step > 3000) throw new Error(`game ${gameSeed} does not end`);
    checkInvariants(state);
    const legal: DurakMove[] = [];
    const views = new Map(state.participantIds.map((id) => [id, state.visibleStateFor(id)]));
    for (const move of candidateMoves(state)) {
      // The resulting state is dropped here, so each candidate is judged on the same position as
      // the views above.
      const result = engine.applyMove(state, move);
      // The peer's rule checks enable exactly what the host accepts.
      if (rulesAllow(views.get(move.participantId)!, move) !== (result.kind === 'success')) {
        throw new Error(
          `rules and engine disagree on ${move.participantId} ${JSON.stringify(durakMoveCodec.encode(move))}`,
        );
      }
      if (result.kind === 'success') legal.push(move);
    }
    expect(legal.length).toBeGreaterThan(0);
    // Taking is rarer than beating, so games do not drag on.
    const preferred = legal.filter(
      (m) => m.kind !== 'take' || legal.length === 1 || random.nextInt(4) === 0,
    );
    // Only the defender may take, so `legal` holds at most one take. Dropping it happens only when
    // another move remains, so `preferred` is never empty.
    const move = preferred[random.nextInt(preferred.length)]!;
    const before = JSON.stringify(state.toJson());
    const next = engine.applyMove(state, move);
    // Compares the old state's JSON with the text saved before the move, which fails if the engine
    // altered its input instead of building a new state.
    expect(JSON.stringify(state.toJson())).toBe(before);
    if (next.kind !== 'success') throw new Error(next.error);
    state = next.value;
  }
  // The loop checks positions before a move, so the final one, where the views must now show the
  // opponent's seed, is checked here.
  checkInvariants(state);
  return state;
}

// Each game checks every candidate move at every step, so a few dozen games cover the rules well.
const GAMES = 24;

describe('random Durak games', () => {
  it('end with a loser or a draw, conserve the cards, hide what they must and pass the deal check', () => {
    const outcomes = new Set<string>();
    for (let game = 1; game <= GAMES; game++) {
      const end = randomGame(game);
      expect(end.talon).toEqual([]);
      const emptyHands = [A, B].filter((id) => end.handOf(id).length === 0);
      if (end.isDraw) {
        expect(emptyHands).toEqual([A, B]);
        outcomes.add('draw');
      } else {
        // Exactly one empty hand, the winner's: the loser must still hold cards.
        expect(emptyHands).toEqual([end.winnerParticipantId]);
        outcomes.add('win');
      }
      for (const id of [A, B]) {
        expect(checkDurakDeal(end.visibleStateFor(id), (args) => engineVerifies(args))).toBe(
          'verified',
        );
      }
    }
    // Only a win is required; draws are recorded but need not occur in these games.
    expect(outcomes.has('win')).toBe(true);
  }, 60_000);

  it('never deals a card outside the deck', () => {
    const deck = new Set<PlayingCard>(orderedDeck());
    const state = dealtState('11'.repeat(32), '22'.repeat(32));
    for (const c of [...state.handOf(A), ...state.handOf(B), ...state.talon])
      expect(deck.has(c)).toBe(true);
  });
});

function engineVerifies(args: { seedHex: string; dealId: number; commitmentHex: string }): boolean {
  return engine.verifier(args);
}

/*
 * Applies a move to the host's full state and gives back either a new state or a refusal with its
 * reason. The engine first turns away finished games and strangers, then branches on the kind of
 * move. Play, draw and pass must get past the turn check, while commit and reveal are judged by
 * the shared seed handshake. Play and draw change copies of the hands and piles, so the state
 * passed in stays as it was. When the draw pile runs out, a refill is worked out from the spent
 * cards, the deal seed and the number of refills before it.
 */
import type { PlayingCard } from '../core/cards';
import { type SeedVerifier, commitSeed, dealSeedFrom, revealSeed } from '../core/commitments';
import { GameEngine } from '../core/engine';
import { failure, success, type Result } from '../core/result';
import { MauMauDeal, mauMauReshuffledPile } from './mau_mau_deal';
import type {
  MauMauCommitSeedMove,
  MauMauDrawMove,
  MauMauMove,
  MauMauPassMove,
  MauMauPlayMove,
  MauMauRevealSeedMove,
} from './mau_mau_move';
import {
  MauMauReasons,
  MauMauRules,
  type MauMauReason,
  type MauMauTurnView,
} from './mau_mau_rules';
import type { MauMauState } from './mau_mau_state';

/**
 * The engine's working copy of the piles during one move: all three lists are fresh
 * copies, changed in place, and become the new state's.
 */
class DrawPile {
  constructor(
    readonly drawPile: PlayingCard[],
    readonly discard: PlayingCard[],
    readonly reshuffleInputs: (readonly PlayingCard[])[],
    private readonly seed: readonly number[],
  ) {}

  /**
   * Copies the inner refill lists as well as the outer one; the card objects themselves are shared
   * with the old state.
   */
  static of(state: MauMauState, seed: readonly number[]): DrawPile {
    return new DrawPile(
      [...state.drawPile],
      [...state.discard],
      state.reshuffleInputs.map((cards) => [...cards]),
      seed,
    );
  }

  /** Turns the spent discard cards (all but the top one) into a new draw pile. */
  refill(): void {
    // The top card has to stay for the next player to match, so with one card or none the draw
    // pile stays empty and `take` stops short.
    if (this.discard.length <= 1) return;
    // The last entry is the top card. From [a, b, c, d] this takes out a, b and c in that order
    // and leaves [d].
    const spent = this.discard.splice(0, this.discard.length - 1);
    // The refill's number is read before the new entry is pushed: 0 for the first refill, 1 for
    // the second. Swapping this line with the next would pass a different number to the shuffle.
    this.drawPile.push(...mauMauReshuffledPile(spent, this.seed, this.reshuffleInputs.length));
    this.reshuffleInputs.push(spent);
  }

  /** Moves up to `count` cards from the front of the draw pile into a hand and a draw log. */
  take(count: number, hand: PlayingCard[], log: PlayingCard[]): number {
    // Returns how many cards really moved, which can be fewer than `count`; `applyDraw` relies on
    // that to notice that no card is left.
    let taken = 0;
    while (taken < count) {
      // Checked before each card, so one draw can run across a refill: with one card left and four
      // owed, it takes one, refills and takes three more. A pile emptied by the last card taken
      // stays empty until the next draw.
      if (this.drawPile.length === 0) this.refill();
      const card = this.drawPile.shift();
      // Reached with no card only if the refill had nothing to turn over.
      if (card === undefined) break;
      hand.push(card);
      log.push(card);
      taken++;
    }
    return taken;
  }
}

function copyCardMap(map: ReadonlyMap<string, readonly PlayingCard[]>): Map<string, PlayingCard[]> {
  return new Map([...map].map(([id, cards]) => [id, [...cards]] as const));
}

function listOf(map: Map<string, PlayingCard[]>, id: string): PlayingCard[] {
  // A missing list is stored in the map before it is returned; otherwise the cards pushed into it
  // would be lost.
  let list = map.get(id);
  if (list === undefined) {
    list = [];
    map.set(id, list);
  }
  return list;
}

/** The mover's position, read straight from the full state without cutting a whole view. */
function turnView(state: MauMauState, mover: string): MauMauTurnView {
  return {
    phase: state.phase,
    myId: mover,
    myHand: state.hands.get(mover) ?? [],
    discard: state.discard,
    activeSuit: state.activeSuit,
    turnParticipantId: state.turnParticipantId,
    pendingDraw: state.pendingDraw,
    hasDrawnThisTurn: state.hasDrawnThisTurn,
    winnerParticipantId: state.winnerParticipantId,
    isDraw: state.isDraw,
  };
}

/** The rules of Mau-Mau over the host's full state. */
export class MauMauEngine implements GameEngine<MauMauState, MauMauMove> {
  constructor(
    /** Checks a revealed seed against its commitment; supplied by the game sessions. */
    readonly verifier: SeedVerifier,
  ) {}

  applyMove(state: MauMauState, move: MauMauMove): Result<MauMauState, MauMauReason> {
    // Both checks come before the branch on the kind, so they also cover the handshake moves. A
    // stranger in a finished game is told that the game is over.
    if (state.isOver) return failure(MauMauReasons.gameOver);
    if (!state.participantIds.includes(move.participantId))
      return failure(MauMauReasons.unknownParticipant);
    switch (move.kind) {
      case 'play':
        return this.applyPlay(state, move);
      case 'draw':
        return this.applyDraw(state, move);
      case 'pass':
        return this.applyPass(state, move);
      case 'commit':
        return this.applyCommit(state, move);
      case 'reveal':
        return this.applyReveal(state, move);
    }
  }

  /**
   * Returns null when the mover may act. The phase is tested first, so a card move before the deal
   * is refused for the phase and not for the turn.
   */
  private checkTurn(state: MauMauState, mover: string): MauMauReason | null {
    if (state.phase !== 'playing') return MauMauReasons.notPlayingPhase;
    if (state.turnParticipantId !== mover) return MauMauReasons.notYourTurn;
    return null;
  }

  private applyPlay(state: MauMauState, move: MauMauPlayMove): Result<MauMauState, MauMauReason> {
    const mover = move.participantId;
    const { card } = move;
    const refusal = this.checkTurn(state, mover);
    if (refusal !== null) return failure(refusal);
    const view = turnView(state, mover);
    // Compared with `equals`, so the move's card need not be the same object as the one held.
    if (!view.myHand.some((held) => held.equals(card))) return failure(MauMauReasons.cardNotInHand);
    // Tested ahead of `canPlay` so that a player who owes cards gets this reason rather than a
    // general mismatch. A seven still has to pass `canPlay`.
    if (state.pendingDraw > 0 && card.rank !== 'seven')
      return failure(MauMauReasons.mustAnswerSeven);
    if (!MauMauRules.canPlay(view, card)) return failure(MauMauReasons.cardDoesNotMatch);
    // After these two checks a wish is present exactly when the card is a jack. That lets the
    // active suit below be the wish or else the card's own suit: a jack of spades wishing hearts
    // gives hearts, a seven of clubs gives clubs.
    if (card.rank === 'jack' && move.wishedSuit === null)
      return failure(MauMauReasons.wishRequired);
    if (card.rank !== 'jack' && move.wishedSuit !== null)
      return failure(MauMauReasons.wishNotAllowed);

    // Nothing below refuses the move any more; from here on the copies are changed.
    const hands = copyCardMap(state.hands);
    const hand = listOf(hands, mover);
    // The index is never -1, because the card was found in the hand above; with -1, `splice` would
    // remove the last card instead.
    hand.splice(
      hand.findIndex((held) => held.equals(card)),
      1,
    );
    // The card is laid before any penalty is drawn, so a refill during the penalty keeps it on top
    // and may spend the cards beneath it.
    const pile = DrawPile.of(state, this.combinedSeed(state));
    pile.discard.push(card);
    const drawLog = copyCardMap(state.drawLog);

    // Sevens add up: the first leaves a debt of 2, a seven in answer makes it 4. Any other card
    // gets here only when the debt is already 0.
    const pendingDraw = card.rank === 'seven' ? state.pendingDraw + 2 : 0;
    // Going down to one card without the call costs two cards, so the hand ends at three, or fewer
    // if the piles run dry. The call has no effect at any other hand size.
    if (hand.length === 1 && !move.saidMau) pile.take(2, hand, listOf(drawLog, mover));
    const won = hand.length === 0;
    return success(
      state.afterMove({
        hands,
        drawLog,
        drawPile: pile.drawPile,
        discard: pile.discard,
        reshuffleInputs: pile.reshuffleInputs,
        activeSuit: move.wishedSuit ?? card.suit,
        // An eight gives another move, unless it was the last card.
        turnParticipantId: card.rank === 'eight' && !won ? mover : state.opponentOf(mover),
        pendingDraw,
        hasDrawnThisTurn: false,
        winnerParticipantId: won ? mover : null,
        isDraw: false,
      }),
    );
  }

  private applyDraw(state: MauMauState, move: MauMauDrawMove): Result<MauMauState, MauMauReason> {
    const mover = move.participantId;
    const refusal = this.checkTurn(state, mover);
    if (refusal !== null) return failure(refusal);
    // A debt skips both checks below: the mover may take the owed cards even while holding a
    // seven. Without a debt, a draw is allowed once a turn and only with nothing playable in hand.
    const owed = state.pendingDraw > 0;
    if (!owed) {
      if (state.hasDrawnThisTurn) return failure(MauMauReasons.alreadyDrawn);
      if (MauMauRules.playableCards(turnView(state, mover)).length > 0)
        return failure(MauMauReasons.mustPlayACard);
    }

    const hands = copyCardMap(state.hands);
    const drawLog = copyCardMap(state.drawLog);
    const pile = DrawPile.of(state, this.combinedSeed(state));
    const taken = pile.take(
      owed ? state.pendingDraw : 1,
      listOf(hands, mover),
      listOf(drawLog, mover),
    );
    const piles = {
      hands,
      drawLog,
      drawPile: pile.drawPile,
      discard: pile.discard,
      reshuffleInputs: pile.reshuffleInputs,
    };

    // An owed draw that found no card still ends the debt and passes the turn.
    if (taken > 0 || owed) {
      // Paying a debt ends the turn. After a single drawn card the mover stays on turn with
      // `hasDrawnThisTurn` set and can go on to play or pass.
      return success(
        state.afterMove({
          ...piles,
          activeSuit: state.activeSuit,
          turnParticipantId: owed ? state.opponentOf(mover) : mover,
          pendingDraw: 0,
          hasDrawnThisTurn: !owed,
          winnerParticipantId: null,
          isDraw: false,
        }),
      );
    }
    // One card was due and none is left anywhere: the smaller hand wins.
    const mine = hands.get(mover)?.length ?? 0;
    // Hands of 3 and 5 make the mover the winner; 4 and 4 is a draw with no winner.
    const opponent = state.opponentOf(mover);
    const theirs = hands.get(opponent)?.length ?? 0;
    return success(
      state.afterMove({
        ...piles,
        activeSuit: state.activeSuit,
        turnParticipantId: state.turnParticipantId,
        pendingDraw: 0,
        hasDrawnThisTurn: state.hasDrawnThisTurn,
        winnerParticipantId: mine === theirs ? null : mine < theirs ? mover : opponent,
        isDraw: mine === theirs,
      }),
    );
  }

  private applyPass(state: MauMauState, move: MauMauPassMove): Result<MauMauState, MauMauReason> {
    const mover = move.participantId;
    const refusal = this.checkTurn(state, mover);
    if (refusal !== null) return failure(refusal);
    if (!MauMauRules.canPass(turnView(state, mover))) return failure(MauMauReasons.mustDrawFirst);
    // No card moves, so the old state's hands and piles are handed on without copying.
    return success(
      state.afterMove({
        hands: state.hands,
        drawLog: state.drawLog,
        drawPile: state.drawPile,
        discard: state.discard,
        reshuffleInputs: state.reshuffleInputs,
        activeSuit: state.activeSuit,
        turnParticipantId: state.opponentOf(mover),
        pendingDraw: 0,
        hasDrawnThisTurn: false,
        winnerParticipantId: null,
        isDraw: false,
      }),
    );
  }

  private applyCommit(
    state: MauMauState,
    move: MauMauCommitSeedMove,
  ): Result<MauMauState, MauMauReason> {
    // There is no turn check here; `commitSeed` decides whether the commitment is refused,
    // recorded or a repeat.
    const outcome = commitSeed(state, move.participantId, move.dealId, move.commitment);
    switch (outcome.kind) {
      case 'refused':
        return failure(outcome.reason);
      case 'recorded':
        return success(state.afterHandshake(outcome.commitments, outcome.phase, state.seeds));
      case 'unchanged':
        // A repeat of the recorded commitment: the very same state.
        return success(state);
    }
  }

  private applyReveal(
    state: MauMauState,
    move: MauMauRevealSeedMove,
  ): Result<MauMauState, MauMauReason> {
    const outcome = revealSeed(state, move.participantId, move.dealId, move.seed, this.verifier);
    switch (outcome.kind) {
      case 'refused':
        return failure(outcome.reason);
      case 'recorded': {
        // The seeds go into the state before the deal, because later moves read them back in
        // `combinedSeed`. While one seed is still missing, `dealSeed` is null and the state just
        // waits; otherwise the same move also deals.
        const revealed = state.afterHandshake(state.commitments, 'awaitingSeeds', outcome.seeds);
        if (outcome.dealSeed === null) return success(revealed);
        return success(
          revealed.dealt(MauMauDeal.fromSeeds(outcome.dealSeed, state.participantIds)),
        );
      }
      case 'unchanged':
        return success(state);
    }
  }

  /** The deal seed; both seeds are in once the phase is playing. */
  private combinedSeed(state: MauMauState): number[] {
    // The seeds are taken in participant order, not in the order of their reveal, so each move of
    // a game combines them the same way.
    const [first, last] = [
      state.participantIds[0]!,
      state.participantIds[state.participantIds.length - 1]!,
    ];
    return dealSeedFrom(state.seeds.get(first)!, state.seeds.get(last)!);
  }
}

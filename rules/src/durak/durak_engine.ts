/*
 * Checks a Durak move against the current state and answers with a new state or a refusal reason.
 * Finished games and strangers are turned away first, then each kind of move goes to its own
 * method. Playing moves are judged on the mover's own view, while the next state is built from the
 * full one by overriding parts of its play fields. Seed moves go through the core handshake
 * helpers, and the reveal that yields a deal seed also deals the cards. The engine stores no game
 * state, so the caller must pass each returned state into the next call.
 */
import { PlayingCard } from '../core/cards';
import { commitSeed, revealSeed, type SeedReason, type SeedVerifier } from '../core/commitments';
import { GameEngine, GameReasons, reasonTable, type GameReason } from '../core/engine';
import { failure, success, type Result } from '../core/result';
import type {
  DurakAttackMove,
  DurakCommitSeedMove,
  DurakDefendMove,
  DurakDoneMove,
  DurakMove,
  DurakRevealSeedMove,
  DurakTakeMove,
  DurakTransferMove,
} from './durak_move';
import { DurakRules } from './durak_rules';
import { DurakDeal } from './durak_shuffle';
import { DurakState } from './durak_state';
import { DURAK_HAND_SIZE, DURAK_MAX_PAIRS, DurakTablePair, tableCards } from './durak_types';

/** The reasons Durak gives for refused playing moves, besides the shared ones. */
export const DURAK_REASONS = [
  'throw_in_rank_not_on_table',
  'attack_limit_reached',
  'defender_cannot_answer',
  'already_taken',
  'attack_index_out_of_range',
  'attack_already_beaten',
  'card_does_not_beat',
  'transfer_requires_unbeaten_table',
  'transfer_rank_mismatch',
  'transfer_target_too_short',
  'nothing_to_take',
  'cannot_end_bout_yet',
] as const;
/** Every reason a Durak move can be refused with. */
export type DurakReason = GameReason | SeedReason | (typeof DURAK_REASONS)[number];
/**
 * Gives each reason a camelCase name, so the code writes DurakReasons.alreadyTaken for
 * 'already_taken'.
 */
export const DurakReasons = reasonTable(DURAK_REASONS);

type DurakResult = Result<DurakState, DurakReason>;

function refuse(reason: DurakReason): DurakResult {
  return failure(reason);
}

/**
 * Removes one equal card and leaves the given hand untouched: for three cards and k = 1 it joins
 * the slices 0..1 and 2..3. The card must be in the hand, because findIndex gives -1 for a missing
 * one and the slices would then repeat cards. Callers check this first.
 */
function without(hand: readonly PlayingCard[], card: PlayingCard): readonly PlayingCard[] {
  const k = hand.findIndex((c) => c.equals(card));
  return Object.freeze([...hand.slice(0, k), ...hand.slice(k + 1)]);
}

/**
 * Copies the map before setting the hand, so the earlier state keeps its own hands.
 */
function withHand(
  hands: ReadonlyMap<string, readonly PlayingCard[]>,
  id: string,
  hand: readonly PlayingCard[],
): ReadonlyMap<string, readonly PlayingCard[]> {
  return new Map(hands).set(id, hand);
}

/** Applies Durak moves to the host's full state; holds the verifier of seed commitments. */
export class DurakEngine implements GameEngine<DurakState, DurakMove, DurakReason> {
  /**
   * Only reveal uses the verifier, passing it on to revealSeed.
   */
  constructor(readonly verifier: SeedVerifier) {}

  applyMove(state: DurakState, move: DurakMove): DurakResult {
    // This stands before the dispatch, so seed moves are refused after the end as well, even exact
    // repeats.
    if (state.isOver) return refuse(GameReasons.gameOver);
    if (!state.participantIds.includes(move.participantId))
      return refuse(GameReasons.unknownParticipant);
    // There is no default case: with strict null checks, a new kind in DurakMove fails to compile
    // until it is handled here.
    switch (move.kind) {
      case 'done':
        return this.done(state, move);
      case 'take':
        return this.take(state, move);
      case 'transfer':
        return this.transfer(state, move);
      case 'defend':
        return this.defend(state, move);
      case 'attack':
        return this.attack(state, move);
      case 'reveal':
        return this.reveal(state, move);
      case 'commit':
        return this.commit(state, move);
    }
  }

  private commit(state: DurakState, move: DurakCommitSeedMove): DurakResult {
    const outcome = commitSeed(state, move.participantId, move.dealId, move.commitment);
    switch (outcome.kind) {
      case 'refused':
        return refuse(outcome.reason);
      case 'unchanged':
        // A repeated commitment succeeds with the state as it was, so sending the same message
        // twice does no harm.
        return success(state);
      case 'recorded':
        return success(state.afterHandshake(outcome.commitments, outcome.phase, state.seeds));
    }
  }

  private reveal(state: DurakState, move: DurakRevealSeedMove): DurakResult {
    const outcome = revealSeed(state, move.participantId, move.dealId, move.seed, this.verifier);
    switch (outcome.kind) {
      case 'refused':
        return refuse(outcome.reason);
      case 'unchanged':
        return success(state);
      case 'recorded': {
        // The phase stays as it is here; dealing starts from this state, so the last seed is kept
        // along with the cards.
        const revealed = state.afterHandshake(state.commitments, state.phase, outcome.seeds);
        // A null deal seed means the other player's seed is still outstanding.
        if (outcome.dealSeed === null) return success(revealed);
        // Hands follow the order of participantIds, not the order in which the seeds were
        // revealed.
        const deal = DurakDeal.fromSeeds(outcome.dealSeed, state.participantIds);
        return success(
          revealed.dealt(deal.firstAttackerId, deal.hands, deal.talon, deal.trumpSuit),
        );
      }
    }
  }

  /**
   * Serves both the opening card and later throw-ins. It does not look at defenderHasTaken, so the
   * attacker may still add cards after the defender has chosen to take.
   */
  private attack(state: DurakState, move: DurakAttackMove): DurakResult {
    const view = state.visibleStateFor(move.participantId);
    if (view.phase !== 'playing') return refuse(GameReasons.notPlayingPhase);
    if (!view.iAmAttacker) return refuse(GameReasons.notYourTurn);
    if (!view.myHand.includes(move.card)) return refuse(GameReasons.cardNotInHand);
    // An opening card may have any rank, so the three checks below apply only to throw-ins.
    if (view.table.length > 0) {
      if (!DurakRules.ranksOnTable(view.table).has(move.card.rank))
        return refuse(DurakReasons.throwInRankNotOnTable);
      if (view.table.length >= DURAK_MAX_PAIRS) return refuse(DurakReasons.attackLimitReached);
      // Beaten attacks cost the defender nothing more. With two unbeaten attacks, a third needs a
      // defender with at least three cards.
      if (view.opponentHandCount < DurakRules.unbeatenIndices(view.table).length + 1) {
        return refuse(DurakReasons.defenderCannotAnswer);
      }
    }
    return success(
      state.afterMove({
        ...playOf(state),
        hands: withHand(state.hands, move.participantId, without(view.myHand, move.card)),
        table: Object.freeze([...state.table, new DurakTablePair(move.card)]),
      }),
    );
  }

  private defend(state: DurakState, move: DurakDefendMove): DurakResult {
    const view = state.visibleStateFor(move.participantId);
    if (view.phase !== 'playing') return refuse(GameReasons.notPlayingPhase);
    if (!view.iAmDefender) return refuse(GameReasons.notYourTurn);
    if (view.defenderHasTaken) return refuse(DurakReasons.alreadyTaken);
    if (!view.myHand.includes(move.card)) return refuse(GameReasons.cardNotInHand);
    // The codec lets any integer through, so an index such as -3 arrives here and finds no pair.
    const pair = Number.isInteger(move.index) ? view.table[move.index] : undefined;
    if (pair === undefined) return refuse(DurakReasons.attackIndexOutOfRange);
    if (pair.d !== null) return refuse(DurakReasons.attackAlreadyBeaten);
    // The assertion on trumpSuit relies on the phase check above, since the trump suit is set in
    // the same step that deals the hands.
    if (!DurakRules.beats(move.card, pair.a, view.trumpSuit!))
      return refuse(DurakReasons.cardDoesNotBeat);
    // Works on a copy, because the array belongs to the earlier state. Replacing the pair in place
    // keeps the other positions valid for later defend moves.
    const table = [...state.table];
    table[move.index] = pair.beatenWith(move.card);
    return success(
      state.afterMove({
        ...playOf(state),
        hands: withHand(state.hands, move.participantId, without(view.myHand, move.card)),
        table: Object.freeze(table),
      }),
    );
  }

  /**
   * The defender adds a card and becomes the attacker, which makes the former attacker the
   * defender of the whole table.
   */
  private transfer(state: DurakState, move: DurakTransferMove): DurakResult {
    const view = state.visibleStateFor(move.participantId);
    if (view.phase !== 'playing') return refuse(GameReasons.notPlayingPhase);
    if (!view.iAmDefender) return refuse(GameReasons.notYourTurn);
    if (view.defenderHasTaken) return refuse(DurakReasons.alreadyTaken);
    if (!view.myHand.includes(move.card)) return refuse(GameReasons.cardNotInHand);
    if (view.table.length === 0 || view.table.some((p) => p.d !== null)) {
      return refuse(DurakReasons.transferRequiresUnbeatenTable);
    }
    if (view.table.some((p) => p.a.rank !== move.card.rank))
      return refuse(DurakReasons.transferRankMismatch);
    if (view.table.length >= DURAK_MAX_PAIRS) return refuse(DurakReasons.attackLimitReached);
    // The new defender must be able to answer every card: with two on the table, the transferred
    // third needs a hand of at least three.
    if (view.opponentHandCount < view.table.length + 1)
      return refuse(DurakReasons.transferTargetTooShort);
    return success(
      state.afterMove({
        ...playOf(state),
        hands: withHand(state.hands, move.participantId, without(view.myHand, move.card)),
        table: Object.freeze([...state.table, new DurakTablePair(move.card)]),
        attackerId: move.participantId,
        defenderHasTaken: false,
      }),
    );
  }

  /**
   * Only sets a flag. The cards stay on the table until the attacker ends the bout, and
   * resolveBout then moves them into the defender's hand.
   */
  private take(state: DurakState, move: DurakTakeMove): DurakResult {
    const view = state.visibleStateFor(move.participantId);
    if (view.phase !== 'playing') return refuse(GameReasons.notPlayingPhase);
    if (!view.iAmDefender) return refuse(GameReasons.notYourTurn);
    if (view.defenderHasTaken) return refuse(DurakReasons.alreadyTaken);
    if (DurakRules.unbeatenIndices(view.table).length === 0)
      return refuse(DurakReasons.nothingToTake);
    return success(state.afterMove({ ...playOf(state), defenderHasTaken: true }));
  }

  private done(state: DurakState, move: DurakDoneMove): DurakResult {
    const view = state.visibleStateFor(move.participantId);
    if (view.phase !== 'playing') return refuse(GameReasons.notPlayingPhase);
    if (!view.iAmAttacker) return refuse(GameReasons.notYourTurn);
    if (!DurakRules.canEndBout(view)) return refuse(DurakReasons.cannotEndBoutYet);
    return success(resolveBout(state));
  }
}

/**
 * Collects the fields afterMove needs, so a move names only what it changes. The spread must come
 * before those changes, or the old values would overwrite them.
 */
function playOf(state: DurakState) {
  return {
    hands: state.hands,
    drawLog: state.drawLog,
    talon: state.talon,
    discard: state.discard,
    table: state.table,
    attackerId: state.attackerId,
    defenderHasTaken: state.defenderHasTaken,
    winnerParticipantId: state.winnerParticipantId,
    isDraw: state.isDraw,
  };
}

/**
 * Clears the table, refills the hands and then looks for a winner, in that order. Taken cards
 * count towards the hand size: if the attacker holds 4, the defender holds 5 after taking and the
 * talon has 2, the attacker draws both and the defender none.
 */
function resolveBout(state: DurakState): DurakState {
  const attackerId = state.attackerId!;
  const defenderId = state.opponentOf(attackerId);
  const cards = tableCards(state.table);
  const hands = new Map(state.hands);
  let discard = state.discard;
  if (state.defenderHasTaken) {
    hands.set(defenderId, Object.freeze([...state.handOf(defenderId), ...cards]));
  } else {
    discard = Object.freeze([...discard, ...cards]);
  }

  const drawLog = new Map(state.drawLog);
  // Counts the cards drawn from the front of the talon, so its last card is the last to be drawn.
  let next = 0;
  // The attacker refills first, which matters when the talon is too short for both.
  for (const id of [attackerId, defenderId]) {
    const hand = [...(hands.get(id) ?? [])];
    const drawn = [...(drawLog.get(id) ?? [])];
    while (hand.length < DURAK_HAND_SIZE && next < state.talon.length) {
      const card = state.talon[next++]!;
      hand.push(card);
      drawn.push(card);
    }
    hands.set(id, Object.freeze(hand));
    drawLog.set(id, Object.freeze(drawn));
  }

  // Judged after drawing: a hand can only be empty here once the talon has run out.
  const attackerOut = hands.get(attackerId)!.length === 0;
  const defenderOut = hands.get(defenderId)!.length === 0;
  // The winner is null both in a draw and while play goes on; isDraw tells the two apart.
  return state.afterMove({
    hands,
    drawLog,
    talon: Object.freeze(state.talon.slice(next)),
    discard,
    table: Object.freeze([]),
    // After a take the same attacker attacks again; after a beaten bout the defender attacks.
    attackerId: state.defenderHasTaken ? attackerId : defenderId,
    defenderHasTaken: false,
    winnerParticipantId:
      attackerOut && defenderOut
        ? null
        : attackerOut
          ? attackerId
          : defenderOut
            ? defenderId
            : null,
    isDraw: attackerOut && defenderOut,
  });
}

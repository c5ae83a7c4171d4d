import { PlayingCard, rankValue, type Rank, type Suit } from '../core/cards';
import { DURAK_MAX_PAIRS, DurakTablePair } from './durak_types';
import { DurakVisibleState } from './durak_visible_state';

/**
 * The checks of Durak on one player's view, for that player (`myId`). The host's engine
 * makes the same checks on the mover's view, so whatever these allow the host accepts.
 */
export const DurakRules = {
  /** The card has the attacking card's suit and a higher value, or is a trump against a non-trump. */
  beats(card: PlayingCard, attacking: PlayingCard, trumpSuit: Suit): boolean {
    if (card.suit === attacking.suit) return rankValue(card.rank) > rankValue(attacking.rank);
    return card.suit === trumpSuit;
  },

  unbeatenIndices(table: readonly DurakTablePair[]): number[] {
    const indices: number[] = [];
    table.forEach((pair, k) => {
      if (pair.d === null) indices.push(k);
    });
    return indices;
  },

  ranksOnTable(table: readonly DurakTablePair[]): Set<Rank> {
    const ranks = new Set<Rank>();
    for (const pair of table) {
      ranks.add(pair.a.rank);
      if (pair.d !== null) ranks.add(pair.d.rank);
    }
    return ranks;
  },

  _canAct(view: DurakVisibleState): boolean {
    return view.phase === 'playing' && !view.isOver && view.attackerId !== null;
  },

  /** Room for one more attack: fewer than six pairs, and the defender can still answer every unbeaten one. */
  _withinAttackLimits(view: DurakVisibleState): boolean {
    return (
      view.table.length < DURAK_MAX_PAIRS &&
      view.opponentHandCount >= DurakRules.unbeatenIndices(view.table).length + 1
    );
  },

  canAttackWith(view: DurakVisibleState, card: PlayingCard): boolean {
    if (!DurakRules._canAct(view) || !view.iAmAttacker || !view.myHand.includes(card)) return false;
    if (view.table.length === 0) return true;
    return (
      DurakRules.ranksOnTable(view.table).has(card.rank) && DurakRules._withinAttackLimits(view)
    );
  },

  defendableAttackIndices(view: DurakVisibleState, card: PlayingCard): number[] {
    const trumpSuit = view.trumpSuit;
    if (
      !DurakRules._canAct(view) ||
      !view.iAmDefender ||
      view.defenderHasTaken ||
      trumpSuit === null ||
      !view.myHand.includes(card)
    ) {
      return [];
    }
    return DurakRules.unbeatenIndices(view.table).filter((k) =>
      DurakRules.beats(card, view.table[k]!.a, trumpSuit),
    );
  },

  canDefendWith(view: DurakVisibleState, card: PlayingCard, index: number): boolean {
    return DurakRules.defendableAttackIndices(view, card).includes(index);
  },

  canTransferWith(view: DurakVisibleState, card: PlayingCard): boolean {
    return (
      DurakRules._canAct(view) &&
      view.iAmDefender &&
      !view.defenderHasTaken &&
      view.table.length > 0 &&
      view.myHand.includes(card) &&
      view.table.every((pair) => pair.d === null && pair.a.rank === card.rank) &&
      view.table.length <= DURAK_MAX_PAIRS - 1 &&
      view.opponentHandCount >= view.table.length + 1
    );
  },

  canTake(view: DurakVisibleState): boolean {
    return (
      DurakRules._canAct(view) &&
      view.iAmDefender &&
      !view.defenderHasTaken &&
      DurakRules.unbeatenIndices(view.table).length > 0
    );
  },

  canEndBout(view: DurakVisibleState): boolean {
    return (
      DurakRules._canAct(view) &&
      view.iAmAttacker &&
      view.table.length > 0 &&
      (view.defenderHasTaken || DurakRules.unbeatenIndices(view.table).length === 0)
    );
  },
} as const;

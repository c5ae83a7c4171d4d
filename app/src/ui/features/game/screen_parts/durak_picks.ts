import { DurakRules, type DurakVisibleState, type PlayingCard } from '@quorel/rules';

/** The defender's pending choices on the Durak board. */
export interface DurakPicks {
  /** A card that beats several open attacks, waiting for the one to beat. */
  readonly selectedCard: PlayingCard | null;
  /** A table position tapped before a card. */
  readonly selectedAttack: number | null;
  /** A card that could both beat and pass the attack on, waiting for the player's choice. */
  readonly ambiguityCard: PlayingCard | null;
}

export const noPicks: DurakPicks = {
  selectedCard: null,
  selectedAttack: null,
  ambiguityCard: null,
};

export type DurakTapMove =
  | { readonly kind: 'attack' | 'transfer'; readonly card: PlayingCard }
  | { readonly kind: 'defend'; readonly card: PlayingCard; readonly position: number };

export interface DurakTapOutcome {
  readonly picks: DurakPicks;
  readonly move: DurakTapMove | null;
}

/** A tap on a playable hand card: a move at once when it is unambiguous, else a pick. */
export function tapCard(
  state: DurakVisibleState,
  picks: DurakPicks,
  card: PlayingCard,
): DurakTapOutcome {
  if (state.attackerId === state.myId) return { picks, move: { kind: 'attack', card } };
  const position = picks.selectedAttack;
  if (position !== null && DurakRules.canDefendWith(state, card, position)) {
    return { picks: { ...picks, selectedAttack: null }, move: { kind: 'defend', card, position } };
  }
  const targets = DurakRules.defendableAttackIndices(state, card);
  const canPass = DurakRules.canTransferWith(state, card);
  if (targets.length > 0 && canPass)
    return { picks: { ...picks, ambiguityCard: card, selectedCard: null }, move: null };
  if (!canPass) {
    if (targets.length === 1)
      return { picks, move: { kind: 'defend', card, position: targets[0]! } };
    if (targets.length > 1) return { picks: { ...picks, selectedCard: card }, move: null };
    return { picks, move: null };
  }
  return { picks, move: { kind: 'transfer', card } };
}

/** A tap on an open attack while defending. */
export function tapAttack(
  state: DurakVisibleState,
  picks: DurakPicks,
  position: number,
): DurakTapOutcome {
  const card = picks.selectedCard;
  if (card && DurakRules.canDefendWith(state, card, position)) {
    return { picks: { ...picks, selectedCard: null }, move: { kind: 'defend', card, position } };
  }
  return { picks: { ...picks, selectedAttack: position }, move: null };
}

/** "Beat" or "Pass on" for the card that could do both. */
export function resolveAmbiguity(
  state: DurakVisibleState,
  picks: DurakPicks,
  passOn: boolean,
): DurakTapOutcome {
  const card = picks.ambiguityCard;
  if (!card) return { picks, move: null };
  const cleared = { ...picks, ambiguityCard: null };
  if (passOn) return { picks: cleared, move: { kind: 'transfer', card } };
  const targets = DurakRules.defendableAttackIndices(state, card);
  if (targets.length === 1)
    return { picks: cleared, move: { kind: 'defend', card, position: targets[0]! } };
  return { picks: { ...cleared, selectedCard: card }, move: null };
}

import { PlayingCard, RANKS, deckOf, rankValue, type Suit } from '../core/cards';
import { shuffledWithSeed } from '../core/shuffle';
import { DURAK_HAND_SIZE } from './durak_types';

let deck: readonly PlayingCard[] | undefined;

/** The 36 cards, clubs six to ace, then diamonds, hearts and spades; built once. */
export function orderedDeck(): readonly PlayingCard[] {
  deck ??= deckOf(RANKS);
  return deck;
}

/** The cards of one Durak deal, reproducible on both phones from the combined seed. */
export class DurakDeal {
  private constructor(
    /** Six cards per participant, in participant order. */
    readonly hands: ReadonlyMap<string, readonly PlayingCard[]>,
    /** Index 0 is drawn first; the last card lies face up. */
    readonly talon: readonly PlayingCard[],
    readonly trumpSuit: Suit,
    readonly firstAttackerId: string,
  ) {
    Object.freeze(this);
  }

  static fromSeeds(seed: readonly number[], participantIds: readonly string[]): DurakDeal {
    const shuffled = shuffledWithSeed(orderedDeck(), seed);
    const hands = new Map<string, readonly PlayingCard[]>();
    participantIds.forEach((id, k) => {
      hands.set(id, Object.freeze(shuffled.slice(k * DURAK_HAND_SIZE, (k + 1) * DURAK_HAND_SIZE)));
    });
    const talon = Object.freeze(shuffled.slice(participantIds.length * DURAK_HAND_SIZE));
    const trumpSuit = talon.at(-1)!.suit;

    // The holder of the lowest trump attacks first; without any trump the first participant does.
    let firstAttackerId = participantIds[0]!;
    let lowest: PlayingCard | null = null;
    for (const [id, hand] of hands) {
      for (const card of hand) {
        if (
          card.suit === trumpSuit &&
          (lowest === null || rankValue(card.rank) < rankValue(lowest.rank))
        ) {
          lowest = card;
          firstAttackerId = id;
        }
      }
    }
    return new DurakDeal(hands, talon, trumpSuit, firstAttackerId);
  }
}

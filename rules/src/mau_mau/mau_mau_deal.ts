import { PlayingCard, RANKS, deckOf, type Rank } from '../core/cards';
import {
  type CardDealVerification,
  type SeedVerifier,
  isOrderedSubsequence,
  openSeeds,
  sameCards,
} from '../core/commitments';
import { FormatError } from '../core/cards';
import { combineSeeds, seedBytesFromHex, shuffledWithSeed } from '../core/shuffle';
import type { MauMauVisibleState } from './mau_mau_visible_state';

let ranks: readonly Rank[] | undefined;
let orderedDeck: readonly PlayingCard[] | undefined;

/** Seven to ace. */
export function mauMauRanks(): readonly Rank[] {
  ranks ??= Object.freeze(RANKS.filter((rank) => rank !== 'six'));
  return ranks;
}

/** The 32 cards, clubs seven to ace, then diamonds, hearts and spades. */
export function mauMauOrderedDeck(): readonly PlayingCard[] {
  orderedDeck ??= deckOf(mauMauRanks());
  return orderedDeck;
}

export const MAU_MAU_DECK_SIZE = 32;
export const MAU_MAU_HAND_SIZE = 5;

/** The deal that follows from the combined seed alone. */
export class MauMauDeal {
  private constructor(
    /** Five cards per participant, in participant order. */
    readonly hands: ReadonlyMap<string, readonly PlayingCard[]>,
    /** Never a jack. */
    readonly startCard: PlayingCard,
    /** 21 cards, the first drawn first. */
    readonly drawPile: readonly PlayingCard[],
    readonly firstPlayerId: string,
  ) {}

  static fromSeeds(seed: readonly number[], participantIds: readonly string[]): MauMauDeal {
    const shuffled = shuffledWithSeed(mauMauOrderedDeck(), seed);
    const hands = new Map<string, readonly PlayingCard[]>();
    participantIds.forEach((id, k) => {
      hands.set(
        id,
        Object.freeze(shuffled.slice(k * MAU_MAU_HAND_SIZE, (k + 1) * MAU_MAU_HAND_SIZE)),
      );
    });
    const rest = shuffled.slice(participantIds.length * MAU_MAU_HAND_SIZE);
    // At most four of the 22 remaining cards are jacks, so a start card always exists.
    const startIndex = rest.findIndex((card) => card.rank !== 'jack');
    const startCard = rest[startIndex]!;
    const drawPile = Object.freeze([...rest.slice(0, startIndex), ...rest.slice(startIndex + 1)]);
    return new MauMauDeal(hands, startCard, drawPile, participantIds[0]!);
  }
}

/** The deal seed extended by the refill's index as two bytes, high byte first. */
function reshuffleSeed(seed: readonly number[], index: number): number[] {
  const wrapped = index >>> 0;
  return [...seed, (wrapped >>> 8) & 0xff, wrapped & 0xff];
}

/** The new draw pile made from the spent cards of the `index`-th refill of a deal (from 0). */
export function mauMauReshuffledPile(
  cards: readonly PlayingCard[],
  seed: readonly number[],
  index: number,
): PlayingCard[] {
  return shuffledWithSeed(cards, reshuffleSeed(seed, index));
}

/**
 * Run by a participant on its own view once the opponent's seed shows (the game is
 * over): re-deals from both seeds and checks the dealt hand, the start card and that
 * every card the participant drew came from the piles the seeds demand, in order.
 */
export function checkMauMauDeal(
  view: MauMauVisibleState,
  verifier: SeedVerifier,
): CardDealVerification {
  const verdict = openSeeds(
    view.dealId,
    view.myCommitment,
    view.mySeed,
    view.opponentCommitment,
    view.opponentSeed,
    verifier,
  );
  if (verdict !== null) return verdict;

  let seed: number[];
  try {
    seed = combineSeeds(seedBytesFromHex(view.mySeed!), seedBytesFromHex(view.opponentSeed!));
  } catch (error) {
    if (error instanceof FormatError) return 'failed';
    throw error;
  }
  const deal = MauMauDeal.fromSeeds(seed, view.participantIds);
  if (!sameCards(deal.hands.get(view.myId) ?? [], view.myDealtHand)) return 'failed';

  // Refills take the bottom of the discard pile away, and with it the start card.
  const firstInput = view.reshuffleInputs[0];
  const recordedStart =
    firstInput !== undefined ? (firstInput[0] ?? null) : (view.discard[0] ?? null);
  if (recordedStart !== deal.startCard) return 'failed';

  const expected: PlayingCard[] = [...deal.drawPile];
  view.reshuffleInputs.forEach((spent, index) =>
    expected.push(...mauMauReshuffledPile(spent, seed, index)),
  );
  return isOrderedSubsequence(view.myDrawLog, expected) ? 'verified' : 'failed';
}

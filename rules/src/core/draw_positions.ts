/**
 * The strict part of a card-game deal check: every card a participant drew must be the card at
 * the very position of the pile that the public course of the game gives for that draw. Seeing
 * only that the drawn cards occur in the pile in order would let a host skip pile cards at will
 * and so choose which cards the other participant gets, while the deal still checks out.
 *
 * The positions come from what a participant sees between two views: how far the pile went down,
 * how many cards it drew itself, and who draws first at a refill. A batch whose start could not be
 * told (views were missed) is checked only for order between its known neighbours.
 */

import type { PlayingCard } from './cards';
import { FormatError } from './cards';
import { combineSeeds, seedBytesFromHex } from './shuffle';
import type { CardDealVerification } from './commitments';

/** One run of consecutive draws of mine: `count` cards from pile position `start` on, or from an unknown one. */
export interface DrawBatch {
  readonly count: number;
  readonly start: number | null;
}

/**
 * True when `draws` (my draws in order) are the pile's cards at the positions the batches give,
 * the positions strictly rising, and the batches account for exactly all draws.
 */
export function drawsMatchPositions(
  draws: readonly PlayingCard[],
  batches: readonly DrawBatch[],
  pile: readonly PlayingCard[],
): boolean {
  if (batches.reduce((sum, batch) => sum + batch.count, 0) !== draws.length) return false;
  let drawIndex = 0;
  let position = 0;
  for (let b = 0; b < batches.length; b++) {
    const batch = batches[b]!;
    if (!Number.isInteger(batch.count) || batch.count < 0) return false;
    if (batch.start !== null) {
      if (!Number.isInteger(batch.start) || batch.start < position) return false;
      for (let k = 0; k < batch.count; k++) {
        const card = pile[batch.start + k];
        if (card === undefined || !card.equals(draws[drawIndex + k]!)) return false;
      }
      position = batch.start + batch.count;
    } else {
      // The next known start bounds where this batch may have come from.
      const limit =
        batches.slice(b + 1).find((later) => later.start !== null)?.start ?? pile.length;
      for (let k = 0; k < batch.count; k++) {
        while (position < limit && !pile[position]!.equals(draws[drawIndex + k]!)) position++;
        if (position >= limit) return false;
        position++;
      }
    }
    drawIndex += batch.count;
  }
  return true;
}

/**
 * Narrows a deal check that found the seeds, the dealt hand and the order of my draws sound:
 * `verified` stays only when each draw also sits at its exact position of the pile.
 */
export function withExactDrawPositions(
  looseVerdict: CardDealVerification,
  draws: readonly PlayingCard[],
  batches: readonly DrawBatch[],
  pile: () => readonly PlayingCard[],
): CardDealVerification {
  if (looseVerdict !== 'verified') return looseVerdict;
  try {
    return drawsMatchPositions(draws, batches, pile()) ? 'verified' : 'failed';
  } catch (error) {
    if (error instanceof FormatError) return 'failed';
    throw error;
  }
}

/** The combined deal seed of two revealed seeds. */
export function combinedDealSeed(mySeedHex: string, opponentSeedHex: string): number[] {
  return combineSeeds(seedBytesFromHex(mySeedHex), seedBytesFromHex(opponentSeedHex));
}

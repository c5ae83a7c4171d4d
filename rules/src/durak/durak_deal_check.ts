import {
  dealSeedFrom,
  isOrderedSubsequence,
  openSeeds,
  sameCards,
  type CardDealVerification,
  type SeedVerifier,
} from '../core/commitments';
import { DurakDeal } from './durak_shuffle';
import { DurakVisibleState } from './durak_visible_state';

/**
 * The peer's check of a finished deal on its own view: re-deal from both revealed seeds
 * and compare with the hand it was dealt, the trump it saw and the cards it drew.
 * Never throws; a seed that cannot be read answers `failed`.
 */
export function checkDurakDeal(
  view: DurakVisibleState,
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

  let deal: DurakDeal;
  try {
    deal = DurakDeal.fromSeeds(dealSeedFrom(view.mySeed!, view.opponentSeed!), view.participantIds);
  } catch {
    return 'failed';
  }
  if (!sameCards(deal.hands.get(view.myId) ?? [], view.myDealtHand)) return 'failed';
  const faceUp = deal.talon.at(-1)!;
  if (
    view.visibleTrumpCard !== null
      ? !view.visibleTrumpCard.equals(faceUp)
      : view.trumpSuit !== deal.trumpSuit
  ) {
    return 'failed';
  }
  return isOrderedSubsequence(view.myDrawLog, deal.talon) ? 'verified' : 'failed';
}

/** What Durak states and views both check of their cards. */

import { PlayingCard } from '../core/cards';
import { GameJsonError } from '../core/engine';

/** Throws when a card occurs twice among the given lists: a real deck holds each card once. */
export function checkDistinct(cards: Iterable<PlayingCard>, key: string): number {
  const seen = new Set<PlayingCard>();
  for (const card of cards) {
    if (seen.has(card))
      throw new GameJsonError('duplicate_card', `Card ${card.code} occurs twice`, key);
    seen.add(card);
  }
  return seen.size;
}

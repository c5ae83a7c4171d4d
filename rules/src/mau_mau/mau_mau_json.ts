/**
 * The Mau-Mau fields and checks that the state and the view share. A state or view that
 * gets past these can be shown and played on without further checks.
 */

import { PlayingCard, cardCodes, cardsFromJson } from '../core/cards';
import { GameJsonError, readArray } from '../core/engine';
import { field, type JsonField } from '../core/json_fields';

/** The refills of the draw pile: each a list of deck cards, none twice, as the engine spent them. */
export const reshuffleInputsField: JsonField<readonly (readonly PlayingCard[])[]> = field(
  (json, key) =>
    Object.freeze(
      readArray(json, key).map((value) => {
        const cards = cardsFromJson(value, key);
        checkDeckCards(cards, key);
        return cards;
      }),
    ),
  (inputs) => inputs.map(cardCodes),
);

/**
 * Throws on a card that is not in the Mau-Mau deck (a six) or, unless `repeats` allows
 * it, one seen twice. A draw log may repeat a card that was played, reshuffled and drawn again.
 */
export function checkDeckCards(
  cards: Iterable<PlayingCard>,
  key: string,
  { repeats = false } = {},
): number {
  const seen = new Set<PlayingCard>();
  for (const card of cards) {
    if (card.rank === 'six')
      throw new GameJsonError('unknown_name', `Card ${card.code} is not in the deck`, key);
    if (seen.has(card) && !repeats)
      throw new GameJsonError('duplicate_card', `Card ${card.code} occurs twice`, key);
    seen.add(card);
  }
  return seen.size;
}

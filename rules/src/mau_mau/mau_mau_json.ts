/**
 * Readers for the parts of Mau-Mau JSON that the state and the view share. A state or
 * view that gets past these can be shown and played on without further checks.
 */

import { PlayingCard, cardsFromJson } from '../core/cards';
import { GameJsonError, JsonObject, readArray, readInt } from '../core/engine';

export {
  checkParticipant,
  readCardMap,
  readCards,
  readOptionalParticipant,
  readOptionalSuit,
  readParticipantIds,
  readTextMap,
  textMapToJson,
} from '../core/card_game_json';

export function readCount(json: JsonObject, key: string): number {
  const count = readInt(json, key);
  if (count < 0) throw new GameJsonError('Expected a count', key);
  return count;
}

/** The refills of the draw pile: each a list of deck cards, none twice, as the engine spent them. */
export function readReshuffleInputs(json: JsonObject, key: string): readonly (readonly PlayingCard[])[] {
  return Object.freeze(
    readArray(json, key).map((value) => {
      const cards = cardsFromJson(value, key);
      checkDeckCards(cards, key);
      return cards;
    }),
  );
}

/**
 * Throws on a card that is not in the Mau-Mau deck (a six) or, unless `repeats` allows
 * it, one seen twice. A draw log may repeat a card that was played, reshuffled and drawn again.
 */
export function checkDeckCards(cards: Iterable<PlayingCard>, key: string, { repeats = false } = {}): number {
  const seen = new Set<PlayingCard>();
  for (const card of cards) {
    if (card.rank === 'six') throw new GameJsonError(`Card ${card.code} is not in the deck`, key);
    if (seen.has(card) && !repeats) throw new GameJsonError(`Card ${card.code} occurs twice`, key);
    seen.add(card);
  }
  return seen.size;
}

/**
 * Readers for the parts of Durak JSON that states and views share. Everything a peer
 * sends is checked here, so a state or view that gets past `fromJson` can be shown and
 * played on without further checks.
 */

import { PlayingCard } from '../core/cards';
import { GameJsonError, JsonObject, readOptionalString } from '../core/engine';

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

export function readOptionalCard(json: JsonObject, key: string): PlayingCard | null {
  const code = readOptionalString(json, key);
  return code === null ? null : PlayingCard.fromCode(code);
}

/** Throws when a card occurs twice among the given lists: a real deck holds each card once. */
export function checkDistinct(cards: Iterable<PlayingCard>, key: string): number {
  const seen = new Set<PlayingCard>();
  for (const card of cards) {
    if (seen.has(card)) throw new GameJsonError(`Card ${card.code} occurs twice`, key);
    seen.add(card);
  }
  return seen.size;
}

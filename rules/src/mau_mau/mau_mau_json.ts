/**
 * Readers for the parts of Mau-Mau JSON that the state and the view share. A state or
 * view that gets past these can be shown and played on without further checks.
 */

import { PlayingCard, cardMapFromJson, cardsFromJson, isSuit, type Suit } from '../core/cards';
import { GameJsonError, JsonObject, readArray, readInt, readObject, readOptionalString, readStringList } from '../core/engine';

/** Exactly two different ids. */
export function readParticipantIds(json: JsonObject): readonly string[] {
  const ids = readStringList(json, 'participantIds');
  if (ids.length !== 2 || ids[0] === ids[1]) throw new GameJsonError('Expected two different participants', 'participantIds');
  return Object.freeze([...ids]);
}

export function checkParticipant(participantIds: readonly string[], id: string, key: string): string {
  if (!participantIds.includes(id)) throw new GameJsonError('Unknown participant', key);
  return id;
}

export function readOptionalParticipant(json: JsonObject, key: string, participantIds: readonly string[]): string | null {
  const id = readOptionalString(json, key);
  return id === null ? null : checkParticipant(participantIds, id, key);
}

export function readCount(json: JsonObject, key: string): number {
  const count = readInt(json, key);
  if (count < 0) throw new GameJsonError('Expected a count', key);
  return count;
}

/** An object from participant id to text. */
export function readTextMap(json: JsonObject, key: string, participantIds: readonly string[]): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const [id, text] of Object.entries(readObject(json, key))) {
    checkParticipant(participantIds, id, key);
    if (typeof text !== 'string') throw new GameJsonError('Expected a text', `${key}.${id}`);
    map.set(id, text);
  }
  return map;
}

export function readCardMap(json: JsonObject, key: string, participantIds: readonly string[]): ReadonlyMap<string, readonly PlayingCard[]> {
  const map = cardMapFromJson(readObject(json, key), key);
  for (const id of map.keys()) checkParticipant(participantIds, id, key);
  return map;
}

export function readCards(json: JsonObject, key: string): readonly PlayingCard[] {
  return cardsFromJson(readArray(json, key), key);
}

export function readCardLists(json: JsonObject, key: string): readonly (readonly PlayingCard[])[] {
  return Object.freeze(readArray(json, key).map((cards) => cardsFromJson(cards, key)));
}

export function readOptionalSuit(json: JsonObject, key: string): Suit | null {
  const name = readOptionalString(json, key);
  if (name === null) return null;
  if (!isSuit(name)) throw new GameJsonError('Unknown member name', key);
  return name;
}

export function textMapToJson(map: ReadonlyMap<string, string>): JsonObject {
  // fromEntries defines own properties, so an id such as "__proto__" stays a plain key.
  return Object.fromEntries(map);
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

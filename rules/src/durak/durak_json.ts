/**
 * Readers for the parts of Durak JSON that states and views share. Everything a peer
 * sends is checked here, so a state or view that gets past `fromJson` can be shown and
 * played on without further checks.
 */

import { PlayingCard, cardMapFromJson, cardsFromJson, isSuit, type Suit } from '../core/cards';
import { GameJsonError, JsonObject, readArray, readObject, readOptionalString, readStringList } from '../core/engine';

function requiredValue(json: JsonObject, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(json, key)) throw new GameJsonError('Missing key', key);
  return json[key];
}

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

export function readCardMap(
  json: JsonObject,
  key: string,
  participantIds: readonly string[],
): ReadonlyMap<string, readonly PlayingCard[]> {
  const map = cardMapFromJson(requiredValue(json, key), key);
  for (const id of map.keys()) checkParticipant(participantIds, id, key);
  return map;
}

export function readCards(json: JsonObject, key: string): readonly PlayingCard[] {
  return cardsFromJson(readArray(json, key), key);
}

export function readOptionalCard(json: JsonObject, key: string): PlayingCard | null {
  const code = readOptionalString(json, key);
  return code === null ? null : PlayingCard.fromCode(code);
}

export function readOptionalSuit(json: JsonObject, key: string): Suit | null {
  const name = readOptionalString(json, key);
  if (name === null) return null;
  if (!isSuit(name)) throw new GameJsonError('Unknown member name', key);
  return name;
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

export function textMapToJson(map: ReadonlyMap<string, string>): JsonObject {
  // fromEntries defines own properties, so an id such as "__proto__" stays a plain key.
  return Object.fromEntries(map);
}

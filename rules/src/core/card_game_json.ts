/**
 * JSON readers and writers for what the two-player card games share: the participants,
 * texts and cards per participant, and the seed handshake and dealt hands that every
 * deal records. Everything a peer sends is checked here, so a game's `fromJson` only
 * adds the checks its own rules need.
 */

import { PlayingCard, cardCodes, cardMapFromJson, cardMapToJson, cardsFromJson, isSuit, type Suit } from './cards';
import { isDealSeedHex, type HandshakePhase } from './commitments';
import {
  GameJsonError,
  JsonObject,
  readArray,
  readEnum,
  readInt,
  readObject,
  readOptionalString,
  readString,
  readStringList,
} from './engine';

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

/** An object from participant id to a seed or commitment: 64 lower-case hexadecimal characters each. */
export function readSeedMap(json: JsonObject, key: string, participantIds: readonly string[]): ReadonlyMap<string, string> {
  const map = readTextMap(json, key, participantIds);
  for (const [id, text] of map) checkSeedHex(text, `${key}.${id}`);
  return map;
}

// The engines deal from these texts: a short one would shrink the deal space, a malformed one break the deal.
function checkSeedHex(text: string, key: string): string {
  if (!isDealSeedHex(text)) throw new GameJsonError('Expected 64 lower-case hexadecimal characters', key);
  return text;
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

export function textMapToJson(map: ReadonlyMap<string, string>): JsonObject {
  // fromEntries defines own properties, so an id such as "__proto__" stays a plain key.
  return Object.fromEntries(map);
}

export function readCardMap(json: JsonObject, key: string, participantIds: readonly string[]): ReadonlyMap<string, readonly PlayingCard[]> {
  const map = cardMapFromJson(readObject(json, key), key);
  for (const id of map.keys()) checkParticipant(participantIds, id, key);
  return map;
}

export function readCards(json: JsonObject, key: string): readonly PlayingCard[] {
  return cardsFromJson(readArray(json, key), key);
}

export function readOptionalSuit(json: JsonObject, key: string): Suit | null {
  const name = readOptionalString(json, key);
  if (name === null) return null;
  if (!isSuit(name)) throw new GameJsonError('Unknown member name', key);
  return name;
}

/** What the host's state of a card game records about the deal, whatever the game. */
export interface CardDealFields<P extends string> {
  readonly participantIds: readonly string[];
  readonly dealId: number;
  readonly phase: P;
  readonly commitments: ReadonlyMap<string, string>;
  readonly seeds: ReadonlyMap<string, string>;
  readonly hands: ReadonlyMap<string, readonly PlayingCard[]>;
  readonly dealtHands: ReadonlyMap<string, readonly PlayingCard[]>;
  readonly drawLog: ReadonlyMap<string, readonly PlayingCard[]>;
}

/** The deal fields of a stored state, in wire order, so a game's own keys follow them. */
export function readCardDealFields<P extends string>(json: JsonObject, phases: readonly P[]): CardDealFields<P> {
  const participantIds = readParticipantIds(json);
  return {
    participantIds,
    dealId: readInt(json, 'dealId'),
    phase: readEnum(json, 'phase', phases),
    commitments: readSeedMap(json, 'commitments', participantIds),
    seeds: readSeedMap(json, 'seeds', participantIds),
    hands: readCardMap(json, 'hands', participantIds),
    dealtHands: readCardMap(json, 'dealtHands', participantIds),
    drawLog: readCardMap(json, 'drawLog', participantIds),
  };
}

export function cardDealFieldsToJson(state: CardDealFields<string>): JsonObject {
  return {
    participantIds: [...state.participantIds],
    dealId: state.dealId,
    phase: state.phase,
    commitments: textMapToJson(state.commitments),
    seeds: textMapToJson(state.seeds),
    hands: cardMapToJson(state.hands),
    dealtHands: cardMapToJson(state.dealtHands),
    drawLog: cardMapToJson(state.drawLog),
  };
}

/** What one player's view of a card game shows of the deal, whatever the game. */
export interface CardDealView<P extends string> {
  readonly participantIds: readonly string[];
  readonly myId: string;
  readonly dealId: number;
  readonly phase: P;
  readonly myCommitment: string | null;
  readonly opponentCommitment: string | null;
  readonly mySeed: string | null;
  readonly opponentSeed: string | null;
  readonly myHand: readonly PlayingCard[];
  readonly myDealtHand: readonly PlayingCard[];
  readonly myDrawLog: readonly PlayingCard[];
}

const NO_CARDS: readonly never[] = Object.freeze([]);

/** The viewer's cut of the deal fields; `isOver` decides whether the opponent's seed shows. */
export function cardDealViewFor<P extends string>(
  state: CardDealFields<P>,
  viewer: string,
  opponent: string,
  isOver: boolean,
): CardDealView<P> {
  return {
    participantIds: state.participantIds,
    myId: viewer,
    dealId: state.dealId,
    phase: state.phase,
    myCommitment: state.commitments.get(viewer) ?? null,
    opponentCommitment: state.commitments.get(opponent) ?? null,
    mySeed: state.seeds.get(viewer) ?? null,
    // With both seeds the viewer could rebuild the whole deal, so the opponent's waits for the end.
    opponentSeed: isOver ? (state.seeds.get(opponent) ?? null) : null,
    myHand: state.hands.get(viewer) ?? NO_CARDS,
    myDealtHand: state.dealtHands.get(viewer) ?? NO_CARDS,
    myDrawLog: state.drawLog.get(viewer) ?? NO_CARDS,
  };
}

/** The deal fields of a view, in wire order, so a game's own keys follow them. */
export function readCardDealView<P extends string>(json: JsonObject, phases: readonly P[]): CardDealView<P> {
  const participantIds = readParticipantIds(json);
  return {
    participantIds,
    myId: checkParticipant(participantIds, readString(json, 'myId'), 'myId'),
    dealId: readInt(json, 'dealId'),
    phase: readEnum(json, 'phase', phases),
    myCommitment: readOptionalString(json, 'myCommitment'),
    opponentCommitment: readOptionalString(json, 'opponentCommitment'),
    mySeed: readOptionalString(json, 'mySeed'),
    opponentSeed: readOptionalString(json, 'opponentSeed'),
    myHand: readCards(json, 'myHand'),
    myDealtHand: readCards(json, 'myDealtHand'),
    myDrawLog: readCards(json, 'myDrawLog'),
  };
}

export function cardDealViewToJson(view: CardDealView<string>): JsonObject {
  return {
    participantIds: [...view.participantIds],
    myId: view.myId,
    dealId: view.dealId,
    phase: view.phase,
    myCommitment: view.myCommitment,
    opponentCommitment: view.opponentCommitment,
    mySeed: view.mySeed,
    opponentSeed: view.opponentSeed,
    myHand: cardCodes(view.myHand),
    myDealtHand: cardCodes(view.myDealtHand),
    myDrawLog: cardCodes(view.myDrawLog),
  };
}

/** What a state or view says about the play, for the checks every card game shares. */
export interface CardPlaySummary {
  /** Cards in hands, piles and on the table (or counted there, for a view). */
  readonly cardsInPlay: number;
  /** Anything is recorded of dealt hands or draws. */
  readonly hasDealRecord: boolean;
  /** The player to move or the attacker. */
  readonly actorId: string | null;
  readonly winnerParticipantId: string | null;
  readonly isDraw: boolean;
}

/**
 * Throws on a stored state whose handshake does not fit its phase, or on play before the
 * deal. The engines only ever advance the phase when the last commitment or seed arrives,
 * so a state that breaks this could never move again: every commitment would be answered
 * as a repeat, or the deal would wait for a seed that was already recorded.
 */
export function checkCardDealFields(deal: CardDealFields<HandshakePhase>, play: CardPlaySummary): void {
  checkPlay(deal.phase, play);
  const all = (map: ReadonlyMap<string, string>): boolean => deal.participantIds.every((id) => map.has(id));
  for (const id of deal.seeds.keys()) {
    if (!deal.commitments.has(id)) throw new GameJsonError('A seed without its commitment', `seeds.${id}`);
  }
  const fits =
    deal.phase === 'awaitingCommitments'
      ? !all(deal.commitments) && deal.seeds.size === 0
      : deal.phase === 'awaitingSeeds'
        ? all(deal.commitments) && !all(deal.seeds)
        : all(deal.commitments) && all(deal.seeds);
  if (!fits) throw new GameJsonError('The handshake does not fit the phase', 'phase');
}

/**
 * The play checks on a view. Its seeds and commitments are left to the deal check, which
 * must see a host's malformed or missing seed to answer `failed` or `notYetVerifiable`.
 */
export function checkCardDealView(view: CardDealView<HandshakePhase>, play: CardPlaySummary): void {
  checkPlay(view.phase, play);
}

function checkPlay(phase: HandshakePhase, play: CardPlaySummary): void {
  if (phase !== 'playing') {
    const over = play.winnerParticipantId !== null || play.isDraw;
    if (play.cardsInPlay !== 0 || play.hasDealRecord || play.actorId !== null || over) {
      throw new GameJsonError('Cards or play before the deal', 'phase');
    }
  }
  if (play.winnerParticipantId !== null && play.isDraw) {
    throw new GameJsonError('A game has a winner or is a draw, not both', 'isDraw');
  }
}

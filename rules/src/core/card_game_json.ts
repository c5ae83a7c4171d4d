/**
 * The JSON fields the two-player card games share: the participants, the seed handshake
 * and the dealt hands that every deal records, and the card codecs. Everything a peer
 * sends is checked here, so a game's reader only adds the checks its own rules need.
 */

import {
  PlayingCard,
  cardCodes,
  cardFromJson,
  cardMapFromJson,
  cardMapToJson,
  cardsFromJson,
  isSuit,
  type Suit,
} from './cards';
import { HANDSHAKE_PHASES, isDealSeedHex, type HandshakePhase } from './commitments';
import { GameJsonError, JsonObject, readArray, readObject, readOptionalString } from './engine';
import {
  checkParticipant,
  enumField,
  field,
  intField,
  optionalTextField,
  participantField,
  participantIdsField,
  type FieldContext,
  type FieldsOf,
  type JsonField,
} from './json_fields';

/** A list of card codes. */
export const cardsField: JsonField<readonly PlayingCard[]> = field(
  (json, key) => cardsFromJson(readArray(json, key), key),
  cardCodes,
);

/** A card code or null. */
export const optionalCardField: JsonField<PlayingCard | null> = field(
  (json, key) => {
    const code = readOptionalString(json, key);
    return code === null ? null : cardFromJson(code, key);
  },
  (card) => (card === null ? null : card.code),
);

/** A suit name or null. */
export const optionalSuitField: JsonField<Suit | null> = field(
  (json, key) => {
    const name = readOptionalString(json, key);
    if (name === null) return null;
    if (!isSuit(name)) throw new GameJsonError('unknown_name', 'Unknown member name', key);
    return name;
  },
  (suit) => suit,
);

/** An object from participant id to a list of card codes, in the object's order. */
export const cardMapField: JsonField<ReadonlyMap<string, readonly PlayingCard[]>> = field(
  (json, key, { participantIds }) => {
    const map = cardMapFromJson(readObject(json, key), key);
    for (const id of map.keys()) checkParticipant(participantIds, id, key);
    return map;
  },
  cardMapToJson,
);

// The engines deal from these texts: a short one would shrink the deal space, a malformed one break the deal.
function readSeedMap(
  json: JsonObject,
  key: string,
  { participantIds }: FieldContext,
): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const [id, text] of Object.entries(readObject(json, key))) {
    checkParticipant(participantIds, id, key);
    if (typeof text !== 'string')
      throw new GameJsonError('wrong_type', 'Expected a text', `${key}.${id}`);
    if (!isDealSeedHex(text))
      throw new GameJsonError(
        'malformed_seed',
        'Expected 64 lower-case hexadecimal characters',
        `${key}.${id}`,
      );
    map.set(id, text);
  }
  return map;
}

/** An object from participant id to a seed or commitment: 64 lower-case hexadecimal characters each. */
export const seedMapField: JsonField<ReadonlyMap<string, string>> = field(readSeedMap, (map) =>
  // fromEntries defines own properties, so an id such as "__proto__" stays a plain key.
  Object.fromEntries(map),
);

/** What the host's state of a card game records about the deal, whatever the game; in wire order. */
export const CARD_DEAL_FIELDS = {
  /** The first combines its seed first. */
  participantIds: participantIdsField,
  dealId: intField,
  phase: enumField(HANDSHAKE_PHASES),
  /** In the order of arrival. */
  commitments: seedMapField,
  /** In the order of arrival. */
  seeds: seedMapField,
  /** The cards each participant holds, in the order they came into the hand. */
  hands: cardMapField,
  /** The cards each participant was dealt; unchanged for the rest of the deal. */
  dealtHands: cardMapField,
  /** Every card each participant drew since the deal, in drawing order. */
  drawLog: cardMapField,
};
export type CardDealFields = FieldsOf<typeof CARD_DEAL_FIELDS>;

/** What one player's view of a card game shows of the deal, whatever the game; in wire order. */
export const CARD_DEAL_VIEW_FIELDS = {
  participantIds: participantIdsField,
  myId: participantField,
  dealId: intField,
  phase: enumField(HANDSHAKE_PHASES),
  // Seeds are left as texts here: the deal check must see a host's malformed seed to answer `failed`.
  myCommitment: optionalTextField,
  opponentCommitment: optionalTextField,
  mySeed: optionalTextField,
  /** Only once the game is over. */
  opponentSeed: optionalTextField,
  myHand: cardsField,
  myDealtHand: cardsField,
  myDrawLog: cardsField,
};
export type CardDealView = FieldsOf<typeof CARD_DEAL_VIEW_FIELDS>;

const NO_CARDS: readonly never[] = Object.freeze([]);

/** The viewer's cut of the deal fields; `isOver` decides whether the opponent's seed shows. */
export function cardDealViewFor(
  state: CardDealFields,
  viewer: string,
  opponent: string,
  isOver: boolean,
): CardDealView {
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
export function checkCardDealFields(deal: CardDealFields, play: CardPlaySummary): void {
  checkPlay(deal.phase, play);
  const all = (map: ReadonlyMap<string, string>): boolean =>
    deal.participantIds.every((id) => map.has(id));
  for (const id of deal.seeds.keys()) {
    if (!deal.commitments.has(id))
      throw new GameJsonError('impossible_state', 'A seed without its commitment', `seeds.${id}`);
  }
  const fits =
    deal.phase === 'awaitingCommitments'
      ? !all(deal.commitments) && deal.seeds.size === 0
      : deal.phase === 'awaitingSeeds'
        ? all(deal.commitments) && !all(deal.seeds)
        : all(deal.commitments) && all(deal.seeds);
  if (!fits)
    throw new GameJsonError('impossible_state', 'The handshake does not fit the phase', 'phase');
}

/**
 * The play checks on a view. Its seeds and commitments are left to the deal check, which
 * must see a host's malformed or missing seed to answer `failed` or `notYetVerifiable`.
 */
export function checkCardDealView(view: CardDealView, play: CardPlaySummary): void {
  checkPlay(view.phase, play);
}

function checkPlay(phase: HandshakePhase, play: CardPlaySummary): void {
  if (phase !== 'playing') {
    const over = play.winnerParticipantId !== null || play.isDraw;
    if (play.cardsInPlay !== 0 || play.hasDealRecord || play.actorId !== null || over) {
      throw new GameJsonError('impossible_state', 'Cards or play before the deal', 'phase');
    }
  }
  if (play.winnerParticipantId !== null && play.isDraw) {
    throw new GameJsonError(
      'impossible_state',
      'A game has a winner or is a draw, not both',
      'isDraw',
    );
  }
}

import { cardDealFieldsToJson, cardDealViewFor, checkCardDealFields, readCardDealFields } from '../core/card_game_json';
import { PlayingCard, cardCodes, type Suit } from '../core/cards';
import { GameJsonError, GameState, JsonObject, asObject, readBool, requireTwoParticipants } from '../core/engine';
import { MAU_MAU_DECK_SIZE, type MauMauDeal } from './mau_mau_deal';
import { checkDeckCards, readCards, readCount, readOptionalParticipant, readOptionalSuit, readReshuffleInputs } from './mau_mau_json';
import { MAU_MAU_PHASES, type MauMauPhase } from './mau_mau_phase';
import { MauMauVisibleState } from './mau_mau_visible_state';

export interface MauMauStateFields {
  /** The first combines its seed first and moves first after the deal. */
  readonly participantIds: readonly string[];
  readonly dealId: number;
  readonly phase: MauMauPhase;
  /** In the order of arrival. */
  readonly commitments: ReadonlyMap<string, string>;
  /** In the order of arrival. */
  readonly seeds: ReadonlyMap<string, string>;
  /** A card drawn is appended, a card played removed. */
  readonly hands: ReadonlyMap<string, readonly PlayingCard[]>;
  /** The five cards each player was dealt; unchanged for the rest of the deal. */
  readonly dealtHands: ReadonlyMap<string, readonly PlayingCard[]>;
  /** Every card each player drew since the deal, penalty cards included, in drawing order. */
  readonly drawLog: ReadonlyMap<string, readonly PlayingCard[]>;
  /** Face down; the first card is drawn next. */
  readonly drawPile: readonly PlayingCard[];
  /** Face up, bottom first; the last card is the top card. */
  readonly discard: readonly PlayingCard[];
  /** For each refill of the draw pile, the spent discard cards that were reshuffled, in discard order. */
  readonly reshuffleInputs: readonly (readonly PlayingCard[])[];
  /** The suit the next card must follow: the top card's, or the one wished with a jack. */
  readonly activeSuit: Suit | null;
  readonly turnParticipantId: string | null;
  /** Cards owed by the player to move because of sevens played against them. */
  readonly pendingDraw: number;
  readonly hasDrawnThisTurn: boolean;
  readonly winnerParticipantId: string | null;
  readonly isDraw: boolean;
}

/** What a move changes; the handshake fields and the dealt hands stay. */
export type MauMauPlayFields = Pick<
  MauMauStateFields,
  | 'hands'
  | 'drawLog'
  | 'drawPile'
  | 'discard'
  | 'reshuffleInputs'
  | 'activeSuit'
  | 'turnParticipantId'
  | 'pendingDraw'
  | 'hasDrawnThisTurn'
  | 'winnerParticipantId'
  | 'isDraw'
>;

const EMPTY: readonly never[] = Object.freeze([]);
const NO_CARDS: ReadonlyMap<string, readonly PlayingCard[]> = new Map();
const NO_TEXTS: ReadonlyMap<string, string> = new Map();

/** The full state of a Mau-Mau game, hands and draw pile included; only the host holds it. */
export class MauMauState implements GameState<MauMauVisibleState>, MauMauStateFields {
  readonly participantIds: readonly string[];
  readonly dealId: number;
  readonly phase: MauMauPhase;
  readonly commitments: ReadonlyMap<string, string>;
  readonly seeds: ReadonlyMap<string, string>;
  readonly hands: ReadonlyMap<string, readonly PlayingCard[]>;
  readonly dealtHands: ReadonlyMap<string, readonly PlayingCard[]>;
  readonly drawLog: ReadonlyMap<string, readonly PlayingCard[]>;
  readonly drawPile: readonly PlayingCard[];
  readonly discard: readonly PlayingCard[];
  readonly reshuffleInputs: readonly (readonly PlayingCard[])[];
  readonly activeSuit: Suit | null;
  readonly turnParticipantId: string | null;
  readonly pendingDraw: number;
  readonly hasDrawnThisTurn: boolean;
  readonly winnerParticipantId: string | null;
  readonly isDraw: boolean;

  constructor(fields: MauMauStateFields) {
    this.participantIds = fields.participantIds;
    this.dealId = fields.dealId;
    this.phase = fields.phase;
    this.commitments = fields.commitments;
    this.seeds = fields.seeds;
    this.hands = fields.hands;
    this.dealtHands = fields.dealtHands;
    this.drawLog = fields.drawLog;
    this.drawPile = fields.drawPile;
    this.discard = fields.discard;
    this.reshuffleInputs = fields.reshuffleInputs;
    this.activeSuit = fields.activeSuit;
    this.turnParticipantId = fields.turnParticipantId;
    this.pendingDraw = fields.pendingDraw;
    this.hasDrawnThisTurn = fields.hasDrawnThisTurn;
    this.winnerParticipantId = fields.winnerParticipantId;
    this.isDraw = fields.isDraw;
  }

  /** The opening state of a deal; a rematch passes the next deal id. */
  static initial(participantIds: readonly string[], { dealId = 0 }: { dealId?: number } = {}): MauMauState {
    requireTwoParticipants(participantIds, 'Mau-Mau');
    return new MauMauState({
      participantIds: Object.freeze([...participantIds]),
      dealId,
      phase: 'awaitingCommitments',
      commitments: NO_TEXTS,
      seeds: NO_TEXTS,
      hands: NO_CARDS,
      dealtHands: NO_CARDS,
      drawLog: NO_CARDS,
      drawPile: EMPTY,
      discard: EMPTY,
      reshuffleInputs: EMPTY,
      activeSuit: null,
      turnParticipantId: null,
      pendingDraw: 0,
      hasDrawnThisTurn: false,
      winnerParticipantId: null,
      isDraw: false,
    });
  }

  get isOver(): boolean {
    return this.winnerParticipantId !== null || this.isDraw;
  }

  opponentOf(participantId: string): string {
    return this.participantIds.find((id) => id !== participantId) ?? participantId;
  }

  afterMove(play: MauMauPlayFields): MauMauState {
    return new MauMauState({ ...this.fields(), ...play });
  }

  afterHandshake(commitments: ReadonlyMap<string, string>, phase: MauMauPhase, seeds: ReadonlyMap<string, string>): MauMauState {
    return new MauMauState({ ...this.fields(), commitments, phase, seeds });
  }

  /** Starts the play from a deal. A seven or an eight as start card has no effect. */
  dealt(deal: MauMauDeal): MauMauState {
    const emptyLogs = new Map(this.participantIds.map((id) => [id, EMPTY] as const));
    return new MauMauState({
      ...this.fields(),
      phase: 'playing',
      hands: new Map(deal.hands),
      dealtHands: new Map([...deal.hands].map(([id, cards]) => [id, Object.freeze([...cards])] as const)),
      drawLog: emptyLogs,
      drawPile: deal.drawPile,
      discard: Object.freeze([deal.startCard]),
      reshuffleInputs: EMPTY,
      activeSuit: deal.startCard.suit,
      turnParticipantId: deal.firstPlayerId,
      pendingDraw: 0,
      hasDrawnThisTurn: false,
      winnerParticipantId: null,
      isDraw: false,
    });
  }

  private fields(): MauMauStateFields {
    return this;
  }

  /** The viewer's cut: never the opponent's cards, the order of the draw pile, or (while the game runs) the opponent's seed. */
  visibleStateFor(viewer: string): MauMauVisibleState {
    const opponent = this.opponentOf(viewer);
    return new MauMauVisibleState({
      ...cardDealViewFor(this, viewer, opponent, this.isOver),
      opponentHandCount: this.hands.get(opponent)?.length ?? 0,
      drawPileCount: this.drawPile.length,
      discard: this.discard,
      reshuffleInputs: this.reshuffleInputs,
      activeSuit: this.activeSuit,
      turnParticipantId: this.turnParticipantId,
      pendingDraw: this.pendingDraw,
      hasDrawnThisTurn: this.hasDrawnThisTurn,
      winnerParticipantId: this.winnerParticipantId,
      isDraw: this.isDraw,
    });
  }

  toJson(): JsonObject {
    return {
      ...cardDealFieldsToJson(this),
      drawPile: cardCodes(this.drawPile),
      discard: cardCodes(this.discard),
      reshuffleInputs: this.reshuffleInputs.map(cardCodes),
      activeSuit: this.activeSuit,
      turnParticipantId: this.turnParticipantId,
      pendingDraw: this.pendingDraw,
      hasDrawnThisTurn: this.hasDrawnThisTurn,
      winnerParticipantId: this.winnerParticipantId,
      isDraw: this.isDraw,
    };
  }

  /**
   * Reads the host's board cache. Nothing is defaulted or repaired: besides the shapes,
   * a playing state must hold every card of the deck exactly once in the hands and piles,
   * a top card, a suit, a player to move and both seeds, since the engine deals and
   * refills from them.
   */
  static fromJson(value: unknown): MauMauState {
    const json = asObject(value);
    const deal = readCardDealFields(json, MAU_MAU_PHASES);
    const { participantIds } = deal;
    const fields: MauMauStateFields = {
      ...deal,
      drawPile: readCards(json, 'drawPile'),
      discard: readCards(json, 'discard'),
      reshuffleInputs: readReshuffleInputs(json, 'reshuffleInputs'),
      activeSuit: readOptionalSuit(json, 'activeSuit'),
      turnParticipantId: readOptionalParticipant(json, 'turnParticipantId', participantIds),
      pendingDraw: readCount(json, 'pendingDraw'),
      hasDrawnThisTurn: readBool(json, 'hasDrawnThisTurn'),
      winnerParticipantId: readOptionalParticipant(json, 'winnerParticipantId', participantIds),
      isDraw: readBool(json, 'isDraw'),
    };
    for (const [id, cards] of fields.dealtHands) checkDeckCards(cards, `dealtHands.${id}`);
    for (const [id, cards] of fields.drawLog) checkDeckCards(cards, `drawLog.${id}`, { repeats: true });
    const inPlay = [...[...fields.hands.values()].flat(), ...fields.drawPile, ...fields.discard];
    const count = checkDeckCards(inPlay, 'hands');
    checkCardDealFields(fields, {
      cardsInPlay: count,
      hasDealRecord: fields.dealtHands.size > 0 || fields.drawLog.size > 0 || fields.reshuffleInputs.length > 0,
      actorId: fields.turnParticipantId,
      winnerParticipantId: fields.winnerParticipantId,
      isDraw: fields.isDraw,
    });
    if (fields.phase === 'playing') {
      const complete =
        count === MAU_MAU_DECK_SIZE &&
        fields.discard.length > 0 &&
        fields.activeSuit !== null &&
        fields.turnParticipantId !== null &&
        participantIds.every((id) => fields.hands.has(id) && fields.seeds.has(id));
      if (!complete) throw new GameJsonError('Incomplete playing state', 'phase');
    }
    return new MauMauState(fields);
  }
}

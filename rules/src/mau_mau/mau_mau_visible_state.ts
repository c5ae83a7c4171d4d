import { cardDealViewToJson, checkCardDealView, readCardDealView } from '../core/card_game_json';
import { PlayingCard, cardCodes, type Suit } from '../core/cards';
import { GameJsonError, GameVisibleState, JsonObject, asObject, readBool } from '../core/engine';
import { MAU_MAU_DECK_SIZE } from './mau_mau_deal';
import { checkDeckCards, readCards, readCount, readOptionalParticipant, readOptionalSuit, readReshuffleInputs } from './mau_mau_json';
import { MAU_MAU_PHASES, type MauMauPhase } from './mau_mau_phase';

export interface MauMauVisibleStateFields {
  readonly participantIds: readonly string[];
  readonly myId: string;
  readonly dealId: number;
  readonly phase: MauMauPhase;
  readonly myCommitment: string | null;
  readonly opponentCommitment: string | null;
  readonly mySeed: string | null;
  /** Only once the game is over. */
  readonly opponentSeed: string | null;
  readonly myHand: readonly PlayingCard[];
  readonly myDealtHand: readonly PlayingCard[];
  readonly myDrawLog: readonly PlayingCard[];
  readonly opponentHandCount: number;
  readonly drawPileCount: number;
  /** The whole discard pile, bottom first. */
  readonly discard: readonly PlayingCard[];
  /** Spent cards were face up, so both players see them. */
  readonly reshuffleInputs: readonly (readonly PlayingCard[])[];
  readonly activeSuit: Suit | null;
  readonly turnParticipantId: string | null;
  readonly pendingDraw: number;
  readonly hasDrawnThisTurn: boolean;
  readonly winnerParticipantId: string | null;
  readonly isDraw: boolean;
}

/** One participant's cut of a Mau-Mau game. */
export class MauMauVisibleState implements GameVisibleState, MauMauVisibleStateFields {
  readonly participantIds: readonly string[];
  readonly myId: string;
  readonly dealId: number;
  readonly phase: MauMauPhase;
  readonly myCommitment: string | null;
  readonly opponentCommitment: string | null;
  readonly mySeed: string | null;
  readonly opponentSeed: string | null;
  readonly myHand: readonly PlayingCard[];
  readonly myDealtHand: readonly PlayingCard[];
  readonly myDrawLog: readonly PlayingCard[];
  readonly opponentHandCount: number;
  readonly drawPileCount: number;
  readonly discard: readonly PlayingCard[];
  readonly reshuffleInputs: readonly (readonly PlayingCard[])[];
  readonly activeSuit: Suit | null;
  readonly turnParticipantId: string | null;
  readonly pendingDraw: number;
  readonly hasDrawnThisTurn: boolean;
  readonly winnerParticipantId: string | null;
  readonly isDraw: boolean;

  constructor(fields: MauMauVisibleStateFields) {
    this.participantIds = fields.participantIds;
    this.myId = fields.myId;
    this.dealId = fields.dealId;
    this.phase = fields.phase;
    this.myCommitment = fields.myCommitment;
    this.opponentCommitment = fields.opponentCommitment;
    this.mySeed = fields.mySeed;
    this.opponentSeed = fields.opponentSeed;
    this.myHand = fields.myHand;
    this.myDealtHand = fields.myDealtHand;
    this.myDrawLog = fields.myDrawLog;
    this.opponentHandCount = fields.opponentHandCount;
    this.drawPileCount = fields.drawPileCount;
    this.discard = fields.discard;
    this.reshuffleInputs = fields.reshuffleInputs;
    this.activeSuit = fields.activeSuit;
    this.turnParticipantId = fields.turnParticipantId;
    this.pendingDraw = fields.pendingDraw;
    this.hasDrawnThisTurn = fields.hasDrawnThisTurn;
    this.winnerParticipantId = fields.winnerParticipantId;
    this.isDraw = fields.isDraw;
  }

  get iAmToMove(): boolean {
    return this.turnParticipantId === this.myId;
  }

  get topCard(): PlayingCard | null {
    return this.discard[this.discard.length - 1] ?? null;
  }

  /** The top card is a jack, so the active suit is the one wished with it. */
  get suitWasWished(): boolean {
    return this.topCard?.rank === 'jack';
  }

  get opponentId(): string {
    return this.participantIds.find((id) => id !== this.myId) ?? this.myId;
  }

  get isOver(): boolean {
    return this.winnerParticipantId !== null || this.isDraw;
  }

  toJson(): JsonObject {
    return {
      ...cardDealViewToJson(this),
      opponentHandCount: this.opponentHandCount,
      drawPileCount: this.drawPileCount,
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
   * Reads the view the host sent. Throws on unknown participants or cards, on a card
   * seen twice among the viewer's hand and the discard pile, and on counts that do not
   * add up to the deck, which no faithful host sends.
   */
  static fromJson(value: unknown): MauMauVisibleState {
    const json = asObject(value);
    const deal = readCardDealView(json, MAU_MAU_PHASES);
    const { participantIds } = deal;
    const fields: MauMauVisibleStateFields = {
      ...deal,
      opponentHandCount: readCount(json, 'opponentHandCount'),
      drawPileCount: readCount(json, 'drawPileCount'),
      discard: readCards(json, 'discard'),
      reshuffleInputs: readReshuffleInputs(json, 'reshuffleInputs'),
      activeSuit: readOptionalSuit(json, 'activeSuit'),
      turnParticipantId: readOptionalParticipant(json, 'turnParticipantId', participantIds),
      pendingDraw: readCount(json, 'pendingDraw'),
      hasDrawnThisTurn: readBool(json, 'hasDrawnThisTurn'),
      winnerParticipantId: readOptionalParticipant(json, 'winnerParticipantId', participantIds),
      isDraw: readBool(json, 'isDraw'),
    };
    checkDeckCards(fields.myDealtHand, 'myDealtHand');
    checkDeckCards(fields.myDrawLog, 'myDrawLog', { repeats: true });
    const seen = checkDeckCards([...fields.myHand, ...fields.discard], 'myHand');
    const total = seen + fields.opponentHandCount + fields.drawPileCount;
    checkCardDealView(fields, {
      cardsInPlay: total,
      hasDealRecord: fields.myDealtHand.length > 0 || fields.myDrawLog.length > 0 || fields.reshuffleInputs.length > 0,
      actorId: fields.turnParticipantId,
      winnerParticipantId: fields.winnerParticipantId,
      isDraw: fields.isDraw,
    });
    if (fields.phase === 'playing' && total !== MAU_MAU_DECK_SIZE) {
      throw new GameJsonError('Cards do not add up to the deck', 'drawPileCount');
    }
    return new MauMauVisibleState(fields);
  }
}

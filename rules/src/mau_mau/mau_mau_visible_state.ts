import {
  CARD_DEAL_VIEW_FIELDS,
  cardsField,
  checkCardDealView,
  optionalSuitField,
} from '../core/card_game_json';
import { PlayingCard, type Suit } from '../core/cards';
import type { MauMauPhase } from './mau_mau_phase';
import { GameJsonError, GameVisibleState, JsonObject, asObject, readResult } from '../core/engine';
import {
  boolField,
  countField,
  optionalParticipantField,
  readFields,
  writeFields,
  type FieldsOf,
} from '../core/json_fields';
import type { Result } from '../core/result';
import { MAU_MAU_DECK_SIZE } from './mau_mau_deal';
import { checkDeckCards, reshuffleInputsField } from './mau_mau_json';

/** The fields of a Mau-Mau view, in wire order. */
export const MAU_MAU_VIEW_FIELDS = {
  ...CARD_DEAL_VIEW_FIELDS,
  opponentHandCount: countField(MAU_MAU_DECK_SIZE),
  drawPileCount: countField(MAU_MAU_DECK_SIZE),
  /** The whole discard pile, bottom first. */
  discard: cardsField,
  /** Spent cards were face up, so both players see them. */
  reshuffleInputs: reshuffleInputsField,
  activeSuit: optionalSuitField,
  turnParticipantId: optionalParticipantField,
  // No chain of sevens owes more than the deck holds; a larger debt is a broken or hostile host.
  pendingDraw: countField(MAU_MAU_DECK_SIZE),
  hasDrawnThisTurn: boolField,
  winnerParticipantId: optionalParticipantField,
  isDraw: boolField,
};
export type MauMauVisibleStateFields = FieldsOf<typeof MAU_MAU_VIEW_FIELDS>;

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
    return writeFields(MAU_MAU_VIEW_FIELDS, this);
  }

  /**
   * Reads the view the host sent. Fails on unknown participants or cards, on a card
   * seen twice among the viewer's hand and the discard pile, and on counts that do not
   * add up to the deck, which no faithful host sends.
   */
  static parse(value: unknown): Result<MauMauVisibleState, GameJsonError> {
    return readResult(() => MauMauVisibleState.fromJson(value));
  }

  /** `parse`, throwing its `GameJsonError`. */
  static fromJson(value: unknown): MauMauVisibleState {
    const fields = readFields(MAU_MAU_VIEW_FIELDS, asObject(value));
    checkDeckCards(fields.myDealtHand, 'myDealtHand');
    checkDeckCards(fields.myDrawLog, 'myDrawLog', { repeats: true });
    const seen = checkDeckCards([...fields.myHand, ...fields.discard], 'myHand');
    const total = seen + fields.opponentHandCount + fields.drawPileCount;
    checkCardDealView(fields, {
      cardsInPlay: total,
      hasDealRecord:
        fields.myDealtHand.length > 0 ||
        fields.myDrawLog.length > 0 ||
        fields.reshuffleInputs.length > 0,
      actorId: fields.turnParticipantId,
      winnerParticipantId: fields.winnerParticipantId,
      isDraw: fields.isDraw,
    });
    if (fields.phase === 'playing' && total !== MAU_MAU_DECK_SIZE) {
      throw new GameJsonError(
        'impossible_state',
        'Cards do not add up to the deck',
        'drawPileCount',
      );
    }
    // As the state reader demands: a dealt game has a top card, a suit to follow and a player to move.
    if (
      fields.phase === 'playing' &&
      (fields.discard.length === 0 ||
        fields.activeSuit === null ||
        fields.turnParticipantId === null)
    ) {
      throw new GameJsonError('impossible_state', 'Incomplete playing state', 'phase');
    }
    return new MauMauVisibleState(fields);
  }
}

import {
  CARD_DEAL_FIELDS,
  cardDealViewFor,
  cardsField,
  checkCardDealFields,
  optionalSuitField,
} from '../core/card_game_json';
import { PlayingCard, type Suit } from '../core/cards';
import {
  GameJsonError,
  GameState,
  JsonObject,
  asObject,
  readResult,
  requireTwoParticipants,
} from '../core/engine';
import {
  boolField,
  countField,
  optionalParticipantField,
  readFields,
  writeFields,
  type FieldsOf,
} from '../core/json_fields';
import type { Result } from '../core/result';
import { MAU_MAU_DECK_SIZE, type MauMauDeal } from './mau_mau_deal';
import { checkDeckCards, reshuffleInputsField } from './mau_mau_json';
import { type MauMauPhase } from './mau_mau_phase';
import { MauMauVisibleState } from './mau_mau_visible_state';

/** The fields of a Mau-Mau state, in wire order. */
export const MAU_MAU_STATE_FIELDS = {
  ...CARD_DEAL_FIELDS,
  /** Face down; the first card is drawn next. */
  drawPile: cardsField,
  /** Face up, bottom first; the last card is the top card. */
  discard: cardsField,
  /** For each refill of the draw pile, the spent discard cards that were reshuffled, in discard order. */
  reshuffleInputs: reshuffleInputsField,
  /** The suit the next card must follow: the top card's, or the one wished with a jack. */
  activeSuit: optionalSuitField,
  turnParticipantId: optionalParticipantField,
  /** Cards owed by the player to move because of sevens played against them. */
  // No chain of sevens owes more than the deck holds; a larger debt is a broken or hostile host.
  pendingDraw: countField(MAU_MAU_DECK_SIZE),
  hasDrawnThisTurn: boolField,
  winnerParticipantId: optionalParticipantField,
  isDraw: boolField,
};
export type MauMauStateFields = FieldsOf<typeof MAU_MAU_STATE_FIELDS>;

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
  static initial(
    participantIds: readonly string[],
    { dealId = 0 }: { dealId?: number } = {},
  ): MauMauState {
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

  afterHandshake(
    commitments: ReadonlyMap<string, string>,
    phase: MauMauPhase,
    seeds: ReadonlyMap<string, string>,
  ): MauMauState {
    return new MauMauState({ ...this.fields(), commitments, phase, seeds });
  }

  /** Starts the play from a deal. A seven or an eight as start card has no effect. */
  dealt(deal: MauMauDeal): MauMauState {
    const emptyLogs = new Map(this.participantIds.map((id) => [id, EMPTY] as const));
    return new MauMauState({
      ...this.fields(),
      phase: 'playing',
      hands: new Map(deal.hands),
      dealtHands: new Map(
        [...deal.hands].map(([id, cards]) => [id, Object.freeze([...cards])] as const),
      ),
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
    return writeFields(MAU_MAU_STATE_FIELDS, this);
  }

  /**
   * Reads the host's board cache. Nothing is defaulted or repaired: besides the shapes,
   * a playing state must hold every card of the deck exactly once in the hands and piles,
   * a top card, a suit, a player to move and both seeds, since the engine deals and
   * refills from them.
   */
  static parse(value: unknown): Result<MauMauState, GameJsonError> {
    return readResult(() => MauMauState.fromJson(value));
  }

  /** `parse` for a state that can only be broken by a bug; throws its `GameJsonError`. */
  static fromJson(value: unknown): MauMauState {
    const fields = readFields(MAU_MAU_STATE_FIELDS, asObject(value));
    const { participantIds } = fields;
    for (const [id, cards] of fields.dealtHands) checkDeckCards(cards, `dealtHands.${id}`);
    for (const [id, cards] of fields.drawLog)
      checkDeckCards(cards, `drawLog.${id}`, { repeats: true });
    const inPlay = [...[...fields.hands.values()].flat(), ...fields.drawPile, ...fields.discard];
    const count = checkDeckCards(inPlay, 'hands');
    checkCardDealFields(fields, {
      cardsInPlay: count,
      hasDealRecord:
        fields.dealtHands.size > 0 || fields.drawLog.size > 0 || fields.reshuffleInputs.length > 0,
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
      if (!complete)
        throw new GameJsonError('impossible_state', 'Incomplete playing state', 'phase');
    }
    return new MauMauState(fields);
  }
}

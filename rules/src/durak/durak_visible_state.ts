import { cardDealViewToJson, checkCardDealView, readCardDealView } from '../core/card_game_json';
import { PlayingCard, type Suit } from '../core/cards';
import { GameJsonError, GameVisibleState, JsonObject, asObject, readArray, readBool, readInt } from '../core/engine';
import { checkDistinct, readOptionalCard, readOptionalParticipant, readOptionalSuit } from './durak_json';
import { DURAK_DECK_SIZE, DURAK_PHASES, DurakTablePair, type DurakPhase, tableCards, tableFromJson, tableToJson } from './durak_types';

export interface DurakVisibleFields {
  readonly participantIds: readonly string[];
  readonly myId: string;
  readonly dealId: number;
  readonly phase: DurakPhase;
  readonly myCommitment: string | null;
  readonly opponentCommitment: string | null;
  readonly mySeed: string | null;
  /** Shown only once the game is over. */
  readonly opponentSeed: string | null;
  readonly myHand: readonly PlayingCard[];
  readonly myDealtHand: readonly PlayingCard[];
  readonly myDrawLog: readonly PlayingCard[];
  readonly opponentHandCount: number;
  readonly talonCount: number;
  /** The talon's last card while the talon is not empty. */
  readonly visibleTrumpCard: PlayingCard | null;
  readonly trumpSuit: Suit | null;
  readonly discardCount: number;
  readonly table: readonly DurakTablePair[];
  readonly attackerId: string | null;
  readonly defenderHasTaken: boolean;
  readonly winnerParticipantId: string | null;
  readonly isDraw: boolean;
}

/** What one player may see of a Durak game. Screens also build it directly to preview their own moves. */
export class DurakVisibleState implements GameVisibleState, DurakVisibleFields {
  readonly participantIds: readonly string[];
  readonly myId: string;
  readonly dealId: number;
  readonly phase: DurakPhase;
  readonly myCommitment: string | null;
  readonly opponentCommitment: string | null;
  readonly mySeed: string | null;
  readonly opponentSeed: string | null;
  readonly myHand: readonly PlayingCard[];
  readonly myDealtHand: readonly PlayingCard[];
  readonly myDrawLog: readonly PlayingCard[];
  readonly opponentHandCount: number;
  readonly talonCount: number;
  readonly visibleTrumpCard: PlayingCard | null;
  readonly trumpSuit: Suit | null;
  readonly discardCount: number;
  readonly table: readonly DurakTablePair[];
  readonly attackerId: string | null;
  readonly defenderHasTaken: boolean;
  readonly winnerParticipantId: string | null;
  readonly isDraw: boolean;

  constructor(fields: DurakVisibleFields) {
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
    this.talonCount = fields.talonCount;
    this.visibleTrumpCard = fields.visibleTrumpCard;
    this.trumpSuit = fields.trumpSuit;
    this.discardCount = fields.discardCount;
    this.table = fields.table;
    this.attackerId = fields.attackerId;
    this.defenderHasTaken = fields.defenderHasTaken;
    this.winnerParticipantId = fields.winnerParticipantId;
    this.isDraw = fields.isDraw;
    Object.freeze(this);
  }

  get iAmAttacker(): boolean {
    return this.attackerId === this.myId;
  }

  get iAmDefender(): boolean {
    return this.attackerId !== null && this.attackerId !== this.myId;
  }

  get isOver(): boolean {
    return this.winnerParticipantId !== null || this.isDraw;
  }

  get opponentId(): string {
    return this.participantIds.find((id) => id !== this.myId) ?? this.myId;
  }

  /** A copy with some fields replaced, for previews of one's own moves. */
  with(changes: Partial<DurakVisibleFields>): DurakVisibleState {
    return new DurakVisibleState({ ...this, ...changes });
  }

  toJson(): JsonObject {
    return {
      ...cardDealViewToJson(this),
      opponentHandCount: this.opponentHandCount,
      talonCount: this.talonCount,
      visibleTrumpCard: this.visibleTrumpCard === null ? null : this.visibleTrumpCard.code,
      trumpSuit: this.trumpSuit,
      discardCount: this.discardCount,
      table: tableToJson(this.table),
      attackerId: this.attackerId,
      defenderHasTaken: this.defenderHasTaken,
      winnerParticipantId: this.winnerParticipantId,
      isDraw: this.isDraw,
    };
  }

  /**
   * Reads a view sent by the host. Throws on a missing key, a wrong type, an unknown
   * name, card or participant, a card shown twice, a negative count, or counts that do
   * not add up to one deck, so screens and rule checks never see an impossible table.
   */
  static fromJson(value: unknown): DurakVisibleState {
    const json = asObject(value);
    const deal = readCardDealView(json, DURAK_PHASES);
    const { participantIds } = deal;
    const view = new DurakVisibleState({
      ...deal,
      opponentHandCount: readCount(json, 'opponentHandCount'),
      talonCount: readCount(json, 'talonCount'),
      visibleTrumpCard: readOptionalCard(json, 'visibleTrumpCard'),
      trumpSuit: readOptionalSuit(json, 'trumpSuit'),
      discardCount: readCount(json, 'discardCount'),
      table: tableFromJson(readArray(json, 'table')),
      attackerId: readOptionalParticipant(json, 'attackerId', participantIds),
      defenderHasTaken: readBool(json, 'defenderHasTaken'),
      winnerParticipantId: readOptionalParticipant(json, 'winnerParticipantId', participantIds),
      isDraw: readBool(json, 'isDraw'),
    });
    checkViewCards(view);
    return view;
  }
}

function readCount(json: JsonObject, key: string): number {
  const count = readInt(json, key);
  if (count < 0 || count > DURAK_DECK_SIZE) throw new GameJsonError('Count out of range', key);
  return count;
}

function checkViewCards(view: DurakVisibleState): void {
  const trump = view.visibleTrumpCard === null ? [] : [view.visibleTrumpCard];
  const shown = checkDistinct([...view.myHand, ...tableCards(view.table), ...trump], 'myHand');
  checkDistinct([...view.myDealtHand, ...view.myDrawLog], 'myDealtHand');
  const total =
    shown - trump.length + view.opponentHandCount + view.talonCount + view.discardCount;
  checkCardDealView(view, {
    cardsInPlay: total,
    hasDealRecord: view.myDealtHand.length > 0 || view.myDrawLog.length > 0,
    actorId: view.attackerId,
    winnerParticipantId: view.winnerParticipantId,
    isDraw: view.isDraw,
  });
  if (view.phase === 'playing') {
    if (total !== DURAK_DECK_SIZE) throw new GameJsonError('The cards in play are not one deck', 'talonCount');
    if (view.trumpSuit === null || view.attackerId === null) {
      throw new GameJsonError('A dealt game needs a trump and an attacker', 'trumpSuit');
    }
    if ((view.talonCount > 0) !== (view.visibleTrumpCard !== null)) {
      throw new GameJsonError('The trump card shows exactly while the talon holds cards', 'visibleTrumpCard');
    }
  }
}

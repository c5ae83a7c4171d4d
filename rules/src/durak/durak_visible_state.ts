/*
 * Carries one player's view of a Durak game between JSON and a frozen object. A single table of
 * field codecs serves both directions: reading takes the fields through it, builds the object and
 * then checks the cards as a whole, and writing goes back through the same table. The constructor
 * checks nothing, so a view built directly or by copying skips the card checks that parsed input
 * must pass. Roles and the end of the game are computed from the stored fields on demand.
 */
import {
  CARD_DEAL_VIEW_FIELDS,
  checkCardDealView,
  optionalCardField,
  optionalSuitField,
} from '../core/card_game_json';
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
import { checkDistinct } from './durak_json';
import { PlayingCard, type Suit } from '../core/cards';
import {
  DURAK_DECK_SIZE,
  DurakTablePair,
  type DurakPhase,
  tableCards,
  tableField,
} from './durak_types';

/** The fields of a Durak view, in wire order. */
export const DURAK_VIEW_FIELDS = {
  ...CARD_DEAL_VIEW_FIELDS,
  opponentHandCount: countField(DURAK_DECK_SIZE),
  talonCount: countField(DURAK_DECK_SIZE),
  /** The talon's last card while the talon is not empty. */
  visibleTrumpCard: optionalCardField,
  trumpSuit: optionalSuitField,
  discardCount: countField(DURAK_DECK_SIZE),
  table: tableField,
  attackerId: optionalParticipantField,
  defenderHasTaken: boolField,
  winnerParticipantId: optionalParticipantField,
  isDraw: boolField,
};
/**
 * Derived from the codec table, so a field added there stops the class from compiling until it
 * declares and assigns it too.
 */
export type DurakVisibleFields = FieldsOf<typeof DURAK_VIEW_FIELDS>;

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
    // The freeze is shallow: the lists are the same objects as in `fields`, not copies.
    Object.freeze(this);
  }
  get iAmAttacker(): boolean {
    return this.attackerId === this.myId;
  }

  get iAmDefender(): boolean {
    // Before an attacker is set nobody defends, so the null test keeps this from being true for
    // both players.
    return this.attackerId !== null && this.attackerId !== this.myId;
  }

  get isOver(): boolean {
    // A draw leaves the winner null, so both fields have to be looked at.
    return this.winnerParticipantId !== null || this.isDraw;
  }

  get opponentId(): string {
    return this.participantIds.find((id) => id !== this.myId) ?? this.myId;
  }

  /** A copy with some fields replaced, for previews of one's own moves. */
  with(changes: Partial<DurakVisibleFields>): DurakVisibleState {
    // The spread copies the stored fields but not the getters, which sit on the prototype and are
    // computed anew from the changed values.
    return new DurakVisibleState({ ...this, ...changes });
  }

  toJson(): JsonObject {
    return writeFields(DURAK_VIEW_FIELDS, this);
  }

  /**
   * Reads a view sent by the host. Fails on a missing key, a wrong type, an unknown
   * name, card or participant, a card shown twice, a count out of range, or counts that do
   * not add up to one deck, so screens and rule checks never see an impossible table.
   */
  static parse(value: unknown): Result<DurakVisibleState, GameJsonError> {
    return readResult(() => DurakVisibleState.fromJson(value));
  }

  /** `parse`, throwing its `GameJsonError`. */
  static fromJson(value: unknown): DurakVisibleState {
    const view = new DurakVisibleState(readFields(DURAK_VIEW_FIELDS, asObject(value)));
    checkViewCards(view);
    return view;
  }
}

function checkViewCards(view: DurakVisibleState): void {
  // The open trump card is also one of the talon's cards, so it joins the duplicate check but must
  // not count twice in the total.
  const trump = view.visibleTrumpCard === null ? [] : [view.visibleTrumpCard];
  const shown = checkDistinct([...view.myHand, ...tableCards(view.table), ...trump], 'myHand');
  // Checked apart from the cards above because a dealt or drawn card may still be in the hand or
  // on the table.
  checkDistinct([...view.myDealtHand, ...view.myDrawLog], 'myDealtHand');
  // Right after a deal: 6 in hand plus the trump make 7 shown, minus 1 for the trump, plus 6 for
  // the opponent and 24 in the talon, gives 36.
  const total = shown - trump.length + view.opponentHandCount + view.talonCount + view.discardCount;
  checkCardDealView(view, {
    cardsInPlay: total,
    hasDealRecord: view.myDealtHand.length > 0 || view.myDrawLog.length > 0,
    actorId: view.attackerId,
    winnerParticipantId: view.winnerParticipantId,
    isDraw: view.isDraw,
  });
  if (view.phase === 'playing') {
    if (total !== DURAK_DECK_SIZE)
      throw new GameJsonError(
        'impossible_state',
        'The cards in play are not one deck',
        'talonCount',
      );
    if (view.trumpSuit === null || view.attackerId === null) {
      throw new GameJsonError(
        'impossible_state',
        'A dealt game needs a trump and an attacker',
        'trumpSuit',
      );
    }
    // Compares two booleans: a talon of 3 without a trump card fails, and so does an empty talon
    // with one, while an empty talon and null pass.
    if (view.talonCount > 0 !== (view.visibleTrumpCard !== null)) {
      throw new GameJsonError(
        'impossible_state',
        'The trump card shows exactly while the talon holds cards',
        'visibleTrumpCard',
      );
    }
  }
}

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
  optionalParticipantField,
  readFields,
  writeFields,
  type FieldsOf,
} from '../core/json_fields';
import type { Result } from '../core/result';
import { checkDistinct } from './durak_json';
import {
  DURAK_DECK_SIZE,
  DurakTablePair,
  type DurakPhase,
  tableCards,
  tableField,
} from './durak_types';
import { DurakVisibleState } from './durak_visible_state';

/** The fields of a Durak state, in wire order. */
export const DURAK_STATE_FIELDS = {
  ...CARD_DEAL_FIELDS,
  /** Index 0 is drawn next; the last card lies face up and shows the trump. */
  talon: cardsField,
  trumpSuit: optionalSuitField,
  discard: cardsField,
  table: tableField,
  /** Who attacks in the current bout; the other participant defends. */
  attackerId: optionalParticipantField,
  /** The defender gave up the bout and takes the table when the attacker ends it. */
  defenderHasTaken: boolField,
  winnerParticipantId: optionalParticipantField,
  isDraw: boolField,
};
export type DurakStateFields = FieldsOf<typeof DURAK_STATE_FIELDS>;

export type DurakPlayFields = Pick<
  DurakStateFields,
  | 'hands'
  | 'drawLog'
  | 'talon'
  | 'discard'
  | 'table'
  | 'attackerId'
  | 'defenderHasTaken'
  | 'winnerParticipantId'
  | 'isDraw'
>;

const EMPTY: readonly never[] = Object.freeze([]);

/** The full state of a Durak game; only the host holds it. */
export class DurakState implements GameState<DurakVisibleState>, DurakStateFields {
  readonly participantIds: readonly string[];
  readonly dealId: number;
  readonly phase: DurakPhase;
  readonly commitments: ReadonlyMap<string, string>;
  readonly seeds: ReadonlyMap<string, string>;
  readonly hands: ReadonlyMap<string, readonly PlayingCard[]>;
  readonly dealtHands: ReadonlyMap<string, readonly PlayingCard[]>;
  readonly drawLog: ReadonlyMap<string, readonly PlayingCard[]>;
  readonly talon: readonly PlayingCard[];
  readonly trumpSuit: Suit | null;
  readonly discard: readonly PlayingCard[];
  readonly table: readonly DurakTablePair[];
  readonly attackerId: string | null;
  readonly defenderHasTaken: boolean;
  readonly winnerParticipantId: string | null;
  readonly isDraw: boolean;

  constructor(fields: DurakStateFields) {
    this.participantIds = fields.participantIds;
    this.dealId = fields.dealId;
    this.phase = fields.phase;
    this.commitments = fields.commitments;
    this.seeds = fields.seeds;
    this.hands = fields.hands;
    this.dealtHands = fields.dealtHands;
    this.drawLog = fields.drawLog;
    this.talon = fields.talon;
    this.trumpSuit = fields.trumpSuit;
    this.discard = fields.discard;
    this.table = fields.table;
    this.attackerId = fields.attackerId;
    this.defenderHasTaken = fields.defenderHasTaken;
    this.winnerParticipantId = fields.winnerParticipantId;
    this.isDraw = fields.isDraw;
    Object.freeze(this);
  }
  /** The state before the seed handshake of deal `dealId`. */
  static initial(
    participantIds: readonly string[],
    { dealId = 0 }: { dealId?: number } = {},
  ): DurakState {
    requireTwoParticipants(participantIds, 'Durak');
    return new DurakState({
      participantIds: Object.freeze([...participantIds]),
      dealId,
      phase: 'awaitingCommitments',
      commitments: new Map(),
      seeds: new Map(),
      hands: new Map(),
      dealtHands: new Map(),
      drawLog: new Map(),
      talon: EMPTY,
      trumpSuit: null,
      discard: EMPTY,
      table: EMPTY,
      attackerId: null,
      defenderHasTaken: false,
      winnerParticipantId: null,
      isDraw: false,
    });
  }

  get isOver(): boolean {
    return this.winnerParticipantId !== null || this.isDraw;
  }

  /** The first participant other than `participantId`. */
  opponentOf(participantId: string): string {
    return this.participantIds.find((id) => id !== participantId) ?? participantId;
  }

  handOf(participantId: string): readonly PlayingCard[] {
    return this.hands.get(participantId) ?? EMPTY;
  }

  /** A copy with the play fields replaced and the handshake kept. */
  afterMove(play: DurakPlayFields): DurakState {
    return new DurakState({ ...this.fields(), ...play });
  }

  /** A copy with the handshake fields replaced and the play kept. */
  afterHandshake(
    commitments: ReadonlyMap<string, string>,
    phase: DurakPhase,
    seeds: ReadonlyMap<string, string>,
  ): DurakState {
    return new DurakState({ ...this.fields(), commitments, phase, seeds });
  }

  /** The playing state right after the deal. */
  dealt(
    firstAttackerId: string,
    hands: ReadonlyMap<string, readonly PlayingCard[]>,
    talon: readonly PlayingCard[],
    trumpSuit: Suit,
  ): DurakState {
    const frozenHands = new Map(
      [...hands].map(([id, cards]) => [id, Object.freeze([...cards])] as const),
    );
    return new DurakState({
      ...this.fields(),
      phase: 'playing',
      hands: frozenHands,
      dealtHands: frozenHands,
      drawLog: new Map(this.participantIds.map((id) => [id, EMPTY] as const)),
      talon: Object.freeze([...talon]),
      trumpSuit,
      discard: EMPTY,
      table: EMPTY,
      attackerId: firstAttackerId,
      defenderHasTaken: false,
      winnerParticipantId: null,
      isDraw: false,
    });
  }

  visibleStateFor(participantId: string): DurakVisibleState {
    const opponentId = this.opponentOf(participantId);
    return new DurakVisibleState({
      ...cardDealViewFor(this, participantId, opponentId, this.isOver),
      opponentHandCount: this.handOf(opponentId).length,
      talonCount: this.talon.length,
      visibleTrumpCard: this.talon.at(-1) ?? null,
      trumpSuit: this.trumpSuit,
      discardCount: this.discard.length,
      table: this.table,
      attackerId: this.attackerId,
      defenderHasTaken: this.defenderHasTaken,
      winnerParticipantId: this.winnerParticipantId,
      isDraw: this.isDraw,
    });
  }

  toJson(): JsonObject {
    return writeFields(DURAK_STATE_FIELDS, this);
  }

  /**
   * Reads a stored state. Fails on a missing key, a wrong type, an unknown name, card
   * or participant, a seed or commitment that is not 32 bytes of lower-case hexadecimal,
   * a handshake that does not fit the phase, and on a card pile that no deal can produce
   * (a card twice, or cards missing from or added to the deck), so the engine never plays
   * on a broken state.
   */
  static parse(value: unknown): Result<DurakState, GameJsonError> {
    return readResult(() => DurakState.fromJson(value));
  }

  /** `parse` for a state that can only be broken by a bug; throws its `GameJsonError`. */
  static fromJson(value: unknown): DurakState {
    const state = new DurakState(readFields(DURAK_STATE_FIELDS, asObject(value)));
    checkStateCards(state);
    return state;
  }

  private fields(): DurakStateFields {
    return this;
  }
}

function checkStateCards(state: DurakState): void {
  const inPlay = checkDistinct(
    [
      ...[...state.hands.values()].flat(),
      ...state.talon,
      ...state.discard,
      ...tableCards(state.table),
    ],
    'hands',
  );
  checkDistinct(
    [...[...state.dealtHands.values()].flat(), ...[...state.drawLog.values()].flat()],
    'dealtHands',
  );
  checkCardDealFields(state, {
    cardsInPlay: inPlay,
    hasDealRecord: state.dealtHands.size > 0 || state.drawLog.size > 0,
    actorId: state.attackerId,
    winnerParticipantId: state.winnerParticipantId,
    isDraw: state.isDraw,
  });
  if (state.phase === 'playing') {
    if (inPlay !== DURAK_DECK_SIZE)
      throw new GameJsonError('impossible_state', 'The cards in play are not one deck', 'hands');
    if (state.trumpSuit === null || state.attackerId === null) {
      throw new GameJsonError(
        'impossible_state',
        'A dealt game needs a trump and an attacker',
        'trumpSuit',
      );
    }
  }
}

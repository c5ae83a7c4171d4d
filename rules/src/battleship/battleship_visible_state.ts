/*
 * Holds one participant's view of a Battleship game and carries it to and from JSON. One field
 * table drives reading, writing and the TypeScript type. The host's state builds a view directly
 * through the constructor, while received JSON goes from parse to fromJson, which reads the fields
 * and then checks them against each other. The opponent's ships are not among the fields; the view
 * tells only whether they are placed and what the viewer's shots achieved.
 */
import { GameJsonError, GameVisibleState, JsonObject, asObject, readResult } from '../core/engine';
import {
  boolField,
  enumField,
  optionalParticipantField,
  participantField,
  participantIdsField,
  readFields,
  writeFields,
  type FieldsOf,
} from '../core/json_fields';
import type { Result } from '../core/result';
import { cellSetField, myShipsField, shotsIFiredField } from './battleship_json';
import {
  GAME_PHASES,
  CellSet,
  cellKey,
  isCellOnBoard,
  type Fleet,
  type FiredShot,
  type GamePhase,
  type ShotOutcome,
} from './battleship_types';

/** The fields of a Battleship view, in wire order. */
export const BATTLESHIP_VIEW_FIELDS = {
  participantIds: participantIdsField,
  myId: participantField,
  phase: enumField(GAME_PHASES),
  myFleetPlaced: boolField,
  opponentFleetPlaced: boolField,
  myShips: myShipsField,
  myShipHits: cellSetField,
  myShipMisses: cellSetField,
  /** Keyed by `cellKey`, in firing order. */
  shotsIFired: shotsIFiredField,
  currentTurnParticipantId: participantField,
  winnerParticipantId: optionalParticipantField,
};
/**
 * Derived from the table, so a field added there must also be declared in the class before it
 * compiles.
 */
export type BattleshipVisibleFields = FieldsOf<typeof BATTLESHIP_VIEW_FIELDS>;

/** What one participant sees: their own fleet, the shots at it, and only the outcomes of their own shots. */
export class BattleshipVisibleState implements GameVisibleState, BattleshipVisibleFields {
  readonly participantIds: readonly string[];
  readonly myId: string;
  readonly phase: GamePhase;
  readonly myFleetPlaced: boolean;
  readonly opponentFleetPlaced: boolean;
  readonly myShips: Fleet;
  readonly myShipHits: CellSet;
  readonly myShipMisses: CellSet;
  /**
   * The host works the outcomes out afresh for each view, so a shot that reads hit here can read
   * sunk in a later one.
   */
  readonly shotsIFired: ReadonlyMap<number, FiredShot>;
  readonly currentTurnParticipantId: string;
  readonly winnerParticipantId: string | null;

  /**
   * Checks nothing; the checks across fields run only in fromJson.
   */
  constructor(fields: BattleshipVisibleFields) {
    this.participantIds = fields.participantIds;
    this.myId = fields.myId;
    this.phase = fields.phase;
    this.myFleetPlaced = fields.myFleetPlaced;
    this.opponentFleetPlaced = fields.opponentFleetPlaced;
    this.myShips = fields.myShips;
    this.myShipHits = fields.myShipHits;
    this.myShipMisses = fields.myShipMisses;
    this.shotsIFired = fields.shotsIFired;
    this.currentTurnParticipantId = fields.currentTurnParticipantId;
    this.winnerParticipantId = fields.winnerParticipantId;
  }

  get isOver(): boolean {
    return this.winnerParticipantId !== null;
  }

  /** The outcome of my shot at this cell, or null when I have not fired there. */
  outcomeAt(row: number, column: number): ShotOutcome | null {
    // Keys are unique on the board only: row 0, column 12 would give key 12 and answer for row 1,
    // column 2.
    if (!isCellOnBoard(row, column)) return null;
    return this.shotsIFired.get(cellKey(row, column))?.outcome ?? null;
  }

  toJson(): JsonObject {
    return writeFields(BATTLESHIP_VIEW_FIELDS, this);
  }

  /** Reads the view the host sent; fails on anything a faithful host cannot have sent. */
  static parse(value: unknown): Result<BattleshipVisibleState, GameJsonError> {
    return readResult(() => BattleshipVisibleState.fromJson(value));
  }

  /** `parse`, throwing its `GameJsonError`. */
  static fromJson(value: unknown): BattleshipVisibleState {
    const fields = readFields(BATTLESHIP_VIEW_FIELDS, asObject(value));
    // The comparison with 0 binds first, so this compares two booleans. The field reader lets
    // through an empty list or a full valid fleet, so any ship means a placed fleet.
    if (fields.myFleetPlaced !== fields.myShips.length > 0) {
      throw new GameJsonError('impossible_state', 'Ships do not fit the placement', 'myShips');
    }
    if ((fields.phase === 'firing') !== (fields.myFleetPlaced && fields.opponentFleetPlaced)) {
      throw new GameJsonError('impossible_state', 'Phase does not fit the fleets', 'phase');
    }
    const shot =
      fields.shotsIFired.size > 0 || fields.myShipHits.size > 0 || fields.myShipMisses.size > 0;
    // Past the check above, a phase other than firing means that a fleet is missing, so nobody can
    // have shot or won.
    if (fields.phase !== 'firing' && (fields.winnerParticipantId !== null || shot)) {
      throw new GameJsonError(
        'impossible_state',
        'Shots or a winner before both fleets are in',
        'phase',
      );
    }
    return new BattleshipVisibleState(fields);
  }
}

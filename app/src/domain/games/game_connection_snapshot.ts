import {
  DurakRules,
  type BattleshipVisibleState,
  type CardDealVerification,
  type ConnectFourState,
  type DurakVisibleState,
  type GameMove,
  type MauMauVisibleState,
} from '@quorel/rules';
import { GameType } from './game_invite';
import type { GameSession } from './game_session';
import type { Stream } from '../shared/stream';

/** What a game screen draws of one game; compared by identity, so a new one is always a change. */
export type GameBoardView =
  DurakBoardView | MauMauBoardView | BattleshipBoardView | ConnectFourBoardView;

/** Each board says whether it waits for a move by `userId`; a finished game waits for nobody. */
export class DurakBoardView {
  readonly kind = 'durak';
  constructor(
    readonly view: DurakVisibleState,
    readonly dealVerification: CardDealVerification,
  ) {
    Object.freeze(this);
  }

  isMoveOf(userId: string): boolean {
    const view = this.view;
    if (view.isOver || view.myId !== userId || view.phase !== 'playing') return false;
    const unbeaten = DurakRules.unbeatenIndices(view.table).length > 0;
    if (view.iAmDefender) return unbeaten && !view.defenderHasTaken;
    return view.iAmAttacker && (!unbeaten || view.defenderHasTaken);
  }
}

export class MauMauBoardView {
  readonly kind = 'mauMau';
  constructor(
    readonly view: MauMauVisibleState,
    readonly dealVerification: CardDealVerification,
  ) {
    Object.freeze(this);
  }

  isMoveOf(userId: string): boolean {
    return !this.view.isOver && this.view.myId === userId && this.view.iAmToMove;
  }
}

export class BattleshipBoardView {
  readonly kind = 'battleship';
  constructor(readonly view: BattleshipVisibleState) {
    Object.freeze(this);
  }

  isMoveOf(userId: string): boolean {
    const view = this.view;
    if (view.isOver || view.myId !== userId) return false;
    return view.phase === 'placement'
      ? !view.myFleetPlaced
      : view.currentTurnParticipantId === userId;
  }
}

export class ConnectFourBoardView {
  readonly kind = 'connectFour';
  constructor(readonly view: ConnectFourState) {
    Object.freeze(this);
  }

  isMoveOf(userId: string): boolean {
    return !this.view.isOver && this.view.currentTurnParticipantId === userId;
  }
}

export interface GameConnectionSnapshotFields {
  readonly sessionId: string;
  readonly inviteId: string;
  readonly peerUserId: string;
  readonly isHost: boolean;
  readonly gameType: GameType;
  readonly transportOpen: boolean;
  readonly transportInterrupted: boolean;
  /** The open link runs through a TURN relay: slower than a direct path, which explains a slow game. */
  readonly transportRelayed: boolean;
  readonly connectingSince: Date | null;
  readonly peerPresent: boolean;
  /**
   * Several attempts in a row failed while the peer was there: their networks may not reach each
   * other (both behind strict NATs, no relay). Attempts go on; false unless told.
   */
  readonly peerUnreachable?: boolean;
  readonly board: GameBoardView | null;
  readonly rematchRequestedByMe: boolean;
  readonly rematchRequestedByPeer: boolean;
  readonly errorMessage: string | null;
}

const fieldNames = [
  'sessionId',
  'inviteId',
  'peerUserId',
  'isHost',
  'gameType',
  'transportOpen',
  'transportInterrupted',
  'transportRelayed',
  'connectingSince',
  'peerPresent',
  'board',
  'rematchRequestedByMe',
  'rematchRequestedByPeer',
  'errorMessage',
] as const satisfies readonly (keyof GameConnectionSnapshotFields)[];

/** What a runtime reports of one game session: the only thing a screen knows of it. Equal by value. */
export class GameConnectionSnapshot implements GameConnectionSnapshotFields {
  readonly sessionId: string;
  readonly inviteId: string;
  readonly peerUserId: string;
  readonly isHost: boolean;
  readonly gameType: GameType;
  readonly transportOpen: boolean;
  readonly transportInterrupted: boolean;
  readonly transportRelayed: boolean;
  readonly connectingSince: Date | null;
  readonly peerPresent: boolean;
  readonly peerUnreachable: boolean;
  readonly board: GameBoardView | null;
  readonly rematchRequestedByMe: boolean;
  readonly rematchRequestedByPeer: boolean;
  readonly errorMessage: string | null;

  constructor(fields: GameConnectionSnapshotFields) {
    this.sessionId = fields.sessionId;
    this.inviteId = fields.inviteId;
    this.peerUserId = fields.peerUserId;
    this.isHost = fields.isHost;
    this.gameType = fields.gameType;
    this.transportOpen = fields.transportOpen;
    this.transportInterrupted = fields.transportInterrupted;
    this.transportRelayed = fields.transportRelayed;
    this.connectingSince = fields.connectingSince && new Date(fields.connectingSince.getTime());
    this.peerPresent = fields.peerPresent;
    this.peerUnreachable = fields.peerUnreachable ?? false;
    this.board = fields.board;
    this.rematchRequestedByMe = fields.rematchRequestedByMe;
    this.rematchRequestedByPeer = fields.rematchRequestedByPeer;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  /** Whether the board waits for `userId`'s move. */
  isMoveOf(userId: string): boolean {
    return this.board?.isMoveOf(userId) ?? false;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof GameConnectionSnapshot)) return false;
    // The hint stays out of the text form, whose fields are fixed; a change of it is a change.
    if (this.peerUnreachable !== other.peerUnreachable) return false;
    return fieldNames.every((name) => {
      const a = this[name];
      const b = other[name];
      return a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b;
    });
  }

  toString(): string {
    const text = (name: (typeof fieldNames)[number]): string => {
      const value = this[name];
      if (value instanceof Date) return value.toISOString();
      if (name === 'gameType') return GameType.describe(this.gameType);
      if (value === null) return 'null';
      if (typeof value === 'object') return value.constructor.name;
      return String(value);
    };
    return `GameConnectionSnapshot(${fieldNames.map((name) => `${name}: ${text(name)}`).join(', ')})`;
  }
}

/** What the connection manager holds of one session's runtime. */
export interface GameSessionRuntimeHandle {
  readonly session: GameSession;
  start(): void;
  setForeground(foreground: boolean): void;
  setOnline(online: boolean): void;
  setFocused(focused: boolean): void;
  /** The move must be one of this session's game; the runtime's engine or host judges it. */
  submitMove(move: GameMove): Promise<void>;
  requestRematch(): Promise<void>;
  endSession(): Promise<void>;
  dispose(): Promise<void>;
  readonly snapshot: GameConnectionSnapshot;
  readonly snapshots: Stream<GameConnectionSnapshot>;
  /** Completes when the session ends for this runtime; never fails. */
  readonly ended: Promise<void>;
}

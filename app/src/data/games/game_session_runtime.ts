/*
 * Joins a connection loop and a game protocol into one session object and publishes their combined
 * state as snapshots. The loop reports link events to the protocol through callbacks, and the
 * protocol is handed the loop in return. A change reported by either one ends in `emitSnapshot`,
 * which reads both afresh, so the session's state stays in those two and this class keeps no copy
 * that could go stale. Callers subscribe, call `start`, pass on changes of foreground, network and
 * focus, and finish with `dispose`.
 */
import type {
  GameEngine,
  GameMove,
  GameMoveCodec,
  GameState,
  GameVisibleState,
} from '@quorel/rules';
import type { Clock } from '../../domain/shared/clock';
import {
  GameConnectionSnapshot,
  type GameBoardView,
  type GameSessionRuntimeHandle,
} from '../../domain/games/game_connection_snapshot';
import type { GameSession } from '../../domain/games/game_session';
import type { Stream } from '../../domain/shared/stream';
import type { GameSessionService } from '../../domain/games/game_session_service';
import type { Random01 } from '../../domain/games/game_signaling_timing';
import type { DeveloperLog } from '../../platform/developer_log/developer_log';
import type { LocalCacheService } from '../shared/local_cache_service';
import { StreamController } from '../shared/stream_controller';
import { GameConnectionLoop } from './game_connection_loop';
import { GameProtocol } from './game_protocol';
import type { GameTransportFactory } from './game_rtc_connection';

export { attemptTimeoutMs, backgroundGraceMs, signalingDeadlineMs } from './game_connection_loop';
export { maxMoveIdLength } from './game_protocol';

export interface GameSessionRuntimeArgs {
  readonly localCache: LocalCacheService;
  readonly myUserId: string;
  readonly session: GameSession;
  readonly sessionService: GameSessionService;
  readonly transportFactory: GameTransportFactory;
  /** The draw behind backoffs, jitter and move id prefixes; tests make it predictable. */
  readonly random?: Random01;
  /** The secure generator of card-game seeds; the platform's unless a test makes deals repeatable. */
  readonly secureRandom?: (count: number) => Uint8Array;
  readonly log: DeveloperLog;
  /** The app's clock; the device's unless given. */
  readonly clock?: Clock;
}

type JsonRecord = Record<string, unknown>;

/**
 * One game session on this phone, from its start to its end: the connection loop
 * (`GameConnectionLoop`: when to connect and through which attempt, presence) and the game over
 * the open link (`GameProtocol`), joined into the snapshots the screens show. Each game supplies
 * its hooks in a subclass.
 */
export abstract class GameSessionRuntime<
  S extends GameState<V>,
  V extends GameVisibleState,
  M extends GameMove,
> implements GameSessionRuntimeHandle {
  protected readonly localCache: LocalCacheService;
  protected readonly myUserId: string;
  protected readonly random: Random01;
  protected readonly log: DeveloperLog;

  private readonly loop: GameConnectionLoop;
  private readonly protocol: GameProtocol<S, V, M>;
  readonly ended: Promise<void>;
  /**
   * Must stay above `snapshots`: field initialisers run in declaration order, and the next one
   * reads this controller's stream.
   */
  private readonly snapshotController = new StreamController<GameConnectionSnapshot>({
    broadcast: true,
  });
  readonly snapshots: Stream<GameConnectionSnapshot> = this.snapshotController.stream;

  // The game's hooks.
  protected abstract readonly moveCodec: GameMoveCodec<M>;
  protected abstract encodeView(view: V): JsonRecord;
  protected abstract decodeView(json: unknown): V;
  protected abstract encodeState(state: S): JsonRecord;
  protected abstract decodeState(json: unknown): S;
  protected abstract previewMove(view: V, move: M): V | null;
  protected abstract engine(): GameEngine<S, M>;
  /** The first game's state, or with `previous` the next round's after a rematch. */
  protected abstract initialState(participantIds: readonly string[], previous: S | null): S;
  protected abstract boardViewOf(view: V): GameBoardView;
  /** Told of every view adopted from the host or the engine (never of a preview). */
  protected onViewAdopted(previous: V | null, next: V): void {
    // The base does nothing, so a game overrides this only if it needs to; `void` merely marks the
    // parameters as used.
    void previous;
    void next;
  }

  constructor(args: GameSessionRuntimeArgs) {
    this.log = args.log;
    this.localCache = args.localCache;
    this.myUserId = args.myUserId;
    // The loop and the protocol below both receive this same draw, so one injected function
    // governs the randomness of the two.
    this.random = args.random ?? Math.random;
    // The protocol is what the loop tells of its link; it exists before the loop first speaks.
    this.loop = new GameConnectionLoop(
      {
        myUserId: args.myUserId,
        session: args.session,
        sessionService: args.sessionService,
        transportFactory: args.transportFactory,
        random: this.random,
        log: args.log,
        clock: args.clock,
      },
      {
        // These arrows look up `this.protocol` when called. The field is still undefined while the
        // loop's constructor runs, so passing `this.protocol.opened` directly would throw here, as
        // would a callback made from within that constructor.
        opened: (transport) => this.protocol.opened(transport),
        received: (text) => this.protocol.received(text),
        closed: () => this.protocol.closed(),
        ended: () => this.protocol.ended(),
        dropBoard: () => this.protocol.dropBoard(),
        changed: () => this.emitSnapshot(),
      },
    );
    this.protocol = new GameProtocol<S, V, M>(
      this.loop,
      {
        // Passed as a function because a subclass's field initialisers run only after this
        // constructor returns: reading `this.moveCodec` here would yield undefined. For the same
        // reason no hook may be called during construction if it relies on subclass fields.
        moveCodec: () => this.moveCodec,
        encodeView: (view) => this.encodeView(view),
        decodeView: (json) => this.decodeView(json),
        encodeState: (state) => this.encodeState(state),
        decodeState: (json) => this.decodeState(json),
        previewMove: (view, move) => this.previewMove(view, move),
        engine: () => this.engine(),
        initialState: (participantIds, previous) => this.initialState(participantIds, previous),
        boardViewOf: (view) => this.boardViewOf(view),
        onViewAdopted: (previous, next) => this.onViewAdopted(previous, next),
      },
      { localCache: args.localCache, myUserId: args.myUserId, random: this.random, log: args.log },
      () => this.emitSnapshot(),
    );
    // The loop alone decides when the session has ended; this is its own promise, not a second one
    // to keep in step.
    this.ended = this.loop.ended;
  }

  get session(): GameSession {
    return this.loop.session;
  }

  get isHost(): boolean {
    return this.loop.isHost;
  }

  get isEnded(): boolean {
    return this.loop.isEnded;
  }

  protected get disposed(): boolean {
    return this.loop.disposed;
  }

  get snapshot(): GameConnectionSnapshot {
    // Built anew at each read, so two reads give distinct objects even when nothing changed;
    // compare contents, not identity.
    return this.buildSnapshot();
  }

  start(): void {
    // On false nothing follows: no cached board is loaded and no snapshot goes out.
    if (!this.loop.start()) return;
    // Not awaited, so the snapshot below may leave before the cached board is there; the protocol
    // announces later changes through its own callback.
    void this.protocol.loadCachedBoard();
    this.emitSnapshot();
  }

  setForeground(foreground: boolean): void {
    // The loop answers whether the call calls for a new snapshot; on false the listeners hear
    // nothing from here.
    if (this.loop.setForeground(foreground)) this.emitSnapshot();
  }

  setOnline(online: boolean): void {
    if (this.loop.setOnline(online)) this.emitSnapshot();
  }

  setFocused(focused: boolean): void {
    if (!this.loop.setFocused(focused)) return;
    // Only gaining focus asks for the state, but the retry is armed again on losing it too. The
    // request starts first, so its synchronous part has run by the time `armSyncRetry` looks at
    // the protocol.
    if (focused) void this.protocol.requestStateSync();
    this.protocol.armSyncRetry();
  }

  async submitMove(move: GameMove): Promise<void> {
    // The handle's interface accepts any `GameMove`, and the cast checks nothing at runtime: the
    // caller must pass a move of this session's game.
    await this.protocol.submitMove(move as M);
  }

  async requestRematch(): Promise<void> {
    await this.protocol.requestRematch();
  }

  async endSession(): Promise<void> {
    await this.loop.endSession();
  }

  async dispose(): Promise<void> {
    if (this.loop.disposed) return;
    // Started first but awaited only after the protocol is disposed, so the protocol does not stay
    // alive while the loop winds down. The stream closes last, which lets snapshots emitted during
    // the wind-down still reach listeners.
    const loopDone = this.loop.dispose();
    this.protocol.dispose();
    await loopDone;
    await this.snapshotController.close();
  }

  private buildSnapshot(): GameConnectionSnapshot {
    // `transportOpen` is derived from `connectingSince`, so the two cannot contradict each other:
    // a start time means not open, null means open.
    const session = this.loop.session;
    const game = this.protocol.state;
    return new GameConnectionSnapshot({
      sessionId: session.id,
      inviteId: session.inviteId,
      peerUserId: session.peerFor(this.myUserId) ?? '',
      isHost: this.isHost,
      gameType: session.gameType,
      transportOpen: this.loop.connectingSince === null,
      transportInterrupted: this.loop.interrupted,
      transportRelayed: this.loop.relayed,
      connectingSince: this.loop.connectingSince,
      peerPresent: this.loop.peerPresent(),
      peerUnreachable: this.loop.peerUnreachable,
      board: game.board,
      rematchRequestedByMe: game.rematchRequestedByMe,
      rematchRequestedByPeer: game.rematchRequestedByPeer,
      errorMessage: game.errorMessage,
    });
  }

  protected emitSnapshot(): void {
    // A callback that comes in after `dispose` has closed the stream is dropped here. Subclasses
    // may call this to publish a change of their own.
    if (!this.snapshotController.isClosed) this.snapshotController.add(this.buildSnapshot());
  }
}

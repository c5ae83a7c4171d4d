/*
 * Keeps one two-player session connected and its board in step on both phones. Session-record
 * updates, app state changes and timers lead to reconcile, which begins, keeps or drops a
 * transport attempt; a cycle number tells signaling rounds apart. Over the open link the
 * challenger's moves reach the host, which runs the engine, stores the state and broadcasts the
 * challenger's view with the last move id it took up. The challenger folds its unacknowledged
 * moves onto the last adopted view for display. No attempt begins before the cached board is
 * loaded.
 */
import {
  isMoveSuccess,
  type GameEngine,
  type GameMove,
  type GameMoveCodec,
  type GameState,
  type GameVisibleState,
} from '@quorel/rules';
import {
  GameConnectionSnapshot,
  type GameBoardView,
  type GameSessionRuntimeHandle,
} from '../../../domain/models/game_connection_snapshot';
import type { GameSession } from '../../../domain/models/game_session';
import type { Stream, StreamSubscription } from '../../../domain/models/stream';
import type { GameSessionService } from '../../../domain/services/game_session_service';
import { GameSignalingTiming, type Random01 } from '../../../domain/services/game_signaling_timing';
import {
  writeLog,
  writeLogAt,
  type DeveloperLog,
} from '../../../platform/developer_log/developer_log';
import type { LocalCacheService } from '../local_cache_service';
import { StreamController } from '../stream_controller';
import { GamePresenceHeartbeat } from './game_presence_heartbeat';
import {
  AdjudicatedMoveIds,
  GameBoardCache,
  GameMessageOutbox,
  MoveIdSequence,
  PendingMoves,
} from './game_protocol_parts';
import {
  maxPeerTextLength,
  type GameTransport,
  type GameTransportFactory,
  type GameTransportState,
} from './game_rtc_connection';

const logName = 'GameSessionRuntime';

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
}

/**
 * Derived from setTimeout because the handle is a number in some environments and an object in
 * others.
 */
type Timer = ReturnType<typeof setTimeout>;
type JsonRecord = Record<string, unknown>;

/**
 * The whole time an attempt gets to reach an open link, on either side.
 */
export const attemptTimeoutMs = 25_000;
/**
 * How long the host waits for the peer's SDP of its own cycle. It is shorter than the full
 * attempt, so an absent peer is noticed after 12 seconds instead of 25.
 */
export const signalingDeadlineMs = 12_000;
/**
 * How long an open link is kept after the app goes to the background.
 */
export const backgroundGraceMs = 30_000;
/** Our ids are a base-36 prefix, a dash and a counter: far below this. */
export const maxMoveIdLength = 64;

/**
 * Gives null for text that is too long, is not JSON, or holds an array, null or a bare value, so
 * callers can read fields without further checks. The length is tested first to spare parsing
 * oversized text. Peer messages and SDP envelopes both pass through here.
 */
function parseMessage(text: string): JsonRecord | null {
  if (text.length > maxPeerTextLength) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonRecord)
      : null;
  } catch {
    return null;
  }
}

/**
 * One game session on this phone, from its start to its end: when to connect and through which
 * attempt, presence, and the game over the open link. The host holds the full state and judges
 * every move with the engine; the challenger previews its own moves and shows what the host
 * broadcasts. Each game supplies its hooks in a subclass.
 */
export abstract class GameSessionRuntime<
  S extends GameState<V>,
  V extends GameVisibleState,
  M extends GameMove,
> implements GameSessionRuntimeHandle {
  protected readonly localCache: LocalCacheService;
  protected readonly myUserId: string;
  protected readonly sessionService: GameSessionService;
  private readonly transportFactory: GameTransportFactory;
  protected readonly random: Random01;
  protected readonly log: DeveloperLog;

  // Connection side.
  private current: GameSession;
  /**
   * The current attempt's transport. Its identity also serves as a token: callbacks compare their
   * own transport with this field and do nothing once it has been replaced.
   */
  private transport: GameTransport | null = null;
  /**
   * The cycle of the running attempt, null when there is none; lastBegunCycle keeps its value
   * after the attempt is dropped, so the host knows that cycle is used up.
   */
  private attemptCycle: number | null = null;
  private lastBegunCycle: number | null = null;
  /**
   * From start on, null means the link has opened; a date means we are still connecting and says
   * since when. Many methods use this as the test for an open link.
   */
  private connectingSince: Date | null = null;
  /**
   * Feeds the backoff delay. It returns to 0 when a link opens, when an open link closes, and when
   * the peer becomes present again.
   */
  private retryCount = 0;
  /**
   * The link exists but is paused. The transport is kept, while ordinary moves and sync requests
   * wait until it reports 'open' again.
   */
  private interrupted = false;
  /** The open link runs through a TURN relay, as the transport last reported. */
  private relayed = false;
  private peerWasPresent = false;
  private foreground = true;
  private online = true;
  private focused = false;
  private started = false;
  protected disposed = false;
  /**
   * Set as soon as the end is known on this phone, which can be before the session record says so.
   */
  private endedFlag = false;
  private endRequested = false;
  private bumpingCycle = false;
  /**
   * Holds back connection attempts until a position is set, so a peer message does not meet an
   * empty board.
   */
  private boardLoaded = false;
  private attemptTimer: Timer | null = null;
  private deadlineTimer: Timer | null = null;
  private retryTimer: Timer | null = null;
  private graceTimer: Timer | null = null;
  private syncRetryTimer: Timer | null = null;
  private sessionSubscription: StreamSubscription | null = null;
  private stateSubscription: StreamSubscription | null = null;
  private messageSubscription: StreamSubscription | null = null;
  private relaySubscription: StreamSubscription | null = null;
  /**
   * Declared before `ended`, whose promise executor runs at once and fills it in; the other order
   * could let the field's own definition overwrite the function.
   */
  private resolveEnded!: () => void;
  readonly ended: Promise<void> = new Promise((resolve) => (this.resolveEnded = resolve));
  private readonly snapshotController = new StreamController<GameConnectionSnapshot>({
    broadcast: true,
  });
  readonly snapshots: Stream<GameConnectionSnapshot> = this.snapshotController.stream;
  private heartbeatInstance: GamePresenceHeartbeat | null = null;

  // Game side.
  protected fullState: S | null = null;
  /**
   * The last position adopted from the engine, host or cache. Previews are not written here, only
   * folded on top when a snapshot is built.
   */
  protected view: V | null = null;
  private errorMessage: string | null = null;
  private rematchRequestedByMe = false;
  private rematchRequestedByPeer = false;
  private readonly outbox: GameMessageOutbox;
  private readonly moveIds: MoveIdSequence;
  private readonly adjudicated = new AdjudicatedMoveIds();
  private pendingInstance: PendingMoves<V, M> | null = null;
  private boardCacheInstance: GameBoardCache<S, V> | null = null;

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
    void previous;
    void next;
  }

  constructor(args: GameSessionRuntimeArgs) {
    this.log = args.log;
    this.outbox = new GameMessageOutbox(args.log);
    this.localCache = args.localCache;
    this.myUserId = args.myUserId;
    this.current = args.session;
    this.sessionService = args.sessionService;
    this.transportFactory = args.transportFactory;
    this.random = args.random ?? Math.random;
    this.moveIds = new MoveIdSequence(this.random);
  }

  get session(): GameSession {
    return this.current;
  }

  get isHost(): boolean {
    return this.current.isHost(this.myUserId);
  }

  get isEnded(): boolean {
    return this.endedFlag || this.current.status === 'ended';
  }

  get snapshot(): GameConnectionSnapshot {
    return this.buildSnapshot();
  }

  private get pending(): PendingMoves<V, M> {
    // Created on first use, with an arrow function so that the subclass's previewMove is called
    // with the right `this`.
    this.pendingInstance ??= new PendingMoves<V, M>((view, move) => this.previewMove(view, move));
    return this.pendingInstance;
  }

  private get boardCache(): GameBoardCache<S, V> {
    this.boardCacheInstance ??= new GameBoardCache<S, V>(
      this.localCache,
      this.current.id,
      {
        decodeState: (json) => this.decodeState(json),
        encodeState: (state) => this.encodeState(state),
        decodeView: (json) => this.decodeView(json),
        encodeView: (view) => this.encodeView(view),
      },
      this.log,
    );
    return this.boardCacheInstance;
  }

  private get heartbeat(): GamePresenceHeartbeat {
    this.heartbeatInstance ??= new GamePresenceHeartbeat({
      sessionService: this.sessionService,
      sessionId: this.current.id,
      isHost: this.isHost,
      // During the background grace period the link is still held, so the beat goes on and the
      // peer keeps seeing this side as present.
      shouldBeat: () =>
        !this.disposed && !this.isEnded && (this.foreground || this.graceTimer !== null),
      delay: () => this.heartbeatDelay(),
      isDisposed: () => this.disposed,
      isEnded: () => this.isEnded,
      log: this.log,
      onSessionUpdate: (session) => this.onSessionUpdate(session),
    });
    return this.heartbeatInstance;
  }

  // ---------------------------------------------------------------------------------------
  // Lifecycle and inputs.

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.connectingSince = new Date();
    this.peerWasPresent = this.peerPresent();
    void this.loadCachedBoard();
    this.sessionSubscription = this.sessionService.watchSession(this.current.id).listen({
      next: (session) => this.onSessionUpdate(session),
    });
    this.heartbeat.schedule();
    this.reconcile();
    this.emitSnapshot();
  }

  /**
   * Coming back cancels the grace timer, re-reads the record and reconciles. Going away drops an
   * unfinished attempt at once, while an open link gets 30 seconds, so a short switch to another
   * app does not cost a reconnection.
   */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    if (foreground) {
      this.clearTimer('graceTimer');
      void this.refreshSession();
      this.reconcile();
      this.heartbeat.schedule();
    } else if (!this.transport || this.connectingSince !== null) {
      this.standDown();
    } else {
      this.clearTimer('graceTimer');
      this.graceTimer = setTimeout(() => {
        // Emptied before standing down because shouldBeat reads a non-null grace timer as
        // permission to beat.
        this.graceTimer = null;
        if (!this.disposed && !this.foreground) {
          this.standDown();
          this.emitSnapshot();
        }
      }, backgroundGraceMs);
    }
    this.emitSnapshot();
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    if (online) {
      void this.refreshSession();
      this.reconcile();
      this.heartbeat.schedule();
    } else {
      // Only an unfinished attempt is dropped when the network goes. A link that is already open
      // is left to its transport, which reports an interruption or a close itself.
      if (this.transport && this.connectingSince !== null) this.abandonAttempt(false);
      this.clearTimer('retryTimer');
    }
    this.emitSnapshot();
  }

  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    if (focused) {
      this.heartbeat.schedule();
      void this.requestStateSync();
    }
    // Re-armed on losing focus as well: the 20-second poll then stops, unless a pending move calls
    // for the 6-second one.
    this.armSyncRetry();
  }

  /**
   * The disposed flag goes up before any await, so late callbacks return early. Timers and
   * subscriptions go before the transport, and the snapshot stream closes last. This does not
   * resolve `ended`, as leaving the session on this phone does not end the game.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.heartbeatInstance?.cancel();
    for (const timer of [
      'retryTimer',
      'attemptTimer',
      'deadlineTimer',
      'graceTimer',
      'syncRetryTimer',
    ] as const)
      this.clearTimer(timer);
    const subscriptions = [
      this.sessionSubscription,
      this.stateSubscription,
      this.messageSubscription,
      this.relaySubscription,
    ];
    this.sessionSubscription = this.stateSubscription = this.messageSubscription = null;
    this.relaySubscription = null;
    await Promise.all(subscriptions.map((subscription) => subscription?.cancel()));
    const transport = this.transport;
    this.transport = null;
    await transport?.dispose();
    if (this.heartbeatInstance) await this.heartbeatInstance.clearPresence();
    await this.snapshotController.close();
  }

  // ---------------------------------------------------------------------------------------
  // Connection attempts.

  private peerPresent(): boolean {
    const now = new Date();
    const stamp = GameSignalingTiming.correctForSkew(
      now,
      this.current.updatedAt,
      this.current.peerReadyAtFor(this.myUserId),
    );
    return GameSignalingTiming.isFresh(now, stamp);
  }

  /**
   * The beat slows or quickens with the peer's presence, the focus and the state of the link;
   * offline it falls back to about 30 seconds. Jitter keeps the two phones from beating in step.
   */
  private heartbeatDelay(): number {
    if (!this.online) return GameSignalingTiming.jittered(30_000, this.random);
    const now = new Date();
    const corrected = GameSignalingTiming.correctForSkew(
      now,
      this.current.updatedAt,
      this.current.peerReadyAtFor(this.myUserId),
    );
    const linkOpen = this.connectingSince === null && !this.interrupted;
    return GameSignalingTiming.jittered(
      GameSignalingTiming.heartbeatInterval(
        now,
        this.peerPresent(),
        corrected,
        this.focused,
        linkOpen,
      ),
      this.random,
    );
  }

  /**
   * The one place that decides whether to connect; it works from the current fields, so it can be
   * called after any change. With both sides present it drops an attempt of an old cycle, then
   * leaves a running attempt or a waiting retry alone, and otherwise begins. Without that presence
   * it drops an unfinished attempt but keeps an open link.
   */
  private reconcile(): void {
    if (this.disposed || this.isEnded || !this.boardLoaded) return;
    if (this.foreground && this.online && this.peerPresent()) {
      if (this.transport && this.attemptCycle !== this.current.cycle) this.abandonAttempt(false);
      if (this.transport || this.retryTimer !== null) return;
      // The host makes one offer per cycle. If the app restarts in cycle 4 and the record already
      // holds its SDP for 4, it asks for a new cycle instead of offering twice. The challenger may
      // begin again in the same cycle.
      if (this.isHost && this.cycleAlreadyOffered()) {
        void this.startFreshCycle(this.current.cycle);
        return;
      }
      this.beginAttempt(this.current.cycle);
      return;
    }
    if (this.transport && this.connectingSince !== null) {
      this.abandonAttempt(false);
      this.emitSnapshot();
    }
    this.clearTimer('retryTimer');
  }

  /**
   * The remembered cycle covers attempts of this run, and the SDP in the record covers those made
   * before a restart.
   */
  private cycleAlreadyOffered(): boolean {
    return (
      this.current.cycle === this.lastBegunCycle ||
      this.cycleOf(this.current.localSdpFor(this.myUserId)) === this.current.cycle
    );
  }

  /**
   * Null means that no cycle can be read. An envelope without the field is passed over quietly,
   * whereas bad JSON or a cycle that is not a number is logged. Fractions are cut off, so 3.7
   * counts as 3.
   */
  private cycleOf(envelope: string | null): number | null {
    if (envelope === null || envelope === '') return null;
    const object = parseMessage(envelope);
    if (object === null || (object.cycle !== undefined && typeof object.cycle !== 'number')) {
      writeLogAt(this.log, 'warning', logName, 'Ignoring an unreadable SDP envelope');
      return null;
    }
    return typeof object.cycle === 'number' ? Math.trunc(object.cycle) : null;
  }

  /**
   * Starts one attempt for a cycle. The listeners are attached before the transport starts, so its
   * first events are not lost, and each closure holds its own transport to recognise events of a
   * replaced attempt.
   */
  private beginAttempt(cycle: number): void {
    this.clearTimer('attemptTimer');
    this.clearTimer('deadlineTimer');
    this.attemptCycle = cycle;
    this.lastBegunCycle = cycle;
    const transport = this.transportFactory({
      session: this.current,
      myUserId: this.myUserId,
      isHost: this.isHost,
      cycle,
      sessionService: this.sessionService,
    });
    this.transport = transport;
    this.stateSubscription = transport.stateChanges.listen({
      next: (state) => this.onTransportState(transport, state),
    });
    this.messageSubscription = transport.incomingMessages.listen({
      next: (text) => this.onMessage(transport, text),
    });
    this.relaySubscription = transport.relayedChanges.listen({
      next: (relayed) => {
        if (this.disposed || transport !== this.transport) return;
        this.relayed = relayed;
        this.emitSnapshot();
      },
    });
    void this.runAttempt(transport);
    this.attemptTimer = setTimeout(() => {
      this.attemptTimer = null;
      this.failAttempt('Handshake attempt timed out');
    }, attemptTimeoutMs);
    if (this.isHost) {
      this.deadlineTimer = setTimeout(() => {
        this.deadlineTimer = null;
        // Once the peer's SDP for this cycle has arrived, the short deadline passes without effect
        // and the overall attempt timeout alone limits the wait.
        if (!this.disposed && this.transport && !this.hasPeerSdpForAttemptCycle()) {
          this.failAttempt('No answer from peer within the signaling deadline');
        }
      }, signalingDeadlineMs);
    }
    this.emitSnapshot();
  }

  /**
   * Compares cycles instead of merely looking for an SDP, because the record may still hold the
   * peer's description from an earlier cycle.
   */
  private hasPeerSdpForAttemptCycle(): boolean {
    return (
      this.attemptCycle !== null &&
      this.cycleOf(this.current.remoteSdpFor(this.myUserId)) === this.attemptCycle
    );
  }

  private async runAttempt(transport: GameTransport): Promise<void> {
    try {
      await transport.start();
    } catch (error) {
      writeLog(
        this.log,
        logName,
        'Transport start failed',
        error,
        error instanceof Error ? error.stack : undefined,
      );
      // A failed start takes the same path as a transport that closed, which schedules the retry.
      // If another attempt has taken over meanwhile, the failure concerns nobody and is only
      // logged.
      if (!this.disposed && this.transport === transport)
        this.onTransportState(transport, 'closed');
      return;
    }
    // The record may have changed while the transport was starting, so it is handed the current
    // one, possibly with the peer's SDP already in it.
    if (!this.disposed && this.transport === transport) transport.onSessionUpdate(this.current);
  }

  /**
   * Schedules a retry on both sides. The host also asks for the next cycle, since the failed one
   * counts as offered and cannot be used for the retry.
   */
  private failAttempt(reason: string): void {
    if (this.disposed) return;
    writeLogAt(this.log, 'debug', logName, reason);
    const cycle = this.current.cycle;
    this.abandonAttempt(true);
    this.emitSnapshot();
    if (this.isHost) void this.startFreshCycle(cycle);
  }

  /**
   * Tears down the current transport, whether it was open or not. The field is emptied before the
   * transport is disposed, so that events from its closing no longer match and cannot trigger
   * another teardown.
   */
  private abandonAttempt(withRetry: boolean): void {
    // Read before the transport is cleared. Only the loss of an open link restarts the connecting
    // clock; a failed attempt keeps the original date, so the displayed wait covers all attempts.
    const linkLost = this.transport !== null && this.connectingSince === null;
    if (linkLost) this.connectingSince = new Date();
    this.interrupted = false;
    this.clearTimer('attemptTimer');
    this.clearTimer('deadlineTimer');
    this.attemptCycle = null;
    const transport = this.transport;
    this.transport = null;
    void this.stateSubscription?.cancel();
    void this.messageSubscription?.cancel();
    void this.relaySubscription?.cancel();
    this.stateSubscription = this.messageSubscription = this.relaySubscription = null;
    this.relayed = false;
    void transport?.dispose();
    // The beat interval depends on whether the link is open, so it has to be worked out again.
    if (linkLost) this.heartbeat.schedule();
    if (withRetry) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.disposed) return;
    this.clearTimer('retryTimer');
    // Uses the count before raising it: the first retry is delayed for count 0, the next for count
    // 1.
    const delay = GameSignalingTiming.backoffDelay(this.retryCount, this.random);
    this.retryCount++;
    this.retryTimer = setTimeout(() => {
      // Must be null before reconcile runs, as reconcile takes a non-null timer for a retry still
      // waiting and returns.
      this.retryTimer = null;
      this.reconcile();
    }, delay);
  }

  /**
   * Asks the service to move on from the given cycle, with one request at a time. If that fails
   * and nothing else is under way, a retry is scheduled, so the host does not get stuck without an
   * attempt.
   */
  private async startFreshCycle(fromCycle: number): Promise<void> {
    if (this.bumpingCycle) return;
    this.bumpingCycle = true;
    let record: GameSession;
    try {
      record = await this.sessionService.bumpCycle(this.current.id, fromCycle);
    } catch (error) {
      this.bumpingCycle = false;
      writeLog(this.log, logName, 'Failed to bump signaling cycle', error);
      if (!this.disposed && !this.transport && this.retryTimer === null) this.scheduleRetry();
      return;
    }
    this.bumpingCycle = false;
    if (this.disposed) return;
    this.adoptSession(record);
    if (record.status === 'ended') {
      this.markEnded();
      return;
    }
    // If the adopted record still shows the cycle already used, reconcile would come straight back
    // here. Waiting for the backoff turns that tight loop into spaced retries.
    if (this.current.cycle === this.lastBegunCycle && !this.transport && this.retryTimer === null)
      this.scheduleRetry();
    else this.reconcile();
  }

  /**
   * Follows the current transport and ignores replaced ones. 'interrupted' keeps the transport and
   * waits; 'closed' gives it up and decides how soon to try again.
   */
  private onTransportState(transport: GameTransport, state: GameTransportState): void {
    if (this.disposed || transport !== this.transport) return;
    switch (state) {
      case 'connecting':
        break;
      case 'open':
        this.clearTimer('attemptTimer');
        this.retryCount = 0;
        // Has to be null before afterLinkOpened runs, because the sync request there needs
        // usableTransport to see the link as open.
        this.connectingSince = null;
        this.interrupted = false;
        this.heartbeat.schedule();
        void this.afterLinkOpened(transport);
        break;
      case 'interrupted':
        this.interrupted = true;
        this.heartbeat.schedule();
        break;
      case 'closed': {
        // Read before abandonAttempt writes a new date into connectingSince. A link that had been
        // open is rebuilt at once, while an attempt that never opened goes through the backoff.
        const wasOpen = this.connectingSince === null;
        this.interrupted = false;
        // The peer's request lapses with the link, but mine stays: each side sends its own request
        // again once a new link opens.
        this.rematchRequestedByPeer = false;
        this.abandonAttempt(false);
        if (wasOpen) {
          this.retryCount = 0;
          this.reconcile();
        } else {
          this.scheduleRetry();
        }
        break;
      }
    }
    this.emitSnapshot();
  }

  /**
   * Takes in records from the watch and from re-reads. The old cycle is noted before adoption so a
   * change can be seen, and the transport gets the record before reconcile may drop it.
   */
  private onSessionUpdate(session: GameSession | null): void {
    if (this.disposed || session === null) return;
    const cycleBefore = this.current.cycle;
    this.adoptSession(session);
    this.transport?.onSessionUpdate(session);
    if (session.status === 'ended' || this.endedFlag || this.current.status === 'ended') {
      this.markEnded();
      // The cached board goes only when the record itself says the session ended. After an end
      // known just on this phone, endSession drops it once the service has confirmed.
      if (session.status === 'ended')
        void this.boardCache
          .drop()
          .catch((error: unknown) =>
            writeLog(this.log, logName, 'Failed to drop the board cache', error),
          );
      return;
    }
    const present = this.peerPresent();
    const becamePresent = present && !this.peerWasPresent;
    this.peerWasPresent = present;
    // A returning peer or a new cycle makes further waiting pointless, so the retry timer is
    // cancelled and reconcile can act now. Only the peer's return resets the backoff; new cycles
    // alone keep lengthening it.
    if (becamePresent || this.current.cycle !== cycleBefore) {
      this.clearTimer('retryTimer');
      if (becamePresent) this.retryCount = 0;
    }
    this.reconcile();
    this.emitSnapshot();
  }

  private adoptSession(session: GameSession): void {
    // Records come from the watch, re-reads and cycle bumps and may arrive out of order, so an
    // older one must not replace a newer one. Equal times are accepted.
    if (session.updatedAt.getTime() < this.current.updatedAt.getTime()) return;
    this.current = session;
  }

  private async refreshSession(): Promise<void> {
    if (this.disposed || this.isEnded) return;
    try {
      const session = await this.sessionService.getSession(this.current.id);
      if (!this.disposed && session) this.onSessionUpdate(session);
    } catch (error) {
      writeLog(this.log, logName, 'Failed to re-read session', error);
    }
  }

  /**
   * Withdraws presence and drops the transport, open or not, without ending the session; returning
   * to the foreground starts things again. It publishes no snapshot itself, which is left to the
   * caller.
   */
  private standDown(): void {
    this.heartbeat.cancel();
    void this.heartbeat.clearPresence();
    if (this.transport) this.abandonAttempt(false);
    this.clearTimer('retryTimer');
    this.clearTimer('graceTimer');
  }

  /**
   * Ends the session on this phone once, however many sources report it. The flag goes first, so
   * that the teardown already sees an ended session, and abandonAttempt clears the two attempt
   * timers missing from the list. The final snapshot is published before `ended` resolves. Nothing
   * is written to the service here.
   */
  protected markEnded(): void {
    if (this.endedFlag) return;
    this.endedFlag = true;
    this.heartbeatInstance?.cancel();
    for (const timer of ['retryTimer', 'graceTimer', 'syncRetryTimer'] as const)
      this.clearTimer(timer);
    this.outbox.clear();
    this.pendingInstance?.clear();
    this.abandonAttempt(false);
    this.emitSnapshot();
    this.resolveEnded();
  }

  // ---------------------------------------------------------------------------------------
  // The game over the link.

  private usableTransport(): GameTransport | null {
    return this.transport && this.connectingSince === null && !this.interrupted
      ? this.transport
      : null;
  }

  private async afterLinkOpened(transport: GameTransport): Promise<void> {
    const stillCurrent = () => !this.disposed && this.transport === transport;
    // Noted before the flush, to tell apart moves that the flush is about to send from moves
    // handed to an earlier link.
    const queued = new Set(this.outbox.texts);
    await this.outbox.flush(stillCurrent, transport);
    if (!stillCurrent()) return;
    if (this.isHost) {
      await this.broadcastState();
    } else {
      // A move handed to a channel that then died never reached the host; send every move still
      // waiting for its acknowledgement again, under its own id. The host answers repeats.
      for (const entry of this.pending.all) {
        const text = this.moveText(entry.id, entry.move);
        // The comparison works on the full text, which relies on moveText giving the same string
        // for the same id and move.
        if (queued.has(text) || !stillCurrent()) continue;
        await transport
          .send(text)
          .catch((error: unknown) =>
            writeLog(this.log, logName, 'Failed to re-send a pending move', error),
          );
      }
      await this.requestStateSync();
      this.armSyncRetry();
    }
    // Sent again because the peer forgets the request when a link closes.
    if (this.rematchRequestedByMe) await this.sendRematchRequest();
  }

  private moveText(id: string, move: M): string {
    // The id comes last, so a codec field of the same name could not displace it.
    return JSON.stringify({ type: 'move', ...this.moveCodec.encode(move), mid: id });
  }

  private onMessage(transport: GameTransport, text: string): void {
    if (this.disposed || transport !== this.transport) return;
    const message = parseMessage(text);
    if (message === null) {
      writeLogAt(this.log, 'warning', logName, 'Ignoring an undecodable game message');
      return;
    }
    const { type } = message;
    // Move ids are kept (and stored with the host's board), so one from the peer must be short.
    const idOf = (value: unknown): string | null | undefined =>
      value === undefined
        ? null
        : typeof value === 'string' && value.length <= maxMoveIdLength
          ? value
          : undefined;
    // Null means the id is absent, which is allowed; undefined means it is malformed, and the
    // whole message is then ignored.
    const mid = idOf(message.mid);
    const ack = idOf(message.ack);
    if (typeof type !== 'string' || mid === undefined || ack === undefined) {
      writeLogAt(this.log, 'warning', logName, 'Ignoring an undecodable game message');
      return;
    }
    // Each role reacts only to what the other one sends: moves and sync requests count on the
    // host, states on the challenger. Unknown types are passed over without a log entry.
    switch (type) {
      case 'ended':
        this.markEnded();
        return;
      case 'rematch':
        this.rematchRequestedByPeer = true;
        this.startNewRoundIfAgreed();
        this.emitSnapshot();
        return;
      case 'sync':
        if (this.isHost) void this.broadcastState();
        return;
      case 'move':
        if (this.isHost) this.adjudicate(message, mid);
        return;
      case 'state':
        if (!this.isHost) this.adoptBroadcast(message, ack);
        return;
      default:
        return;
    }
  }

  private adjudicate(message: JsonRecord, mid: string | null): void {
    // A repeated id means the challenger did not get the answer. It receives the current state
    // with the acknowledgement again, and the move is not played a second time.
    if (mid !== null && this.adjudicated.contains(mid)) {
      void this.broadcastState();
      return;
    }
    // Without a position the id is not recorded either, so the same move can still be judged when
    // it is sent again.
    if (this.fullState === null) return;
    if (mid !== null) {
      // Recorded before the move is judged, so refused and undecodable moves are acknowledged too;
      // otherwise the challenger would keep them pending and go on sending them.
      this.adjudicated.record(mid);
      void this.boardCache
        .writeMoveIds(this.adjudicated)
        .catch((error: unknown) =>
          writeLog(this.log, logName, 'Failed to store the taken-up move ids', error),
        );
    }
    // The mover is the record's challenger, never a field of the message.
    let move: M | null = null;
    try {
      move = this.moveCodec.decode(message, this.current.challengerId);
    } catch (error) {
      writeLog(this.log, logName, 'Ignoring an undecodable move', error);
    }
    // A successful applyMove has already broadcast the new state. In the other cases the unchanged
    // state is sent below, which takes back the challenger's preview.
    if (move !== null && this.applyMove(move)) return;
    if (move === null) writeLogAt(this.log, 'warning', logName, 'Ignoring an undecodable move');
    void this.broadcastState();
  }

  /**
   * Returns whether the move was played. Success stores, broadcasts and publishes the new state; a
   * refusal leaves the position alone and puts the engine's reason into the snapshot. An engine
   * that throws counts as a refusal without a new reason.
   */
  private applyMove(move: M): boolean {
    if (this.fullState === null) return false;
    let result;
    try {
      result = this.engine().applyMove(this.fullState, move);
    } catch (error) {
      writeLog(this.log, logName, 'The engine failed on a move', error);
      return false;
    }
    if (isMoveSuccess(result)) {
      this.setFullState(result.state);
      this.errorMessage = null;
      this.writeCachedState();
      void this.broadcastState();
      this.emitSnapshot();
      return true;
    }
    this.errorMessage = result.reason;
    this.emitSnapshot();
    return false;
  }

  /**
   * Replaces state and view together, so the host's view always belongs to its state. The subclass
   * is told last, when both fields are in place.
   */
  private setFullState(state: S): void {
    const previous = this.view;
    this.fullState = state;
    this.view = state.visibleStateFor(this.myUserId);
    this.onViewAdopted(previous, this.view);
  }

  private writeCachedState(): void {
    if (this.fullState === null) return;
    this.boardCache
      .writeState(this.fullState)
      .catch((error: unknown) => writeLog(this.log, logName, 'Failed to cache the board', error));
  }

  /**
   * Sends the position as the challenger may see it, not the full state. Each message is complete
   * in itself, so a later broadcast makes up for a lost one and a failed send is only logged.
   */
  private async broadcastState(): Promise<void> {
    const transport = this.transport;
    if (this.fullState === null || !transport) return;
    const view = this.fullState.visibleStateFor(this.current.challengerId);
    const message: JsonRecord = { type: 'state', ...this.encodeView(view) };
    if (this.adjudicated.last !== null) message.ack = this.adjudicated.last;
    try {
      await transport.send(JSON.stringify(message));
    } catch (error) {
      writeLog(this.log, logName, 'Failed to broadcast state', error);
    }
  }

  private adoptBroadcast(message: JsonRecord, ack: string | null): void {
    let next: V;
    try {
      next = this.decodeView(message);
    } catch (error) {
      writeLog(this.log, logName, 'Ignoring an undecodable board broadcast', error);
      return;
    }
    if (!this.isViewOfThisSession(next)) {
      writeLogAt(this.log, 'warning', logName, 'Ignoring a board broadcast of another game');
      return;
    }
    // Done after the checks above, so a rejected broadcast drops nothing. Acknowledged moves must
    // leave the list, or they would be previewed on a position that already contains them.
    if (ack !== null) this.pending.dropThrough(ack);
    const previous = this.view;
    if (!next.isOver) {
      this.rematchRequestedByMe = false;
      this.rematchRequestedByPeer = false;
      // Going from a finished board to an unfinished one means a new round has begun, and moves
      // meant for the old one must not reach it.
      if (previous?.isOver) {
        this.outbox.clear();
        this.pending.clear();
      }
    }
    this.view = next;
    this.onViewAdopted(previous, next);
    this.errorMessage = null;
    this.boardCache
      .writeView(next)
      .catch((error: unknown) => writeLog(this.log, logName, 'Failed to cache the board', error));
    this.emitSnapshot();
    // With fewer moves pending, the delay may change from 6 to 20 seconds or the timer may no
    // longer be needed.
    this.armSyncRetry();
  }

  /** A view names this session's two players, and where it names whose view it is, me. */
  private isViewOfThisSession(view: V): boolean {
    const { participantIds, myId } = view as { participantIds?: unknown; myId?: unknown };
    const session = this.current;
    if (!Array.isArray(participantIds) || participantIds.length !== 2) return false;
    // The order of the two ids is left open because a rematch reverses it.
    if (!participantIds.includes(session.hostId) || !participantIds.includes(session.challengerId))
      return false;
    return myId === undefined || myId === this.myUserId;
  }

  /**
   * The host judges its move right away. The challenger lists it as pending and publishes a
   * snapshot first, so the preview shows without waiting for the network; the message is then
   * sent, or queued while no usable link exists. The caller must pass a move of this session's
   * game, as the cast checks nothing.
   */
  async submitMove(move: GameMove): Promise<void> {
    if (this.disposed || this.isEnded) return;
    const typed = move as M;
    if (this.isHost) {
      this.applyMove(typed);
      return;
    }
    const id = this.moveIds.mint();
    this.pending.add(id, typed);
    this.emitSnapshot();
    this.armSyncRetry();
    await this.outbox.sendOrQueue(this.moveText(id, typed), this.usableTransport());
  }

  private async requestStateSync(): Promise<void> {
    if (this.isHost || this.disposed || this.isEnded) return;
    const transport = this.usableTransport();
    if (!transport) return;
    try {
      await transport.send(JSON.stringify({ type: 'sync' }));
    } catch (error) {
      writeLog(this.log, logName, 'Failed to ask the host for the current position', error);
    }
  }

  /**
   * Keeps the challenger asking for the state: every 6 seconds while a move is unacknowledged,
   * every 20 while the board is focused, and not at all otherwise. Each call replaces the previous
   * timer, and the timer re-arms itself, even when the request could not be sent for want of a
   * link.
   */
  private armSyncRetry(): void {
    if (this.isHost) return;
    this.clearTimer('syncRetryTimer');
    const delay = !this.pending.isEmpty() ? 6_000 : this.focused ? 20_000 : null;
    if (delay === null || this.disposed || this.isEnded) return;
    this.syncRetryTimer = setTimeout(() => {
      this.syncRetryTimer = null;
      if (this.disposed || this.isEnded) return;
      void this.requestStateSync();
      this.armSyncRetry();
    }, delay);
  }

  /**
   * Counts only once the game is over. The wish is noted before sending, so without a link it goes
   * out when the next one opens. If the peer asked first, the host starts the round immediately.
   */
  async requestRematch(): Promise<void> {
    if (this.disposed || this.isEnded || !this.view?.isOver) return;
    this.rematchRequestedByMe = true;
    this.emitSnapshot();
    await this.sendRematchRequest();
    this.startNewRoundIfAgreed();
  }

  private async sendRematchRequest(): Promise<void> {
    const transport = this.transport;
    if (!transport) return;
    try {
      await transport.send(JSON.stringify({ type: 'rematch' }));
    } catch (error) {
      writeLog(this.log, logName, 'Failed to send rematch request', error);
    }
  }

  private startNewRoundIfAgreed(): void {
    if (!this.isHost || this.fullState === null || !this.fullState.isOver) return;
    if (!this.rematchRequestedByMe || !this.rematchRequestedByPeer) return;
    // Reversing the ids swaps the seats, so [host, challenger] becomes [challenger, host]. The
    // finished state goes along because the card games derive the next deal number from it.
    const next = this.initialState([...this.fullState.participantIds].reverse(), this.fullState);
    this.rematchRequestedByMe = false;
    this.rematchRequestedByPeer = false;
    this.outbox.clear();
    this.setFullState(next);
    this.errorMessage = null;
    this.writeCachedState();
    void this.broadcastState();
    this.emitSnapshot();
  }

  async endSession(): Promise<void> {
    if (this.disposed || this.endRequested) return;
    // Stays set even if the service call below fails, so the request is made once per runtime.
    this.endRequested = true;
    const transport = this.transport;
    if (transport && this.connectingSince === null) {
      // Handed to the link before markEnded, which disposes the transport. It is not awaited, so a
      // slow link does not delay the end on this phone.
      transport
        .send(JSON.stringify({ type: 'ended' }))
        .catch((error: unknown) =>
          writeLog(this.log, logName, 'Failed to tell the peer the game ended', error),
        );
    }
    this.markEnded();
    void this.heartbeat.clearPresence();
    try {
      await this.sessionService.endSession(this.current.id);
    } catch (error) {
      writeLog(this.log, logName, 'Failed to mark session ended', error);
      // Leaves the cached board in place, since the record may still count the session as running.
      return;
    }
    await this.boardCache
      .drop()
      .catch((error: unknown) =>
        writeLog(this.log, logName, 'Failed to drop the board cache', error),
      );
  }

  // ---------------------------------------------------------------------------------------
  // Board cache and snapshots.

  private async loadCachedBoard(): Promise<void> {
    let cachedState: S | null = null;
    let cachedView: V | null = null;
    try {
      if (this.isHost) {
        cachedState = await this.boardCache.readState();
        // The ids outlive a restart together with the board, so a move sent again afterwards is
        // still recognised as already taken up.
        this.adjudicated.restore(await this.boardCache.readMoveIds());
      } else {
        cachedView = await this.boardCache.readView();
      }
    } catch (error) {
      writeLog(
        this.log,
        logName,
        'Failed to read the cached board; falling back to the opening position',
        error,
      );
    }
    if (this.disposed) return;
    const opening = () => this.initialState([this.current.hostId, this.current.challengerId], null);
    // A position adopted while the cache was being read is newer and is kept. Otherwise the cached
    // one is used, or the opening position when the cache has none, and only that opening needs
    // storing.
    if (this.isHost && this.fullState === null) {
      this.setFullState(cachedState ?? opening());
      if (cachedState === null) this.writeCachedState();
    } else if (!this.isHost && this.view === null) {
      const view = cachedView ?? opening().visibleStateFor(this.myUserId);
      this.view = view;
      this.onViewAdopted(null, view);
      if (cachedView === null)
        this.boardCache
          .writeView(view)
          .catch((error: unknown) =>
            writeLog(this.log, logName, 'Failed to cache the board', error),
          );
    }
    // Raised once the position is in place; the reconcile below is then the first one that can
    // begin an attempt.
    this.boardLoaded = true;
    this.emitSnapshot();
    this.reconcile();
  }

  private buildSnapshot(): GameConnectionSnapshot {
    const session = this.current;
    // The host shows its view as it is, while the challenger's has its pending moves folded on
    // top. An interrupted link still counts as open and is reported by its own flag.
    return new GameConnectionSnapshot({
      sessionId: session.id,
      inviteId: session.inviteId,
      peerUserId: session.peerFor(this.myUserId) ?? '',
      isHost: this.isHost,
      gameType: session.gameType,
      transportOpen: this.connectingSince === null,
      transportInterrupted: this.interrupted,
      transportRelayed: this.relayed && this.connectingSince === null,
      connectingSince: this.connectingSince,
      peerPresent: this.peerPresent(),
      board:
        this.view === null
          ? null
          : this.boardViewOf(this.isHost ? this.view : this.pending.foldOnto(this.view)),
      rematchRequestedByMe: this.rematchRequestedByMe,
      rematchRequestedByPeer: this.rematchRequestedByPeer,
      errorMessage: this.errorMessage,
    });
  }

  protected emitSnapshot(): void {
    // Asynchronous work can finish after dispose has closed the stream, and such late snapshots
    // are dropped.
    if (!this.snapshotController.isClosed) this.snapshotController.add(this.buildSnapshot());
  }

  private clearTimer(
    name: 'attemptTimer' | 'deadlineTimer' | 'retryTimer' | 'graceTimer' | 'syncRetryTimer',
  ): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    // Emptied as well as cancelled, because other methods read a non-null field as a timer still
    // waiting.
    this[name] = null;
  }
}

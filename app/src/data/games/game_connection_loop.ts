/*
 * Keeps one peer link going for a game session and reports its changes to a GameLink. Session
 * records, timers and app state feed reconcile(), which decides whether to begin, keep or drop an
 * attempt. An attempt belongs to one cycle of the record, and when it fails the host moves the
 * record to a new cycle while the other side follows. The link counts as open while
 * connectingSinceValue is null, so start(), which sets it, has to come before boardReady(), which
 * lets attempts begin.
 */
import { systemClock, type Clock } from '../../domain/shared/clock';
import type { GameSession } from '../../domain/games/game_session';
import type { StreamSubscription } from '../../domain/shared/stream';
import type { GameSessionService } from '../../domain/games/game_session_service';
import { GameSignalingTiming, type Random01 } from '../../domain/games/game_signaling_timing';
import {
  writeLog,
  writeLogAt,
  type DeveloperLog,
} from '../../platform/developer_log/developer_log';
import { GamePresenceHeartbeat } from './game_presence_heartbeat';
import {
  parseObject,
  type GameTransport,
  type GameTransportFactory,
  type GameTransportState,
} from './game_rtc_connection';

const logName = 'GameSessionRuntime';

/**
 * Both sides give an attempt 25 seconds. The host alone also applies the shorter deadline below:
 * with no answer after 12 seconds it gives up 13 seconds sooner.
 */
export const attemptTimeoutMs = 25_000;
export const signalingDeadlineMs = 12_000;
/**
 * How long an open link is kept after the app goes to the background. An attempt that is not open
 * yet gets no such grace.
 */
export const backgroundGraceMs = 30_000;
/** Failed attempts in a row, the peer there all along, after which the screen says why it waits. */
export const unreachableAfterFailures = 3;

type Timer = ReturnType<typeof setTimeout>;
type TimerName = 'attemptTimer' | 'deadlineTimer' | 'retryTimer' | 'graceTimer';

/** What the game over the link is told by the loop that keeps the link. */
export interface GameLink {
  /** The link (re)opened: what waited can go out now. */
  opened(transport: GameTransport): Promise<void>;
  /** A text from the peer over the current link. */
  received(text: string): void;
  /** The link closed. */
  closed(): void;
  /** The session ended: nothing waits to be sent any more. */
  ended(): void;
  /** The board kept on the phone is no longer needed: the backend ended the session. */
  dropBoard(): Promise<void>;
  /** Something the snapshot shows changed. */
  changed(): void;
}

export interface GameConnectionLoopArgs {
  readonly myUserId: string;
  readonly session: GameSession;
  readonly sessionService: GameSessionService;
  readonly transportFactory: GameTransportFactory;
  readonly random: Random01;
  readonly log: DeveloperLog;
  readonly clock?: Clock;
}

/**
 * The connection side of one game session: when to connect and through which attempt (a cycle
 * of the session record), retries with backoff, the host's fresh cycles, presence, foreground
 * and online changes, and the session's end. It knows nothing of the game; the link it keeps
 * is handed to a `GameLink`.
 */
export class GameConnectionLoop {
  private readonly myUserId: string;
  private readonly sessionService: GameSessionService;
  private readonly transportFactory: GameTransportFactory;
  private readonly random: Random01;
  private readonly log: DeveloperLog;
  private readonly clock: Clock;

  /**
   * The newest record accepted so far. Updates replace it only through adoptSession(), which turns
   * older ones away.
   */
  private current: GameSession;
  /**
   * Also serves as the identity check for callbacks: an event from a transport that is no longer
   * this one is ignored.
   */
  private transportInstance: GameTransport | null = null;
  private attemptCycle: number | null = null;
  /**
   * Unlike attemptCycle this outlives the attempt, so the host can tell that it has already used a
   * cycle and needs a new one.
   */
  private lastBegunCycle: number | null = null;
  private connectingSinceValue: Date | null = null;
  /**
   * Picks the backoff step. It starts over when a link opens, when an open link closes and when
   * the peer appears, whereas failedAttempts below goes on counting until a link opens.
   */
  private retryCount = 0;
  /** Attempts that failed since the link was last open; reset only by an open link. */
  private failedAttempts = 0;
  /**
   * The transport reported a break but has not closed. The link still counts as open, yet
   * usableTransport() returns null until the transport reports open again.
   */
  private interruptedValue = false;
  /** The open link runs through a TURN relay, as the transport last reported. */
  private relayedValue = false;
  private peerWasPresent = false;
  private foreground = true;
  private online = true;
  private focusedValue = false;
  private started = false;
  private disposedValue = false;
  private endedFlag = false;
  private endRequested = false;
  /**
   * True while a bumpCycle request is in flight, so that repeated calls of reconcile() do not send
   * a second one.
   */
  private bumpingCycle = false;
  private boardLoaded = false;
  private attemptTimer: Timer | null = null;
  private deadlineTimer: Timer | null = null;
  private retryTimer: Timer | null = null;
  private graceTimer: Timer | null = null;
  private sessionSubscription: StreamSubscription | null = null;
  private stateSubscription: StreamSubscription | null = null;
  private messageSubscription: StreamSubscription | null = null;
  private relaySubscription: StreamSubscription | null = null;
  private heartbeatInstance: GamePresenceHeartbeat | null = null;
  /**
   * A promise runs its executor at once, so this is set while the fields are initialised, before
   * the constructor body. The exclamation mark tells the type checker so.
   */
  private resolveEnded!: () => void;
  readonly ended: Promise<void> = new Promise((resolve) => (this.resolveEnded = resolve));

  constructor(
    args: GameConnectionLoopArgs,
    private readonly link: GameLink,
  ) {
    this.myUserId = args.myUserId;
    this.current = args.session;
    this.sessionService = args.sessionService;
    this.transportFactory = args.transportFactory;
    this.random = args.random;
    this.log = args.log;
    this.clock = args.clock ?? systemClock;
  }

  get session(): GameSession {
    return this.current;
  }

  get isHost(): boolean {
    return this.current.isHost(this.myUserId);
  }

  /**
   * The record can say ended before the local cleanup has run. That is why markEnded() guards
   * itself with endedFlag and not with this getter.
   */
  get isEnded(): boolean {
    return this.endedFlag || this.current.status === 'ended';
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  get focused(): boolean {
    return this.focusedValue;
  }

  /** The link of the current attempt, open or not. */
  get transport(): GameTransport | null {
    return this.transportInstance;
  }

  /** When the link was lost or the first attempt began; null while the link is open. */
  get connectingSince(): Date | null {
    return this.connectingSinceValue;
  }

  get interrupted(): boolean {
    return this.interruptedValue;
  }

  /** Several attempts failed in a row while the peer was there, and none is open now. */
  get peerUnreachable(): boolean {
    return (
      this.failedAttempts >= unreachableAfterFailures &&
      this.connectingSinceValue !== null &&
      this.peerPresent()
    );
  }

  /** Whether the open link runs through a TURN relay. */
  get relayed(): boolean {
    return this.relayedValue && this.connectingSinceValue === null;
  }

  /** The link, when it is open and not interrupted. */
  usableTransport(): GameTransport | null {
    return this.transportInstance && this.connectingSinceValue === null && !this.interruptedValue
      ? this.transportInstance
      : null;
  }

  /**
   * Created on first use. dispose() and markEnded() go to heartbeatInstance directly, so they do
   * not create a heartbeat just to cancel it.
   */
  private get heartbeat(): GamePresenceHeartbeat {
    this.heartbeatInstance ??= new GamePresenceHeartbeat({
      sessionService: this.sessionService,
      sessionId: this.current.id,
      isHost: this.isHost,
      // In the background, presence is kept up only while the grace timer runs, that is, while an
      // open link is still being held.
      shouldBeat: () =>
        !this.disposedValue && !this.isEnded && (this.foreground || this.graceTimer !== null),
      delay: () => this.heartbeatDelay(),
      isDisposed: () => this.disposedValue,
      isEnded: () => this.isEnded,
      log: this.log,
      onSessionUpdate: (session) => this.onSessionUpdate(session),
    });
    return this.heartbeatInstance;
  }

  // ---------------------------------------------------------------------------------------
  // Lifecycle and inputs.

  /** Starts following the session; false when it had started already or is disposed. */
  start(): boolean {
    if (this.started || this.disposedValue) return false;
    this.started = true;
    this.connectingSinceValue = this.clock();
    // Recorded at the start so that a peer who is already there is not taken for a new arrival by
    // the first session update.
    this.peerWasPresent = this.peerPresent();
    this.sessionSubscription = this.sessionService.watchSession(this.current.id).listen({
      next: (session) => this.onSessionUpdate(session),
    });
    this.heartbeat.schedule();
    this.reconcile();
    return true;
  }

  /** The board is there (cached or the opening): it is shown, and attempts may begin. */
  boardReady(): void {
    this.boardLoaded = true;
    this.link.changed();
    this.reconcile();
  }

  /** Whether the app is in front; true when that changed. */
  setForeground(foreground: boolean): boolean {
    if (foreground === this.foreground) return false;
    this.foreground = foreground;
    // The re-read of the session takes time, so reconcile() acts on the record already held and
    // runs again when the fresh one comes in.
    if (foreground) {
      this.clearTimer('graceTimer');
      void this.refreshSession();
      this.reconcile();
      // Without an open link there is nothing worth holding in the background, so presence and any
      // half-made attempt are given up at once.
      this.heartbeat.schedule();
    } else if (!this.transportInstance || this.connectingSinceValue !== null) {
      this.standDown();
    } else {
      this.clearTimer('graceTimer');
      this.graceTimer = setTimeout(() => {
        // Cleared before standing down, since a timer that is not null means that the grace period
        // is still running.
        this.graceTimer = null;
        if (!this.disposedValue && !this.foreground) {
          this.standDown();
          this.link.changed();
        }
      }, backgroundGraceMs);
    }
    return true;
  }

  /** Whether the backend is reachable; true when that changed. */
  setOnline(online: boolean): boolean {
    if (online === this.online) return false;
    this.online = online;
    if (online) {
      void this.refreshSession();
      this.reconcile();
      this.heartbeat.schedule();
    } else {
      // Going offline drops only an attempt still being set up, because that needs the backend for
      // signaling. An open link is left alone. No retry is planned, as coming back online calls
      // reconcile().
      if (this.transportInstance && this.connectingSinceValue !== null) this.abandonAttempt(false);
      this.clearTimer('retryTimer');
    }
    return true;
  }

  /** Whether the game is on screen; true when that changed. */
  setFocused(focused: boolean): boolean {
    if (focused === this.focusedValue) return false;
    this.focusedValue = focused;
    // The heartbeat interval depends on focus, so the beat is planned anew. Losing focus leaves
    // the beat already planned as it is.
    if (focused) this.heartbeat.schedule();
    return true;
  }

  async dispose(): Promise<void> {
    // Set before the first await, so that callbacks arriving during the teardown see it and
    // return.
    this.disposedValue = true;
    this.heartbeatInstance?.cancel();
    for (const timer of ['retryTimer', 'attemptTimer', 'deadlineTimer', 'graceTimer'] as const)
      this.clearTimer(timer);
    // The subscriptions are collected and their fields emptied before waiting, and the transport
    // is disposed only after they are cancelled, so its closing is not handled as a lost link.
    const own = [
      this.sessionSubscription,
      this.stateSubscription,
      this.messageSubscription,
      this.relaySubscription,
    ];
    this.sessionSubscription = this.stateSubscription = this.messageSubscription = null;
    this.relaySubscription = null;
    await Promise.all(own.map((subscription) => subscription?.cancel()));
    const transport = this.transportInstance;
    this.transportInstance = null;
    await transport?.dispose();
    if (this.heartbeatInstance) await this.heartbeatInstance.clearPresence();
  }

  // ---------------------------------------------------------------------------------------
  // Connection attempts.

  peerPresent(): boolean {
    const now = this.clock();
    const stamp = GameSignalingTiming.correctForSkew(
      now,
      this.current.updatedAt,
      this.current.peerReadyAtFor(this.myUserId),
    );
    return GameSignalingTiming.isFresh(now, stamp);
  }

  private heartbeatDelay(): number {
    // Offline, the interval is 30 seconds plus jitter whatever the peer is doing.
    if (!this.online) return GameSignalingTiming.jittered(30_000, this.random);
    const now = this.clock();
    const corrected = GameSignalingTiming.correctForSkew(
      now,
      this.current.updatedAt,
      this.current.peerReadyAtFor(this.myUserId),
    );
    // An interrupted link counts as not open here, although connectingSinceValue is still null.
    const linkOpen = this.connectingSinceValue === null && !this.interruptedValue;
    return GameSignalingTiming.jittered(
      GameSignalingTiming.heartbeatInterval(
        now,
        this.peerPresent(),
        corrected,
        this.focusedValue,
        linkOpen,
      ),
      this.random,
    );
  }

  /**
   * May be called at any time and as often as wanted: a running attempt on the current cycle or a
   * pending retry makes it return without doing anything. Callers therefore just change the state
   * and call it.
   */
  private reconcile(): void {
    if (this.disposedValue || this.isEnded || !this.boardLoaded) return;
    if (this.foreground && this.online && this.peerPresent()) {
      // An attempt is tied to its cycle, so once the record has moved on even an open link is
      // dropped. With an attempt on cycle 4 and a record at 5, the old one goes and, unless a
      // retry is pending, the code below goes on with 5.
      if (this.transportInstance && this.attemptCycle !== this.current.cycle) {
        // The host gave up on this attempt and moved on: for this side it failed as well.
        if (this.connectingSinceValue !== null) this.failedAttempts++;
        this.abandonAttempt(false);
      }
      if (this.transportInstance || this.retryTimer !== null) return;
      // The host does not offer the same cycle twice. It asks for a new one, and reconcile() runs
      // again once the record comes back. The other side may begin again on the same cycle.
      if (this.isHost && this.cycleAlreadyOffered()) {
        void this.startFreshCycle(this.current.cycle);
        return;
      }
      this.beginAttempt(this.current.cycle);
      return;
    }
    // Reached when the app is in the background, offline or without its peer. Only an attempt that
    // is not open yet is dropped; an open link does not depend on the peer's presence stamp.
    if (this.transportInstance && this.connectingSinceValue !== null) {
      this.abandonAttempt(false);
      this.link.changed();
    }
    this.clearTimer('retryTimer');
  }

  /**
   * The first test covers cycles begun by this object. The second covers a restart, when
   * lastBegunCycle is null but the record still holds this side's SDP: at cycle 4 with an own
   * envelope for 4, the host must move on.
   */
  private cycleAlreadyOffered(): boolean {
    return (
      this.current.cycle === this.lastBegunCycle ||
      this.cycleOf(this.current.localSdpFor(this.myUserId)) === this.current.cycle
    );
  }

  /**
   * Returns null for an absent or unreadable envelope and for one without a cycle, so none of
   * these can match the cycle being compared. A fraction is cut off: 4.7 counts as 4.
   */
  private cycleOf(envelope: string | null): number | null {
    if (envelope === null || envelope === '') return null;
    const object = parseObject(envelope);
    if (object === null || (object.cycle !== undefined && typeof object.cycle !== 'number')) {
      writeLogAt(this.log, 'warning', logName, 'Ignoring an unreadable SDP envelope');
      return null;
    }
    return typeof object.cycle === 'number' ? Math.trunc(object.cycle) : null;
  }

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
      afterFailedAttempt: this.failedAttempts > 0,
    });
    this.transportInstance = transport;
    // All listeners are attached before runAttempt() starts the transport, so that no early state
    // or message is missed.
    this.stateSubscription = transport.stateChanges.listen({
      next: (state) => this.onTransportState(transport, state),
    });
    this.messageSubscription = transport.incomingMessages.listen({
      next: (text) => {
        if (!this.disposedValue && transport === this.transportInstance) this.link.received(text);
      },
    });
    this.relaySubscription = transport.relayedChanges.listen({
      next: (relayed) => {
        if (this.disposedValue || transport !== this.transportInstance) return;
        this.relayedValue = relayed;
        this.link.changed();
      },
    });
    void this.runAttempt(transport);
    this.attemptTimer = setTimeout(() => {
      this.attemptTimer = null;
      this.failAttempt('Handshake attempt timed out');
    }, attemptTimeoutMs);
    // When this fires, the record must hold the peer's SDP for this very cycle; one left from an
    // earlier cycle does not count. If it is there, the attempt goes on under its longer timeout.
    if (this.isHost) {
      this.deadlineTimer = setTimeout(() => {
        this.deadlineTimer = null;
        if (!this.disposedValue && this.transportInstance && !this.hasPeerSdpForAttemptCycle()) {
          this.failAttempt('No answer from peer within the signaling deadline');
        }
      }, signalingDeadlineMs);
    }
    this.link.changed();
  }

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
      // A failed start is treated as a closed transport, so it is counted and retried in the same
      // way as any other failed attempt.
      if (!this.disposedValue && this.transportInstance === transport)
        this.onTransportState(transport, 'closed');
      return;
    }
    // The record may have changed while start() was awaited, so the transport is given the newest
    // one and not the one it was created with.
    if (!this.disposedValue && this.transportInstance === transport)
      transport.onSessionUpdate(this.current);
  }

  /**
   * Both sides plan a retry with backoff. The host asks for a new cycle meanwhile, so the retry
   * normally finds a cycle not yet offered. If the request fails, the same retry leads through
   * reconcile() to another one.
   */
  private failAttempt(reason: string): void {
    if (this.disposedValue) return;
    writeLogAt(this.log, 'debug', logName, reason);
    const cycle = this.current.cycle;
    this.failedAttempts++;
    this.abandonAttempt(true);
    this.link.changed();
    if (this.isHost) void this.startFreshCycle(cycle);
  }

  private abandonAttempt(withRetry: boolean): void {
    // Has to be worked out before the fields are reset. Only the loss of an open link starts the
    // waiting time anew; a failed attempt keeps the earlier start, so the wait shown covers all
    // attempts since the loss.
    const linkLost = this.transportInstance !== null && this.connectingSinceValue === null;
    if (linkLost) this.connectingSinceValue = this.clock();
    this.interruptedValue = false;
    this.clearTimer('attemptTimer');
    this.clearTimer('deadlineTimer');
    this.attemptCycle = null;
    const transport = this.transportInstance;
    // Emptied before dispose(), so that whatever the old transport still reports is recognised as
    // stale.
    this.transportInstance = null;
    void this.stateSubscription?.cancel();
    void this.messageSubscription?.cancel();
    void this.relaySubscription?.cancel();
    this.stateSubscription = this.messageSubscription = this.relaySubscription = null;
    this.relayedValue = false;
    void transport?.dispose();
    if (linkLost) this.heartbeat.schedule();
    if (withRetry) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.disposedValue) return;
    this.clearTimer('retryTimer');
    // The count is read before it is raised: the first retry uses step 0, the second step 1.
    const delay = GameSignalingTiming.backoffDelay(this.retryCount, this.random);
    this.retryCount++;
    this.retryTimer = setTimeout(() => {
      // Must be null before reconcile() runs, which would otherwise see a pending retry and
      // return.
      this.retryTimer = null;
      this.reconcile();
    }, delay);
  }

  private async startFreshCycle(fromCycle: number): Promise<void> {
    if (this.bumpingCycle) return;
    this.bumpingCycle = true;
    let record: GameSession;
    try {
      record = await this.sessionService.bumpCycle(this.current.id, fromCycle);
    } catch (error) {
      this.bumpingCycle = false;
      writeLog(this.log, logName, 'Failed to bump signaling cycle', error);
      // After a timeout failAttempt() has already planned a retry, and that one is kept. Otherwise
      // one is planned here, or the host would have nothing left to wake it.
      if (!this.disposedValue && !this.transportInstance && this.retryTimer === null)
        this.scheduleRetry();
      return;
    }
    this.bumpingCycle = false;
    if (this.disposedValue) return;
    this.adoptSession(record);
    if (record.status === 'ended') {
      this.markEnded();
      return;
    }
    // The record still shows a cycle this host has used. Calling reconcile() now would ask for
    // another bump straight away and could go round without a pause, so the backoff is put in
    // between.
    if (
      this.current.cycle === this.lastBegunCycle &&
      !this.transportInstance &&
      this.retryTimer === null
    )
      this.scheduleRetry();
    else this.reconcile();
  }

  private onTransportState(transport: GameTransport, state: GameTransportState): void {
    if (this.disposedValue || transport !== this.transportInstance) return;
    switch (state) {
      case 'connecting':
        break;
      case 'open':
        // The state is brought up to date before link.opened() is called, so that
        // usableTransport() already returns this transport when the game sends what was waiting.
        this.clearTimer('attemptTimer');
        this.retryCount = 0;
        this.failedAttempts = 0;
        this.connectingSinceValue = null;
        this.interruptedValue = false;
        this.heartbeat.schedule();
        void this.link.opened(transport);
        break;
      case 'interrupted':
        this.interruptedValue = true;
        this.heartbeat.schedule();
        break;
      case 'closed': {
        // Read before abandonAttempt(), which sets connectingSinceValue for a lost link and would
        // make the two cases look alike.
        const wasOpen = this.connectingSinceValue === null;
        this.interruptedValue = false;
        this.link.closed();
        this.abandonAttempt(false);
        // A link that had worked is rebuilt at once, with the backoff starting over. An attempt
        // that closed before it opened counts as a failure and waits its turn.
        if (wasOpen) {
          this.retryCount = 0;
          this.reconcile();
        } else {
          this.failedAttempts++;
          this.scheduleRetry();
        }
        break;
      }
    }
    this.link.changed();
  }

  private onSessionUpdate(session: GameSession | null): void {
    if (this.disposedValue || session === null) return;
    const cycleBefore = this.current.cycle;
    this.adoptSession(session);
    this.transportInstance?.onSessionUpdate(session);
    if (session.status === 'ended' || this.endedFlag || this.current.status === 'ended') {
      this.markEnded();
      // The cached board is dropped only when the incoming record itself says ended, not when this
      // side alone has ended the game.
      if (session.status === 'ended')
        void this.link
          .dropBoard()
          .catch((error: unknown) =>
            writeLog(this.log, logName, 'Failed to drop the board cache', error),
          );
      return;
    }
    const present = this.peerPresent();
    const becamePresent = present && !this.peerWasPresent;
    this.peerWasPresent = present;
    // A peer who has just appeared or a new cycle makes waiting pointless, so the pending retry is
    // cancelled and reconcile() can begin now. Only an arrival resets the backoff; new cycles
    // alone let the delays go on growing.
    if (becamePresent || this.current.cycle !== cycleBefore) {
      this.clearTimer('retryTimer');
      if (becamePresent) this.retryCount = 0;
    }
    this.reconcile();
    this.link.changed();
  }

  private adoptSession(session: GameSession): void {
    // The watch, the re-read and the bump can answer out of order, so a record older than the one
    // held is ignored. One with the same time is accepted.
    if (session.updatedAt.getTime() < this.current.updatedAt.getTime()) return;
    this.current = session;
  }

  /**
   * Feeds the result through onSessionUpdate() as if the watch had delivered it. If the read
   * fails, the record already held stays in use.
   */
  private async refreshSession(): Promise<void> {
    if (this.disposedValue || this.isEnded) return;
    try {
      const session = await this.sessionService.getSession(this.current.id);
      if (!this.disposedValue && session) this.onSessionUpdate(session);
    } catch (error) {
      writeLog(this.log, logName, 'Failed to re-read session', error);
    }
  }

  /**
   * Gives up presence and the link, open or not, without planning a retry. The return to the
   * foreground brings both back.
   */
  private standDown(): void {
    this.heartbeat.cancel();
    void this.heartbeat.clearPresence();
    if (this.transportInstance) this.abandonAttempt(false);
    this.clearTimer('retryTimer');
    this.clearTimer('graceTimer');
  }

  markEnded(): void {
    if (this.endedFlag) return;
    // Set first, because dropping an open link below schedules the heartbeat again, and shouldBeat
    // has to see by then that the session is over. The two attempt timers are cleared by
    // abandonAttempt().
    this.endedFlag = true;
    this.heartbeatInstance?.cancel();
    for (const timer of ['retryTimer', 'graceTimer'] as const) this.clearTimer(timer);
    this.link.ended();
    this.abandonAttempt(false);
    this.link.changed();
    this.resolveEnded();
  }

  /** Tells the peer over an open link, ends here, and marks the session ended on the backend. */
  async endSession(): Promise<void> {
    if (this.disposedValue || this.endRequested) return;
    this.endRequested = true;
    // The message goes out before markEnded(), which disposes the transport. It is not awaited, so
    // a stuck link cannot hold up the ending.
    const transport = this.transportInstance;
    if (transport && this.connectingSinceValue === null) {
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
      // The game stays ended on this phone, but the cached board is kept because the backend has
      // not confirmed the end. Since endRequested stays true, calling this method again does
      // nothing.
      writeLog(this.log, logName, 'Failed to mark session ended', error);
      return;
    }
    await this.link
      .dropBoard()
      .catch((error: unknown) =>
        writeLog(this.log, logName, 'Failed to drop the board cache', error),
      );
  }

  /**
   * Leaves the field null whether or not a timer was set. This matters because other code reads
   * retryTimer and graceTimer to learn whether a wait is pending.
   */
  private clearTimer(name: TimerName): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }
}

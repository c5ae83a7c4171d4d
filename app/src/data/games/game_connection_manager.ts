import type { GameMove } from '@quorel/rules';
import type {
  GameConnectionSnapshot,
  GameSessionRuntimeHandle,
} from '../../domain/games/game_connection_snapshot';
import type { GameSession } from '../../domain/games/game_session';
import type { StreamSubscription } from '../../domain/shared/stream';
import type { GameInviteService } from '../../domain/games/game_invite_service';
import type { GameSessionService } from '../../domain/games/game_session_service';
import { writeLog, type DeveloperLog } from '../../platform/developer_log/developer_log';
import type { LocalCacheService } from '../shared/local_cache_service';
import { StreamController, type Stream } from '../shared/stream_controller';
import type { GameTransportFactory } from './game_rtc_connection';
import type { GameSessionRuntimeArgs } from './game_session_runtime';
import type { Clock } from '../../domain/shared/clock';

const logName = 'GameConnectionManager';

/** Reachability of the backend as the manager follows it. */
export interface GameConnectivity {
  readonly isOnline: boolean;
  readonly changes: { listen(listener: (online: boolean) => void): () => void };
}

export interface GameConnectionDependencies {
  readonly sessionService: GameSessionService;
  readonly inviteService: GameInviteService;
  readonly transportFactory: GameTransportFactory;
  readonly localCache: LocalCacheService;
  readonly connectivity: GameConnectivity;
  /** The source of the card games' deal seeds; the platform's secure random unless given. */
  readonly secureRandom?: (count: number) => Uint8Array;
  /** The app's clock; the device's unless given. */
  readonly clock?: Clock;
  /** Builds the runtime of a session's game; the four game runtimes unless a test says otherwise. */
  readonly runtimeFor?: (args: GameSessionRuntimeArgs) => GameSessionRuntimeHandle;
}

export type GameSnapshotMap = ReadonlyMap<string, GameConnectionSnapshot>;

const emptyMap: GameSnapshotMap = new Map();

type RuntimeFactory = (args: GameSessionRuntimeArgs) => GameSessionRuntimeHandle;

let gameRuntimes: Promise<RuntimeFactory> | null = null;
let loadedRuntimes: RuntimeFactory | null = null;

/**
 * The four game runtimes with their rules arrive when the first session needs one: the app's
 * first screen needs none of them, and a start without running games never fetches them.
 */
function defaultRuntimeFactory(): Promise<RuntimeFactory> {
  gameRuntimes ??= import('./game_runtimes').then(
    (m) =>
      (loadedRuntimes = (args: GameSessionRuntimeArgs) =>
        m.gameSessionRuntimeFor(args.session.gameType, args)),
  );
  // A failed fetch (no connection yet) is tried again at the next start.
  gameRuntimes.catch(() => (gameRuntimes = null));
  return gameRuntimes;
}

/**
 * Keeps the signed-in user's game sessions connected: one runtime per active session, one
 * session per peer (a newer one supersedes an older), and a map of every runtime's snapshot by
 * invite id. Start and stop are queued one behind the other, so a quick sign-out and sign-in never
 * interleave. The dependencies are read at each start, so building the manager needs none of them.
 */
export class GameConnectionManager {
  private queue: Promise<void> = Promise.resolve();
  private userId: string | null = null;
  private foreground = true;
  private online = true;
  private deps: GameConnectionDependencies | null = null;
  private runtimeFor: RuntimeFactory | null = null;
  private loadingRuntimes = false;
  private pendingSessions: readonly GameSession[] = [];
  private sessionsSubscription: StreamSubscription | null = null;
  private connectivityCancel: (() => void) | null = null;
  private readonly runtimes = new Map<string, GameSessionRuntimeHandle>();
  private readonly snapshotSubscriptions = new Map<string, StreamSubscription>();
  private readonly retired = new Set<string>();
  private snapshots: GameSnapshotMap = emptyMap;
  private readonly snapshotController = new StreamController<GameSnapshotMap>({ broadcast: true });

  constructor(
    private readonly dependencies: () => GameConnectionDependencies,
    private readonly log: DeveloperLog,
  ) {}

  get currentUserId(): string | null {
    return this.userId;
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  /** The map published last; a published map never changes. */
  get currentSnapshots(): GameSnapshotMap {
    return this.snapshots;
  }

  get snapshotsByInviteId(): Stream<GameSnapshotMap> {
    return this.snapshotController.stream;
  }

  start(userId: string): Promise<void> {
    return this.enqueue(async () => {
      if (this.userId === userId) return;
      await this.doStop();
      this.doStart(userId);
    });
  }

  stop(): Promise<void> {
    return this.enqueue(() => this.doStop());
  }

  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    for (const runtime of this.runtimes.values()) runtime.setForeground(foreground);
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const runtime of this.runtimes.values()) runtime.setOnline(online);
  }

  focusSession(inviteId: string): void {
    this.runtimeForInvite(inviteId)?.setFocused(true);
  }

  unfocusSession(inviteId: string): void {
    this.runtimeForInvite(inviteId)?.setFocused(false);
  }

  async submitMove(inviteId: string, move: GameMove): Promise<void> {
    await this.runtimeForInvite(inviteId)?.submitMove(move);
  }

  async requestRematch(inviteId: string): Promise<void> {
    await this.runtimeForInvite(inviteId)?.requestRematch();
  }

  async endSession(inviteId: string): Promise<void> {
    await this.runtimeForInvite(inviteId)?.endSession();
  }

  /** Stops at once, outside the queue: the manager's scope is going away. */
  disposeNow(): Promise<void> {
    return this.doStop();
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    // One failed step must not wedge the queue for every later start or stop.
    this.queue = run.catch((error: unknown) =>
      writeLog(this.log, logName, 'start/stop failed', error),
    );
    return run;
  }

  private runtimeForInvite(inviteId: string): GameSessionRuntimeHandle | undefined {
    for (const runtime of this.runtimes.values())
      if (runtime.session.inviteId === inviteId) return runtime;
    return undefined;
  }

  private doStart(userId: string): void {
    const deps = this.dependencies();
    this.deps = deps;
    this.runtimeFor = deps.runtimeFor ?? loadedRuntimes;
    this.userId = userId;
    this.online = deps.connectivity.isOnline;
    this.connectivityCancel = deps.connectivity.changes.listen((online) => this.setOnline(online));
    this.sessionsSubscription = deps.sessionService.watchActiveSessionsForUser(userId).listen({
      next: (sessions) => this.onSessionsChanged(userId, sessions),
    });
  }

  private async doStop(): Promise<void> {
    this.userId = null;
    this.pendingSessions = [];
    const sessions = this.sessionsSubscription;
    this.sessionsSubscription = null;
    this.connectivityCancel?.();
    this.connectivityCancel = null;
    await sessions?.cancel();
    const runtimes = [...this.runtimes.values()];
    this.runtimes.clear();
    this.retired.clear();
    const subscriptions = [...this.snapshotSubscriptions.values()];
    this.snapshotSubscriptions.clear();
    await Promise.all(subscriptions.map((subscription) => subscription.cancel()));
    for (const runtime of runtimes) {
      await runtime
        .dispose()
        .catch((error: unknown) =>
          writeLog(this.log, logName, 'Failed to dispose a game session', error),
        );
    }
    const wasEmpty = this.snapshots.size === 0;
    this.snapshots = new Map();
    if (!wasEmpty || runtimes.length > 0) this.emitSnapshots();
  }

  private onSessionsChanged(userId: string, sessions: readonly GameSession[]): void {
    const deps = this.deps;
    if (this.userId !== userId || deps === null) return;
    const runtimeFor = this.runtimeFor;
    if (runtimeFor === null) {
      this.pendingSessions = sessions;
      if (
        sessions.some((session) => !this.runtimes.has(session.id) && !this.retired.has(session.id))
      )
        return this.loadRuntimes();
    }
    let map = new Map(this.snapshots);
    const superseded = this.supersedeExtraSessionsPerPeer(sessions, userId, map);
    const seen = new Set<string>();
    for (const session of sessions) {
      if (this.retired.has(session.id) || superseded.has(session.id)) continue;
      seen.add(session.id);
      if (this.runtimes.has(session.id)) continue;
      const args: GameSessionRuntimeArgs = {
        localCache: deps.localCache,
        myUserId: userId,
        session,
        sessionService: deps.sessionService,
        transportFactory: deps.transportFactory,
        secureRandom: deps.secureRandom,
        log: this.log,
        clock: deps.clock,
      };
      const runtime = runtimeFor!(args);
      this.runtimes.set(session.id, runtime);
      runtime.setForeground(this.foreground);
      runtime.setOnline(this.online);
      const inviteId = session.inviteId;
      this.snapshotSubscriptions.set(
        session.id,
        runtime.snapshots.listen({
          next: (snapshot) => this.onRuntimeSnapshot(session.id, runtime, inviteId, snapshot),
        }),
      );
      void runtime.ended.then(() => this.retireSession(session.id, runtime));
      runtime.start();
      map.set(inviteId, runtime.snapshot);
    }
    for (const [sessionId, runtime] of [...this.runtimes]) {
      if (seen.has(sessionId)) continue;
      // The session left the active list (or its newest list): it is over for this phone.
      this.runtimes.delete(sessionId);
      void this.snapshotSubscriptions.get(sessionId)?.cancel();
      this.snapshotSubscriptions.delete(sessionId);
      this.settleEnded(sessionId, runtime.session.inviteId);
      map = new Map(map);
      map.delete(runtime.session.inviteId);
      void runtime.dispose();
    }
    this.snapshots = map;
    this.emitSnapshots();
  }

  /** Fetches the runtimes, then takes the newest session list as if it had just arrived. */
  private loadRuntimes(): void {
    if (this.loadingRuntimes) return;
    this.loadingRuntimes = true;
    defaultRuntimeFactory().then(
      (runtimeFor) => {
        this.loadingRuntimes = false;
        // Whoever is signed in by now gets the list that arrived last for them.
        const userId = this.userId;
        if (userId === null || this.deps === null) return;
        this.runtimeFor ??= runtimeFor;
        this.onSessionsChanged(userId, this.pendingSessions);
      },
      (error: unknown) => {
        this.loadingRuntimes = false;
        writeLog(this.log, logName, 'Failed to load the game runtimes', error);
      },
    );
  }

  /** Keeps the newest session with each peer and ends the others. Returns the ids it ended. */
  private supersedeExtraSessionsPerPeer(
    sessions: readonly GameSession[],
    userId: string,
    map: Map<string, GameConnectionSnapshot>,
  ): Set<string> {
    const groups = new Map<string, GameSession[]>();
    for (const session of sessions) {
      if (this.retired.has(session.id)) continue;
      const peer = session.isHost(userId)
        ? session.challengerId
        : session.isChallenger(userId)
          ? session.hostId
          : `session:${session.id}`;
      groups.set(peer, [...(groups.get(peer) ?? []), session]);
    }
    const superseded = new Set<string>();
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      group.sort(
        (a, b) =>
          b.createdAt.getTime() - a.createdAt.getTime() || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
      );
      for (const session of group.slice(1)) {
        superseded.add(session.id);
        this.supersedeSession(session, map);
      }
    }
    return superseded;
  }

  private supersedeSession(session: GameSession, map: Map<string, GameConnectionSnapshot>): void {
    if (this.retired.has(session.id)) return;
    this.settleEnded(session.id, session.inviteId);
    const runtime = this.runtimes.get(session.id);
    this.runtimes.delete(session.id);
    void this.snapshotSubscriptions.get(session.id)?.cancel();
    this.snapshotSubscriptions.delete(session.id);
    if (!runtime) {
      void this.deps?.sessionService
        .endSession(session.id)
        .catch((error: unknown) =>
          writeLog(this.log, logName, 'Failed to end superseded game session', error),
        );
      return;
    }
    map.delete(session.inviteId);
    void runtime.endSession().then(() => runtime.dispose());
  }

  private retireSession(sessionId: string, runtime: GameSessionRuntimeHandle): void {
    this.settleEnded(sessionId, runtime.session.inviteId);
    if (this.runtimes.get(sessionId) !== runtime) return;
    this.runtimes.delete(sessionId);
    void this.snapshotSubscriptions.get(sessionId)?.cancel();
    this.snapshotSubscriptions.delete(sessionId);
    const map = new Map(this.snapshots);
    map.delete(runtime.session.inviteId);
    this.snapshots = map;
    void runtime.dispose();
    this.emitSnapshots();
  }

  private settleEnded(sessionId: string, inviteId: string): void {
    if (this.retired.has(sessionId)) return;
    this.retired.add(sessionId);
    void this.deps?.inviteService
      .finishInvite(inviteId)
      .catch((error: unknown) =>
        writeLog(this.log, logName, 'Failed to mark invite finished', error),
      );
  }

  private onRuntimeSnapshot(
    sessionId: string,
    runtime: GameSessionRuntimeHandle,
    inviteId: string,
    snapshot: GameConnectionSnapshot,
  ): void {
    // A snapshot still in flight from a runtime that was retired must not bring its game back.
    if (this.runtimes.get(sessionId) !== runtime) return;
    const map = new Map(this.snapshots);
    map.set(inviteId, snapshot);
    this.snapshots = map;
    this.emitSnapshots();
  }

  private emitSnapshots(): void {
    // Readers start from `currentSnapshots`; with nobody listening, maps must not pile up.
    if (!this.snapshotController.isClosed && this.snapshotController.hasListener)
      this.snapshotController.add(this.snapshots);
  }
}

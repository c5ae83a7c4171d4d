import {
  GameSession,
  type GameSessionFields,
  type IceCandidateEntry,
} from '../../src/domain/games/game_session';
import type { GameSessionService } from '../../src/domain/games/game_session_service';
import type { Stream } from '../../src/domain/shared/stream';
import { StreamController } from '../../src/data/shared/stream_controller';

/**
 * The session mailbox in memory, as the backend keeps it: every write stamps `updated`, and a
 * ready-at written as ready takes the server's time (the `now` given here), never the writer's.
 * Writes reach every watcher; `failWrites` makes the next writes fail.
 */
export class InMemoryGameSessionService implements GameSessionService {
  readonly sessions = new Map<string, GameSession>();
  readonly writes: { sessionId: string; field: string; value: unknown }[] = [];
  /** Writes refused because the session had ended: requests that could only fail. */
  readonly refusedWrites: { sessionId: string; field: string; value: unknown }[] = [];
  private readonly watchers = new Map<string, Set<StreamController<GameSession | null>>>();
  private readonly listWatchers = new Map<string, Set<StreamController<readonly GameSession[]>>>();
  failWrites = 0;
  now: () => Date = () => new Date();

  add(
    fields: Partial<GameSessionFields> & { id: string; hostId: string; challengerId: string },
  ): GameSession {
    const time = this.now();
    const session = new GameSession({
      inviteId: `invite-${fields.id}`,
      createdAt: time,
      updatedAt: time,
      gameType: 'connectFour',
      status: 'signaling',
      cycle: 0,
      hostSdp: null,
      challengerSdp: null,
      hostIce: [],
      challengerIce: [],
      hostReadyAt: null,
      challengerReadyAt: null,
      ...fields,
    });
    this.put(session);
    return session;
  }

  /** Both sides present as of now. */
  markPresent(sessionId: string): GameSession {
    const now = this.now();
    return this.change(sessionId, { hostReadyAt: now, challengerReadyAt: now }, 'ready');
  }

  getSession(sessionId: string): Promise<GameSession | null> {
    return Promise.resolve(this.sessions.get(sessionId) ?? null);
  }

  getSessionForInvite(inviteId: string): Promise<GameSession | null> {
    return Promise.resolve(
      [...this.sessions.values()].find((session) => session.inviteId === inviteId) ?? null,
    );
  }

  writeLocalSdp(sessionId: string, isHost: boolean, envelope: string): Promise<GameSession> {
    return this.write(
      sessionId,
      isHost ? { hostSdp: envelope } : { challengerSdp: envelope },
      isHost ? 'host_sdp' : 'challenger_sdp',
      envelope,
    );
  }

  writeLocalIceCandidates(
    sessionId: string,
    candidates: readonly IceCandidateEntry[],
    isHost: boolean,
  ): Promise<GameSession> {
    return this.write(
      sessionId,
      isHost ? { hostIce: candidates } : { challengerIce: candidates },
      isHost ? 'host_ice' : 'challenger_ice',
      candidates,
    );
  }

  writeReadyAt(sessionId: string, isHost: boolean, ready: boolean): Promise<GameSession> {
    const stamp = ready ? this.now() : null;
    return this.write(
      sessionId,
      isHost ? { hostReadyAt: stamp } : { challengerReadyAt: stamp },
      isHost ? 'host_ready_at' : 'challenger_ready_at',
      stamp,
    );
  }

  bumpCycle(sessionId: string, currentCycle: number): Promise<GameSession> {
    return this.write(
      sessionId,
      {
        cycle: currentCycle + 1,
        hostSdp: null,
        challengerSdp: null,
        hostIce: [],
        challengerIce: [],
      },
      'cycle',
      currentCycle + 1,
    );
  }

  endSession(sessionId: string): Promise<GameSession> {
    return this.write(sessionId, { status: 'ended' }, 'status', 'ended');
  }

  watchSession(sessionId: string): Stream<GameSession | null> {
    const controller = new StreamController<GameSession | null>({ broadcast: true });
    const set = this.watchers.get(sessionId) ?? new Set();
    this.watchers.set(sessionId, set);
    set.add(controller);
    controller.onCancel = () => void set.delete(controller);
    controller.add(this.sessions.get(sessionId) ?? null);
    return controller.stream;
  }

  watchActiveSessionsForUser(userId: string): Stream<readonly GameSession[]> {
    const controller = new StreamController<readonly GameSession[]>({ broadcast: true });
    const set = this.listWatchers.get(userId) ?? new Set();
    this.listWatchers.set(userId, set);
    set.add(controller);
    controller.onCancel = () => void set.delete(controller);
    controller.add(this.activeFor(userId));
    return controller.stream;
  }

  activeFor(userId: string): readonly GameSession[] {
    return [...this.sessions.values()].filter(
      (s) => s.status !== 'ended' && (s.hostId === userId || s.challengerId === userId),
    );
  }

  /** Changes a record as another writer would, and tells every watcher. */
  change(
    sessionId: string,
    fields: Partial<GameSessionFields>,
    field = 'test',
    value: unknown = null,
  ): GameSession {
    const current = this.sessions.get(sessionId);
    if (!current) throw new Error(`no session ${sessionId}`);
    this.writes.push({ sessionId, field, value });
    const next = new GameSession({ ...current, ...fields, updatedAt: this.now() });
    this.put(next);
    return next;
  }

  private write(
    sessionId: string,
    fields: Partial<GameSessionFields>,
    field: string,
    value: unknown,
  ): Promise<GameSession> {
    if (this.failWrites > 0) {
      this.failWrites--;
      return Promise.reject(new Error('backend unreachable'));
    }
    // As the backend: an ended session takes no more writes, and ending it again changes nothing.
    const session = this.sessions.get(sessionId);
    if (session?.status === 'ended') {
      if (field === 'status' && value === 'ended') return Promise.resolve(session);
      this.refusedWrites.push({ sessionId, field, value });
      return Promise.reject(new Error('This game session has ended.'));
    }
    return Promise.resolve(this.change(sessionId, fields, field, value));
  }

  private put(session: GameSession): void {
    this.sessions.set(session.id, session);
    for (const controller of this.watchers.get(session.id) ?? []) controller.add(session);
    for (const [userId, set] of this.listWatchers) {
      if (session.hostId !== userId && session.challengerId !== userId) continue;
      for (const controller of set) controller.add(this.activeFor(userId));
    }
  }
}

/*
 * Drives the real connection manager against an in-memory session service, a stubbed invite
 * service, hand-pushed reachability and runtimes that merely write down what they are told.
 * setup() wires these together and hands back the recordings; a test adds sessions, starts the
 * manager, waits with settle() for the session list to get through, then reads the results. Calls
 * are kept per runtime and also in one shared log, so the order between two runtimes can be
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryGameSessionService } from '../../../test/games/in_memory_game_session_service';
import {
  GameConnectionSnapshot,
  type GameSessionRuntimeHandle,
} from '../../domain/games/game_connection_snapshot';
import type { GameSession } from '../../domain/games/game_session';
import type { GameInviteService } from '../../domain/games/game_invite_service';
import { MemoryDeveloperLog } from '../../platform/developer_log/developer_log';
import { InMemoryPreferencesStore } from '../../platform/preferences/in_memory_preferences_store';
import { LocalCacheService } from '../shared/local_cache_service';
import { StreamController } from '../shared/stream_controller';
import { GameConnectionManager, type GameSnapshotMap } from './game_connection_manager';

/** A runtime that records what the manager asks of it. */
class RecordingRuntime implements GameSessionRuntimeHandle {
  readonly calls: string[] = [];
  /**
   * Nothing is ever added to this controller, so the maps a test sees come from the manager
   * reading snapshot at birth and from sessions being removed, not from snapshot events.
   */
  private readonly controller = new StreamController<GameConnectionSnapshot>({ broadcast: true });
  readonly snapshots = this.controller.stream;
  private resolveEnded!: () => void;
  readonly ended = new Promise<void>((resolve) => (this.resolveEnded = resolve));

  constructor(
    readonly session: GameSession,
    private readonly log: string[],
  ) {}

  get snapshot(): GameConnectionSnapshot {
    return new GameConnectionSnapshot({
      sessionId: this.session.id,
      inviteId: this.session.inviteId,
      peerUserId: this.session.peerFor('me') ?? '',
      isHost: this.session.isHost('me'),
      gameType: this.session.gameType,
      transportOpen: false,
      transportInterrupted: false,
      transportRelayed: false,
      connectingSince: null,
      peerPresent: false,
      board: null,
      rematchRequestedByMe: false,
      rematchRequestedByPeer: false,
      errorMessage: null,
    });
  }

  private note(call: string) {
    this.calls.push(call);
    this.log.push(`${this.session.id}:${call}`);
  }
  start() {
    this.note('start');
  }
  setForeground(value: boolean) {
    this.note(`foreground=${value}`);
  }
  setOnline(value: boolean) {
    this.note(`online=${value}`);
  }
  setFocused(value: boolean) {
    this.note(`focused=${value}`);
  }
  submitMove() {
    this.note('move');
    return Promise.resolve();
  }
  requestRematch() {
    this.note('rematch');
    return Promise.resolve();
  }
  endSession() {
    this.note('end');
    this.resolveEnded();
    return Promise.resolve();
  }
  dispose() {
    this.note('dispose');
    return Promise.resolve();
  }
  /**
   * Ends the game without a recorded call and without touching the session service, so the stored
   * session still counts as active afterwards.
   */
  finish() {
    this.resolveEnded();
  }
}

function setup() {
  const service = new InMemoryGameSessionService();
  const finished: string[] = [];
  const invites = {
    finishInvite: (id: string) => (finished.push(id), Promise.resolve()),
  } as unknown as GameInviteService;
  const log: string[] = [];
  const runtimes: RecordingRuntime[] = [];
  const listeners = new Set<(online: boolean) => void>();
  const manager = new GameConnectionManager(
    () => ({
      sessionService: service,
      inviteService: invites,
      transportFactory: () => {
        throw new Error('no transports here');
      },
      localCache: new LocalCacheService(() => Promise.resolve(new InMemoryPreferencesStore())),
      connectivity: {
        isOnline: true,
        changes: { listen: (l) => (listeners.add(l), () => listeners.delete(l)) },
      },
      // With runtimeFor given, the manager skips the dynamic import of the real games and builds
      // runtimes in the same turn in which the session list arrives.
      runtimeFor: ({ session }) => {
        const runtime = new RecordingRuntime(session, log);
        runtimes.push(runtime);
        return runtime;
      },
    }),
    new MemoryDeveloperLog(),
  );
  const maps: GameSnapshotMap[] = [];
  // The manager emits only while somebody listens, so subscribing after start could miss the first
  // maps.
  manager.snapshotsByInviteId.listen({ next: (map) => maps.push(map) });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    service,
    manager,
    finished,
    log,
    runtimes,
    maps,
    settle,
    goOnline: (v: boolean) => listeners.forEach((l) => l(v)),
  };
}

const at = (ms: number) => new Date(Date.UTC(2026, 5, 1) + ms);

describe('GameConnectionManager', () => {
  // Both sessions with bob fall into one group although the host differs, because the manager
  // groups by the other player. Newest comes first, 5000 ms beats 0, so 'new' stays. The two with
  // cat tie on time and the greater id wins: 'tieB' over 'tieA'.
  it('keeps only the newest session with a peer: the older ends in the backend and its invite is finished', async () => {
    const { service, manager, finished, runtimes, maps, settle } = setup();
    service.add({ id: 'old', hostId: 'me', challengerId: 'bob', createdAt: at(0) });
    service.add({ id: 'new', hostId: 'bob', challengerId: 'me', createdAt: at(5_000) });
    service.add({ id: 'tieA', hostId: 'me', challengerId: 'cat', createdAt: at(0) });
    service.add({ id: 'tieB', hostId: 'me', challengerId: 'cat', createdAt: at(0) });
    await manager.start('me');
    await settle();
    // Superseding happens before the build loop, so the losers never get a runtime and are ended
    // directly through the session service, as the statuses below show.
    expect(runtimes.map((r) => r.session.id).sort()).toEqual(['new', 'tieB']);
    expect(service.sessions.get('old')!.status).toBe('ended');
    expect(service.sessions.get('tieA')!.status).toBe('ended');
    expect(finished.sort()).toEqual(['invite-old', 'invite-tieA']);
    expect([...maps.at(-1)!.keys()].sort()).toEqual(['invite-new', 'invite-tieB']);
  });

  it('retires an ended session for good: a late list that still holds it builds no second runtime', async () => {
    const { service, manager, finished, runtimes, maps, settle } = setup();
    const session = service.add({ id: 's1', hostId: 'me', challengerId: 'bob' });
    await manager.start('me');
    await settle();
    runtimes[0]!.finish();
    await settle();
    expect(runtimes[0]!.calls).toContain('dispose');
    expect(finished).toEqual(['invite-s1']);
    expect(maps.at(-1)!.size).toBe(0);
    // The stored session is still active, so this change delivers it to the manager once more. Its
    // id is in the retired set, which is cleared only on stop, so it is skipped.
    service.change('s1', { cycle: session.cycle + 1 });
    await settle();
    expect(runtimes).toHaveLength(1);
  });

  it('a change of user stops every runtime of the first before any of the second is built; stop publishes an empty map', async () => {
    const { service, manager, log, maps, settle } = setup();
    service.add({ id: 'a1', hostId: 'me', challengerId: 'bob' });
    service.add({ id: 'b1', hostId: 'you', challengerId: 'bob' });
    await manager.start('me');
    await settle();
    await manager.start('me');
    await manager.start('you');
    await settle();
    // indexOf gives -1 for a missing entry, which would also be less than the index of b1:start;
    // this check keeps the next one from passing on a dispose that never happened.
    expect(log.indexOf('a1:dispose')).toBeGreaterThan(-1);
    expect(log.indexOf('a1:dispose')).toBeLessThan(log.indexOf('b1:start'));
    expect(log.filter((entry) => entry === 'a1:start')).toHaveLength(1);
    await manager.stop();
    expect(maps.at(-1)!.size).toBe(0);
    expect(log.at(-1)).toBe('b1:dispose');
  });

  it('passes foreground and reachability to each runtime only when they change, and to new ones at birth', async () => {
    const { service, manager, runtimes, settle, goOnline } = setup();
    // No runtime exists yet; the manager stores the value, and start does not reset it.
    // Reachability differs: it is read from isOnline at start.
    manager.setForeground(false);
    service.add({ id: 's1', hostId: 'me', challengerId: 'bob' });
    await manager.start('me');
    await settle();
    expect(runtimes[0]!.calls.slice(0, 3)).toEqual(['foreground=false', 'online=true', 'start']);
    manager.setForeground(false);
    goOnline(false);
    // The first false differs from the stored true and is passed on; this second one matches and
    // stops in the manager.
    goOnline(false);
    manager.focusSession('invite-s1');
    await manager.submitMove('invite-s1', { participantId: 'me' });
    await manager.submitMove('no-such-invite', { participantId: 'me' });
    expect(runtimes[0]!.calls.slice(3)).toEqual(['online=false', 'focused=true', 'move']);
  });
});

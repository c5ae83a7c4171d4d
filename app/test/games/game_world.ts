import { LocalCacheService } from '../../src/data/shared/local_cache_service';
import { MemoryDeveloperLog } from '../../src/platform/developer_log/developer_log';
import {
  GameRtcConnection,
  type GameTransportArgs,
  type GameTransportFactory,
} from '../../src/data/games/game_rtc_connection';
import { gameSessionRuntimeFor } from '../../src/data/games/game_runtimes';
import type { GameSessionRuntimeHandle } from '../../src/domain/games/game_connection_snapshot';
import type { GameType } from '../../src/domain/games/game_invite';
import { InMemoryPeerNetwork } from '../../src/platform/peer_connection/in_memory_peer_connection';
import { InMemoryPreferencesStore } from '../../src/platform/preferences/in_memory_preferences_store';
import { InMemoryGameSessionService } from './in_memory_game_session_service';

export const hostId = 'hostuser0000001';
export const challengerId = 'challenger00001';

/** Two phones, one mailbox and an in-memory network; each phone keeps its own cache. */
export function gameWorld(
  options: {
    gameType?: GameType;
    present?: boolean;
    sessionId?: string;
    random?: () => number;
    /** Where the runtimes and links log; a fresh memory log unless given. */
    log?: MemoryDeveloperLog;
  } = {},
) {
  const service = new InMemoryGameSessionService();
  const network = new InMemoryPeerNetwork();
  const now = new Date();
  const sessionId = options.sessionId ?? 'session00000001';
  service.add({
    id: sessionId,
    hostId,
    challengerId,
    gameType: options.gameType ?? 'connectFour',
    hostReadyAt: options.present === false ? null : now,
    challengerReadyAt: options.present === false ? null : now,
  });
  const prefs = new Map<string, InMemoryPreferencesStore>();
  const cacheOf = (userId: string) => {
    if (!prefs.has(userId)) prefs.set(userId, new InMemoryPreferencesStore());
    const store = prefs.get(userId)!;
    return new LocalCacheService(() => Promise.resolve(store));
  };
  const transports: GameRtcConnection[] = [];
  /** What each attempt's link was built with, in order. */
  const transportArgs: GameTransportArgs[] = [];
  const log = options.log ?? new MemoryDeveloperLog();
  const transportFactory: GameTransportFactory = (args) => {
    transportArgs.push(args);
    const transport = new GameRtcConnection({
      ...args,
      peerConnectionFactory: network.factory,
      log,
    });
    transports.push(transport);
    return transport;
  };
  let draws = 0;
  // Predictable but varied: backoffs, jitter and move id prefixes.
  const random = options.random ?? (() => (draws = (draws * 7919 + 104729) % 1000003) / 1000003);
  // Repeatable deals: each phone's seeds follow from its user id.
  const secureRandomFor = (userId: string) => {
    let state = [...userId].reduce((hash, c) => (hash * 31 + c.charCodeAt(0)) >>> 0, 17);
    return (count: number) =>
      Uint8Array.from({ length: count }, () => {
        state = (Math.imul(state, 1103515245) + 12345) >>> 0;
        return state >>> 24;
      });
  };
  const runtime = (userId: string, id = sessionId): GameSessionRuntimeHandle =>
    gameSessionRuntimeFor(service.sessions.get(id)!.gameType, {
      localCache: cacheOf(userId),
      myUserId: userId,
      session: service.sessions.get(id)!,
      sessionService: service,
      transportFactory,
      random,
      secureRandom: secureRandomFor(`${userId}/${id}`),
      log,
    });
  return {
    service,
    network,
    sessionId,
    runtime,
    cacheOf,
    prefs,
    transports,
    transportArgs,
    log,
  };
}

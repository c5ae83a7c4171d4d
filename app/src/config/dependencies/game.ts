import { provider } from '../../providers';
import { GameConnectionManager } from '../../data/games/game_connection_manager';
import { PocketBaseGameInviteService } from '../../data/games/pocket_base_game_invite_service';
import { PocketBaseGameSessionService } from '../../data/games/pocket_base_game_session_service';
import {
  GameRtcConnection,
  RtcConfig,
  type GameTransportFactory,
} from '../../data/games/game_rtc_connection';
import { IceServersApi } from '../../data/shared/ice_servers_api';
import type { GameInviteService } from '../../domain/games/game_invite_service';
import type { GameSessionService } from '../../domain/games/game_session_service';
import { browserPeerConnectionFactory } from '../../platform/peer_connection/browser_peer_connection';
import type { PeerConnectionFactory } from '../../platform/peer_connection/peer_connection';
import {
  clockProvider,
  connectivityServiceProvider,
  developerLogProvider,
  localCacheServiceProvider,
} from './infrastructure';
import { pocketBaseClientProvider } from './backend';

// Game: the services, the peer-to-peer link and the one connection manager of the game sessions.

export const gameSessionServiceProvider = provider<GameSessionService>(
  'gameSessionServiceProvider',
  (ref) =>
    new PocketBaseGameSessionService(
      ref.watch(pocketBaseClientProvider),
      ref.watch(developerLogProvider),
      ref.watch(clockProvider),
    ),
);

export const gameInviteServiceProvider = provider<GameInviteService>(
  'gameInviteServiceProvider',
  (ref) =>
    new PocketBaseGameInviteService(
      ref.watch(pocketBaseClientProvider),
      ref.watch(developerLogProvider),
      ref.watch(clockProvider),
    ),
);

/**
 * The game link's ICE servers, read from the backend when a link starts (no address is built
 * into the app), with the last answer kept for starts without a connection.
 */
export const iceServersApiProvider = provider(
  'iceServersApiProvider',
  (ref) =>
    new IceServersApi(
      ref.watch(pocketBaseClientProvider),
      ref.watch(localCacheServiceProvider),
      ref.watch(developerLogProvider),
      ref.watch(clockProvider),
    ),
);

/** How peer connections are made: the browser's own, unless a test scope puts a fake in. */
export const peerConnectionFactoryProvider = provider<PeerConnectionFactory>(
  'peerConnectionFactoryProvider',
  () => browserPeerConnectionFactory,
);

/** One transport per connection attempt, with the default timings. */
export const gameTransportFactoryProvider = provider<GameTransportFactory>(
  'gameTransportFactoryProvider',
  (ref) => {
    const peerConnectionFactory = ref.watch(peerConnectionFactoryProvider);
    const iceServersApi = ref.watch(iceServersApiProvider);
    const configuration = RtcConfig.configuration([]);
    const log = ref.watch(developerLogProvider);
    return (args) =>
      new GameRtcConnection({
        ...args,
        peerConnectionFactory,
        configuration,
        iceServers: () =>
          iceServersApi.iceServers(args.myUserId, {
            afterFailedAttempt: args.afterFailedAttempt === true,
          }),
        log,
      });
  },
);

/**
 * Where the card games' deal seeds come from: the platform's secure random. Only a test page
 * replaces it, to fix the deal it plays.
 */
export const gameSeedRandomProvider = provider<(count: number) => Uint8Array>(
  'gameSeedRandomProvider',
  () => (count) => crypto.getRandomValues(new Uint8Array(count)),
);

/** The one game connection manager; its services are read when it starts. Disposing the scope stops it. */
export const gameConnectionManagerProvider = provider('gameConnectionManagerProvider', (ref) => {
  const manager = new GameConnectionManager(
    () => ({
      sessionService: ref.read(gameSessionServiceProvider),
      inviteService: ref.read(gameInviteServiceProvider),
      transportFactory: ref.read(gameTransportFactoryProvider),
      localCache: ref.read(localCacheServiceProvider),
      connectivity: ref.read(connectivityServiceProvider),
      secureRandom: ref.read(gameSeedRandomProvider),
      clock: ref.read(clockProvider),
    }),
    ref.watch(developerLogProvider),
  );
  ref.onDispose(() => void manager.disposeNow());
  return manager;
});

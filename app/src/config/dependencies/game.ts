import { provider } from '../../providers';
import { GameConnectionManager } from '../../data/services/game/game_connection_manager';
import { PocketBaseGameInviteService } from '../../data/services/game/pocket_base_game_invite_service';
import { PocketBaseGameSessionService } from '../../data/services/game/pocket_base_game_session_service';
import type { GameInviteService } from '../../domain/services/game_invite_service';
import type { GameSessionService } from '../../domain/services/game_session_service';
import { pocketBaseClientProvider } from './infrastructure';

// Game: the services and the one connection manager of the game sessions.

/** The one game connection manager; disposing the scope stops it. */
export const gameConnectionManagerProvider = provider('gameConnectionManagerProvider', (ref) => {
  const manager = new GameConnectionManager();
  ref.onDispose(() => void manager.stop());
  return manager;
});

export const gameSessionServiceProvider = provider<GameSessionService>(
  'gameSessionServiceProvider',
  (ref) => new PocketBaseGameSessionService(ref.watch(pocketBaseClientProvider)),
);

export const gameInviteServiceProvider = provider<GameInviteService>(
  'gameInviteServiceProvider',
  (ref) => new PocketBaseGameInviteService(ref.watch(pocketBaseClientProvider)),
);

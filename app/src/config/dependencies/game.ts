import { provider } from '../providers';
import { GameConnectionManager } from '../../data/services/game/game_connection_manager';

// Game: the services and the one connection manager of the game sessions.

/** The one game connection manager; disposing the scope stops it. */
export const gameConnectionManagerProvider = provider('gameConnectionManagerProvider', (ref) => {
  const manager = new GameConnectionManager();
  ref.onDispose(() => void manager.stop());
  return manager;
});

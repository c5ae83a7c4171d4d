import { gameConnectionsProvider } from './app_bootstrap';
import type { SubsystemModule } from './subsystem_module';

/** Game sessions: the connection manager runs for the signed-in user. */
export const gamesModule: SubsystemModule = {
  name: 'games',
  rootEffects: [gameConnectionsProvider],
};

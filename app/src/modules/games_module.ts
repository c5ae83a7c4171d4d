import type { SubsystemModule } from './subsystem_module';

/** Game sessions: the connection manager runs for the signed-in user; the game screens. */
export const gamesModule: SubsystemModule = {
  name: 'games',
  screens: [
    {
      names: ['game'],
      load: () => import('../ui/features/game/views/game_pages').then((m) => m.gamePages),
    },
  ],
  rootEffects: () =>
    import('../ui/features/game/game_connections').then((m) => [m.gameConnectionsProvider]),
};

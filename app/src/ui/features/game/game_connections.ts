import { gameConnectionManagerProvider } from '../../../config/dependencies/game';
import { provider, type ProviderRef } from '../../../providers';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';

/**
 * Keeps the game connection manager running for the signed-in user. It watches the user id, so
 * a sign-out or a change of user stops the old user's sessions before the new start runs.
 */
export const gameConnectionsProvider = provider('gameConnectionsProvider', (ref: ProviderRef) => {
  const userId = ref.watch(currentUserIdProvider);
  if (!userId) return null;
  const manager = ref.watch(gameConnectionManagerProvider);
  void manager.start(userId);
  ref.onDispose(() => void manager.stop());
  return null;
});

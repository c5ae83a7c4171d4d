import { gameConnectionManagerProvider } from '../../../config/dependencies/game';
import { provider, providerFamily, streamProvider, valueOrNull } from '../../../providers';
import type { GameConnectionSnapshot } from '../../../domain/games/game_connection_snapshot';
import type { GameSnapshotMap } from '../../../data/games/game_connection_manager';

/** Every running game's snapshot by invite id: the manager's current map, then each new one. */
export const gameConnectionSnapshotsProvider = streamProvider<GameSnapshotMap>(
  'gameConnectionSnapshotsProvider',
  (ref, sink) => {
    const manager = ref.watch(gameConnectionManagerProvider);
    sink.next(manager.currentSnapshots);
    const subscription = manager.snapshotsByInviteId.listen({
      next: (map) => sink.next(map),
      error: (error) => sink.error(error),
    });
    return () => void subscription.cancel();
  },
  { autoDispose: true },
);

/** True once the snapshot map has a value. */
export const gameConnectionsAvailableProvider = provider(
  'gameConnectionsAvailableProvider',
  (ref) => valueOrNull(ref.watch(gameConnectionSnapshotsProvider)) !== null,
  { autoDispose: true },
);

export const gameConnectionForInviteProvider = providerFamily<
  string,
  GameConnectionSnapshot | null
>(
  'gameConnectionForInviteProvider',
  (ref, inviteId) => valueOrNull(ref.watch(gameConnectionSnapshotsProvider))?.get(inviteId) ?? null,
  { autoDispose: true },
);

/** The first running game with that peer, in map order, or none. */
export const gameConnectionForPeerProvider = providerFamily<string, GameConnectionSnapshot | null>(
  'gameConnectionForPeerProvider',
  (ref, peerUserId) => {
    const map = valueOrNull(ref.watch(gameConnectionSnapshotsProvider));
    if (!map) return null;
    for (const snapshot of map.values()) if (snapshot.peerUserId === peerUserId) return snapshot;
    return null;
  },
  { autoDispose: true },
);

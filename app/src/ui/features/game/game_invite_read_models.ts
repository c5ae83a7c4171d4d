import { gameInviteServiceProvider } from '../../../config/dependencies/game';
import { futureProviderFamily, streamProviderFamily } from '../../../providers';
import type { GameInvite } from '../../../domain/games/game_invite';

/** One invite read once; null when it does not exist (any more). Other failures are errors. */
export const gameInviteProvider = futureProviderFamily<string, GameInvite | null>(
  'gameInviteProvider',
  (ref, inviteId) => ref.watch(gameInviteServiceProvider).getInvite(inviteId),
  { autoDispose: true },
);

/** One invite, live. */
export const gameInviteWatchProvider = streamProviderFamily<string, GameInvite | null>(
  'gameInviteWatchProvider',
  (ref, inviteId, sink) => {
    const subscription = ref
      .watch(gameInviteServiceProvider)
      .watchInvite(inviteId)
      .listen({
        next: (invite) => sink.next(invite),
        error: (error) => sink.error(error),
      });
    return () => void subscription.cancel();
  },
  { autoDispose: true },
);

/** The two users of a chat, as the key of their open invites. */
export interface GameInvitePair {
  readonly myUserId: string;
  readonly peerUserId: string;
}

/** The pending invites between the two users, either direction, newest first, live. */
export const openGameInvitesProvider = streamProviderFamily<GameInvitePair, readonly GameInvite[]>(
  'openGameInvitesProvider',
  (ref, { myUserId, peerUserId }, sink) => {
    const subscription = ref
      .watch(gameInviteServiceProvider)
      .watchOpenInvitesWith(myUserId, peerUserId)
      .listen({
        next: (invites) => sink.next(invites),
        error: (error) => sink.error(error),
      });
    return () => void subscription.cancel();
  },
  {
    autoDispose: true,
    key: ({ myUserId, peerUserId }) => JSON.stringify([myUserId, peerUserId]),
    display: ({ myUserId, peerUserId }) => `(myUserId: ${myUserId}, peerUserId: ${peerUserId})`,
  },
);

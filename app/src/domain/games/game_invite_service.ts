import type { GameInvite, GameType } from './game_invite';
import type { Stream } from '../shared/stream';

/**
 * Game challenges. Every write returns the invite read back from the backend's answer and
 * passes every error to the caller; nothing is queued for later.
 */
export interface GameInviteService {
  /** A pending challenge from the host (the signed-in user) to the challenger. */
  createInvite(invite: {
    hostId: string;
    challengerId: string;
    gameType: GameType;
  }): Promise<GameInvite>;
  respondToInvite(inviteId: string, accept: boolean): Promise<GameInvite>;
  cancelInvite(inviteId: string): Promise<GameInvite>;
  finishInvite(inviteId: string): Promise<GameInvite>;
  /** The invite, or null when it does not exist (any more); other failures are thrown. */
  getInvite(inviteId: string): Promise<GameInvite | null>;
  watchInvite(inviteId: string): Stream<GameInvite | null>;
  /** The pending invites between the two users, either direction, newest first, live. */
  watchOpenInvitesWith(myUserId: string, peerUserId: string): Stream<readonly GameInvite[]>;
}

import type { GameSession, IceCandidateEntry } from './game_session';
import type { Stream } from '../shared/stream';

/**
 * The session records the backend makes for accepted invites. Every write is one update and
 * returns the session read from the backend's answer.
 */
export interface GameSessionService {
  /** The session, or null when it does not exist (any more); other failures are thrown. */
  getSession(sessionId: string): Promise<GameSession | null>;
  /** The newest session of the invite, or null; errors are thrown. */
  getSessionForInvite(inviteId: string): Promise<GameSession | null>;
  writeLocalSdp(sessionId: string, isHost: boolean, envelope: string): Promise<GameSession>;
  writeLocalIceCandidates(
    sessionId: string,
    candidates: readonly IceCandidateEntry[],
    isHost: boolean,
  ): Promise<GameSession>;
  writeReadyAt(sessionId: string, isHost: boolean, ready: boolean): Promise<GameSession>;
  /** Starts a fresh signalling cycle from the caller's current one, emptying both sides' fields. */
  bumpCycle(sessionId: string, currentCycle: number): Promise<GameSession>;
  endSession(sessionId: string): Promise<GameSession>;
  watchSession(sessionId: string): Stream<GameSession | null>;
  /** The user's sessions that have not ended, newest change first, live. */
  watchActiveSessionsForUser(userId: string): Stream<readonly GameSession[]>;
}

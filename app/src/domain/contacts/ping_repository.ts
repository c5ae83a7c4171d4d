import type { Request, RequestType } from './request';

/** Reading and sending contact requests. Lists come newest first. */
export interface PingRepository {
  fetchPingsForReceiver(userId: string): Promise<Request[]>;
  fetchPingsForSender(userId: string): Promise<Request[]>;
  cachedPingsForReceiver(userId: string): Promise<Request[]>;
  cachedPingsForSender(userId: string): Promise<Request[]>;
  /**
   * Sends a request. Throws `PingAlreadyExistsError` or `PingCooldownError` before
   * anything is written; offline it is queued and answered with a local id.
   */
  sendPing(
    senderId: string,
    receiverId: string,
    type: RequestType,
    options?: { gameInviteId?: string | null },
  ): Promise<Request>;
}

/** The accepted chat connection between two users. */
export interface ConnectionRepository {
  /** The newest accepted request between the two, either direction, any type; null when none. */
  findAcceptedConnectionBetween(userId: string, otherUserId: string): Promise<Request | null>;
  /** Turns the request from `senderId` to `receiverId` into (or records it as) an accepted chat request. */
  recordAcceptedConnection(receiverId: string, senderId: string): Promise<void>;
}

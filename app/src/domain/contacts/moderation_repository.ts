/**
 * Dissolving chats and blocking users. Every action needs a connection: offline it throws
 * `NoConnectionError` before any request, and nothing is ever queued.
 */
export interface ModerationRepository {
  /** Deletes the chat with the peer and its messages, for both. */
  dissolveChat(peerId: string): Promise<void>;
  /** Dissolves the chat and keeps the user from messaging, pinging or challenging the blocker. */
  blockUser(userId: string): Promise<void>;
  unblockUser(userId: string): Promise<void>;
  /** The signed-in user's blocked users, newest block first. */
  blockedUserIds(): Promise<string[]>;
}

import type { Atom } from 'jotai';
import type { AsyncValue, ProviderStore } from '../providers';

/** The signed-in user's chat badge numbers. */
export interface ChatBadgeCounts {
  readonly pendingPingCount: number;
  readonly unreadMessageCount: number;
}

/**
 * What the shell uses of the chat read models. The chats subsystem plugs in here; without it the
 * badges read 0 and opening the chats tab has nothing to reload.
 */
export interface ShellIntegration {
  /** The badge counts of one user. */
  readonly chatBadgeCounts?: (userId: string) => Atom<AsyncValue<ChatBadgeCounts>>;
  /**
   * Called when the chats tab is opened from another tab: reload the user's incoming and outgoing
   * requests and badge counts, then signal the chats hub to reload.
   */
  readonly onChatsTabOpened?: (store: ProviderStore, userId: string) => void;
}

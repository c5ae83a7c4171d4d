import type { Message } from './message';
import type { Request } from '../contacts/request';

/** The two numbers on the chats tab. Immutable; equal when both numbers are. */
export class ChatBadgeCounts {
  constructor(
    /** Requests the user received that still wait for an answer, of every type. */
    readonly pendingPingCount: number,
    /** Messages unread for the user over the chats with accepted contacts. */
    readonly unreadMessageCount: number,
  ) {
    Object.freeze(this);
  }

  static readonly zero: ChatBadgeCounts = new ChatBadgeCounts(0, 0);

  equals(other: unknown): boolean {
    return (
      other instanceof ChatBadgeCounts &&
      other.pendingPingCount === this.pendingPingCount &&
      other.unreadMessageCount === this.unreadMessageCount
    );
  }
}

/** The arithmetic of the chat badges; no state. */
export class ChatBadgeCountsUseCase {
  /** Unread for the user and not yet marked read on this phone (the backend may lag behind). */
  unreadCount(
    locallyReadIds: ReadonlySet<string>,
    messages: readonly Message[],
    userId: string,
  ): number {
    let count = 0;
    for (const message of messages) {
      if (message.isUnreadFor(userId) && !locallyReadIds.has(message.id)) count += 1;
    }
    return count;
  }

  /** Everyone an accepted request of any type connects the user with, each once, in list order. */
  acceptedPeerIds(incoming: readonly Request[], outgoing: readonly Request[]): ReadonlySet<string> {
    const peers = new Set<string>();
    for (const request of incoming) if (request.status === 'accepted') peers.add(request.senderId);
    for (const request of outgoing)
      if (request.status === 'accepted') peers.add(request.receiverId);
    return peers;
  }

  build(
    incoming: readonly Request[],
    locallyReadIds: ReadonlySet<string>,
    messagesByPeer: ReadonlyMap<string, readonly Message[]>,
    userId: string,
  ): ChatBadgeCounts {
    const pending = incoming.filter((request) => request.status === 'pending').length;
    let unread = 0;
    for (const list of messagesByPeer.values())
      unread += this.unreadCount(locallyReadIds, list, userId);
    return new ChatBadgeCounts(pending, unread);
  }
}

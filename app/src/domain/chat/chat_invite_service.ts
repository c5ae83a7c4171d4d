import type { ChatInvite } from './chat_invite';
import type { Stream } from '../shared/stream';

/** Looking up a typed or scanned invite code. */
export interface ChatInviteLookup {
  /** The usable invite with this code (spaces around it are ignored), or null. */
  lookupInvite(code: string): Promise<ChatInvite | null>;
}

/** The invite link and the reading of scanned or typed texts, the same for every service. */
export interface ChatInviteCodec {
  /** app://invite/ followed by the code. */
  buildInviteUri(code: string): string;
  /** The code in an invite link (as its path or its `code` parameter) or a bare six-digit code; null otherwise. */
  parseInviteCode(text: string): string | null;
}

/** Creating, refreshing, looking up, cancelling and watching chat invites. */
export interface ChatInviteService extends ChatInviteLookup, ChatInviteCodec {
  /** Cancels the owner's active invites and creates a new one with a new code. */
  createOrRefreshInvite(ownerId: string): Promise<ChatInvite>;
  cancelOwnerInvites(ownerId: string): Promise<void>;
  /** The user's newest invite in flight (else their newest at all), live; null when there is none. */
  watchInviteForUser(userId: string): Stream<ChatInvite | null>;
}

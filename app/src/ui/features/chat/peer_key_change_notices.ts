import { Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import type { PeerIdentityChange } from '../../../domain/chat/message_encryptor';
import { chatCollaboratorsProvider } from './chat_collaborators';

function noticeKey(userId: string, chatId: string): string {
  return JSON.stringify([userId, chatId]);
}

/**
 * The peers whose identity key changed during this run, by signed-in user and chat. Trust
 * stays on first use, so the session moves to the new key; the chat says so, because the new
 * key may be a reinstall or somebody else's.
 */
export class PeerKeyChangeNotices extends Notifier<ReadonlyMap<string, PeerIdentityChange>> {
  build(ref: ProviderRef): ReadonlyMap<string, PeerIdentityChange> {
    const encryptor = ref.read(ref.watch(chatCollaboratorsProvider).encryptor);
    ref.onDispose(
      encryptor.onPeerIdentityChanged((change) => {
        this.state = new Map(this.state).set(noticeKey(change.userId, change.chatId), change);
      }),
    );
    return new Map();
  }

  /** The last change noticed in the user's chat, or null. */
  noticeFor(userId: string, chatId: string): PeerIdentityChange | null {
    return this.state.get(noticeKey(userId, chatId)) ?? null;
  }

  dismiss(userId: string, chatId: string): void {
    const key = noticeKey(userId, chatId);
    if (!this.state.has(key)) return;
    const next = new Map(this.state);
    next.delete(key);
    this.state = next;
  }
}

export const peerKeyChangeNoticesProvider = notifierProvider(
  'peerKeyChangeNoticesProvider',
  () => new PeerKeyChangeNotices(),
);

/** The change noticed in the user's chat, from the notices' state (for screens that watch it). */
export function peerKeyChangeIn(
  notices: ReadonlyMap<string, PeerIdentityChange>,
  userId: string,
  chatId: string | null,
): PeerIdentityChange | null {
  return chatId === null ? null : (notices.get(noticeKey(userId, chatId)) ?? null);
}

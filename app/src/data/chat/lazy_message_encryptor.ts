import type {
  ChatDeviceStatus,
  DecryptOutcome,
  MessageEncryptor,
  PeerIdentityChange,
} from '../../domain/chat/message_encryptor';

/**
 * Loads the Signal stack on first use. The protocol library and its curve arithmetic are most of
 * the app's code by size and nothing on the first screen needs them, so they stay out of the
 * start-up bundle and arrive when the first message is encrypted, decrypted or a bundle published.
 * Calls made before the load finishes run after it, in the order they were made.
 */
export class LazyMessageEncryptor implements MessageEncryptor {
  private loading: Promise<MessageEncryptor> | null = null;
  private readonly listeners = new Set<(change: PeerIdentityChange) => void>();

  constructor(private readonly load: () => Promise<MessageEncryptor>) {}

  encrypt(plaintext: string, recipientId: string, senderId: string): Promise<string> {
    return this.service().then((s) => s.encrypt(plaintext, recipientId, senderId));
  }

  decrypt(userId: string, text: string, senderId: string): Promise<string> {
    return this.service().then((s) => s.decrypt(userId, text, senderId));
  }

  decryptOrPlaceholder(userId: string, text: string, senderId: string): Promise<DecryptOutcome> {
    return this.service().then((s) => s.decryptOrPlaceholder(userId, text, senderId));
  }

  ensureBundlePublished(
    userId: string,
    options?: { readonly takeOver?: boolean },
  ): Promise<ChatDeviceStatus> {
    return this.service().then((s) => s.ensureBundlePublished(userId, options));
  }

  checkChatDevice(userId: string): Promise<ChatDeviceStatus> {
    return this.service().then((s) => s.checkChatDevice(userId));
  }

  recheckPeerOnNextSend(userId: string, peerId: string): void {
    void this.service().then((s) => s.recheckPeerOnNextSend(userId, peerId));
  }

  onPeerIdentityChanged(listener: (change: PeerIdentityChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private service(): Promise<MessageEncryptor> {
    if (!this.loading) {
      this.loading = this.load().then((service) => {
        service.onPeerIdentityChanged((change) => {
          for (const listener of [...this.listeners]) listener(change);
        });
        return service;
      });
      // A failed load (the chunk could not be fetched offline) is tried again on the next call.
      this.loading.catch(() => (this.loading = null));
    }
    return this.loading;
  }
}

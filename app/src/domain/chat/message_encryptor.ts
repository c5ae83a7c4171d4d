/**
 * A peer's identity key differed from the one this phone trusted, and the session was rebuilt
 * on the new key. The chat between the two shows a notice: the key may be a reinstall, or
 * someone else's.
 */
export interface PeerIdentityChange {
  /** The signed-in user whose store noticed it. */
  readonly userId: string;
  readonly peerId: string;
  readonly chatId: string;
  readonly at: Date;
}

/** Whether the account's published keys are this device's, so that messages sent now can be read here. */
export type ChatDeviceStatus = 'here' | 'elsewhere';

/** The text to show for one received encrypted message. */
export type DecryptOutcome =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'undecryptable'; readonly text: string; readonly error: unknown };

/** End-to-end encryption of chat texts; the server only ever sees what `encrypt` returns. */
export interface MessageEncryptor {
  /** The "SIG2:" form of the text for the recipient. Fails when no session can be set up. */
  encrypt(plaintext: string, recipientId: string, senderId: string): Promise<string>;
  /** The plain text of a "SIG2:" text written by senderId; fails when it cannot be read. */
  decrypt(userId: string, text: string, senderId: string): Promise<string>;
  /** Like `decrypt`, but a message that cannot be read answers the placeholder text. */
  decryptOrPlaceholder(userId: string, text: string, senderId: string): Promise<DecryptOutcome>;
  /**
   * Makes sure the user's keys exist and are published, once per user per app run. Chat works on
   * one device at a time: when another device's keys are published, this one leaves them in place
   * and answers "elsewhere", unless `takeOver` (a sign-in here, or the user's choice) publishes
   * this device's keys instead.
   */
  ensureBundlePublished(
    userId: string,
    options?: { readonly takeOver?: boolean },
  ): Promise<ChatDeviceStatus>;
  /** Compares the published keys with this device's: "here" only when they are this device's. */
  checkChatDevice(userId: string): Promise<ChatDeviceStatus>;
  /**
   * Lets the next send to the peer compare the session with the published keys again (it is
   * otherwise done once per peer and app run), e.g. when the chat is opened.
   */
  recheckPeerOnNextSend(userId: string, peerId: string): void;
  /**
   * Tells the listener about every peer identity change from now on, before the encryption
   * or decryption that noticed it returns. Answers the function that stops it.
   */
  onPeerIdentityChanged(listener: (change: PeerIdentityChange) => void): () => void;
}

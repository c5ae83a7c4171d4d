import { systemClock, type Clock } from '../../domain/shared/clock';
import {
  SessionBuilder,
  SessionCipher,
  SignalProtocolAddress,
} from '@privacyresearch/libsignal-protocol-typescript';
import { ChatId } from '../../domain/chat/chat_id';
import { encryptedTextPrefix, undecryptableMessagePlaceholder } from '../../domain/chat/message';
import type {
  ChatDeviceStatus,
  DecryptOutcome,
  MessageEncryptor,
  PeerIdentityChange,
} from '../../domain/chat/message_encryptor';
import { writeLog, type DeveloperLog } from '../../platform/developer_log/developer_log';
import type { SignalBundleSource } from './signal_bundle_api';
import { KeyedLock } from '../shared/keyed_lock';
import type { SecureStorageService } from '../shared/secure_storage_service';
import { SecureSignalProtocolStore, signalDeviceId } from './secure_signal_protocol_store';
import {
  base64ToBytes,
  binaryStringToBytes,
  bytesToBase64,
  identityKeyOfPreKeyMessage,
  publicKeyFromBase64,
  toArrayBuffer,
} from './signal_codec';
import { SignalKeyManager } from './signal_key_manager';
import { SignalBundleFormatError, type SignalPublicBundle } from './signal_public_bundle';
import { AppError } from '../../domain/shared/app_error';

export const signalLogName = 'SignalEncryptionService';

/** Message types of the "SIG2:" form. The library numbers the normal message 1. */
export const signalPreKeyMessageType = 3;
export const signalNormalMessageType = 2;
const libraryPreKeyType = 3;
const libraryNormalType = 1;

/** The recipient has no session with us and has published no keys to start one. */
export class NoPublishedSignalKeysError extends AppError {
  override readonly name = 'NoPublishedSignalKeysError';
  constructor(
    readonly recipientId: string,
    options?: ErrorOptions,
  ) {
    super(`No published Signal keys for recipient ${recipientId}`, options);
  }
}

/** A "SIG2:" text that could not be read: malformed, not for us, or not valid UTF-8. */
export class SignalDecryptionError extends AppError {
  override readonly name = 'SignalDecryptionError';
}

export interface SignalEncryptionServiceOptions {
  readonly log: DeveloperLog;
  readonly clock?: Clock;
}

/** The open session of a stored record, as far as the directory check needs it. */
interface OpenSessionInfo {
  readonly remoteIdentityKey: string | undefined;
  readonly awaitingReply: boolean;
}

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/**
 * Chat texts encrypted end to end with the Signal protocol, one device per user. Sessions
 * start from the peer's published bundle; an existing session is compared with the directory
 * once per app run, and a peer's changed identity is accepted but reported, never silently.
 */
export class SignalEncryptionService implements MessageEncryptor {
  private readonly stores = new Map<string, Promise<SecureSignalProtocolStore>>();
  private readonly publishedUsers = new Set<string>();
  private readonly publishing = new Map<string, Promise<ChatDeviceStatus>>();
  /** Keyed by sender and recipient: one account's check says nothing about another's session. */
  private readonly checkedPairs = new Set<string>();
  /** A send and a decryption with one peer must not interleave their session reads and writes. */
  private readonly sessionLock = new KeyedLock();
  private readonly listeners = new Set<(change: PeerIdentityChange) => void>();
  private readonly log: (message: string, error?: unknown) => void;
  private readonly clock: Clock;

  constructor(
    private readonly secureStorage: SecureStorageService,
    private readonly bundles: SignalBundleSource,
    options: SignalEncryptionServiceOptions,
  ) {
    this.log = (message, error) => writeLog(options.log, signalLogName, message, error);
    this.clock = options.clock ?? systemClock;
  }

  encrypt(plaintext: string, recipientId: string, senderId: string): Promise<string> {
    return this.sessionLock.run(pairKey(senderId, recipientId), async () => {
      const store = await this.storeFor(senderId);
      const address = new SignalProtocolAddress(recipientId, signalDeviceId);
      const pair = pairKey(senderId, recipientId);
      if (await store.containsSession(address)) {
        if (
          !this.checkedPairs.has(pair) &&
          (await this.ensureSessionMatchesDirectory(store, address, senderId))
        ) {
          this.checkedPairs.add(pair);
        }
      } else {
        const bundle = await this.bundles.fetchSignalBundle(recipientId);
        if (!bundle) throw new NoPublishedSignalKeysError(recipientId);
        await this.buildSessionFromBundle(store, address, bundle, senderId);
        this.checkedPairs.add(pair);
      }
      const message = await new SessionCipher(store, address).encrypt(
        toArrayBuffer(utf8.encode(plaintext)),
      );
      const type =
        message.type === libraryPreKeyType
          ? signalPreKeyMessageType
          : message.type === libraryNormalType
            ? signalNormalMessageType
            : null;
      if (type === null || message.body === undefined) {
        throw new Error(`Unexpected Signal message type ${message.type}`);
      }
      return `${encryptedTextPrefix}${type}:${bytesToBase64(binaryStringToBytes(message.body))}`;
    });
  }

  decrypt(userId: string, text: string, senderId: string): Promise<string> {
    return this.sessionLock.run(pairKey(userId, senderId), async () => {
      const store = await this.storeFor(userId);
      const address = new SignalProtocolAddress(senderId, signalDeviceId);
      const { type, bytes } = parseEncryptedText(text);
      const cipher = new SessionCipher(store, address);
      let plain: ArrayBuffer;
      try {
        plain =
          type === signalPreKeyMessageType
            ? await this.decryptPreKeyMessage(store, cipher, address, bytes, userId)
            : await cipher.decryptWhisperMessage(toArrayBuffer(bytes));
      } catch (error) {
        throw new SignalDecryptionError(`Cannot decrypt the message from ${senderId}`, {
          cause: error,
        });
      }
      try {
        return utf8Strict.decode(plain);
      } catch (error) {
        throw new SignalDecryptionError(`The message from ${senderId} is not UTF-8 text`, {
          cause: error,
        });
      }
    });
  }

  async decryptOrPlaceholder(
    userId: string,
    text: string,
    senderId: string,
  ): Promise<DecryptOutcome> {
    try {
      return { kind: 'plain', text: await this.decrypt(userId, text, senderId) };
    } catch (error) {
      return { kind: 'undecryptable', text: undecryptableMessagePlaceholder, error };
    }
  }

  ensureBundlePublished(
    userId: string,
    options: { readonly takeOver?: boolean } = {},
  ): Promise<ChatDeviceStatus> {
    const takeOver = options.takeOver === true;
    if (!takeOver && this.publishedUsers.has(userId)) return Promise.resolve('here');
    // Callers that overlap share one run: two runs could each make a signed prekey, publish one
    // and keep the other, and no peer could then open a session.
    const running = this.publishing.get(userId);
    if (running)
      return takeOver ? running.then(() => this.ensureBundlePublished(userId, options)) : running;
    const run = (async (): Promise<ChatDeviceStatus> => {
      const store = await this.storeFor(userId);
      const bundle = await new SignalKeyManager(store).ensureLocalBundle();
      if (!takeOver) {
        // Another device's keys stay published until the user chooses this one: replacing them
        // silently would make that device lose every message sent to it from then on.
        const published = await this.bundles.fetchSignalBundle(userId);
        if (published !== null && published.identityKey !== bundle.identityKey) {
          this.publishedUsers.delete(userId);
          return 'elsewhere';
        }
      }
      await this.bundles.publishSignalBundle(userId, bundle);
      this.publishedUsers.add(userId);
      return 'here';
    })().finally(() => this.publishing.delete(userId));
    this.publishing.set(userId, run);
    return run;
  }

  async checkChatDevice(userId: string): Promise<ChatDeviceStatus> {
    const store = await this.storeFor(userId);
    const own = bytesToBase64((await store.getIdentityKeyPair()).pubKey);
    const published = await this.bundles.fetchSignalBundle(userId);
    if (published !== null && published.identityKey === own) return 'here';
    this.publishedUsers.delete(userId);
    return 'elsewhere';
  }

  onPeerIdentityChanged(listener: (change: PeerIdentityChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Lets the next send to the peer compare the session with the directory again, for a caller
   * that has reason to think the peer's keys changed (for example on opening the chat).
   */
  recheckPeerOnNextSend(userId: string, peerId: string): void {
    this.checkedPairs.delete(pairKey(userId, peerId));
  }

  /** One load per user, shared by every caller; a failed load is forgotten so the next call retries. */
  private storeFor(userId: string): Promise<SecureSignalProtocolStore> {
    const cached = this.stores.get(userId);
    if (cached) return cached;
    const loading = SecureSignalProtocolStore.load(this.secureStorage, userId);
    this.stores.set(userId, loading);
    loading.catch(() => {
      if (this.stores.get(userId) === loading) this.stores.delete(userId);
    });
    return loading;
  }

  /**
   * Trusts the bundle's identity and builds a session on it. When the set-up fails (bad keys,
   * a signature that does not verify) the identity trusted before is put back, so a bad
   * bundle cannot displace a good key.
   */
  private async buildSessionFromBundle(
    store: SecureSignalProtocolStore,
    address: SignalProtocolAddress,
    bundle: SignalPublicBundle,
    userId: string,
  ): Promise<void> {
    const identityKey = publicKeyFromBase64(bundle.identityKey);
    const device = bundle.toPreKeyBundle();
    const previous = store.trustedIdentity(address);
    const replaced = await store.saveIdentity(address, identityKey);
    try {
      await new SessionBuilder(store, address).processPreKey(device);
    } catch (error) {
      await store.restoreIdentity(address, previous);
      throw error;
    }
    if (replaced) this.reportIdentityChange(userId, address.name);
  }

  /**
   * Whether the recipient counts as checked for this run. An unreachable directory leaves it
   * unchecked (asked again at the next send); a changed identity, or a session whose first
   * messages were never answered, is rebuilt from the current bundle.
   */
  private async ensureSessionMatchesDirectory(
    store: SecureSignalProtocolStore,
    address: SignalProtocolAddress,
    userId: string,
  ): Promise<boolean> {
    let bundle: SignalPublicBundle | null;
    try {
      bundle = await this.bundles.fetchSignalBundle(address.name);
    } catch (error) {
      if (error instanceof SignalBundleFormatError) throw error;
      return false;
    }
    if (!bundle) return true;
    const session = openSessionOf(await store.loadSession(address));
    if (session && session.remoteIdentityKey === bundle.identityKey && !session.awaitingReply)
      return true;
    await this.buildSessionFromBundle(store, address, bundle, userId);
    return true;
  }

  /**
   * A prekey message may come from a peer with a new identity: that identity is trusted for the
   * decryption, and kept only when the message proves genuine. A forged or corrupt message
   * therefore cannot replace the trusted key and break the chat with the real peer.
   */
  private async decryptPreKeyMessage(
    store: SecureSignalProtocolStore,
    cipher: SessionCipher,
    address: SignalProtocolAddress,
    bytes: Uint8Array,
    userId: string,
  ): Promise<ArrayBuffer> {
    const identityKey = identityKeyOfPreKeyMessage(bytes);
    const previous = store.trustedIdentity(address);
    await store.saveIdentity(address, identityKey);
    let plain: ArrayBuffer;
    try {
      plain = await cipher.decryptPreKeyWhisperMessage(toArrayBuffer(bytes));
    } catch (error) {
      await store.restoreIdentity(address, previous);
      throw error;
    }
    if (previous !== undefined && previous !== bytesToBase64(identityKey)) {
      this.reportIdentityChange(userId, address.name);
    }
    return plain;
  }

  private reportIdentityChange(userId: string, peerId: string): void {
    const change: PeerIdentityChange = {
      userId,
      peerId,
      chatId: ChatId.between(userId, peerId),
      at: this.clock(),
    };
    this.log(`The identity key of ${peerId} changed; the session was rebuilt`);
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        this.log('An identity change listener failed', error);
      }
    }
  }
}

function pairKey(userId: string, peerId: string): string {
  return JSON.stringify([userId, peerId]);
}

/** "SIG2:" + decimal type + ":" + base64; the caller has checked the prefix. */
function parseEncryptedText(text: string): { type: number; bytes: Uint8Array } {
  const rest = text.slice(encryptedTextPrefix.length);
  const colon = rest.indexOf(':');
  if (colon < 0) throw new SignalDecryptionError('The encrypted text has no message type');
  const typeText = rest.slice(0, colon);
  if (!/^\d+$/.test(typeText)) throw new SignalDecryptionError(`Invalid message type ${typeText}`);
  try {
    return { type: Number(typeText), bytes: base64ToBytes(rest.slice(colon + 1)) };
  } catch (error) {
    throw new SignalDecryptionError('The encrypted text is not base64', { cause: error });
  }
}

/** Reads the library's record text (its sessions keyed by base key, the open one not closed). */
function openSessionOf(record: string): OpenSessionInfo | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(record);
  } catch {
    return null;
  }
  const sessions = (parsed as { sessions?: unknown } | null)?.sessions;
  if (typeof sessions !== 'object' || sessions === null) return null;
  for (const session of Object.values(sessions as Record<string, unknown>)) {
    const info = session as {
      indexInfo?: { closed?: unknown; remoteIdentityKey?: unknown };
      pendingPreKey?: unknown;
    } | null;
    if (info?.indexInfo?.closed !== -1) continue;
    const key = info.indexInfo.remoteIdentityKey;
    return {
      remoteIdentityKey: typeof key === 'string' && key !== '' ? key : undefined,
      awaitingReply: info.pendingPreKey !== undefined && info.pendingPreKey !== null,
    };
  }
  return null;
}

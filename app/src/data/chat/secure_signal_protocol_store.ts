import {
  KeyHelper,
  type Direction,
  type KeyPairType,
  type SignalProtocolAddressType,
  type StorageType,
} from '@privacyresearch/libsignal-protocol-typescript';
import type { SecureStorageService } from '../shared/secure_storage_service';
import {
  base64ToBytes,
  bytesToBase64,
  decodeIdentityKeyPair,
  decodePreKeyRecord,
  decodeSignedPreKeyRecord,
  encodeIdentityKeyPair,
  encodePreKeyRecord,
  encodeSignedPreKeyRecord,
  type SignedPreKeyRecord,
} from './signal_codec';
import { AppError } from '../../domain/shared/app_error';

/** Every user has exactly one device. */
export const signalDeviceId = 1;

export const signalStoreKeyPrefix = 'signal.store.';

/** A prekey or signed prekey that the store does not hold. */
export class SignalInvalidKeyIdError extends AppError {
  override readonly name = 'SignalInvalidKeyIdError';
}

/** The stored protocol state cannot be read; it is left as it is and nothing is made over it. */
export class SignalStoreDecodeError extends AppError {
  override readonly name = 'SignalStoreDecodeError';
}

/** What the library and the app name a peer by: an address, or the library's encoded text. */
export type SignalAddressInput = string | SignalProtocolAddressType;

/** The store's key of a peer: the user id, ":" and the device id ("abc:1"). */
export function signalAddressKey(userId: string, deviceId: number = signalDeviceId): string {
  return `${userId}:${deviceId}`;
}

/** The library encodes addresses as "name.device"; the device is the part after the last dot. */
function addressKeyOf(address: SignalAddressInput): string {
  if (typeof address !== 'string') return signalAddressKey(address.name, address.deviceId);
  const dot = address.lastIndexOf('.');
  const device = dot < 0 ? '' : address.slice(dot + 1);
  return /^\d+$/.test(device)
    ? signalAddressKey(address.slice(0, dot), Number(device))
    : signalAddressKey(address);
}

/** The library asks about trust with the bare name, never the encoded address. */
function trustKeyOf(identifier: SignalAddressInput): string {
  return typeof identifier === 'string' ? signalAddressKey(identifier) : addressKeyOf(identifier);
}

/** The library's serialised form of a record that holds no session yet. */
const emptySessionRecord = JSON.stringify({ sessions: {}, version: 'v1' });

const registrationIdMax = 16380;

/** Uniform over 1..16380 from the secure random source (rejection keeps it unbiased). */
function drawRegistrationId(): number {
  const limit = 65536 - (65536 % registrationIdMax);
  const sample = new Uint16Array(1);
  for (;;) {
    crypto.getRandomValues(sample);
    const value = sample[0]!;
    if (value < limit) return (value % registrationIdMax) + 1;
  }
}

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/**
 * One user's whole Signal-protocol state, given to the library as its identity, prekey,
 * signed-prekey and session store. The in-memory maps are the truth; every change rewrites the
 * one secure-store document under "signal.store." + user id.
 */
export class SecureSignalProtocolStore implements StorageType {
  /** Writes go out one after another, so the last one issued (the newest state) lands last. */
  private lastWrite: Promise<void> = Promise.resolve();

  private constructor(
    private readonly secureStorage: SecureStorageService,
    readonly storageKey: string,
    private readonly identityKeyPair: KeyPairType,
    private readonly registrationId: number,
    private readonly preKeys: Map<number, string>,
    private readonly signedPreKeys: Map<number, string>,
    private readonly sessions: Map<string, string>,
    private readonly identities: Map<string, string>,
  ) {}

  /**
   * The user's stored state, or a new identity saved at once when there is none. A document
   * that cannot be read fails the load and stays untouched, so a passing fault never replaces
   * the user's identity.
   */
  static async load(
    secureStorage: SecureStorageService,
    userId: string,
  ): Promise<SecureSignalProtocolStore> {
    const storageKey = signalStoreKeyPrefix + userId;
    const text = await secureStorage.read(storageKey);
    if (text) return SecureSignalProtocolStore.decode(secureStorage, storageKey, text);
    const store = new SecureSignalProtocolStore(
      secureStorage,
      storageKey,
      await KeyHelper.generateIdentityKeyPair(),
      drawRegistrationId(),
      new Map(),
      new Map(),
      new Map(),
      new Map(),
    );
    await store.save();
    return store;
  }

  private static decode(
    secureStorage: SecureStorageService,
    storageKey: string,
    text: string,
  ): SecureSignalProtocolStore {
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch (error) {
      throw new SignalStoreDecodeError('The Signal store is not valid JSON', { cause: error });
    }
    if (typeof document !== 'object' || document === null || Array.isArray(document)) {
      throw new SignalStoreDecodeError('The Signal store is not a JSON object');
    }
    const fields = document as Record<string, unknown>;
    const { identityKeyPair, registrationId } = fields;
    if (typeof identityKeyPair !== 'string')
      throw new SignalStoreDecodeError('identityKeyPair is not text');
    if (typeof registrationId !== 'number' || !Number.isInteger(registrationId)) {
      throw new SignalStoreDecodeError('registrationId is not an integer');
    }
    let pair: KeyPairType;
    try {
      pair = decodeIdentityKeyPair(base64ToBytes(identityKeyPair));
    } catch (error) {
      throw new SignalStoreDecodeError('identityKeyPair cannot be decoded', { cause: error });
    }
    return new SecureSignalProtocolStore(
      secureStorage,
      storageKey,
      pair,
      registrationId,
      idMap(fields, 'preKeys'),
      idMap(fields, 'signedPreKeys'),
      textMap(fields, 'sessions'),
      textMap(fields, 'identities'),
    );
  }

  /** The document, keys in their fixed order. */
  private documentText(): string {
    const byId = (map: Map<number, string>) =>
      Object.fromEntries([...map].map(([id, value]) => [String(id), value]));
    return JSON.stringify({
      identityKeyPair: bytesToBase64(encodeIdentityKeyPair(this.identityKeyPair)),
      registrationId: this.registrationId,
      preKeys: byId(this.preKeys),
      signedPreKeys: byId(this.signedPreKeys),
      sessions: Object.fromEntries(this.sessions),
      identities: Object.fromEntries(this.identities),
    });
  }

  private save(): Promise<void> {
    const text = this.documentText();
    const write = this.lastWrite.then(() => this.secureStorage.write(this.storageKey, text));
    this.lastWrite = write.catch(() => undefined);
    return write;
  }

  async getIdentityKeyPair(): Promise<KeyPairType> {
    return this.identityKeyPair;
  }

  async getLocalRegistrationId(): Promise<number> {
    return this.registrationId;
  }

  // --- Identities: trust on first use, then the exact key. ---

  /** Whether an existing, different key was replaced. */
  async saveIdentity(
    address: SignalAddressInput,
    identityKey: ArrayBuffer | null | undefined,
  ): Promise<boolean> {
    if (!identityKey) return false;
    const key = addressKeyOf(address);
    const text = bytesToBase64(identityKey);
    const previous = this.identities.get(key);
    if (previous === text) return false;
    this.identities.set(key, text);
    await this.save();
    return previous !== undefined;
  }

  async isTrustedIdentity(
    identifier: SignalAddressInput,
    identityKey: ArrayBuffer | null | undefined,
    _direction?: Direction,
  ): Promise<boolean> {
    if (!identityKey) return false;
    const stored = this.identities.get(trustKeyOf(identifier));
    return stored === undefined || stored === bytesToBase64(identityKey);
  }

  /** The base64 identity key trusted for the peer, if any. */
  trustedIdentity(address: SignalAddressInput): string | undefined {
    return this.identities.get(addressKeyOf(address));
  }

  /** Puts back a trusted identity as it was before an attempt that failed (none: removes it). */
  async restoreIdentity(address: SignalAddressInput, identity: string | undefined): Promise<void> {
    const key = addressKeyOf(address);
    if (this.identities.get(key) === identity) return;
    if (identity === undefined) this.identities.delete(key);
    else this.identities.set(key, identity);
    await this.save();
  }

  // --- Prekeys (this system publishes none, but the library may ask). ---

  async loadPreKey(keyId: number | string | undefined): Promise<KeyPairType | undefined> {
    // The library reads a prekey message that names no one-time prekey as prekey id 0 and asks
    // for it anyway; answering nothing lets it go on with the signed prekey alone.
    if (keyId === undefined || keyId === null || Number(keyId) === 0) return undefined;
    const text = this.preKeys.get(Number(keyId));
    if (text === undefined) throw new SignalInvalidKeyIdError(`No pre-key for id ${keyId}`);
    return decodePreKeyRecord(base64ToBytes(text)).keyPair;
  }

  async storePreKey(keyId: number | string, keyPair: KeyPairType): Promise<void> {
    const id = Number(keyId);
    this.preKeys.set(id, bytesToBase64(encodePreKeyRecord({ keyId: id, keyPair })));
    await this.save();
  }

  async removePreKey(keyId: number | string): Promise<void> {
    this.preKeys.delete(Number(keyId));
    await this.save();
  }

  // --- Signed prekeys (only id 1 is ever made). ---

  async loadSignedPreKey(keyId: number | string): Promise<KeyPairType> {
    return (await this.loadSignedPreKeyRecord(keyId)).keyPair;
  }

  /** The whole record, signature and time included, for building the public bundle. */
  async loadSignedPreKeyRecord(keyId: number | string): Promise<SignedPreKeyRecord> {
    const text = this.signedPreKeys.get(Number(keyId));
    if (text === undefined) throw new SignalInvalidKeyIdError(`No signed pre-key for id ${keyId}`);
    return decodeSignedPreKeyRecord(base64ToBytes(text));
  }

  /** Takes a whole record; a bare key pair (the library's form) is kept without signature. */
  async storeSignedPreKey(
    keyId: number | string,
    record: KeyPairType | SignedPreKeyRecord,
  ): Promise<void> {
    const id = Number(keyId);
    const full: SignedPreKeyRecord =
      'keyPair' in record
        ? { ...record, keyId: id }
        : { keyId: id, keyPair: record, signature: new ArrayBuffer(0), timestamp: 0 };
    this.signedPreKeys.set(id, bytesToBase64(encodeSignedPreKeyRecord(full)));
    await this.save();
  }

  async containsSignedPreKey(keyId: number | string): Promise<boolean> {
    return this.signedPreKeys.has(Number(keyId));
  }

  async removeSignedPreKey(keyId: number | string): Promise<void> {
    this.signedPreKeys.delete(Number(keyId));
    await this.save();
  }

  // --- Sessions: the library's own record text, base64 of its UTF-8. ---

  /** The stored record, or an empty one (not stored) for a peer without a session. */
  async loadSession(address: SignalAddressInput): Promise<string> {
    const text = this.sessions.get(addressKeyOf(address));
    return text === undefined ? emptySessionRecord : utf8Strict.decode(base64ToBytes(text));
  }

  async storeSession(address: SignalAddressInput, record: string): Promise<void> {
    this.sessions.set(addressKeyOf(address), bytesToBase64(utf8.encode(record)));
    await this.save();
  }

  async containsSession(address: SignalAddressInput): Promise<boolean> {
    return this.sessions.has(addressKeyOf(address));
  }
}

function objectField(fields: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = fields[name];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SignalStoreDecodeError(`${name} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

function textMap(fields: Record<string, unknown>, name: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const [key, value] of Object.entries(objectField(fields, name))) {
    if (typeof value !== 'string') throw new SignalStoreDecodeError(`${name}.${key} is not text`);
    map.set(key, value);
  }
  return map;
}

function idMap(fields: Record<string, unknown>, name: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const [key, value] of textMap(fields, name)) {
    if (!/^\d+$/.test(key)) throw new SignalStoreDecodeError(`${name} has the id ${key}`);
    map.set(Number(key), value);
  }
  return map;
}

/*
 * Tests the stored protocol state over an in-memory key store: what gets written, under which
 * keys, and what a later load makes of it. All but the last test start from freshStore, whose
 * document function reads and parses the saved JSON anew on each call, so those assertions see
 * what was persisted and not the store's maps. The last test puts a deliberately slow key store
 * underneath to check the order of writes.
 */
import { SignalProtocolAddress } from '@privacyresearch/libsignal-protocol-typescript';
import { describe, expect, it } from 'vitest';
import type { SecureKeyStore } from '../../platform/secure_key_store/secure_key_store';
import { InMemorySecureKeyStore } from '../../platform/secure_key_store/in_memory_secure_key_store';
import { SecureStorageService } from '../shared/secure_storage_service';
import {
  SecureSignalProtocolStore,
  SignalInvalidKeyIdError,
  SignalStoreDecodeError,
} from './secure_signal_protocol_store';
import { bytesToBase64 } from './signal_codec';
import { SignalKeyManager } from './signal_key_manager';

/** Counts writes, so a test can tell that nothing was written. */
class CountingKeyStore extends InMemorySecureKeyStore {
  /**
   * Raised before the write is awaited, so it counts writes asked for, including the one that
   * loading a new store makes.
   */
  writes = 0;
  override async write(key: string, value: string): Promise<void> {
    this.writes++;
    await super.write(key, value);
  }
}

/**
 * Builds 33 bytes, the length the first test finds for a generated public key. Byte 0 is 5
 * whatever the argument and the other 32 repeat it, so key(1) and key(2) differ.
 */
function key(byte: number): ArrayBuffer {
  const bytes = new Uint8Array(33).fill(byte);
  bytes[0] = 5;
  return bytes.buffer;
}

/**
 * Loading from an empty key store saves the new identity before it returns, so document() has text
 * to parse at once; its non-null assertion relies on that.
 */
async function freshStore(userId = 'u1') {
  const keyStore = new CountingKeyStore();
  const store = await SecureSignalProtocolStore.load(new SecureStorageService(keyStore), userId);
  const document = async () =>
    JSON.parse((await keyStore.read(`signal.store.${userId}`))!) as Record<string, unknown>;
  return { keyStore, store, document };
}

describe('SecureSignalProtocolStore', () => {
  it('creates and saves a new identity once, then loads the same one', async () => {
    const { keyStore, store, document } = await freshStore();
    const saved = await document();
    // Comparing the key list also pins the order of the keys, which toMatchObject would not
    // notice.
    expect(Object.keys(saved)).toEqual([
      'identityKeyPair',
      'registrationId',
      'preKeys',
      'signedPreKeys',
      'sessions',
      'identities',
    ]);
    expect(saved).toMatchObject({ preKeys: {}, signedPreKeys: {}, sessions: {}, identities: {} });
    // The draw ends in value % 16380 + 1, so a remainder of 0 gives 1 and a remainder of 16379
    // gives 16380.
    expect(saved.registrationId).toBeGreaterThanOrEqual(1);
    expect(saved.registrationId).toBeLessThanOrEqual(16380);

    const writes = keyStore.writes;
    const again = await SecureSignalProtocolStore.load(new SecureStorageService(keyStore), 'u1');
    // An existing document must only be decoded; a further write here would mean that loading had
    // saved state over it.
    expect(keyStore.writes).toBe(writes);
    expect(await again.getLocalRegistrationId()).toBe(await store.getLocalRegistrationId());
    const [mine, loaded] = [await store.getIdentityKeyPair(), await again.getIdentityKeyPair()];
    expect(bytesToBase64(loaded.pubKey)).toBe(bytesToBase64(mine.pubKey));
    expect(bytesToBase64(loaded.privKey)).toBe(bytesToBase64(mine.privKey));
    expect(loaded.pubKey.byteLength).toBe(33);
  });

  // Each row turns the good document into the text to store. JSON.stringify drops a key whose
  // value is undefined, so the sessions row tests an absent field. The prekey named "one" has a
  // text value, so it passes textMap and fails only at the digit check in idMap.
  it.each([
    ['not JSON', () => '{"identityKeyPair":'],
    ['a JSON list', () => '[]'],
    [
      'a missing key',
      (doc: Record<string, unknown>) => JSON.stringify({ ...doc, sessions: undefined }),
    ],
    [
      'a registration id that is text',
      (doc: Record<string, unknown>) => JSON.stringify({ ...doc, registrationId: '7' }),
    ],
    [
      'a session that is no text',
      (doc: Record<string, unknown>) => JSON.stringify({ ...doc, sessions: { 'p:1': 3 } }),
    ],
    [
      'a prekey id that is no number',
      (doc: Record<string, unknown>) => JSON.stringify({ ...doc, preKeys: { one: 'AA==' } }),
    ],
    [
      'an identity key pair that is no key pair',
      (doc: Record<string, unknown>) => JSON.stringify({ ...doc, identityKeyPair: 'AAAA' }),
    ],
  ])('refuses a document with %s and leaves it untouched', async (_case, corrupt) => {
    const { keyStore, document } = await freshStore();
    const text = corrupt(await document());
    // Written straight to the key store, past the protocol store, so that exactly this text is
    // what the next load reads.
    await keyStore.write('signal.store.u1', text);
    await expect(
      SecureSignalProtocolStore.load(new SecureStorageService(keyStore), 'u1'),
    ).rejects.toBeInstanceOf(SignalStoreDecodeError);
    expect(await keyStore.read('signal.store.u1')).toBe(text);
  });

  it('trusts a peer on first use, then only the key it stored', async () => {
    const { keyStore, store, document } = await freshStore();
    const peer = new SignalProtocolAddress('peer', 1);
    expect(await store.isTrustedIdentity('peer', key(1))).toBe(true);
    expect(await store.isTrustedIdentity('peer', undefined)).toBe(false);

    // False means that no different key was replaced, not that nothing was saved: a peer's first
    // key is stored and still answers false.
    expect(await store.saveIdentity(peer, key(1))).toBe(false);
    expect((await document()).identities).toEqual({ 'peer:1': bytesToBase64(key(1)) });
    const writes = keyStore.writes;
    // The text "peer.1" resolves to "peer:1", the entry the address object used, and an equal key
    // returns before save, so the write count stays the same.
    expect(await store.saveIdentity('peer.1', key(1))).toBe(false);
    expect(keyStore.writes).toBe(writes);

    expect(await store.isTrustedIdentity('peer', key(2))).toBe(false);
    // saveIdentity does not consult isTrustedIdentity: the key refused one line earlier is stored,
    // and true tells the caller that an older key was replaced.
    expect(await store.saveIdentity(peer, key(2))).toBe(true);
    expect((await document()).identities).toEqual({ 'peer:1': bytesToBase64(key(2)) });
    expect(await store.isTrustedIdentity('peer', key(2))).toBe(true);
    expect(await store.saveIdentity(peer, null)).toBe(false);
  });

  it('keys a peer by its user id and device, also when the id holds a colon or a dot', async () => {
    const { store, document } = await freshStore();
    await store.saveIdentity(new SignalProtocolAddress('a:b', 1), key(3));
    // The split is at the last dot, so "x.y.1" is user "x.y" on device 1 and not user "x".
    await store.storeSession('x.y.1', '{"sessions":{},"version":"v1"}');
    expect((await document()).identities).toEqual({ 'a:b:1': bytesToBase64(key(3)) });
    expect(Object.keys((await document()).sessions as object)).toEqual(['x.y:1']);
    // A bare name gets device 1 added without being split, giving "a:b:1". An unknown peer would
    // answer true, so false proves that the lookup found key(3).
    expect(await store.isTrustedIdentity('a:b', key(4))).toBe(false);
    expect(await store.containsSession(new SignalProtocolAddress('x.y', 1))).toBe(true);
  });

  it('answers an empty session for an unknown peer without storing it', async () => {
    const { store, document } = await freshStore();
    const peer = new SignalProtocolAddress('peer', 1);
    expect(JSON.parse(await store.loadSession(peer))).toEqual({ sessions: {}, version: 'v1' });
    expect(await store.containsSession(peer)).toBe(false);
    // Stored under the encoded text and read back below with the address object, so both forms
    // must lead to the same entry.
    await store.storeSession(peer.toString(), '{"sessions":{"k":{}},"version":"v1"}');
    expect(await store.containsSession(peer)).toBe(true);
    expect(await store.loadSession(peer)).toBe('{"sessions":{"k":{}},"version":"v1"}');
    // btoa matches the store's base64 of UTF-8 here because the record is plain ASCII, where each
    // character is one byte.
    expect((await document()).sessions).toEqual({
      'peer:1': btoa('{"sessions":{"k":{}},"version":"v1"}'),
    });
  });

  it('fails for prekeys it does not hold, with the id in the message', async () => {
    const { store } = await freshStore();
    await expect(store.loadPreKey(7)).rejects.toThrow(
      new SignalInvalidKeyIdError('No pre-key for id 7'),
    );
    await expect(store.loadSignedPreKey(1)).rejects.toThrow('No signed pre-key for id 1');
    // A prekey message without a one-time prekey names id 0: that is no error.
    expect(await store.loadPreKey(0)).toBeUndefined();
  });

  it('keeps the signed prekey with its signature, so the bundle stays the same across runs', async () => {
    const { keyStore, store, document } = await freshStore();
    // The fixed clock gives the signed prekey a known time to look for after reloading.
    const first = await new SignalKeyManager(
      store,
      () => new Date(1_700_000_000_123),
    ).ensureLocalBundle();
    expect(Object.keys((await document()).signedPreKeys as object)).toEqual(['1']);
    const reloaded = await SecureSignalProtocolStore.load(new SecureStorageService(keyStore), 'u1');
    const second = await new SignalKeyManager(reloaded).ensureLocalBundle();
    expect(second).toEqual(first);
    expect(first).toMatchObject({ deviceId: 1, signedPreKeyId: 1, oneTimePreKeys: [] });
    // The second manager was given no fixed clock, so finding the first one's time shows that the
    // record was kept and not made anew.
    expect((await reloaded.loadSignedPreKeyRecord(1)).timestamp).toBe(1_700_000_000_123);
  });

  it('writes its changes in order, so the stored document is the newest state', async () => {
    // The first of the two concurrent writes (after the one of loading) is the slower one to
    // finish: it waits until the second has started, or, when the second waits for it, until the
    // turn in which both were asked for has ended.
    let writes = 0;
    // A promise runs its executor at once, so the resolver is set before anything can call it; the
    // "!" tells the compiler so.
    let secondStarted!: () => void;
    const second = new Promise<void>((resolve) => (secondStarted = resolve));
    let bothAsked!: () => void;
    const asked = new Promise<void>((resolve) => (bothAsked = resolve));
    const backing = new InMemorySecureKeyStore();
    const slow: SecureKeyStore = {
      read: (k) => backing.read(k),
      delete: (k) => backing.delete(k),
      write: async (k, v) => {
        // Write 1 is the new identity saved by load, 2 is the save for a.1 and 3 the save for b.1.
        const n = ++writes;
        if (n === 3) secondStarted();
        // Chained writes never start write 3 while 2 is pending, so waiting for second alone would
        // hang; asked is what lets write 2 go on.
        if (n === 2) await Promise.race([second, asked]);
        await backing.write(k, v);
      },
    };
    const store = await SecureSignalProtocolStore.load(new SecureStorageService(slow), 'u1');
    const both = Promise.all([
      store.saveIdentity('a.1', key(1)),
      store.saveIdentity('b.1', key(2)),
    ]);
    // setImmediate fires after the pending promise callbacks, so an unchained write 3 would have
    // started by then.
    setImmediate(bothAsked);
    await both;
    const saved = JSON.parse((await backing.read('signal.store.u1'))!) as { identities: object };
    // Each save fixes its text when called: write 2 holds only a:1, write 3 holds both. Had they
    // overlapped, write 2 would land last and b:1 would be lost.
    expect(Object.keys(saved.identities)).toEqual(['a:1', 'b:1']);
  });
});

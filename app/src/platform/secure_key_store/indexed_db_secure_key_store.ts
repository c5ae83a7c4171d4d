import type { SecureKeyStore } from './secure_key_store';

const defaultDatabaseName = 'quorel.secure';
const keysStore = 'keys';
const valuesStore = 'values';
const masterKeyId = 'master';
const formatVersion = 1;

interface SealedValue {
  readonly v: number;
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Secure values in the browser: each value is sealed with AES-GCM under one non-extractable key
 * that lives in IndexedDB next to the values, so script can use the key but never read it out.
 * The key name is bound into each seal, so a value moved to another key does not decrypt.
 * Data that cannot be decrypted (a lost key, a corrupt entry) resets the store to empty.
 */
export class IndexedDbSecureKeyStore implements SecureKeyStore {
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(private readonly databaseName: string = defaultDatabaseName) {}

  async read(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed: unknown = await request(
      db.transaction(valuesStore).objectStore(valuesStore).get(name),
    );
    if (sealed === undefined) return null;
    try {
      if (!isSealedValue(sealed)) throw new Error('malformed secure value');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.reset(db);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    // Encrypt before the transaction: an IndexedDB transaction closes when it has nothing to do.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      key,
      encode(value),
    );
    const sealed: SealedValue = { v: formatVersion, iv, data };
    await complete(db, valuesStore, (store) => store.put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    const { db } = await this.open();
    await complete(db, valuesStore, (store) => store.delete(name));
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (!this.opened) {
      this.opened = this.openOnce();
      this.opened.catch(() => (this.opened = undefined));
    }
    return this.opened;
  }

  private async openOnce(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const opening = indexedDB.open(this.databaseName, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(keysStore);
      opening.result.createObjectStore(valuesStore);
    };
    const db = await request(opening);
    const stored: unknown = await request(
      db.transaction(keysStore).objectStore(keysStore).get(masterKeyId),
    );
    if (stored instanceof CryptoKey) return { db, key: stored };

    // No usable key: whatever values exist were sealed under a key that is gone.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await complete(db, keysStore, (store) =>
        stored === undefined ? store.add(key, masterKeyId) : store.put(key, masterKeyId),
      );
    } catch (error) {
      // Another tab stored its key first: use that one, so both tabs seal with the same key.
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      const winner: unknown = await request(
        db.transaction(keysStore).objectStore(keysStore).get(masterKeyId),
      );
      if (winner instanceof CryptoKey) return { db, key: winner };
      throw error;
    }
    await this.reset(db);
    return { db, key };
  }

  private reset(db: IDBDatabase): Promise<void> {
    return complete(db, valuesStore, (store) => store.clear());
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<SealedValue>;
  return (
    candidate.v === formatVersion &&
    candidate.iv instanceof Uint8Array &&
    candidate.data instanceof ArrayBuffer
  );
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Runs one write in its own transaction and settles when the transaction has committed. */
function complete(
  db: IDBDatabase,
  storeName: string,
  action: (store: IDBObjectStore) => IDBRequest,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    action(tx.objectStore(storeName));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

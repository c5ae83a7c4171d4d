// The chat bench's page for the protocol figures: two phones in one page, each with the app's
// encryption service over its own secure store, a key directory held in memory between them.
import type { SignalBundleSource } from '../src/data/chat/signal_bundle_api';
import { MemoryDeveloperLog } from '../src/platform/developer_log/developer_log';
import { SecureStorageService } from '../src/data/shared/secure_storage_service';
import { SignalEncryptionService } from '../src/data/chat/signal_encryption_service';
import type { SignalPublicBundle } from '../src/data/chat/signal_public_bundle';
import { IndexedDbSecureKeyStore } from '../src/platform/secure_key_store/indexed_db_secure_key_store';
import { InMemorySecureKeyStore } from '../src/platform/secure_key_store/in_memory_secure_key_store';

export type ThroughputMode = 'one-way' | 'alternating';
export type StoreKind = 'memory' | 'indexeddb';

declare global {
  interface Window {
    /** Messages per second of `count` encrypt+decrypt round trips of `text`. */
    signalThroughput: (
      mode: ThroughputMode,
      store: StoreKind,
      count: number,
      text: string,
    ) => Promise<number>;
    /** The same for one AES-GCM seal and open of `text` under a fixed key: the floor. */
    aesThroughput: (count: number, text: string) => Promise<number>;
  }
}

class MemoryDirectory implements SignalBundleSource {
  private readonly bundles = new Map<string, SignalPublicBundle>();
  async fetchSignalBundle(userId: string): Promise<SignalPublicBundle | null> {
    return this.bundles.get(userId) ?? null;
  }
  async publishSignalBundle(userId: string, bundle: SignalPublicBundle): Promise<void> {
    this.bundles.set(userId, bundle);
  }
}

let runs = 0;

window.signalThroughput = async (mode, store, count, text) => {
  const run = ++runs;
  const directory = new MemoryDirectory();
  const phone = (name: string) =>
    new SignalEncryptionService(
      new SecureStorageService(
        store === 'memory'
          ? new InMemorySecureKeyStore()
          : new IndexedDbSecureKeyStore(`bench.${run}.${name}`),
      ),
      directory,
      { log: new MemoryDeveloperLog() },
    );
  const a = { id: `a${run}`, service: phone('a') };
  const b = { id: `b${run}`, service: phone('b') };
  await a.service.ensureBundlePublished(a.id);
  await b.service.ensureBundlePublished(b.id);
  // The session's set-up (and B's first answer, so that later messages are normal ones) is
  // not part of the figure.
  await b.service.decrypt(b.id, await a.service.encrypt(text, b.id, a.id), a.id);
  await a.service.decrypt(a.id, await b.service.encrypt(text, a.id, b.id), b.id);
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const [from, to] = mode === 'alternating' && i % 2 === 1 ? [b, a] : [a, b];
    const plain = await to.service.decrypt(
      to.id,
      await from.service.encrypt(text, to.id, from.id),
      from.id,
    );
    if (plain !== text) throw new Error('round trip changed the text');
  }
  return count / ((performance.now() - started) / 1000);
};

window.aesThroughput = async (count, text) => {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const bytes = new TextEncoder().encode(text);
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, bytes);
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
  }
  return count / ((performance.now() - started) / 1000);
};

import type { TextStore } from './text_store';

const valuesStore = 'texts';

/** Texts in one IndexedDB object store; the browser's quota there is a share of the disk. */
export class IndexedDbTextStore implements TextStore {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly databaseName: string,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const value: unknown = await request(
      db.transaction(valuesStore).objectStore(valuesStore).get(key),
    );
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.complete((store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.complete((store) => store.delete(key));
  }

  private open(): Promise<IDBDatabase> {
    if (!this.opened) {
      const opening = this.factory.open(this.databaseName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(valuesStore);
      this.opened = request(opening);
      this.opened.catch(() => (this.opened = undefined));
    }
    return this.opened;
  }

  /** One write in its own transaction, settled once committed. */
  private async complete(action: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(valuesStore, 'readwrite');
      action(tx.objectStore(valuesStore));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

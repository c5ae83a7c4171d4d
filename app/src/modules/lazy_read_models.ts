import { atom, type Atom } from 'jotai';

/**
 * Read models a module's shell hooks need but the first screen does not: their code arrives the
 * first time a badge over them is shown (or a reload asks for them), never with the entry.
 */
export interface LazyReadModels<M> {
  /** The read models once they have arrived in this store, else null; watching it fetches them. */
  readonly arrived: Atom<M | null>;
  /** Fetches them (at once when already here). */
  load(): Promise<M>;
}

export function lazyReadModels<M>(label: string, load: () => Promise<M>): LazyReadModels<M> {
  const arrived = atom<M | null>(null);
  arrived.debugLabel = label;
  // A failed fetch leaves the value empty; the next watcher tries again.
  arrived.onMount = (set) => void load().then(set, () => undefined);
  return { arrived, load };
}

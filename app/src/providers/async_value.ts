import { atom, type WritableAtom } from 'jotai';
import {
  family,
  provider,
  withControlTarget,
  type Family,
  type FamilyOptions,
  type Provider,
  type ProviderOptions,
  type ProviderRef,
  type ProviderStore,
} from './provider';

/**
 * The value of an asynchronous provider. Loading and error keep the value it had before, so a
 * screen that reloads keeps showing its data and readers can fall back on `valueOrNull`.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly previous?: { readonly value: T } }
  | { readonly status: 'data'; readonly value: T }
  | {
      readonly status: 'error';
      readonly error: unknown;
      readonly previous?: { readonly value: T };
    };

export const AsyncValue = {
  loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    const kept = previous ? keptValue(previous) : undefined;
    return kept ? { status: 'loading', previous: kept } : { status: 'loading' };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    const kept = previous ? keptValue(previous) : undefined;
    return kept ? { status: 'error', error, previous: kept } : { status: 'error', error };
  },
};

function keptValue<T>(value: AsyncValue<T>): { value: T } | undefined {
  if (value.status === 'data') return { value: value.value };
  return value.previous;
}

/** The value, also one kept while reloading or after an error; `null` when there is none yet. */
export function valueOrNull<T>(value: AsyncValue<T>): T | null {
  return keptValue(value)?.value ?? null;
}

export function hasValue<T>(value: AsyncValue<T>): boolean {
  return keptValue(value) !== undefined;
}

interface Run<T> {
  readonly generation: number;
  /** A value the build produced synchronously (a stream's first event, a cached copy). */
  readonly initial?: AsyncValue<T>;
  readonly future: Promise<T>;
}

interface Settled<T> {
  readonly generation: number;
  readonly value: AsyncValue<T>;
}

export interface AsyncProvider<T> extends Provider<AsyncValue<T>> {
  /** Resolves with the next data value of the current build (or rejects with its error). */
  readonly future: Provider<Promise<T>>;
}

let generations = 0;

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Shared machinery of future and stream providers: the build runs in a hidden runner; results
 * land in a state atom tagged with the runner's generation, so a stale result never overwrites
 * a newer build and a rebuild shows loading with the previous value.
 */
function asyncMachinery<T>(
  name: string,
  start: (ref: ProviderRef, emit: (value: AsyncValue<T>) => void) => Promise<T> | null,
  options: ProviderOptions,
): AsyncProvider<T> {
  const settled = atom<Settled<T> | null>(null);
  const waiters = new WeakMap<ProviderStore, Waiter<T>[]>();
  const runner = provider<Run<T>>(
    `${name}#runner`,
    (ref) => {
      const generation = ++generations;
      let building = true;
      let initial: AsyncValue<T> | undefined;
      let resolveNext!: (value: T) => void;
      let rejectNext!: (error: unknown) => void;
      let nextSettled = false;
      const next = new Promise<T>((resolve, reject) => {
        resolveNext = resolve;
        rejectNext = reject;
      });
      // A caller awaiting `future` gets the rejection; nobody awaiting must not be an unhandled one.
      next.catch(() => undefined);
      // Whoever awaited an earlier build that was replaced before it settled gets this build's
      // outcome: a rebuild while loading must not leave them waiting for ever.
      const inherited = waiters.get(ref.store) ?? [];
      waiters.set(ref.store, []);
      if (inherited.length > 0) {
        next.then(
          (value) => inherited.forEach((w) => w.resolve(value)),
          (error: unknown) => inherited.forEach((w) => w.reject(error)),
        );
      }
      ref.onDispose(() => {
        if (nextSettled) return;
        nextSettled = true;
        const list = waiters.get(ref.store) ?? [];
        list.push({ resolve: resolveNext, reject: rejectNext });
        waiters.set(ref.store, list);
      });
      const previous = ref.read(settled)?.value;
      const emit = (value: AsyncValue<T>) => {
        if (!ref.mounted) return;
        if (!nextSettled && value.status === 'data') {
          nextSettled = true;
          resolveNext(value.value);
        } else if (!nextSettled && value.status === 'error') {
          nextSettled = true;
          rejectNext(value.error);
        }
        const kept =
          value.status === 'data'
            ? value
            : value.status === 'error'
              ? AsyncValue.error<T>(value.error, current() ?? previous)
              : AsyncValue.loading<T>(current() ?? previous);
        if (building) initial = kept;
        else ref.store.set(settled, { generation, value: kept });
      };
      const current = (): AsyncValue<T> | undefined => {
        const held = ref.read(settled);
        return held && held.generation === generation ? held.value : initial;
      };
      const promise = start(ref, emit);
      if (promise) {
        promise.then(
          (value) => emit(AsyncValue.data(value)),
          (error: unknown) => emit(AsyncValue.error(error)),
        );
      }
      building = false;
      return { generation, initial, future: next };
    },
    options,
  );

  const view = atom((get) => {
    const run = get(runner);
    const held = get(settled);
    if (held && held.generation === run.generation) return held.value;
    if (run.initial) return run.initial;
    return AsyncValue.loading<T>(held?.value);
  });
  const exposed = withControlTarget(
    name,
    view,
    runner as WritableAtom<unknown, ['invalidate' | 'dispose' | 'mounted' | 'unmounted'], void>,
  ) as AsyncProvider<T> & {
    future: Provider<Promise<T>>;
  };
  const futureView = atom((get) => {
    const run = get(runner);
    const held = get(settled);
    if (held && held.generation === run.generation && held.value.status === 'data') {
      return Promise.resolve(held.value.value);
    }
    return run.future;
  });
  exposed.future = withControlTarget(`${name}.future`, futureView, runner as never);
  return exposed;
}

/** A provider whose value comes from one asynchronous computation per build. */
export function futureProvider<T>(
  name: string,
  build: (ref: ProviderRef) => Promise<T>,
  options: ProviderOptions = {},
): AsyncProvider<T> {
  return asyncMachinery<T>(name, (ref) => build(ref), options);
}

/**
 * A provider fed by a stream of events. `subscribe` starts the stream and returns its cancel
 * function, which runs when the build is disposed.
 */
export function streamProvider<T>(
  name: string,
  subscribe: (
    ref: ProviderRef,
    sink: { next(value: T): void; error(error: unknown): void },
  ) => (() => void) | void,
  options: ProviderOptions = {},
): AsyncProvider<T> {
  return asyncMachinery<T>(
    name,
    (ref, emit) => {
      const cancel = subscribe(ref, {
        next: (value) => emit(AsyncValue.data(value)),
        error: (error) => emit(AsyncValue.error(error)),
      });
      if (cancel) ref.onDispose(cancel);
      return null;
    },
    options,
  );
}

export function futureProviderFamily<A, T>(
  name: string,
  build: (ref: ProviderRef, arg: A) => Promise<T>,
  options: FamilyOptions<A> = {},
): Family<A, AsyncValue<T>, AsyncProvider<T>> {
  return family<A, AsyncValue<T>, AsyncProvider<T>>(
    name,
    (arg, memberName, opts) => futureProvider(memberName, (ref) => build(ref, arg), opts),
    options,
  );
}

export function streamProviderFamily<A, T>(
  name: string,
  subscribe: (
    ref: ProviderRef,
    arg: A,
    sink: { next(value: T): void; error(error: unknown): void },
  ) => (() => void) | void,
  options: FamilyOptions<A> = {},
): Family<A, AsyncValue<T>, AsyncProvider<T>> {
  return family<A, AsyncValue<T>, AsyncProvider<T>>(
    name,
    (arg, memberName, opts) =>
      streamProvider<T>(memberName, (ref, sink) => subscribe(ref, arg, sink), opts),
    options,
  );
}

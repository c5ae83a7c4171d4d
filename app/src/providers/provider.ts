import { atom, createStore, type Atom, type Getter, type WritableAtom } from 'jotai';

/**
 * A thin provider layer over Jotai. Jotai gives lazily computed, cached values per store; this
 * adds what the app's services and view models rely on: named providers, disposal hooks,
 * rebuild-with-dispose when a watched provider changes, auto-dispose when the last subscriber
 * leaves, families with value-equal keys, invalidation, overrides and `listen`.
 *
 * A provider is a Jotai atom, so React reads it with `useAtomValue` and plain code with
 * `store.get`. Every provider is writable only with the internal control actions below.
 */
export type ProviderStore = ReturnType<typeof createStore>;

type Control = 'invalidate' | 'dispose' | 'mounted' | 'unmounted';

export interface Provider<T> extends WritableAtom<T, [Control], void> {
  readonly providerName: string;
  /** This provider holding `value` in the scope made with it: `createProviderScope({ overrides })`. */
  overrideWithValue(value: T): ProviderOverride;
  /** The atom whose rebuild re-runs this provider's build (itself, or a hidden runner). */
  readonly [CONTROL_TARGET]?: WritableAtom<unknown, [Control], void>;
}

export const CONTROL_TARGET: unique symbol = Symbol('controlTarget');

export interface ProviderRef {
  /** Reads a provider and rebuilds this one when it changes. Only during the build itself. */
  watch<T>(provider: Atom<T>): T;
  /** Reads a provider's current value without depending on it (safe at any time). */
  read<T>(provider: Atom<T>): T;
  /** Runs when this build is disposed: on rebuild, invalidation, auto-dispose or scope end. */
  onDispose(fn: () => void): void;
  /** Calls `listener(previous, next)` on every change of `provider` while this build lives. */
  listen<T>(
    provider: Atom<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: { fireImmediately?: boolean },
  ): void;
  /** False once this build has been disposed: work that awaited must check it before acting. */
  readonly mounted: boolean;
  readonly store: ProviderStore;
  /** Marks this provider for a rebuild (now when watched, else on its next read). */
  invalidateSelf(): void;
}

/** Holds the store itself, so builds can make plain reads later without subscribing. */
const storeAtom = atom<ProviderStore | null>(null);

/** One provider's value for a whole scope, given when the scope is made. */
export interface ProviderOverride {
  readonly provider: Atom<unknown>;
  readonly value: unknown;
}

const overridesByStore = new WeakMap<ProviderStore, Map<Atom<unknown>, unknown>>();

/** The override of `target` in `store`, boxed so that an overriding `undefined` still counts. */
function overrideIn(store: ProviderStore, target: Atom<unknown>): { value: unknown } | null {
  const overrides = overridesByStore.get(store);
  return overrides?.has(target) ? { value: overrides.get(target) } : null;
}

function named<P extends Atom<unknown>>(self: P, name: string): P {
  const target = self as P & {
    providerName: string;
    overrideWithValue(value: unknown): ProviderOverride;
  };
  target.providerName = name;
  target.debugLabel = name;
  target.toString = () => name;
  target.overrideWithValue = (value) => ({ provider: self, value });
  return self;
}

interface BuildRecord {
  disposers: Array<() => void>;
  alive: { value: boolean };
}

const builds = new WeakMap<ProviderStore, Map<Atom<unknown>, BuildRecord>>();

function recordsOf(store: ProviderStore): Map<Atom<unknown>, BuildRecord> {
  let map = builds.get(store);
  if (!map) {
    map = new Map();
    builds.set(store, map);
  }
  return map;
}

function disposeBuild(store: ProviderStore, target: Atom<unknown>): void {
  const records = recordsOf(store);
  const record = records.get(target);
  if (!record) return;
  records.delete(target);
  record.alive.value = false;
  // Last registered, first disposed: later resources may depend on earlier ones.
  for (const fn of record.disposers.reverse()) {
    try {
      fn();
    } catch (error) {
      console.error('provider disposal failed', error);
    }
  }
}

function storeFrom(get: Getter): ProviderStore {
  const store = get(storeAtom);
  if (!store) {
    throw new Error('Providers must be read from a store made by createProviderScope()');
  }
  return store;
}

/** Runs a build step with a fresh ref, disposing whatever the previous build left. */
function runBuild<T>(
  get: Getter,
  target: Atom<unknown>,
  self: WritableAtom<unknown, [Control], void>,
  build: (ref: ProviderRef) => T,
): T {
  const store = storeFrom(get);
  disposeBuild(store, target);
  const record: BuildRecord = { disposers: [], alive: { value: true } };
  recordsOf(store).set(target, record);
  let building = true;
  const ref: ProviderRef = {
    watch: (provider) => {
      if (!building) throw new Error('watch() is only allowed while a provider builds; use read()');
      return get(provider);
    },
    read: (provider) => store.get(provider),
    onDispose: (fn) => {
      if (record.alive.value) record.disposers.push(fn);
      else fn();
    },
    listen: (provider, listener, options) => {
      const stop = listenProvider(store, provider, listener, options);
      ref.onDispose(stop);
    },
    get mounted() {
      return record.alive.value;
    },
    store,
    invalidateSelf: () => {
      // Deferred so that a build may ask for its own rebuild without re-entering itself.
      queueMicrotask(() => {
        if (record.alive.value) store.set(self, 'invalidate');
      });
    },
  };
  try {
    return build(ref);
  } finally {
    building = false;
  }
}

export interface ProviderOptions {
  /** Dispose the value when the last subscriber leaves; the next read builds it anew. */
  readonly autoDispose?: boolean;
  /** Told when the provider is first subscribed in a store and when it is auto-disposed there. */
  readonly membership?: Membership;
}

/** How a family learns which of its members are live, so that disposed ones can leave it. */
export interface Membership {
  enter(store: ProviderStore): void;
  leave(store: ProviderStore): void;
}

const pendingDisposals = new WeakMap<
  ProviderStore,
  Map<Atom<unknown>, ReturnType<typeof setTimeout>>
>();

function pendingOf(store: ProviderStore) {
  let map = pendingDisposals.get(store);
  if (!map) {
    map = new Map();
    pendingDisposals.set(store, map);
  }
  return map;
}

/**
 * Builds the control atom: an epoch the build depends on (bumped by invalidation and disposal)
 * and the mount hooks of auto-dispose providers.
 */
function controlled<T>(
  name: string,
  build: (ref: ProviderRef) => T,
  options: ProviderOptions,
): Provider<T> {
  const epoch = atom(0);
  const provider = atom(
    (get) => {
      get(epoch);
      const store = storeFrom(get);
      const overridden = overrideIn(store, provider);
      if (overridden) return overridden.value as T;
      return runBuild(get, provider, provider as WritableAtom<unknown, [Control], void>, build);
    },
    (get, set, action: Control) => {
      const store = storeFrom(get);
      const pending = pendingOf(store);
      switch (action) {
        case 'invalidate':
          set(epoch, (n) => n + 1);
          break;
        case 'dispose':
          disposeBuild(store, provider);
          set(epoch, (n) => n + 1);
          break;
        case 'mounted': {
          const timer = pending.get(provider);
          if (timer !== undefined) clearTimeout(timer);
          pending.delete(provider);
          options.membership?.enter(store);
          break;
        }
        case 'unmounted':
          // A subscriber that leaves and comes back within one turn (a remount) keeps the value.
          pending.set(
            provider,
            setTimeout(() => {
              pending.delete(provider);
              store.set(provider, 'dispose');
              options.membership?.leave(store);
            }, 0),
          );
          break;
      }
    },
  ) as unknown as Provider<T>;
  if (options.autoDispose) {
    provider.onMount = (setSelf) => {
      setSelf('mounted');
      return () => setSelf('unmounted');
    };
  }
  return named(provider, name);
}

/** A named provider whose value is built on first read and kept (or auto-disposed). */
export function provider<T>(
  name: string,
  build: (ref: ProviderRef) => T,
  options: ProviderOptions = {},
): Provider<T> {
  return controlled(name, build, options);
}

/** Exposes `inner` under a public atom; control actions go to `target`. */
export function withControlTarget<T>(
  name: string,
  publicAtom: Atom<T>,
  target: WritableAtom<unknown, [Control], void>,
): Provider<T> {
  const exposed = atom(
    (get) => {
      const overridden = overrideIn(storeFrom(get), exposed);
      return overridden ? (overridden.value as T) : get(publicAtom);
    },
    (_get, set, action: Control) => set(target, action),
  ) as unknown as Provider<T> & { [CONTROL_TARGET]: typeof target };
  exposed[CONTROL_TARGET] = target;
  return named(exposed, name);
}

/**
 * A provider that has no value of its own: the scope must override it
 * (`createProviderScope({ overrides: [p.overrideWithValue(value)] })`). Read without one, it
 * throws `message`.
 */
export function requiredProvider<T>(name: string, message: string): Provider<T> {
  return provider<T>(name, () => {
    throw new Error(message);
  });
}

/** Rebuilds one provider: at once when something watches it, else on its next read. */
export function invalidate(
  store: ProviderStore,
  target: Provider<unknown> | Family<never, unknown, Provider<unknown>>,
): void {
  if (isFamily(target)) {
    for (const member of target.members()) store.set(controlOf(member), 'invalidate');
    return;
  }
  store.set(controlOf(target), 'invalidate');
}

function controlOf(p: Provider<unknown>): WritableAtom<unknown, [Control], void> {
  return p[CONTROL_TARGET] ?? p;
}

/**
 * `listener(previous, next)` on each change of `provider`; with `fireImmediately` it is first
 * called with `(undefined, current)`. Returns the function that stops listening.
 */
export function listenProvider<T>(
  store: ProviderStore,
  provider: Atom<T>,
  listener: (previous: T | undefined, next: T) => void,
  options: { fireImmediately?: boolean } = {},
): () => void {
  let last = store.get(provider);
  const unsubscribe = store.sub(provider, () => {
    const next = store.get(provider);
    if (Object.is(next, last)) return;
    const previous = last;
    last = next;
    listener(previous, next);
  });
  if (options.fireImmediately) listener(undefined, last);
  return unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Families

export interface Family<A, T, P extends Provider<T> = Provider<T>> {
  (arg: A): P;
  readonly familyName: string;
  /** The members built so far (auto-disposed members leave when disposed). */
  members(): P[];
}

function isFamily(value: unknown): value is Family<never, unknown, Provider<unknown>> {
  return typeof value === 'function' && 'familyName' in (value as object);
}

export interface FamilyOptions<A> extends ProviderOptions {
  /** Equal keys give the same provider; by default the argument's text form. */
  readonly key?: (arg: A) => string;
  /** How the argument is printed in the member's name; by default `String(arg)`. */
  readonly display?: (arg: A) => string;
}

/**
 * A family of providers keyed by an argument; members are equal for equal keys and are named
 * `name(argument)`.
 */
export function family<A, T, P extends Provider<T> = Provider<T>>(
  name: string,
  make: (arg: A, memberName: string, options: ProviderOptions) => P,
  options: FamilyOptions<A> = {},
): Family<A, T, P> {
  const key = options.key ?? ((arg: A) => String(arg));
  const display = options.display ?? ((arg: A) => String(arg));
  const members = new Map<string, P>();
  const get = ((arg: A) => {
    const k = key(arg);
    let member = members.get(k);
    if (!member) {
      const created = make(arg, `${name}(${display(arg)})`, {
        autoDispose: options.autoDispose,
        membership: options.autoDispose
          ? leaveWhenDisposedEverywhere(() => members.get(k) === created && members.delete(k))
          : undefined,
      });
      member = created;
      members.set(k, member);
    }
    return member;
  }) as Family<A, T, P> & { familyName: string };
  get.familyName = name;
  get.members = () => [...members.values()];
  get.toString = () => name;
  return get;
}

/**
 * An auto-disposed member is live in every store that subscribes to it; once it has been
 * disposed in the last of them it leaves the family, so that neither it nor its last value is
 * kept (the next read of its key makes a fresh member).
 */
function leaveWhenDisposedEverywhere(leave: () => void): Membership {
  const liveIn = new Set<ProviderStore>();
  return {
    enter: (store) => void liveIn.add(store),
    leave: (store) => {
      liveIn.delete(store);
      if (liveIn.size === 0) leave();
    },
  };
}

/** A family of plain providers: `providerFamily('userByIdProvider', (ref, id) => …)`. */
export function providerFamily<A, T>(
  name: string,
  build: (ref: ProviderRef, arg: A) => T,
  options: FamilyOptions<A> = {},
): Family<A, T> {
  return family<A, T>(
    name,
    (arg, memberName, opts) => provider(memberName, (ref) => build(ref, arg), opts),
    options,
  );
}

// ---------------------------------------------------------------------------------------------
// Scope

export interface ProviderScope {
  readonly store: ProviderStore;
  /** Ends the scope: every live build's disposal hooks run. */
  dispose(): void;
}

export interface ProviderScopeOptions {
  /** Providers that hold a given value in this scope instead of building one. */
  readonly overrides?: readonly ProviderOverride[];
}

export function createProviderScope(options: ProviderScopeOptions = {}): ProviderScope {
  const store = createStore();
  store.set(storeAtom, store);
  overridesByStore.set(store, new Map(options.overrides?.map((o) => [o.provider, o.value])));
  return {
    store,
    dispose() {
      const records = recordsOf(store);
      for (const target of [...records.keys()].reverse()) disposeBuild(store, target);
    },
  };
}

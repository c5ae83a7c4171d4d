import { atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import {
  family,
  provider,
  withControlTarget,
  type Family,
  type FamilyOptions,
  type Provider,
  type ProviderOptions,
  type ProviderRef,
} from './provider';

/**
 * A view model whose state screens watch. `build` gives the first state and may schedule work;
 * every step that awaited checks `mounted` before it touches the state again.
 */
export abstract class Notifier<S> {
  private binding: {
    ref: ProviderRef;
    slot: PrimitiveAtom<Slot<S>>;
    generation: number;
    initial?: { value: S };
  } | null = null;

  /** The first state; runs once per build. */
  abstract build(ref: ProviderRef): S;

  protected get ref(): ProviderRef {
    if (!this.binding) throw new Error('The notifier is not built yet');
    return this.binding.ref;
  }

  /** False once the provider that built this notifier has been disposed. */
  get mounted(): boolean {
    return this.binding?.ref.mounted ?? false;
  }

  get state(): S {
    const binding = this.binding;
    if (!binding) throw new Error('The notifier is not built yet');
    const held = binding.ref.read(binding.slot);
    if (held && held.generation === binding.generation) return held.value;
    if (!binding.initial) throw new Error('The notifier state was read before build() returned');
    return binding.initial.value;
  }

  set state(value: S) {
    const binding = this.binding;
    if (!binding) throw new Error('The notifier is not built yet');
    // A disposed notifier's late writes are dropped: its screen is gone.
    if (!binding.ref.mounted) return;
    if (!binding.initial) throw new Error('build() must return the first state, not assign it');
    binding.ref.store.set(binding.slot, { generation: binding.generation, value });
  }

  /** @internal */
  attach(ref: ProviderRef, slot: PrimitiveAtom<Slot<S>>, generation: number): void {
    this.binding = { ref, slot, generation };
  }

  /** @internal */
  built(initial: S): void {
    if (this.binding) this.binding.initial = { value: initial };
  }
}

interface Slot<S> {
  readonly generation: number;
  readonly value: S;
}

export interface NotifierProvider<N extends Notifier<S>, S> extends Provider<S> {
  /** The notifier itself, for calling its actions (read it, don't watch it). */
  readonly notifier: Provider<N>;
}

let generations = 0;

/** The state type of a notifier class. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function notifierProvider<N extends Notifier<any>>(
  name: string,
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, StateOf<N>>;
export function notifierProvider<N extends Notifier<S>, S>(
  name: string,
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, S>;
export function notifierProvider<N extends Notifier<S>, S>(
  name: string,
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, S> {
  const slot = atom<Slot<S>>(null as unknown as Slot<S>);
  const runner = provider(
    `${name}#notifier`,
    (ref) => {
      const generation = ++generations;
      const instance = create();
      instance.attach(ref, slot, generation);
      const initial = instance.build(ref);
      instance.built(initial);
      return { instance, generation, initial };
    },
    options,
  );
  const view = atom((get) => {
    const run = get(runner);
    const held = get(slot);
    return held && held.generation === run.generation ? held.value : run.initial;
  });
  const control = runner as unknown as WritableAtom<unknown, ['invalidate'], void>;
  const exposed = withControlTarget(name, view, control as never) as NotifierProvider<N, S> & {
    notifier: Provider<N>;
  };
  exposed.notifier = withControlTarget(
    `${name}.notifier`,
    atom((get) => get(runner).instance),
    control as never,
  );
  return exposed;
}

export function notifierProviderFamily<A, N extends Notifier<S>, S>(
  name: string,
  create: (arg: A) => N,
  options: FamilyOptions<A> = {},
): Family<A, S, NotifierProvider<N, S>> {
  return family<A, S, NotifierProvider<N, S>>(
    name,
    (arg, memberName, opts) => notifierProvider<N, S>(memberName, () => create(arg), opts),
    options,
  );
}

import type { ComponentType, ReactNode } from 'react';
import { useFetchedValue } from '../l10n/core/fetched_value';
import { useRouterViews } from './router_views';

/** What a view waiting for its code asks for (one key: the code is the same for every view). */
const CODE = 'code';

export interface LazyView<P extends object> {
  /** The component: the loading page until its code has arrived. */
  readonly View: ComponentType<P>;
  /**
   * Starts loading the code (once); a failed load is tried again next time. Resolves once the
   * view renders the component directly, or when the load failed.
   */
  preload(): Promise<void>;
}

/**
 * A component whose code is loaded the first time it is shown (or preloaded), for parts that
 * few runs need. It shows the loading page meanwhile by itself rather than by suspending: React
 * holds content that follows a Suspense fallback back for its fallback throttle (300 ms), far
 * longer than the code takes to arrive. A failed load reaches the nearest error boundary.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** What stands in meanwhile where a whole loading page would not fit (a bar, a control). */
  placeholder?: ComponentType<P>,
): LazyView<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const loadOnce = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => ((pending = null), Promise.reject(error)),
    ));
  function View(props: P): ReactNode {
    const { Loading } = useRouterViews();
    // Asked for only while the code has not arrived; once it has, every view has it at once.
    const Loaded = useFetchedValue(loaded ? null : CODE, loadOnce) ?? loaded;
    if (Loaded) return <Loaded {...props} />;
    const Placeholder = placeholder;
    return Placeholder ? <Placeholder {...props} /> : <Loading />;
  }
  return {
    View,
    preload: () =>
      loadOnce().then(
        () => undefined,
        () => undefined,
      ),
  };
}

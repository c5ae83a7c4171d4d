/** One entry of the history: a location, its key (kept across Back and Forward) and its state. */
export interface HistoryLocation {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly key: string;
  readonly state: unknown;
}

/** The history the router moves in: the browser's, or one in memory (tests). */
export interface RouterHistory {
  readonly location: HistoryLocation;
  push(to: string, state: unknown): void;
  replace(to: string, state: unknown): void;
  go(delta: number): void;
  /** Called after a step through the history (Back, Forward, `go`) with how far it went. */
  listen(listener: (delta: number) => void): () => void;
}

/**
 * What is kept in the browser's own history state: the page's state, its key and its index. The
 * form earlier builds wrote too, so a page reloaded across an update keeps its place.
 */
interface StoredState {
  readonly usr?: unknown;
  readonly key?: string;
  readonly idx?: number;
}

const newKey = () => Math.random().toString(36).slice(2, 10);

function parse(to: string): Pick<HistoryLocation, 'pathname' | 'search' | 'hash'> {
  const url = new URL(to, 'http://app.invalid');
  return { pathname: url.pathname, search: url.search, hash: url.hash };
}

/** The browser's history: the address bar is the location, popstate the steps. */
export function browserHistory(win: Window): RouterHistory {
  const stored = (): StoredState => (win.history.state ?? {}) as StoredState;
  let index = stored().idx;
  if (index === undefined) {
    index = 0;
    win.history.replaceState({ ...stored(), idx: index }, '');
  }
  let cached: HistoryLocation | null = null;
  const write = (method: 'pushState' | 'replaceState', to: string, state: unknown) => {
    win.history[method]({ usr: state, key: newKey(), idx: index }, '', to);
    cached = null;
  };
  return {
    get location() {
      const { usr, key } = stored();
      const { pathname, search, hash } = win.location;
      if (!cached || cached.pathname !== pathname || cached.search !== search || cached.key !== key)
        cached = { pathname, search, hash, key: key ?? 'default', state: usr ?? null };
      return cached;
    },
    push(to, state) {
      index = index! + 1;
      write('pushState', to, state);
    },
    replace(to, state) {
      write('replaceState', to, state);
    },
    go(delta) {
      win.history.go(delta);
    },
    listen(listener) {
      const onPop = () => {
        const next = stored().idx ?? 0;
        const delta = next - index!;
        index = next;
        cached = null;
        listener(delta);
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}

/** A history in memory, starting at the last of `entries`. */
export function memoryHistory(entries: readonly string[]): RouterHistory {
  const stack: HistoryLocation[] = entries.map((to) => ({
    ...parse(to),
    key: newKey(),
    state: null,
  }));
  if (stack.length === 0) stack.push({ ...parse('/'), key: newKey(), state: null });
  let index = stack.length - 1;
  const listeners = new Set<(delta: number) => void>();
  const entry = (to: string, state: unknown): HistoryLocation => ({
    ...parse(to),
    key: newKey(),
    state,
  });
  return {
    get location() {
      return stack[index]!;
    },
    push(to, state) {
      stack.splice(index + 1, stack.length, entry(to, state));
      index += 1;
    },
    replace(to, state) {
      stack[index] = entry(to, state);
    },
    go(delta) {
      const next = Math.min(Math.max(index + delta, 0), stack.length - 1);
      const moved = next - index;
      index = next;
      for (const listener of [...listeners]) listener(moved);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

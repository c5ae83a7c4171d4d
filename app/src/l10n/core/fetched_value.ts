import { useEffect, useState } from 'react';

/**
 * What a view fetches for itself: `load(key)`'s value once it has arrived, null while it is on
 * its way, and nothing fetched while `key` is null (the view has what it needs). Another key
 * fetches anew, and an answer for a key no longer asked for is not shown. A failed fetch is
 * thrown while rendering, where the view's error boundary sees it. (The texts' gate and the
 * views whose code arrives late both wait this way.)
 */
export function useFetchedValue<K, T>(key: K | null, load: (key: K) => Promise<T>): T | null {
  const [fetched, setFetched] = useState<{ readonly key: K; readonly value: T } | null>(null);
  const [, setFailure] = useState<unknown>(null);
  const value =
    key !== null && fetched !== null && Object.is(fetched.key, key) ? fetched.value : null;
  const missing = key !== null && value === null;
  useEffect(() => {
    if (!missing || key === null) return;
    let live = true;
    load(key).then(
      (loaded) => {
        if (live) setFetched({ key, value: loaded });
      },
      (error: unknown) => {
        if (live)
          setFailure(() => {
            throw error;
          });
      },
    );
    return () => {
      live = false;
    };
  }, [missing, key, load]);
  return value;
}

import { useEffect, useRef, type ReactNode } from 'react';
import { useProviderStore, useWatch } from '../../providers';
import { developerLogProvider } from '../../config/dependencies/infrastructure';
import { writeLog } from '../../platform/developer_log/developer_log';
import { afterFirstScreen } from '../../platform/first_screen/first_screen_gate';
import { loadRootEffects, rootEffectsProvider } from '../registered_modules';

/**
 * Keeps the long-lived background providers of every registered module alive for the whole run;
 * their values are not used. Their code (the data layer behind them above all) is fetched once
 * the first screen is painted, so that first screen neither waits for it nor shares the wire with
 * it: a signed-out one, and a signed-in start's first tab alike (what the tab shows it fetches
 * itself; the background work only keeps it alive).
 */
export function EagerInitialization({ children }: { children: ReactNode }) {
  useWatch(rootEffectsProvider);
  const store = useProviderStore();
  const log = useWatch(developerLogProvider);
  const started = useRef(false);
  useEffect(() => {
    let live = true;
    const start = () => {
      if (!live || started.current) return;
      started.current = true;
      loadRootEffects(store).catch((error: unknown) =>
        writeLog(log, 'App', 'could not load the background work of the modules', error),
      );
    };
    void afterFirstScreen().then(start);
    return () => {
      live = false;
    };
  }, [store, log]);
  return <>{children}</>;
}

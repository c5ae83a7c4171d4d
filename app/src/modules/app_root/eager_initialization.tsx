import { useEffect, useRef, type ReactNode } from 'react';
import { useProviderStore, useWatch } from '../../providers';
import { developerLogProvider } from '../../config/dependencies/infrastructure';
import { sessionUserIdAtom } from '../../config/dependencies/session_seam';
import { writeLog } from '../../platform/developer_log/developer_log';
import { afterFirstScreen } from '../../platform/first_screen/first_screen_gate';
import { loadRootEffects, rootEffectsProvider } from '../registered_modules';

/**
 * Keeps the long-lived background providers of every registered module alive for the whole run;
 * their values are not used. Their code (the data layer behind them above all) is fetched once
 * the first screen is painted, so a signed-out first screen neither waits for it nor shares the
 * wire with it; a session known earlier starts them at once, as its first tab works with them.
 */
export function EagerInitialization({ children }: { children: ReactNode }) {
  useWatch(rootEffectsProvider);
  const store = useProviderStore();
  const log = useWatch(developerLogProvider);
  const signedIn = useWatch(sessionUserIdAtom) !== null;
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
    if (signedIn) start();
    else void afterFirstScreen().then(start);
    return () => {
      live = false;
    };
  }, [store, log, signedIn]);
  return <>{children}</>;
}

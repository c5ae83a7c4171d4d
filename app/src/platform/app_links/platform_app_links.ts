import { capacitorBridge, pickForm, type NativeBridge } from '../native_bridge';
import type { AppLinks } from './app_links';
import { BrowserAppLinks } from './browser_app_links';
import { CapacitorAppLinks } from './capacitor_app_links';

/** The app links of the platform the app runs on. Build it at start-up, before the router. */
export function platformAppLinks(bridge: NativeBridge = capacitorBridge): AppLinks {
  return pickForm<AppLinks>(bridge, {
    native: () => new CapacitorAppLinks(),
    browser: () => new BrowserAppLinks(),
  });
}

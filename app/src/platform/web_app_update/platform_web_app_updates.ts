import { capacitorBridge, pickForm, type NativeBridge } from '../native_bridge';
import { BrowserWebAppUpdates } from './browser_web_app_update';
import type { WebAppUpdates } from './web_app_update';

/**
 * The web app's own updates through its service worker; none inside the phone's app, whose
 * build is its package (the update check offers the package there).
 */
export function platformWebAppUpdates(
  bridge: NativeBridge = capacitorBridge,
): WebAppUpdates | undefined {
  return pickForm<WebAppUpdates | undefined>(bridge, {
    native: () => undefined,
    browser: () => BrowserWebAppUpdates.start() ?? undefined,
  });
}

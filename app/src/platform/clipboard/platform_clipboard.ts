import { capacitorBridge, pickForm, type NativeBridge } from '../native_bridge';
import { BrowserClipboard } from './browser_clipboard';
import { CapacitorClipboard } from './capacitor_clipboard';
import type { Clipboard } from './clipboard';

/** The clipboard of the platform the app runs on. */
export function platformClipboard(bridge: NativeBridge = capacitorBridge): Clipboard {
  return pickForm(bridge, {
    native: () => new CapacitorClipboard(),
    browser: () => new BrowserClipboard(),
  });
}

import { capacitorBridge, pickForm, type NativeBridge } from '../native_bridge';
import { BrowserHaptics } from './browser_haptics';
import { CapacitorHaptics } from './capacitor_haptics';
import type { Haptics } from './haptics';

/** The haptic feedback of the platform the app runs on. */
export function platformHaptics(bridge: NativeBridge = capacitorBridge): Haptics {
  return pickForm(bridge, {
    native: () => new CapacitorHaptics(),
    browser: () => new BrowserHaptics(),
  });
}

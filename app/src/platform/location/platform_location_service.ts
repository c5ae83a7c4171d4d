import { capacitorBridge, pickForm, type NativeBridge } from '../native_bridge';
import { BrowserLocationService } from './browser_location_service';
import { CapacitorLocationService } from './capacitor_location_service';
import type { LocationService } from './location_service';

/** The position source of the platform the app runs on. */
export function platformLocationService(bridge: NativeBridge = capacitorBridge): LocationService {
  return pickForm(bridge, {
    native: () => new CapacitorLocationService(),
    browser: () => new BrowserLocationService(),
  });
}

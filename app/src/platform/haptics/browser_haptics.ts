import type { Haptics } from './haptics';

/** The browser's vibration, where the phone's browser has one (most desktop browsers do not). */
export class BrowserHaptics implements Haptics {
  selectionClick(): void {
    try {
      globalThis.navigator?.vibrate?.(10);
    } catch {
      // Refused outside a user gesture: no tick, nothing else.
    }
  }
}

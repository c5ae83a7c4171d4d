import type { Haptics } from './haptics';

/** The phone's own selection tick through Capacitor's plugin, loaded on the first tick. */
export class CapacitorHaptics implements Haptics {
  selectionClick(): void {
    void import('@capacitor/haptics')
      .then(({ Haptics }) => Haptics.selectionChanged())
      .catch(() => undefined);
  }
}

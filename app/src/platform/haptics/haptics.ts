/** The phone's haptic feedback. Feedback is a courtesy: where there is none, nothing happens. */
export interface Haptics {
  /** The light tick of a selection, as on a press and hold. */
  selectionClick(): void;
}

/** Counts the ticks, for tests. */
export class MemoryHaptics implements Haptics {
  clicks = 0;

  selectionClick(): void {
    this.clicks++;
  }
}

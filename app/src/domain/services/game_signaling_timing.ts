import type { AppLifecycleState } from '../models/app_lifecycle_state';

export const GameSignalingTiming = {
  /**
   * Whether game connections count as in the foreground: an inactive app (a dialog of the
   * system over it) still is; a hidden one is what the caller says; paused and detached are not.
   */
  countsAsForeground(state: AppLifecycleState, hiddenCountsAsForeground: boolean): boolean {
    switch (state) {
      case 'resumed':
      case 'inactive':
        return true;
      case 'hidden':
        return hiddenCountsAsForeground;
      case 'paused':
      case 'detached':
        return false;
    }
  },
};

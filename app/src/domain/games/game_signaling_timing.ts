import type { AppLifecycleState } from '../shared/app_lifecycle_state';

/** A uniform draw in [0, 1). */
export type Random01 = () => number;

const defaultRandom01: Random01 = () => Math.random();

/** How long a peer's heartbeat counts as fresh. */
export const presenceFreshnessMs = 240_000;

/** The timing rules of game sessions: backoff, jitter, heartbeat intervals and presence. */
export const GameSignalingTiming = {
  /** A randomised exponential backoff: up to 1 s, 2 s, 4 s … capped at 30 s. */
  backoffDelay(retryCount: number, random: Random01 = defaultRandom01): number {
    return Math.round(random() * Math.min(30_000, 1_000 * 2 ** retryCount));
  },

  /** The duration spread to 80–120 %, so that phones started together do not beat together. */
  jittered(durationMs: number, random: Random01 = defaultRandom01): number {
    return Math.round(Math.trunc(durationMs) * (0.8 + 0.4 * random()));
  },

  heartbeatInterval(
    now: Date,
    peerPresent: boolean,
    correctedPeerReadyAt: Date | null,
    focused: boolean,
    linkOpen: boolean,
  ): number {
    if (linkOpen) return 60_000;
    if (
      !peerPresent &&
      correctedPeerReadyAt !== null &&
      now.getTime() - correctedPeerReadyAt.getTime() > 300_000
    )
      return 180_000;
    return focused ? 15_000 : 20_000;
  },

  isFresh(now: Date, stamp: Date | null): boolean {
    if (stamp === null) return false;
    const age = now.getTime() - stamp.getTime();
    return age >= 0 && age <= presenceFreshnessMs;
  },

  /**
   * The stamp moved by the reader's offset from the record's `updated` time, so that freshness
   * is judged against the server's clock. The server writes the stamps, so both are its times.
   */
  correctForSkew(now: Date, updatedAt: Date, stamp: Date | null): Date | null {
    if (stamp === null) return null;
    return new Date(stamp.getTime() + (now.getTime() - updatedAt.getTime()));
  },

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

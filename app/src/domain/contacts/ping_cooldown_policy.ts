/** How long a sender waits after a rejection before asking the same person again. */
export const pingRejectionCooldownMs = 86_400_000;

export const PingCooldownPolicy = {
  /**
   * The wait still left after a rejection at `rejectedAt`: a day minus the time elapsed since,
   * never below zero. A rejection time in the future waits the full remainder it gives.
   */
  remainingAfterRejection(rejectedAt: Date, now: Date): number {
    return Math.max(0, pingRejectionCooldownMs - (now.getTime() - rejectedAt.getTime()));
  },
} as const;

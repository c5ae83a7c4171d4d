/*
 * Checks the timing rules with the random draw and the times passed in, so the expected
 * milliseconds are exact and nothing waits. Instants are offsets from one fixed date, because the
 * rules only compare differences. Backoff and jitter are tested first, then heartbeat intervals
 * and presence.
 */
import { describe, expect, it } from 'vitest';
import { GameSignalingTiming } from './game_signaling_timing';

const t = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms);

describe('GameSignalingTiming', () => {
  // A count of 3 gives 8,000 × 0.999 = 7,992; a count of 5 would give 32,000, over the cap, so 5
  // and 12 agree.
  it.each([
    [0, 0.999, 999],
    [3, 0.999, 7_992],
    [5, 0.999, 29_970],
    [12, 0.999, 29_970],
    [4, 0, 0],
  ])('backoffDelay(%s) with r=%s is %s ms', (count, r, expected) => {
    expect(GameSignalingTiming.backoffDelay(count, () => r)).toBe(expected);
  });

  it('jitters 20 s to 16–24 s', () => {
    expect(GameSignalingTiming.jittered(20_000, () => 0)).toBe(16_000);
    expect(GameSignalingTiming.jittered(20_000, () => 0.999_999)).toBeLessThanOrEqual(24_000);
  });

  // The limit for a gone peer is strict: 300,001 ms passes it, exactly 300,000 does not.
  it.each([
    ['link open', true, null, true, true, 60_000],
    ['peer long gone', false, t(-300_001), true, false, 180_000],
    ['focused', false, t(-300_000), true, false, 15_000],
    ['otherwise', true, null, false, false, 20_000],
  ] as const)('heartbeatInterval: %s', (_name, present, readyAt, focused, open, expected) => {
    expect(GameSignalingTiming.heartbeatInterval(t(0), present, readyAt, focused, open)).toBe(
      expected,
    );
  });

  // Presence is judged against the record's `updated`: a stamp within 240 s before it is fresh,
  // whatever the reader's clock says, and a stamp after it (a clock ahead) is not.
  it.each([
    ['stamped 240 s before the update', -240_000, true],
    ['stamped 250 s before the update', -250_000, false],
    ['stamped at the update', 0, true],
    ['stamped 10 s after the update', 10_000, false],
  ])('a peer %s counts as present: %s', (_name, stampOffset, fresh) => {
    for (const readerSkew of [-3_600_000, 0, 42_000]) {
      const now = t(readerSkew + 5_000);
      const updated = t(0);
      // The corrected age is `updated` minus the stamp, so `now` cancels out and the skews must
      // agree.
      const corrected = GameSignalingTiming.correctForSkew(now, updated, t(stampOffset));
      expect(GameSignalingTiming.isFresh(now, corrected)).toBe(fresh);
    }
  });
});

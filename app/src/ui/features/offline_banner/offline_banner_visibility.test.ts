/*
 * Checks when the banner shows and hides by playing timelines of connectivity reports against a
 * fake clock. The reports enter through the connectivity service and reach the visibility through
 * the providers between them. Most cases are rows of a table run by `play`; the two that need
 * another order of subscribing or disposing are written out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivityServiceProvider } from '../../../config/dependencies/infrastructure';
import { createProviderScope, type ProviderScope } from '../../../providers';
import { offlineBannerVisibilityProvider } from './offline_banner_visibility';

/**
 * `atMs` counts from the start of the timeline, not from the step before, so steps must be in
 * ascending order.
 */
type Step = readonly [atMs: number, what: 'offline' | 'online' | boolean];

let scope: ProviderScope;
beforeEach(() => {
  vi.useFakeTimers();
  scope = createProviderScope();
});
afterEach(() => {
  scope.dispose();
  vi.useRealTimers();
});

/**
 * Plays a timeline: "offline"/"online" are reports of the connectivity service, a boolean is the
 * visibility expected at that moment (checked after the reports of the same moment).
 */
async function play(steps: readonly Step[]): Promise<void> {
  const connectivity = scope.store.get(connectivityServiceProvider);
  // Subscribed before the first report, so an outage goes through the show delay rather than the
  // already-offline start.
  const stop = scope.store.sub(offlineBannerVisibilityProvider, () => undefined);
  let now = 0;
  for (const [at, what] of steps) {
    // Advances by the difference: from 2_999 to 3_000 is 1 ms, and two steps at the same moment
    // advance by 0.
    await vi.advanceTimersByTimeAsync(at - now);
    now = at;
    if (what === 'offline') connectivity.reportFailure();
    else if (what === 'online') connectivity.reportSuccess();
    else expect(scope.store.get(offlineBannerVisibilityProvider), `visible at ${at} ms`).toBe(what);
    // Lets a report reach the visibility before the next step, which may check it at the same
    // moment.
    await vi.advanceTimersByTimeAsync(0);
  }
  stop();
}

describe('offline banner visibility', () => {
  // In the flapping row, the report at 1_000 cancels the first show timer and the one at 1_500
  // starts another, due at 4_500. The report at 2_500 leaves it alone; a restart would move it to
  // 5_500. In the row where the hide waits, going offline at 5_000 withdraws the pending hide, so
  // the minimum time ending at 6_000 changes nothing.
  it.each<[string, Step[]]>([
    [
      'an outage shorter than 3 s shows nothing',
      [
        [0, 'offline'],
        [2_000, 'online'],
        [2_999, false],
        [10_000, false],
      ],
    ],
    [
      'shows after 3 s offline',
      [
        [0, 'offline'],
        [2_999, false],
        [3_000, true],
        [60_000, true],
      ],
    ],
    [
      'online at 4 s: stays until the minimum time is up at 6 s',
      [
        [0, 'offline'],
        [3_000, true],
        [4_000, 'online'],
        [5_999, true],
        [6_000, false],
      ],
    ],
    [
      'online at 7 s: hides at once',
      [
        [0, 'offline'],
        [3_000, true],
        [7_000, 'online'],
        [7_000, false],
      ],
    ],
    [
      'offline again while the hide waits: stays until the next online report',
      [
        [0, 'offline'],
        [4_000, 'online'],
        [5_000, 'offline'],
        [6_000, true],
        [20_000, true],
        [20_000, 'online'],
        [20_000, false],
      ],
    ],
    [
      'repeated offline reports do not restart the show timer',
      [
        [0, 'offline'],
        [1_000, 'online'],
        [1_500, 'offline'],
        [2_500, 'offline'],
        [4_499, false],
        [4_500, true],
      ],
    ],
  ])('%s', async (_name, steps) => {
    await play(steps);
  });

  it('starts visible, without the delay, when the app is already offline the first time it is needed', async () => {
    const connectivity = scope.store.get(connectivityServiceProvider);
    // Reported before anything subscribes, so the first build already reads offline.
    connectivity.reportFailure();
    await vi.advanceTimersByTimeAsync(0);
    const stop = scope.store.sub(offlineBannerVisibilityProvider, () => undefined);
    expect(scope.store.get(offlineBannerVisibilityProvider)).toBe(true);
    connectivity.reportSuccess();
    // The minimum time runs from that first build, so the online report at 0 only marks the hide
    // as pending until 3_000.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(scope.store.get(offlineBannerVisibilityProvider)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(scope.store.get(offlineBannerVisibilityProvider)).toBe(false);
    stop();
  });

  it('leaves no timer running once the app ends', async () => {
    scope.store.sub(offlineBannerVisibilityProvider, () => undefined);
    scope.store.get(connectivityServiceProvider).reportFailure();
    await vi.advanceTimersByTimeAsync(0);
    // The show timer is pending here; without it the final zero would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    scope.dispose();
    // Disposal itself schedules the providers' own clean-up turn; after it nothing may be left.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

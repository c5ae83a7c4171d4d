/*
 * Tests the status polling with fake timers and a repository that records each code it is asked
 * about. The timers only invalidate, so the recorded reads come from the subscribed status
 * providers loading again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appScope } from '../../../../test/support/app_scope';
import {
  anonymousVisitorIdServiceProvider,
  shirtRepositoryProvider,
} from '../../../config/dependencies/shirts';
import type { AnonPingStatus } from '../../../domain/shirts/shirt';
import type { ShirtRepository } from '../../../domain/shirts/shirt_repository';
import { pingStatusPollMs, shirtPingViewModelProvider } from './shirt_ping_view_model';
import { anonymousPingStatusProvider } from './shirt_read_models';

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the anonymous ping view model', () => {
  it('refreshes every pending code on its own timer and stops a code once its banner asks', async () => {
    vi.useFakeTimers();
    const reads: string[] = [];
    // Stays empty, so every read answers 'pending'.
    const statuses = new Map<string, AnonPingStatus>();
    const repository = {
      fetchAnonymousPingStatus: async (code: string) => {
        reads.push(code);
        return statuses.get(code) ?? 'pending';
      },
    } as unknown as ShirtRepository;
    const scope = appScope({}, [
      shirtRepositoryProvider.overrideWithValue(repository),
      anonymousVisitorIdServiceProvider.overrideWithValue({
        getOrCreate: async () => 'v'.repeat(32),
      } as never),
    ]);
    const store = scope.store;
    store.sub(shirtPingViewModelProvider, () => undefined);
    for (const code of ['ONE', 'TWO'])
      store.sub(anonymousPingStatusProvider(code), () => undefined);
    // Lets the first loads settle; their reads are dropped below before counting starts.
    await vi.advanceTimersByTimeAsync(0);
    const viewModel = store.get(shirtPingViewModelProvider.notifier);
    viewModel.syncStatusPolling('ONE', true);
    viewModel.syncStatusPolling('TWO', true);
    // Repeated on purpose: a second timer would make TWO appear twice in the first expectation.
    viewModel.syncStatusPolling('TWO', true);
    reads.length = 0;

    await vi.advanceTimersByTimeAsync(pingStatusPollMs);
    // Sorted because the order in which the two timers fire does not matter.
    expect(reads.sort()).toEqual(['ONE', 'TWO']);

    viewModel.syncStatusPolling('ONE', false);
    reads.length = 0;
    // Two periods, 24,000 ms, give two reads of TWO and none of ONE.
    await vi.advanceTimersByTimeAsync(pingStatusPollMs * 2);
    expect(reads).toEqual(['TWO', 'TWO']);

    // Disposal alone must stop TWO, whose polling was never switched off.
    scope.dispose();
    reads.length = 0;
    await vi.advanceTimersByTimeAsync(pingStatusPollMs * 2);
    expect(reads).toEqual([]);
  });
});

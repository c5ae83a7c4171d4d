/*
 * Checks that the onboarding flag changes at once in memory and is then stored, using one
 * preferences store that keeps writes and one that refuses them. Each `startWith` call stands for
 * one start of the app.
 */
import { describe, expect, it } from 'vitest';
import { settingsKeys } from '../../../data/shared/app_settings_service';
import { MemoryDeveloperLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { RefusingPreferencesStore, startWith } from '../../../../test/support/app_scope';
import { onboardingSeenViewModelProvider } from './onboarding_seen_view_model';

describe('OnboardingSeenViewModel', () => {
  it('is unseen on a new installation, seen at once after markSeen, and still seen at the next start', async () => {
    const prefs = new InMemoryPreferencesStore();
    const first = await startWith(prefs);
    expect(first.store.get(onboardingSeenViewModelProvider)).toBe(false);

    first.store.get(onboardingSeenViewModelProvider.notifier).markSeen();
    expect(first.store.get(onboardingSeenViewModelProvider)).toBe(true);
    // Read without waiting, so the in-memory store must already hold the value when `markSeen`
    // returns.
    expect(prefs.getString(settingsKeys.onboardingSeen)).toBe('true');

    // A new scope on the same store: the flag can only come from what was saved.
    const next = await startWith(prefs);
    expect(next.store.get(onboardingSeenViewModelProvider)).toBe(true);
  });

  it('stays seen for this run when the store refuses the write, and logs it', async () => {
    const log = new MemoryDeveloperLog();
    const scope = await startWith(new RefusingPreferencesStore(), {}, [
      developerLogProvider.overrideWithValue(log),
    ]);
    scope.store.get(onboardingSeenViewModelProvider.notifier).markSeen();
    // Gives the refused background write a turn to fail and be logged.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(scope.store.get(onboardingSeenViewModelProvider)).toBe(true);
    expect(log.records.map((r) => r.message)).toEqual(['Could not save the onboarding flag']);
  });
});

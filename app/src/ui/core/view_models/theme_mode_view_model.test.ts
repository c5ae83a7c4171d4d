/*
 * Drives the theme mode through provider scopes built over a preferences store, each `startWith`
 * call standing for one app start. The notifier's state lives in its scope, so the store object
 * alone carries a choice from one start to the next. One case follows a write that succeeds, the
 * other a write that fails and ends in the developer log.
 */
import { describe, expect, it } from 'vitest';
import { settingsKeys } from '../../../data/shared/app_settings_service';
import { MemoryDeveloperLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { RefusingPreferencesStore, startWith } from '../../../../test/support/app_scope';
import { themeModeViewModelProvider } from './theme_mode_view_model';

describe('ThemeModeViewModel', () => {
  it('follows the system until a mode is chosen, then keeps that mode at every start', async () => {
    const prefs = new InMemoryPreferencesStore();
    const first = await startWith(prefs);
    expect(first.store.get(themeModeViewModelProvider)).toBe('system');

    first.store.get(themeModeViewModelProvider.notifier).setThemeMode('dark');
    expect(first.store.get(themeModeViewModelProvider)).toBe('dark');
    expect(prefs.getString(settingsKeys.themeMode)).toBe('dark');

    // A new scope over the same `prefs` shares no notifier state with the first, so 'dark' must
    // come from the store.
    const next = await startWith(prefs);
    expect(next.store.get(themeModeViewModelProvider)).toBe('dark');
  });

  it('keeps the chosen mode for this run when the store refuses the write', async () => {
    const log = new MemoryDeveloperLog();
    const scope = await startWith(new RefusingPreferencesStore(), {}, [
      developerLogProvider.overrideWithValue(log),
    ]);
    scope.store.get(themeModeViewModelProvider.notifier).setThemeMode('light');
    // The write's rejection is logged in a promise callback, after `setThemeMode` has returned;
    // the zero timeout lets pending callbacks run before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(scope.store.get(themeModeViewModelProvider)).toBe('light');
    expect(log.records.map((r) => r.message)).toEqual(['Could not save the theme mode']);
  });
});

import { describe, expect, it } from 'vitest';
import { settingsKeys } from '../../../data/shared/app_settings_service';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { mapsProviderViewModelProvider } from './maps_provider_view_model';
import { startWith } from '../../../../test/support/app_scope';

describe('MapsProviderViewModel', () => {
  it('asks every time until an app is chosen, then keeps that app at every start', async () => {
    const prefs = new InMemoryPreferencesStore();
    const first = await startWith(prefs);
    expect(first.store.get(mapsProviderViewModelProvider)).toBeNull();

    first.store.get(mapsProviderViewModelProvider.notifier).setProvider('osm');
    expect(first.store.get(mapsProviderViewModelProvider)).toBe('osm');
    expect(prefs.getString(settingsKeys.mapsProvider)).toBe('osm');

    const next = await startWith(prefs);
    expect(next.store.get(mapsProviderViewModelProvider)).toBe('osm');
  });

  it.each<[string, string | null]>([
    ['Apple', 'apple'],
    ['', null],
    ['waze', 'google'],
  ])('reads the stored name %j as %s', async (stored, expected) => {
    const prefs = new InMemoryPreferencesStore();
    await prefs.setString(settingsKeys.mapsProvider, stored);
    const scope = await startWith(prefs);
    expect(scope.store.get(mapsProviderViewModelProvider)).toBe(expected);
  });
});

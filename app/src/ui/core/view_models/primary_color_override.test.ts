import { atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../providers';
import { settingsKeys } from '../../../data/shared/app_settings_service';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { colorFromHex } from '../utils/color_utils';
import { cachedPrimaryColorProvider, createPrimaryColorProviders } from './primary_color_override';
import { startWith } from '../../../../test/support/app_scope';

interface TestUser {
  readonly profileColor: string | null;
}

async function appWith(cached: string | null) {
  const prefs = new InMemoryPreferencesStore(
    cached === null ? {} : { [settingsKeys.primaryColor]: cached },
  );
  const scope = await startWith(prefs);
  const sessionUserId = atom<string | null>('u1');
  const currentUser = atom(AsyncValue.loading<TestUser | null>());
  const providers = createPrimaryColorProviders<TestUser>({
    sessionUserId,
    currentUser,
    profileColorOf: (user) => user.profileColor,
  });
  const { store } = scope;
  const override = store.get(providers.primaryColorOverrideProvider.notifier);
  return {
    prefs,
    color: () => store.get(providers.appPrimaryColorProvider),
    signIn: (id: string | null) => store.set(sessionUserId, id),
    user: (value: AsyncValue<TestUser | null>) => store.set(currentUser, value),
    override,
  };
}

const red = colorFromHex('#FF0000');
const blue = colorFromHex('#0000FF');

describe('the accent colour', () => {
  it('uses the cached colour while the user loads, then the user record', async () => {
    const app = await appWith('#FF0000');
    expect(app.color()).toBe(red);
    app.user(AsyncValue.error(new Error('offline')));
    expect(app.color()).toBe(red);
    app.user(AsyncValue.data({ profileColor: '#0000FF' }));
    expect(app.color()).toBe(blue);
    // A reload keeps the user it had rather than flashing the cached colour.
    app.user(AsyncValue.loading(AsyncValue.data({ profileColor: '#0000FF' })));
    expect(app.color()).toBe(blue);
  });

  it('gives the default once it is known that nobody is signed in, whatever is cached', async () => {
    const app = await appWith('#FF0000');
    app.user(AsyncValue.data(null));
    expect(app.color()).toBeNull();
  });

  it.each([
    ['a picked colour', '#FF0000', red, '#FF0000'],
    ['the default colour', null, null, ''],
    ['an unreadable colour', 'not a colour', null, 'not a colour'],
  ])('shows %s at once over the user record and caches it', async (_, pick, shown, stored) => {
    const app = await appWith(null);
    app.user(AsyncValue.data({ profileColor: '#0000FF' }));
    app.override.set(pick);
    expect(app.color()).toBe(shown);
    expect(app.prefs.getString(settingsKeys.primaryColor)).toBe(stored);
  });

  it("drops one user's pick when another user signs in", async () => {
    const app = await appWith(null);
    app.user(AsyncValue.data({ profileColor: '#0000FF' }));
    app.override.set('#FF0000');
    app.signIn(null);
    app.signIn('u2');
    expect(app.color()).toBe(blue);
    app.override.set('#FF0000');
    app.signIn('u2');
    expect(app.color()).toBe(red);
  });

  it('reads the cache as stored, the empty text as none', async () => {
    for (const [stored, cached] of [
      ['#00FF00', '#00FF00'],
      ['', null],
      [null, null],
    ] as const) {
      const app = await appWith(stored);
      const scope = await startWith(app.prefs);
      expect(scope.store.get(cachedPrimaryColorProvider)).toBe(cached);
    }
  });
});

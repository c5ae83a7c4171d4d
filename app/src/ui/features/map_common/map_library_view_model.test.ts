/*
 * Runs the map library view model in real app scopes against one test backend, with only the key
 * store, preferences, log and clock replaced. Each test builds its stores, starts an app on them
 * and then reads the listed names through the view model's provider. Sign-in reaches the app
 * either from a phone's key store, restored at start, or by an explicit login during the test.
 * List and session changes arrive asynchronously, so many checks poll. Scopes are disposed after
 * each test, while the server and the clock offset carry over from one test to the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { valueOrNull, type ProviderScope } from '../../../providers';
import { appScope } from '../../../../test/support/app_scope';
import { CustomMap } from '../../../domain/maps/custom_map';
import { MapLibrarySignedOutError } from '../../../domain/maps/map_library_errors';
import { MapMarker } from '../../../domain/maps/map_marker';
import { MemoryDeveloperLog } from '../../../platform/developer_log/developer_log';
import { clockProvider, developerLogProvider } from '../../../config/dependencies/infrastructure';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../../platform/secure_key_store/in_memory_secure_key_store';
import { sessionRestoredViewModelProvider } from '../../../routing/session_restored_view_model';
import {
  phone,
  signedInAccount,
  startRealBackend,
  type TestServer,
} from '../../../../test/support/real_backend';
import { authSessionViewModelProvider } from '../../core/view_models/auth_session_view_model';
import { mapLibraryViewModelProvider } from './map_library_view_model';

const scopes: ProviderScope[] = [];

/** A cold start of one phone with these stores, against the real server. */
function startApp(
  url: string,
  secureKeys: InMemorySecureKeyStore,
  preferences: InMemoryPreferencesStore,
) {
  const scope = appScope(
    {
      backendBaseUrl: url,
      secureKeyStore: secureKeys,
      // Hands over the caller's own instance, so a test can read from it afterwards what the app
      // has stored.
      openPreferences: () => Promise.resolve(preferences),
    },
    [
      // The session's own background work (publishing key bundles) logs; that is not under test here.
      developerLogProvider.overrideWithValue(new MemoryDeveloperLog()),
      clockProvider.overrideWithValue(() => new Date(Date.now() + clockOffset)),
    ],
  );
  // Registered at once, so the scope is disposed even when the test fails later on.
  scopes.push(scope);
  const store = scope.store;
  // The library screen keeps the list watched.
  store.sub(mapLibraryViewModelProvider, () => undefined);
  return {
    store,
    library: () => store.get(mapLibraryViewModelProvider.notifier),
    // Null means that there is no value yet, an empty array that the list is there but has no
    // maps. Polling for `[]` therefore doesn't pass on null.
    names: () =>
      valueOrNull(store.get(mapLibraryViewModelProvider))?.map((map) => map.name) ?? null,
  };
}

/** What the phones' clock is ahead of real time; `tick` moves it on. */
let clockOffset = 0;
/** Moves the clock on, so that maps stored one after the other differ in `updatedAt`. */
const tick = () => void (clockOffset += 1_000);

const received = () =>
  CustomMap.create('From Bob').withMarkerAdded(MapMarker.create({ label: 'Café', lat: 1, lng: 2 }));

describe('MapLibraryViewModel against the real session', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startRealBackend();
  });
  afterAll(() => server.stop());
  // `splice(0)` empties the array while returning its scopes, so no scope is disposed a second
  // time after a later test.
  afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));

  it('an import at cold start waits for the restored user and is stored and listed', async () => {
    const device = phone(server.url);
    const { id } = await signedInAccount(server, device, 'Ada');
    const preferences = new InMemoryPreferencesStore();
    const app = startApp(server.url, device.secureKeys, preferences);
    // Proves that the import below really starts before the restore has finished; otherwise the
    // test would not cover the waiting.
    expect(app.store.get(sessionRestoredViewModelProvider)).toBe(false);

    // The link arrives before the stored sign-in is restored.
    const copy = await app.library().importMap(received());
    expect(app.store.get(authSessionViewModelProvider)).toBe(id);
    // The index key carries the user's id, so this also shows that the import was stored under the
    // restored account.
    expect(preferences.getString(`app.cache.custommaps.index.${id}`)).toContain(copy.id);
    await expect.poll(() => app.names()).toEqual(['From Bob']);
  });

  it('creates, saves, changes and deletes maps of the signed-in user, and lists them newest first', async () => {
    const device = phone(server.url);
    await signedInAccount(server, device, 'Ada');
    const app = startApp(server.url, device.secureKeys, new InMemoryPreferencesStore());
    await expect.poll(() => app.names()).toEqual([]);

    const trip = (await app.library().createMap('Trip'))!;
    // Without the step both maps could get the same millisecond and their order would be
    // undecided. With it, Trip is stored at about T, Later at T + 1000 ms and the save below at T
    // + 2000 ms, which puts Trip first again.
    tick();
    await app.library().createMap('Later');
    expect(app.names()).toEqual(['Later', 'Trip']);
    tick();
    // The copy keeps its id, so the save replaces the entry: the list still has two names.
    await app.library().saveMap(trip.copyWith({ name: 'Trip, saved' }));
    expect(app.names()).toEqual(['Trip, saved', 'Later']);
    const changed = await app
      .library()
      .updateStored(trip.id, (map) => map.copyWith({ name: 'Trip, changed' }));
    expect(changed?.name).toBe('Trip, changed');
    await app.library().deleteMap(trip.id);
    expect(app.names()).toEqual(['Later']);
  });

  it("shows only the signed-in user's maps across sign-out and sign-in as someone else", async () => {
    // The accounts are made on a separate phone. The app below gets empty stores, so it has no
    // sign-in to restore and starts signed out.
    const helper = phone(server.url);
    const ada = await signedInAccount(server, helper, 'Ada');
    const bob = await signedInAccount(server, helper, 'Bob');
    const app = startApp(server.url, new InMemorySecureKeyStore(), new InMemoryPreferencesStore());
    await expect.poll(() => app.store.get(sessionRestoredViewModelProvider)).toBe(true);
    const session = app.store.get(authSessionViewModelProvider.notifier);

    await session.login(ada.email, ada.password);
    await expect.poll(() => app.names()).toEqual([]);
    await app.library().createMap('Ada’s map');
    expect(app.names()).toEqual(['Ada’s map']);
    await session.logout();
    await expect.poll(() => app.names()).toEqual([]);
    await session.login(bob.email, bob.password);
    // The list was already empty after the logout, so the state is awaited first and the names are
    // checked once it holds data.
    await expect.poll(() => app.store.get(mapLibraryViewModelProvider).status).toBe('data');
    expect(app.names()).toEqual([]);
    await session.logout();
    await session.login(ada.email, ada.password);
    // Ada's map outlived both sign-outs and Bob's session in the same stores.
    await expect.poll(() => app.names()).toEqual(['Ada’s map']);
  });

  it('signed out: the list is empty, changes do nothing, and an import fails instead of pretending', async () => {
    const app = startApp(server.url, new InMemorySecureKeyStore(), new InMemoryPreferencesStore());
    // The restore also completes when there is nothing to restore. Once it has, the import has no
    // user left to wait for and rejects.
    await expect.poll(() => app.store.get(sessionRestoredViewModelProvider)).toBe(true);
    expect(app.names()).toEqual([]);
    expect(await app.library().createMap('x')).toBeNull();
    expect(await app.library().updateStored('whatever', (map) => map)).toBeNull();
    await expect(app.library().importMap(received())).rejects.toBeInstanceOf(
      MapLibrarySignedOutError,
    );
  });
});

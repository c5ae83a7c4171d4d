/*
 * Runs the calendar view models against a real test server and a loopback feed, after checking two
 * file name helpers on their own. Each app is a provider scope over in-memory stores, made by
 * startApp, and the tests drive it through its notifiers and read the state back. A test first
 * waits for the restored sign-in and the first list, as both arrive asynchronously. Server and
 * feed are shared by the tests of the block, while the scopes are disposed after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startCalendarFeedServer,
  type CalendarFeedServer,
} from '../../../../../server/test/calendar_feed_server';
import { startTestServer, type TestServer } from '../../../../../server/test/test_server';
import { timed } from '../../../../test/calendar/appointments';
import { phone, signedInAccount } from '../../../../test/support/real_backend';
import { appScope } from '../../../../test/support/app_scope';
import { valueOrNull, type ProviderScope } from '../../../providers';
import { icsFileName, withoutExtension } from '../../../data/calendar/calendar_library';
import { MapMarker } from '../../../domain/maps';
import { MemoryDeveloperLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../../platform/secure_key_store/in_memory_secure_key_store';
import { authSessionViewModelProvider } from '../../core/view_models/auth_session_view_model';
import {
  personalCalendar,
  personalCalendarViewModelProvider,
} from '../calendar_common/personal_calendar_view_model';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';
import { calendarLibraryViewModelProvider } from './calendar_library_view_model';

/**
 * Filled by startApp and emptied by the afterEach below. There splice(0) takes the entries out
 * while returning them, so no scope is disposed twice.
 */
const scopes: ProviderScope[] = [];

/**
 * Passing the same keys and preferences to a second call imitates a restart on the same device,
 * with sign-in and calendars kept. Without the third argument the app begins with empty
 * preferences.
 */
function startApp(
  url: string,
  secureKeys: InMemorySecureKeyStore,
  preferences = new InMemoryPreferencesStore(),
) {
  const scope = appScope(
    {
      backendBaseUrl: url,
      secureKeyStore: secureKeys,
      openPreferences: () => Promise.resolve(preferences),
    },
    [developerLogProvider.overrideWithValue(new MemoryDeveloperLog())],
  );
  scopes.push(scope);
  const store = scope.store;
  // Empty listeners take the place of screens: they keep the three providers subscribed for the
  // life of the scope, although no widget watches them.
  store.sub(calendarLibraryViewModelProvider, () => undefined);
  store.sub(personalCalendarViewModelProvider, () => undefined);
  store.sub(mapLibraryViewModelProvider, () => undefined);
  return {
    store,
    library: () => store.get(calendarLibraryViewModelProvider.notifier),
    sources: () => valueOrNull(store.get(calendarLibraryViewModelProvider)),
    personal: () => store.get(personalCalendarViewModelProvider.notifier),
    personalIds: () =>
      valueOrNull(store.get(personalCalendarViewModelProvider))?.map((a) => a.id) ?? null,
    maps: () => store.get(mapLibraryViewModelProvider.notifier),
  };
}

describe('file names', () => {
  // Only the last extension goes, so "club.2024.ics" keeps its "2024". A name that is nothing but
  // ".ics" stays whole, because removing it would leave no name.
  it.each([
    ['Work.ics', 'Work'],
    ['club.2024.ics', 'club.2024'],
    ['.ics', '.ics'],
    ['plain', 'plain'],
  ])('%s without its extension is %s', (name, expected) => {
    expect(withoutExtension(name)).toBe(expected);
  });

  // Each run of blanks and punctuation becomes one hyphen, with none left at the ends, while
  // letters such as ö survive. "***" leaves nothing over, so the name falls back to "calendar".
  it.each([
    ['Persönlich', 'Persönlich.ics'],
    ['  My / cal: 2026! ', 'My-cal-2026.ics'],
    ['***', 'calendar.ics'],
  ])('the calendar %j is saved as %s', (name, expected) => {
    expect(icsFileName(name)).toBe(expected);
  });
});

describe('calendar library and personal calendar against the real server and a loopback feed', () => {
  let server: TestServer;
  let feed: CalendarFeedServer;

  beforeAll(async () => {
    // The feed has to start first, because the server is given its certificate at startup.
    feed = await startCalendarFeedServer();
    // The browser build fetches feeds through the server; this one may reach the loopback feed.
    server = await startTestServer({
      calendarFeedTesting: { allowPrivateAddresses: true, trustedCertificate: feed.certificate },
    });
  });
  afterAll(async () => {
    await server.stop();
    await feed.close();
  });
  afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));

  it('subscribes through the server, refreshes with validators, renames, links and deletes', async () => {
    const device = phone(server.url);
    const { id: userId } = await signedInAccount(server, device, 'Ada');
    const preferences = new InMemoryPreferencesStore();
    const app = startApp(server.url, device.secureKeys, preferences);
    // The user id is awaited before the list, since a signed-out library is an empty list as well.
    // Polling for [] alone could pass before the sign-in is restored.
    await expect.poll(() => app.store.get(authSessionViewModelProvider)).toBe(userId);
    await expect.poll(() => app.sources()).toEqual([]);

    const subscribed = await app.library().subscribe(`webcal://127.0.0.1:${feed.port}/cal`);
    // On failure the error's text is compared instead of the name, so the test output tells the
    // reason.
    expect(
      subscribed.kind === 'success' ? subscribed.value.name : subscribed.error.toString(),
    ).toBe('Club');
    expect(app.sources()?.map((source) => source.name)).toEqual(['Club']);
    const id = app.sources()![0]!.id;

    // Not due yet: nothing fetched; forced: the validators go out and 304 comes back.
    const before = feed.requests.length;
    await app.library().refreshDue();
    expect(feed.requests.length).toBe(before);
    await app.library().refreshDue(true);
    expect(feed.requests.at(-1)!.headers['if-none-match']).toBe('"v1"');
    // An answer of 304 counts as a successful refresh and leaves no error on the source.
    expect(app.sources()![0]!.lastError).toBeNull();

    await app.library().rename(id, '  Club nights  ');
    await app.library().linkMap(id, 'map00001');
    await app.library().linkEvent(id, 'a@club', 'mk000001');
    // The same event is linked a second time on purpose: the later marker replaces the earlier,
    // leaving one entry per event.
    await app.library().linkEvent(id, 'a@club', 'mk000002');
    // No polling is needed here, because each of these calls resolves only after the list has been
    // reloaded.
    const changed = app.sources()![0]!;
    expect([changed.name, changed.linkedMapId, [...changed.eventMarkerLinks]]).toEqual([
      'Club nights',
      'map00001',
      [['a@club', 'mk000002']],
    ]);

    // An unexpected success yields the string "success", which matches neither expected failure
    // and so fails the test.
    const failed = await app.library().subscribe(`https://127.0.0.1:${feed.port}/404`);
    expect(
      failed.kind === 'success' ? 'success' : [failed.error.failure, failed.error.statusCode],
    ).toEqual(['httpStatus', 404]);
    const insecure = await app.library().subscribe('http://example.org/cal.ics');
    expect(insecure.kind === 'success' ? 'success' : insecure.error.failure).toBe('insecureScheme');

    // A cold start asks for due feeds before the stored sign-in is restored: it waits for it.
    const coldStart = startApp(server.url, device.secureKeys, preferences);
    // Exactly one more request is expected: the renamed calendar is the only stored feed, as the
    // two failed subscriptions above left nothing to refresh.
    const fetched = feed.requests.length;
    await coldStart.library().refreshDue(true);
    expect(feed.requests.length).toBe(fetched + 1);
    await expect
      .poll(() => coldStart.sources()?.map((source) => source.name))
      .toEqual(['Club nights']);

    await app.library().delete(id);
    expect(app.sources()).toEqual([]);
    // Renaming a deleted calendar finds no stored copy, so it neither throws nor brings the
    // calendar back.
    await app.library().rename(id, 'ghost');
    expect(app.sources()).toEqual([]);
  });

  it('files appointments into the personal calendar and maps, moves them and exports them', async () => {
    const device = phone(server.url);
    const { id: userId } = await signedInAccount(server, device, 'Ada');
    const app = startApp(server.url, device.secureKeys);
    await expect.poll(() => app.store.get(authSessionViewModelProvider)).toBe(userId);
    await expect.poll(() => app.personalIds()).toEqual([]);
    const gate = MapMarker.create({ label: 'North gate', lat: 1, lng: 2 });
    const map = (await app.maps().createMap('Park'))!;
    // The marker must be saved with the map before anything is filed, because its label is needed
    // when the appointment later leaves the map.
    await app.maps().saveMap(map.withMarkerAdded(gate));

    const past = timed('past0001', '2020-01-01T10:00:00Z', 60, { title: 'Long ago' });
    const placed = timed('placed01', '2030-01-01T10:00:00Z', 60, {
      title: 'Picnic',
      markerId: gate.id,
    });
    expect(await app.personal().file(past, personalCalendar)).toBe(true);
    expect(await app.personal().file(placed, { mapId: map.id })).toBe(true);
    // A move to an unknown map is refused without taking the appointment out of its old map: the
    // next step still moves it from there.
    expect(await app.personal().file(placed, { mapId: 'nomap001' }, { mapId: map.id })).toBe(false);

    // From the map into the personal calendar: the place's label becomes the location text.
    expect(await app.personal().file(placed, personalCalendar, { mapId: map.id })).toBe(true);
    expect(app.personalIds()).toEqual(['past0001', 'placed01']);
    // Index 1 relies on the order checked just before. The marker link is gone, since it pointed
    // to a place on the map that the appointment has left.
    const moved = valueOrNull(app.store.get(personalCalendarViewModelProvider))![1]!;
    expect([moved.markerId ?? null, moved.location]).toEqual([null, 'North gate']);
    // The identity function changes nothing; the call serves to read the stored map back and see
    // that the move removed the appointment.
    expect((await app.maps().updateStored(map.id, (m) => m))!.appointments).toEqual([]);

    const text = app.personal().exportIcs('Persönlich');
    expect(text).toContain('X-WR-CALNAME:Persönlich');
    expect(text).toContain('SUMMARY:Long ago');
    expect(text).toContain('LOCATION:North gate');

    await app.personal().delete('past0001', personalCalendar);
    expect(app.personalIds()).toEqual(['placed01']);
    await app.store.get(authSessionViewModelProvider.notifier).logout();
    // The personal calendar empties some time after logout resolves, hence the poll. Filing
    // afterwards answers false, as there is no user to file for.
    await expect.poll(() => app.personalIds()).toEqual([]);
    expect(await app.personal().file(past, personalCalendar)).toBe(false);
  });
});

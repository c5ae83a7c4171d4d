/*
 * Exercises the calendar view models end to end, against a real test backend and a local feed
 * server that hands out an iCalendar text. The two servers are shared by the whole suite, while
 * each test signs in through its own app scope, so maps and calendars do not leak between tests.
 * Changes go in through the notifiers; the derived state is rebuilt asynchronously, so the tests
 * poll it until it settles before they read further details. The clock is pinned to noon UTC on 1
 * January 2030, which decides which events of the feed fall inside the agenda's window.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startCalendarFeedServer,
  type CalendarFeedServer,
} from '../../../../../server/test/calendar_feed_server';
import { startTestServer, type TestServer } from '../../../../../server/test/test_server';
import { timed } from '../../../../test/calendar/appointments';
import { appScope } from '../../../../test/support/app_scope';
import { phone, signedInAccount } from '../../../../test/support/real_backend';
import { calendarFileServiceProvider } from '../../../config/dependencies/calendar';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { valueOrNull, type ProviderScope } from '../../../providers';
import { CalendarFileService } from '../../../data/calendar/calendar_file_service';
import { MapMarker } from '../../../domain/maps';
import { authSessionViewModelProvider } from '../../core/view_models/auth_session_view_model';
import {
  personalCalendar,
  personalCalendarViewModelProvider,
} from '../calendar_common/personal_calendar_view_model';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';
import { calendarLibraryViewModelProvider } from './calendar_library_view_model';
import { calendarSourceViewModelProvider } from './calendar_source_view_model';
import { mapCalendarViewModelProvider } from './map_calendar_view_model';

/**
 * Five occurrences lie in the window that opens on 1 January 2030: Training on 7, 14 and 21
 * January, Match on the 10th and Meeting on the 12th. Match spells its location in lower case to
 * test matching, Meeting has none, and the event from 2029 must drop out. The empty last element
 * makes the text end in a line break, which the export comparison includes.
 */
const CLUB = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'X-WR-CALNAME:Club',
  'BEGIN:VEVENT',
  'UID:training@club',
  'DTSTART:20300107T180000Z',
  'DTEND:20300107T200000Z',
  'RRULE:FREQ=WEEKLY;COUNT=3',
  'SUMMARY:Training',
  'LOCATION:Sporthalle Nord',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:match@club',
  'DTSTART:20300110T150000Z',
  'DTEND:20300110T170000Z',
  'SUMMARY:Match',
  'LOCATION:sporthalle nord',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:meeting@club',
  'DTSTART:20300112T190000Z',
  'DTEND:20300112T200000Z',
  'SUMMARY:Meeting',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:old@club',
  'DTSTART:20290101T190000Z',
  'DTEND:20290101T200000Z',
  'SUMMARY:Last year',
  'LOCATION:Sporthalle Nord',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

/**
 * Scopes opened by the running test, waiting to be disposed after it.
 */
const scopes: ProviderScope[] = [];
let server: TestServer;
let feed: CalendarFeedServer;

// The feed has to start first: the backend is configured with the certificate the feed server
// presents, and it must accept a loopback address to fetch from it.
beforeAll(async () => {
  feed = await startCalendarFeedServer();
  feed.calendar = CLUB;
  server = await startTestServer({
    calendarFeedTesting: { allowPrivateAddresses: true, trustedCertificate: feed.certificate },
  });
});
afterAll(async () => {
  await server.stop();
  await feed.close();
});
// `splice(0)` empties the list while handing back its contents, so a scope is never disposed again
// after a later test.
afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));

/**
 * Signs a new account in on its own device and returns once the session and the map list have
 * settled. `saved` and `sharing` are created per call, so a test sees only its own exports.
 */
async function signedInApp() {
  const device = phone(server.url);
  const { id: userId } = await signedInAccount(server, device, 'Ada');
  const saved: Array<[string, string]> = [];
  // Read each time a share is attempted, so a test can change the outcome midway by setting
  // `failure`.
  const sharing = { failure: null as Error | null };
  // Stands in for the platform's file dialogs: picking yields nothing, saving records the name and
  // decoded text and reports success, sharing resolves or rejects as `sharing` says.
  const files = new CalendarFileService({
    pick: () => Promise.resolve(null),
    save: (name, bytes) => {
      saved.push([name, new TextDecoder().decode(bytes)]);
      return Promise.resolve(true);
    },
    share: () => (sharing.failure ? Promise.reject(sharing.failure) : Promise.resolve()),
    canShareFiles: false,
  });
  const scope = appScope({ backendBaseUrl: server.url, secureKeyStore: device.secureKeys }, [
    clockProvider.overrideWithValue(() => new Date('2030-01-01T12:00:00Z')),
    calendarFileServiceProvider.overrideWithValue(files),
  ]);
  scopes.push(scope);
  const store = scope.store;
  // The subscriptions keep these providers built for the whole test, so reads between steps see
  // live state.
  for (const provider of [
    calendarLibraryViewModelProvider,
    personalCalendarViewModelProvider,
    mapLibraryViewModelProvider,
  ])
    store.sub(provider, () => undefined);
  await expect.poll(() => store.get(authSessionViewModelProvider)).toBe(userId);
  // An empty list, unlike null, proves that the maps have loaded; a map created afterwards is then
  // the only one.
  await expect.poll(() => valueOrNull(store.get(mapLibraryViewModelProvider))).toEqual([]);
  return { store, saved, sharing };
}

describe('one calendar and a map calendar over a subscribed feed', () => {
  it('links the feed to a map, places a location for every event there, and one event alone', async () => {
    const { store, saved, sharing } = await signedInApp();
    const maps = store.get(mapLibraryViewModelProvider.notifier);
    const gym = MapMarker.create({ label: 'Gym', lat: 52.5, lng: 13.4 });
    const created = (await maps.createMap('Club map'))!;
    await maps.saveMap(created.withMarkerAdded(gym));
    const subscribed = await store
      .get(calendarLibraryViewModelProvider.notifier)
      .subscribe(`webcal://127.0.0.1:${feed.port}/cal`);
    if (subscribed.kind !== 'success') throw new Error(subscribed.error.toString());
    const id = subscribed.value.id;

    const source = calendarSourceViewModelProvider(id);
    store.sub(source, () => undefined);
    const state = () => valueOrNull(store.get(source));
    // Three trainings, one match and one meeting; the event from 2029 is not counted.
    await expect.poll(() => state()?.agenda.entries.length).toBe(5);
    // Last year's event lies before the window; without a map nothing is matched.
    expect([state()!.map, state()!.agenda.unassigned.length]).toEqual([null, 0]);

    await store.get(source.notifier).linkMap(created.id);
    await expect.poll(() => state()?.map?.id).toBe(created.id);
    // The three trainings and the match form one group of four although the match is spelled in
    // lower case; the group's text is the spelling of its earliest event.
    const groups = state()!.agenda.unassigned;
    expect(groups.map((group) => [group.text, group.entries.length])).toEqual([
      ['Sporthalle Nord', 4],
    ]);
    expect(state()!.agenda.withoutLocation.map((entry) => entry.title)).toEqual(['Meeting']);

    // The location becomes an alias of the place: every event there follows, later ones too.
    await store.get(source.notifier).assignLocation(groups[0]!.text, gym.id);
    // The list follows start times, so the match on the 10th stands between the trainings of the
    // 7th and the 14th.
    await expect.poll(() => state()?.agenda.unassigned.length).toBe(0);
    expect(
      state()!
        .agenda.entries.filter((entry) => entry.markerId === gym.id)
        .map((entry) => entry.title),
    ).toEqual(['Training', 'Match', 'Training', 'Training']);

    // One event alone is linked by its UID, not by its (missing) location.
    await store.get(source.notifier).linkEvent('meeting@club', gym.id);
    await expect.poll(() => state()?.agenda.withoutLocation.length).toBe(0);

    // A new place from the calendar screen lands on the linked map.
    const newId = await store
      .get(source.notifier)
      .createMarker({ label: 'Hall', lat: 1, lng: 2, alias: 'Halle' });
    // Read without polling: the stored map must already hold the marker when `createMarker`
    // resolves. Index 0 is the account's single map.
    const stored = valueOrNull(store.get(mapLibraryViewModelProvider))![0]!;
    expect(stored.markers.find((marker) => marker.id === newId)?.aliases).toEqual(['Halle']);

    // The export is the feed's text as fetched, under a file name made of the calendar's name.
    await store.get(source.notifier).rename('Club / Nights!');
    // The file name is taken from the library's current entry, so the new name has to arrive
    // before saving.
    await expect.poll(() => state()?.source.name).toBe('Club / Nights!');
    expect(await store.get(source.notifier).saveIcs()).toBe(true);
    // Renaming changes the file name only. The saved text still equals `CLUB`, including its
    // original calendar name.
    expect(saved).toEqual([['Club-Nights.ics', CLUB]]);
    // Closing the share sheet is the user's choice; a share that breaks is an export failure.
    sharing.failure = new DOMException('closed', 'AbortError');
    await expect(store.get(source.notifier).shareIcs()).resolves.toBeUndefined();
    sharing.failure = new Error('no share target');
    await expect(store.get(source.notifier).shareIcs()).rejects.toThrow('no share target');

    // The map's calendar shows the linked events at their places and lists the calendar.
    const mapCalendar = mapCalendarViewModelProvider(created.id);
    store.sub(mapCalendar, () => undefined);
    await expect
      .poll(() => valueOrNull(store.get(mapCalendar))?.linkedCalendars.map((s) => s.id))
      .toEqual([id]);
    // All five events are tied to the gym by now: four through the alias, the meeting through its
    // own link.
    expect(valueOrNull(store.get(mapCalendar))!.agenda.entries.length).toBe(5);

    // Unlinking keeps the stored event links.
    await store.get(source.notifier).linkMap(null);
    await expect.poll(() => state()?.map).toBe(null);
    // The link is stored on the calendar's source, keyed by event UID, and so survives without a
    // map.
    expect([...state()!.source.eventMarkerLinks]).toEqual([['meeting@club', gym.id]]);
  });

  // Each move must remove the appointment from the calendar it leaves as well as add it to the
  // next one, so every step compares all three calendars together.
  it('moves an appointment personal, map A, map B, personal, as the calendars show it', async () => {
    const { store, saved } = await signedInApp();
    const maps = store.get(mapLibraryViewModelProvider.notifier);
    const gate = MapMarker.create({ label: 'North gate', lat: 1, lng: 2 });
    const a = (await maps.createMap('Café am See, 2024!'))!;
    await maps.saveMap(a.withMarkerAdded(gate));
    const b = (await maps.createMap('B'))!;
    const calendarA = mapCalendarViewModelProvider(a.id);
    const calendarB = mapCalendarViewModelProvider(b.id);
    store.sub(calendarA, () => undefined);
    store.sub(calendarB, () => undefined);
    const personal = () => store.get(personalCalendarViewModelProvider.notifier);
    // One snapshot of the three calendars, so a poll passes only when all of them agree. A
    // calendar without data yet reads as empty, and the personal one shows the location text where
    // there is one, otherwise the title.
    const where = () => ({
      personal: (valueOrNull(store.get(personalCalendarViewModelProvider)) ?? []).map(
        (appointment) => appointment.location ?? appointment.title,
      ),
      a: valueOrNull(store.get(calendarA))?.agenda.entries.map((entry) => entry.title) ?? [],
      b: valueOrNull(store.get(calendarB))?.agenda.entries.map((entry) => entry.title) ?? [],
    });
    // Both versions carry the id `picnic01`, which makes them the same appointment with and
    // without a place.
    const picnic = timed('picnic01', '2030-02-01T10:00:00Z', 60, { title: 'Picnic' });
    const atGate = timed('picnic01', '2030-02-01T10:00:00Z', 60, {
      title: 'Picnic',
      markerId: gate.id,
    });

    // The second argument of `file` is the destination and the third the calendar being left; a
    // new appointment has none to leave.
    await personal().file(picnic, personalCalendar);
    await expect.poll(where).toEqual({ personal: ['Picnic'], a: [], b: [] });
    // Into map A at its gate: the export of A now has it.
    await personal().file(atGate, { mapId: a.id }, personalCalendar);
    await expect.poll(where).toEqual({ personal: [], a: ['Picnic'], b: [] });
    expect(store.get(calendarA.notifier).exportIcs()).toContain('SUMMARY:Picnic');
    expect(await store.get(calendarA.notifier).saveIcs()).toBe(true);
    // The accent survives, while spaces and punctuation collapse into single hyphens with none
    // left at the end.
    expect(saved[0]![0]).toBe('Café-am-See-2024.ics');
    // The marker belongs to map A and does not exist on B, yet the appointment must still appear
    // in B's agenda.
    await personal().file(atGate, { mapId: b.id }, { mapId: a.id });
    await expect.poll(where).toEqual({ personal: [], a: [], b: ['Picnic'] });
    // Back into the personal calendar; the place is gone from B, so the title stays the text.
    await personal().file(picnic, personalCalendar, { mapId: b.id });
    await expect.poll(where).toEqual({ personal: ['Picnic'], a: [], b: [] });
    // The export of B must lose the appointment too, not just its agenda.
    expect(store.get(calendarB.notifier).exportIcs()).not.toContain('Picnic');
  });
});

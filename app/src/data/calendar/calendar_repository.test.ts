import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FEED_CALENDAR,
  startCalendarFeedServer,
  type CalendarFeedServer,
} from '../../../../server/test/calendar_feed_server';
import { timed } from '../../../test/calendar/appointments';
import { until } from '../../../test/support/wait';
import { nodeFeedTransport } from '../../../test/calendar/node_feed_transport';
import { InMemoryPreferencesStore } from '../../platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../platform/secure_key_store/in_memory_secure_key_store';
import { IndexedDbTextStore } from '../../platform/text_store/indexed_db_text_store';
import { LocalCacheService } from '../shared/local_cache_service';
import { SecureStorageService } from '../shared/secure_storage_service';
import { CalendarRepositoryImpl } from './calendar_repository';
import { CalendarSource } from './calendar_source';
import { CalendarStore } from './calendar_store';
import { IcsFeedClient } from './ics_feed_client';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** One device: its preferences, secure store and IndexedDB survive a "restart" (new objects). */
class Device {
  readonly prefs = new InMemoryPreferencesStore();
  readonly secret = new InMemorySecureKeyStore();
  readonly idb = new IDBFactory();
  /**
   * The repository's clock reads this field at each call, so a test moves time by assigning a new
   * date.
   */
  now = new Date('2026-01-05T12:00:00Z');

  /**
   * Builds new service objects over the same three stores. Whatever the earlier repository held
   * only in memory is gone, so what a second start can read must have been stored. The default
   * limits of 300 ms let the slow feed time out quickly.
   */
  start(
    feed: CalendarFeedServer,
    timeouts = { headerMs: 300, bodyMs: 300 },
  ): { store: CalendarStore; repository: CalendarRepositoryImpl } {
    const store = new CalendarStore(
      new LocalCacheService(() => Promise.resolve(this.prefs)),
      new SecureStorageService(this.secret),
      new IndexedDbTextStore('quorel.calendars', this.idb),
    );
    const client = new IcsFeedClient(nodeFeedTransport(feed.certificate), timeouts);
    return { store, repository: new CalendarRepositoryImpl(store, client, () => this.now) };
  }
}

describe('calendar sources', () => {
  // Each row gives the feed's interval and the one really used: 5 minutes is raised to 15, 30 days
  // is cut to 7, and a feed that names none gets 6 hours.
  it.each([
    [5 * MINUTE, 15 * MINUTE],
    [30 * 24 * HOUR, 7 * 24 * HOUR],
    [null, 6 * HOUR],
  ])('an interval of %s refreshes every %s, due exactly then', (interval, effective) => {
    const fetched = new Date('2026-01-05T12:00:00Z');
    const source = new CalendarSource({
      id: 'a',
      name: 'A',
      kind: 'url',
      added: fetched,
      lastFetched: fetched,
      refreshInterval: interval,
    });
    expect(source.effectiveRefresh).toBe(effective);
    // One millisecond before the interval ends the source is not due; at the exact end it is.
    expect(source.isDue(new Date(fetched.getTime() + effective - 1))).toBe(false);
    expect(source.isDue(new Date(fetched.getTime() + effective))).toBe(true);
    // Passing undefined must not make the source due: at this moment no time has passed since the
    // fetch.
    expect(source.copyWith({ lastFetched: undefined }).isDue(fetched)).toBe(false);
    // A file has no feed to ask, so it is not due even when it was never fetched.
    expect(new CalendarSource({ ...source, kind: 'file', lastFetched: null }).isDue(fetched)).toBe(
      false,
    );
  });

  it('writes the stored form in key order, optional keys only when set, and reads it back leniently', () => {
    const source = new CalendarSource({
      id: 'abc',
      name: 'Club',
      kind: 'url',
      added: new Date(1000),
      url: 'https://x.org/c',
      linkedMapId: 'm1',
      lastFetched: new Date(2000),
      etag: '"e"',
      refreshInterval: 90_000,
      lastError: 'timeout',
      eventCount: 3,
      eventMarkerLinks: new Map([['uid', 'mk']]),
    });
    const json = source.toJson();
    // The address is missing from the JSON on purpose, as it is stored elsewhere. The interval is
    // written in whole minutes, so 90,000 ms becomes "ri":1.
    expect(JSON.stringify(json)).toBe(
      '{"id":"abc","n":"Club","k":"url","a":1000,"map":"m1","f":2000,"et":"\\"e\\"","ri":1,"err":"timeout","c":3,"links":{"uid":"mk"}}',
    );
    // The address comes back in as the second argument. The interval returns as 60,000 ms rather
    // than 90,000, the only difference from the source that was written.
    const back = CalendarSource.tryFromJson(json, 'https://x.org/c')!;
    expect(back).toEqual(source.copyWith({ refreshInterval: MINUTE }));
    // With nothing optional set, the event count is still written, as 0.
    expect(
      JSON.stringify(
        new CalendarSource({ id: 'f', name: '', kind: 'file', added: new Date(0) }).toJson(),
      ),
    ).toBe('{"id":"f","n":"","k":"file","a":0,"c":0}');

    // An entry whose id is empty or absent gives null, since nothing could refer to it.
    expect(CalendarSource.tryFromJson({ id: '' }, null)).toBeNull();
    expect(CalendarSource.tryFromJson({ n: 'x' }, null)).toBeNull();
    // Any other odd value falls back instead of refusing the entry: the unknown kind becomes a
    // file, the date becomes 0, the unknown error null, 2.7 is cut to 2, and the link whose value
    // is no text is dropped.
    const odd = CalendarSource.tryFromJson(
      { id: 'q', k: 'ftp', a: 'x', err: 'nope', c: 2.7, links: { a: 1, b: 'm' } },
      null,
    )!;
    expect([
      odd.kind,
      odd.added.getTime(),
      odd.lastError,
      odd.eventCount,
      [...odd.eventMarkerLinks],
    ]).toEqual(['file', 0, null, 2, [['b', 'm']]]);
  });
});

describe('calendar repository against a loopback HTTPS feed', () => {
  let feed: CalendarFeedServer;
  let device: Device;
  let repository: CalendarRepositoryImpl;
  let store: CalendarStore;
  const alice = 'alice';

  beforeAll(async () => {
    feed = await startCalendarFeedServer();
  });
  afterAll(() => feed.close());
  // One server serves the whole group and some tests change its answer, so calendar and validators
  // are set back before each test. The new Device gives each test empty storage.
  beforeEach(() => {
    feed.calendar = FEED_CALENDAR;
    feed.etag = '"v1"';
    feed.lastModified = 'Mon, 05 Jan 2026 10:00:00 GMT';
    device = new Device();
    ({ store, repository } = device.start(feed));
  });

  const subscribe = () => repository.subscribe(alice, `webcal://127.0.0.1:${feed.port}/cal`);
  const fetchesSoFar = () => feed.requests.length;

  it('subscribes to a webcal address and reads everything back per user after a restart', async () => {
    const source = await subscribe();
    // The webcal address is stored as https. The interval stays as the feed gave it, 10 minutes;
    // the lower limit of 15 is applied only by effectiveRefresh below.
    expect(source).toMatchObject({
      name: 'Club',
      kind: 'url',
      url: `https://127.0.0.1:${feed.port}/cal`,
      etag: '"v1"',
      lastModified: 'Mon, 05 Jan 2026 10:00:00 GMT',
      refreshInterval: 10 * MINUTE,
      eventCount: 1,
      lastFetched: device.now,
    });
    // Eight characters, drawn from small letters and digits by the repository's own id maker.
    expect(source.id).toMatch(/^[a-z0-9]{8}$/);
    expect(source.effectiveRefresh).toBe(15 * MINUTE);
    // The address is only in the secure store.
    expect(JSON.stringify(device.prefs.snapshot())).not.toContain('127.0.0.1');
    expect(device.secret.keys()).toEqual([`calendars.url.${alice}.${source.id}`]);

    // The new repository starts with no parsed calendars, so its events must come from the stored
    // text.
    const restarted = device.start(feed).repository;
    expect(await restarted.list(alice)).toEqual([source]);
    expect(await restarted.rawText(alice, source.id)).toBe(FEED_CALENDAR);
    expect(
      (await restarted.calendar(alice, source.id))?.events.map((event) => event.summary),
    ).toEqual(['Training']);
    // Another user sees neither the list entry nor the calendar, even when asking with the right
    // source id.
    expect(await restarted.list('bob')).toEqual([]);
    expect(await restarted.calendar('bob', source.id)).toBeNull();
    expect(await restarted.list('')).toEqual([]);
  });

  it('names a feed without a calendar name after its host, and stores nothing when subscribing fails', async () => {
    // Without this line the calendar has no name, and the host name of the address takes its
    // place.
    feed.calendar = FEED_CALENDAR.replace('X-WR-CALNAME:Club\r\n', '');
    expect((await subscribe()).name).toBe('127.0.0.1');
    await expect(
      repository.subscribe(alice, `https://127.0.0.1:${feed.port}/html`),
    ).rejects.toMatchObject({ failure: 'notCalendar' });
    await expect(repository.subscribe(alice, 'http://example.org/c.ics')).rejects.toMatchObject({
      failure: 'insecureScheme',
    });
    // Only the first subscription is listed; the two that failed left no entry.
    expect(await repository.list(alice)).toHaveLength(1);
  });

  it('imports a file under its own calendar name, else the given one', async () => {
    // The file names itself "Club", which wins over the name passed in.
    expect((await repository.importFile(alice, 'Work', FEED_CALENDAR)).name).toBe('Club');
    const unnamed = await repository.importFile(
      alice,
      'Work',
      'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
    );
    // A calendar without events is still a valid import, with a count of 0.
    expect(unnamed).toMatchObject({ name: 'Work', kind: 'file', url: null, eventCount: 0 });
    // The parser's own error reaches the caller, and as parsing comes before the writes, the list
    // below still has two entries.
    await expect(repository.importFile(alice, 'Bad', 'hello')).rejects.toThrow(
      'missing BEGIN:VCALENDAR',
    );
    expect(await repository.list(alice)).toHaveLength(2);

    // A forced refresh of a file changes and fetches nothing.
    const before = fetchesSoFar();
    // A source without an address is returned as it is before force is even looked at.
    expect(await repository.refresh(alice, unnamed.id, true)).toEqual(unnamed);
    expect(fetchesSoFar()).toBe(before);
  });

  it('refreshes only when due or forced, sends the validators and handles 304 and new text', async () => {
    const source = await subscribe();
    // Plants an earlier error, so that the next successful answer can be seen to clear it.
    await store.upsert(alice, source.copyWith({ lastError: 'timeout', lastErrorStatus: 504 }));
    const before = fetchesSoFar();

    // After 14 minutes the feed's own 10 have passed but the effective 15 have not, so no request
    // may go out.
    device.now = new Date(device.now.getTime() + 14 * MINUTE);
    await repository.refresh(alice, source.id);
    expect(fetchesSoFar()).toBe(before);

    // The feed still has the tag "v1", so it answers 304 without a text. Comparing with the
    // original source shows that the planted error is gone and only lastFetched moved.
    const unchanged = (await repository.refresh(alice, source.id, true))!;
    expect(feed.requests.at(-1)!.headers['if-none-match']).toBe('"v1"');
    expect(unchanged).toEqual(source.copyWith({ lastFetched: device.now }));

    feed.etag = '"v2"';
    feed.lastModified = 'Mon, 05 Jan 2026 12:20:00 GMT';
    feed.calendar = FEED_CALENDAR.replace(
      'END:VCALENDAR',
      'BEGIN:VEVENT\r\nUID:b@club\r\nDTSTART:20260106T180000Z\r\nSUMMARY:Match\r\nEND:VEVENT\r\nEND:VCALENDAR',
    );
    // The 304 counted as a fetch, so the 15 minutes run from there, 29 minutes after subscribing.
    // Now the refresh is due without force.
    device.now = new Date(device.now.getTime() + 15 * MINUTE);
    const changed = (await repository.refresh(alice, source.id))!;
    expect(changed).toMatchObject({
      etag: '"v2"',
      eventCount: 2,
      lastFetched: device.now,
      lastError: null,
    });
    // Two events show that the parsed copy in memory was replaced together with the stored text.
    expect((await repository.calendar(alice, source.id))?.events).toHaveLength(2);
  });

  it.each([
    ['/500', 'httpStatus', 500],
    ['/slow?hd=500', 'timeout', null],
    ['/html', 'notCalendar', null],
    ['/declared-over', 'tooLarge', null],
  ])(
    'a refresh answered by %s records %s and keeps the old text readable',
    async (path, failure, status) => {
      // Stored directly, because subscribing to an address that fails would store nothing.
      const source = new CalendarSource({
        id: 'failing1',
        name: 'Old',
        kind: 'url',
        added: device.now,
        url: `https://127.0.0.1:${feed.port}${path}`,
        eventCount: 1,
      });
      await store.writeIcs(alice, source.id, FEED_CALENDAR);
      await store.upsert(alice, source);
      // Loads the old calendar into memory first, so the checks after the failure cover both the
      // stored text and the parsed copy.
      expect((await repository.calendar(alice, source.id))?.events).toHaveLength(1);
      const after = (await repository.refresh(alice, source.id, true))!;
      // A failure moves lastFetched too, so the next refresh without force waits a full interval.
      expect([after.lastError, after.lastErrorStatus, after.lastFetched]).toEqual([
        failure,
        status,
        device.now,
      ]);
      expect(await repository.rawText(alice, source.id)).toBe(FEED_CALENDAR);
      expect((await repository.calendar(alice, source.id))?.events).toHaveLength(1);
      // An id that is unknown from the start throws, unlike a source deleted during its fetch,
      // which gives null.
      await expect(repository.refresh(alice, 'missing1')).rejects.toThrow(
        'Unknown calendar missing1',
      );
    },
  );

  it('keeps a rename and links made while a refresh was fetching, and a calendar deleted meanwhile stays deleted', async () => {
    // The test answers the fetches itself, so the feed client's time limits stay out of it.
    ({ store, repository } = device.start(feed, { headerMs: 60_000, bodyMs: 60_000 }));
    const source = await subscribe();
    // Point the stored source at an answer the test gives, so each change lands mid-fetch.
    const heldAs = (name: string, stored: CalendarSource) =>
      store.upsert(
        alice,
        new CalendarSource({ ...stored, url: `https://127.0.0.1:${feed.port}/hold?name=${name}` }),
      );
    // Waits until the request has reached the server and then returns the function that answers
    // it. Without the wait, the test's change could land before the refresh has read the source,
    // and nothing would overlap.
    const fetching = async (name: string) => {
      await until(() => feed.held(name) !== undefined, `the feed server holding ${name}`);
      return () => feed.held(name)!.end(FEED_CALENDAR);
    };
    await heldAs('rename', source);

    // Not awaited: the fetch has to stay open while the source is changed below.
    const refreshing = repository.refresh(alice, source.id, true);
    const answerRename = await fetching('rename');
    // Starts from the copy as stored now, because update writes the whole source and an older copy
    // would bring back the earlier address.
    await repository.update(
      alice,
      (await store.getById(alice, source.id))!.copyWith({
        name: 'Renamed',
        linkedMapId: 'map1',
        eventMarkerLinks: new Map([['a@club', 'mk1']]),
      }),
    );
    answerRename();
    const refreshed = (await refreshing)!;
    expect(refreshed).toMatchObject({
      name: 'Renamed',
      linkedMapId: 'map1',
      lastFetched: device.now,
    });
    expect([...refreshed.eventMarkerLinks]).toEqual([['a@club', 'mk1']]);
    // What refresh returns must be the same as what it stored.
    expect(await store.getById(alice, source.id)).toEqual(refreshed);

    await heldAs('delete', refreshed);
    const again = repository.refresh(alice, source.id, true);
    const answerDelete = await fetching('delete');
    // The source goes while its answer is still held back, so the text that arrives later has no
    // entry to belong to.
    await repository.delete(alice, source.id);
    answerDelete();
    expect(await again).toBeNull();
    expect(await repository.list(alice)).toEqual([]);
    // The late answer must bring back neither the text nor the parsed calendar, as either would
    // outlive its source.
    expect(await repository.rawText(alice, source.id)).toBeNull();
    expect(await repository.calendar(alice, source.id)).toBeNull();
    expect(device.secret.keys()).toEqual([]);
  });

  it('loses none of many overlapping writes to the index or the personal list', async () => {
    const sources = Array.from(
      { length: 12 },
      (_, i) =>
        new CalendarSource({
          id: `src${String(i).padStart(5, '0')}`,
          name: `S${i}`,
          kind: 'file',
          added: new Date(i),
        }),
    );
    // The dates run backwards, from 20 January for the first to 9 January for the twelfth (20 -
    // 11), so the sorted list is the reverse of the saved order.
    const appointments = Array.from({ length: 12 }, (_, i) =>
      timed(
        `ap${String(i).padStart(6, '0')}`,
        `2026-01-${String(20 - i).padStart(2, '0')}T10:00:00Z`,
        30,
      ),
    );
    // All 24 writes start before any is awaited. If two of them read the same old list, the later
    // write would drop the other's entry.
    await Promise.all([
      ...sources.map((source) => repository.update(alice, source)),
      ...appointments.map((appointment) => repository.savePersonalAppointment(alice, appointment)),
    ]);
    expect((await repository.list(alice)).map((source) => source.id)).toEqual(
      sources.map((source) => source.id),
    );
    const personal = await repository.personalAppointments(alice);
    expect(personal.map((appointment) => appointment.id)).toEqual(
      [...appointments].reverse().map((appointment) => appointment.id),
    );
  });

  it('replaces a personal appointment in place, appends a new one, and deletes by id', async () => {
    const late = timed('late0001', '2026-02-01T10:00:00Z', 60);
    const early = timed('early001', '2026-01-10T10:00:00Z', 60);
    await repository.savePersonalAppointment(alice, late);
    await repository.savePersonalAppointment(alice, early);
    // Same id as the first appointment but now the earliest start, so the save must replace the
    // entry and the sorted list must change.
    const moved = timed('late0001', '2026-01-01T10:00:00Z', 60, { title: 'Moved' });
    await repository.savePersonalAppointment(alice, moved);
    expect((await repository.personalAppointments(alice)).map((a) => [a.id, a.title])).toEqual([
      ['late0001', 'Moved'],
      ['early001', 'early001'],
    ]);
    // The store keeps the order of saving; sorting by start happens only when the repository
    // reads. "late0001" still being first shows it was replaced in place: removed and appended, it
    // would come second.
    expect((await store.readPersonal(alice)).map((a) => a.id)).toEqual(['late0001', 'early001']);
    await repository.deletePersonalAppointment(alice, 'late0001');
    expect((await repository.personalAppointments(alice)).map((a) => a.id)).toEqual(['early001']);
    expect(await repository.personalAppointments('bob')).toEqual([]);
  });

  it('drops index entries without an id and deletes a text and address even for an unlisted source', async () => {
    const cache = new LocalCacheService(() => Promise.resolve(device.prefs));
    // Writes the index past the store, to plant entries the store would not write itself.
    await cache.writeJson(CalendarStore.indexKey(alice), [
      { n: 'no id' },
      { id: 'odd00001', k: 'other', a: 5 },
      7,
    ]);
    await device.secret.write(
      CalendarStore.urlKey(alice, 'odd00001'),
      'https://should.not/be/read',
    );
    // The unknown kind reads as a file, and for a file the planted address is not taken up, so url
    // is null.
    const listed = await store.list(alice);
    expect(listed.map((source) => [source.id, source.kind, source.url])).toEqual([
      ['odd00001', 'file', null],
    ]);

    await store.upsert(
      alice,
      new CalendarSource({ id: 'new00001', name: 'N', kind: 'file', added: new Date(10) }),
    );
    // Adding a source rewrites the index without the two unusable entries and keeps the odd one
    // that has an id.
    expect(
      (await cache.readObjectList(CalendarStore.indexKey(alice))).map((object) => object.id),
    ).toEqual(['odd00001', 'new00001']);

    // Stores a text and an address with no index entry, as an interrupted write could leave them.
    await store.writeIcs(alice, 'ghost001', FEED_CALENDAR);
    await device.secret.write(CalendarStore.urlKey(alice, 'ghost001'), 'https://x.org/c');
    await store.delete(alice, 'ghost001');
    expect(await store.readIcs(alice, 'ghost001')).toBeNull();
    expect(await device.secret.read(CalendarStore.urlKey(alice, 'ghost001'))).toBeNull();
  });
});

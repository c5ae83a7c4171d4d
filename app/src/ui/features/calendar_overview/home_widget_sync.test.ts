/*
 * Runs the widget sync inside a whole app scope and checks the snapshot JSON that reaches the
 * widgets. Each test starts with signedInApp, which signs a user in, subscribes to the sync and
 * waits for the session. Accounts and maps go through a test server, while two tests replace the
 * event repository and one replaces just the event list, to force failures. Publishing happens in
 * the background, so expected states are polled for instead of read once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  eventContent,
  localAppointment,
  mapWith,
} from '../../../../test/calendar/overview_fixtures';
import { place } from '../../../../test/calendar/appointments';
import { appScope } from '../../../../test/support/app_scope';
import { phone, realBackendPerSuite, signedInAccount } from '../../../../test/support/real_backend';
import { addMember, seedEvent } from '../../../../../server/test/events_support';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { eventRepositoryProvider } from '../../../config/dependencies/events';
import { valueOrNull, type ProviderOverride, type ProviderScope } from '../../../providers';
import { WidgetSnapshot } from '../../../data/calendar/home_widget_service';
import { Event, EventBranding, MyEvent, type EventRepository } from '../../../domain/events';
import { MemoryHomeWidgetBridge } from '../../../platform/home_widget/home_widget_bridge';
import { calendarOverviewViewModelProvider } from './calendar_overview_view_model';
import {
  personalCalendar,
  personalCalendarViewModelProvider,
} from '../calendar_common/personal_calendar_view_model';
import { listedEventsProvider } from '../events_list/listed_events';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';
import { authSessionViewModelProvider } from '../../core/view_models/auth_session_view_model';
import { homeWidgetSyncProvider } from './home_widget_sync';

const server = realBackendPerSuite();

/** The widget bridge of a phone, keeping every snapshot it was given. */
class RecordingWidgets extends MemoryHomeWidgetBridge {
  /**
   * Snapshots in the order they were written. The bridge's own data holds just the latest value of
   * a key, so a snapshot that was soon overwritten can be found here alone.
   */
  readonly saved: string[] = [];

  override saveData(key: string, value: string): Promise<void> {
    if (key === 'snapshot') this.saved.push(value);
    return super.saveData(key, value);
  }
}
const scopes: ProviderScope[] = [];
// splice(0) empties the list while handing out its scopes, so none is disposed twice and no sync
// of a finished test keeps running into the next.
afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));

/** Ten in the morning on a fixed day of the device's clock. */
const now = new Date(2030, 0, 7, 10, 0);

/**
 * Order matters here: the user signs in first, then `before` runs with the user's id, and the app
 * scope comes last. What `before` stores on the server is therefore in place when the app first
 * reads. The default bridge is created anew for each call.
 */
async function signedInApp(
  overrides: ProviderOverride[] = [],
  before: (userId: string) => unknown = () => undefined,
  widgets = new RecordingWidgets(),
) {
  const device = phone(server.url);
  const { id } = await signedInAccount(server, device);
  await before(id);
  // The scope shares the phone's secure key store, so the app starts with the session made above.
  // The clock returns a new Date on each call, so no caller can shift the shared one. Held at
  // 10:00, it puts the overview's next-day timer 14 hours away, far beyond any test.
  const scope = appScope(
    { backendBaseUrl: server.url, secureKeyStore: device.secureKeys, homeWidgets: widgets },
    [clockProvider.overrideWithValue(() => new Date(now.getTime())), ...overrides],
  );
  scopes.push(scope);
  // The app root keeps the widget sync alive for the whole run.
  scope.store.sub(homeWidgetSyncProvider, () => undefined);
  // Until the session is there, the sync sees no user and publishes the empty snapshot. A test may
  // still find that one at first, which is another reason to poll.
  await expect.poll(() => scope.store.get(authSessionViewModelProvider)).toBe(id);
  // Parses the stored text anew on each call; null until something has been published, hence the
  // `?.` in the polls.
  const snapshot = () => {
    const text = widgets.data.get('snapshot');
    return text === undefined ? null : (JSON.parse(text) as WidgetJson);
  };
  return { scope, store: scope.store, widgets, snapshot };
}

/**
 * Just the fields the tests read. `m` and `p` are missing from the JSON when there is no map or
 * place, so the assertions turn them into null.
 */
interface WidgetJson {
  readonly scheme: string;
  readonly calendars: Array<{ key: string; m?: string; entries: Array<{ t: string; p?: string }> }>;
  readonly maps: Array<{ id: string; name: string }>;
}

/**
 * The overview takes nothing but the id from a listed event and asks the repository for its
 * content; the calendar's name comes from that content.
 */
const listed = (id: string) =>
  new MyEvent(
    new Event({
      id,
      name: id,
      description: '',
      status: 'published',
      startsAt: null,
      endsAt: null,
      timezone: null,
      branding: EventBranding.empty,
      rev: 1,
    }),
    null,
  );

describe('the home-screen widget sync', () => {
  it('publishes the overview of a signed-in user as it changes, and the empty snapshot at sign-out', async () => {
    const app = await signedInApp();
    await expect.poll(() => app.snapshot()?.calendars.map((c) => c.key)).toEqual(['personal']);
    // Just the first two are compared, since the sync may have published more than once by now.
    expect(app.widgets.updates.slice(0, 2)).toEqual([
      'com.example.app.AgendaWidgetProvider',
      'com.example.app.MapsWidgetProvider',
    ]);

    const gate = place('gate0001', 'North gate');
    const maps = app.store.get(mapLibraryViewModelProvider.notifier);
    const park = (await maps.createMap('Park'))!;
    // The picnic at noon on 8 January and the dentist at 16:00 on the 7th both fall in the window,
    // which starts at midnight on the 7th.
    await maps.saveMap(
      park.copyWith({
        markers: [gate],
        appointments: [localAppointment('picnic', new Date(2030, 0, 8, 12), 60, gate.id)],
      }),
    );
    await app.store
      .get(personalCalendarViewModelProvider.notifier)
      .file(localAppointment('dentist', new Date(2030, 0, 7, 16), 30), personalCalendar);

    // The map and the appointment are saved separately, so a snapshot in between may hold one
    // without the other; the poll waits for both.
    await expect
      .poll(() =>
        app
          .snapshot()
          ?.calendars.map((c) => [c.key, c.m ?? null, c.entries.map((e) => [e.t, e.p ?? null])]),
      )
      .toEqual([
        ['personal', null, [['dentist', null]]],
        [`map:${park.id}`, park.id, [['picnic', gate.id]]],
      ]);
    expect(app.snapshot()?.maps).toEqual([{ id: park.id, name: 'Park' }]);
    expect(app.snapshot()?.scheme).toBe('app');

    await app.store.get(authSessionViewModelProvider.notifier).logout();
    await expect.poll(() => app.widgets.data.get('snapshot')).toBe(WidgetSnapshot.empty());

    // The next user on this phone sees none of the last one's calendars or maps, not even for
    // a moment.
    const published = app.widgets.saved.length;
    // The second account is made on another phone, so that the app itself goes straight from
    // signed out to a different user.
    const other = phone(server.url);
    const bo = await signedInAccount(server, other, 'Bo');
    await other.auth.logout();
    await app.store.get(authSessionViewModelProvider.notifier).login(bo.email, bo.password);
    await expect.poll(() => app.store.get(authSessionViewModelProvider)).toBe(bo.id);
    await expect.poll(() => app.snapshot()?.calendars.map((c) => c.key)).toEqual(['personal']);
    expect(app.snapshot()).toEqual({
      v: 1,
      scheme: 'app',
      calendars: [{ key: 'personal', kind: 'personal', name: '', entries: [] }],
      maps: [],
    });
    // Looks through each snapshot written since the sign-out, not just the last. The sync skips a
    // state whose userId is not the current user's, which keeps the park out.
    expect(app.widgets.saved.slice(published).filter((text) => text.includes(park.id))).toEqual([]);
  });

  it('publishes the programme of an event the user takes part in, placed on the event map', async () => {
    // Month 11 is December, so the warm-up on 1 December 2029 lies before the window and is
    // dropped, while the show on 8 January 2030 stays.
    const app = await signedInApp([], async (userId) => {
      const { eventId } = await seedEvent(server, {
        event: {
          name: 'Harbour Festival',
          status: 'published',
          starts_at: '2030-01-06T08:00:00Z',
          ends_at: '2030-01-10T20:00:00Z',
        },
        map: {
          id: 'x',
          n: 'Harbour',
          m: [{ i: 'stage001', la: 53.5, ln: 10, l: 'Stage' }],
          ap: [
            {
              i: 'show0001',
              mk: 'stage001',
              t: 'Opening show',
              s: Date.UTC(2030, 0, 8, 18),
              d: 90,
            },
            { i: 'gone0001', t: 'Warm-up', s: Date.UTC(2029, 11, 1, 18), d: 60 },
          ],
        },
      });
      await addMember(server, eventId, userId, 'participant');
    });
    // Compares just the part of the key before the colon, as the event's id is not known outside
    // the seeding callback.
    await expect
      .poll(() =>
        app
          .snapshot()
          ?.calendars.map((c) => [c.key.split(':')[0], c.entries.map((e) => [e.t, e.p ?? null])]),
      )
      .toEqual([
        ['personal', []],
        ['event', [['Opening show', 'stage001']]],
      ]);
  });

  it('shows the events whose content is online or cached, and leaves out one with neither', async () => {
    const festival = (id: string) =>
      eventContent(
        id,
        `Fest ${id}`,
        mapWith(
          `map-${id}`,
          '',
          [],
          [localAppointment(`show ${id}`, new Date(2030, 0, 9, 20), 60)],
        ),
      );
    // The overview asks for `content` first and for `cachedContent` after a rejection. "online"
    // succeeds at once, "cached" on the second try, and "lost" fails both and is dropped; the
    // others keep their listed order.
    const repository: Pick<EventRepository, 'content' | 'cachedContent'> = {
      content: (id) =>
        id === 'online' ? Promise.resolve(festival(id)) : Promise.reject(new Error('offline')),
      cachedContent: (id) =>
        id === 'cached' ? Promise.resolve(festival(id)) : Promise.reject(new Error('no copy')),
    };
    const app = await signedInApp([
      listedEventsProvider.overrideWithValue(
        Promise.resolve([listed('online'), listed('lost'), listed('cached')]),
      ),
      eventRepositoryProvider.overrideWithValue(repository as never),
    ]);
    await expect
      .poll(() => app.snapshot()?.calendars.map((c) => [c.key, c.entries.map((e) => e.t)]))
      .toEqual([
        ['personal', []],
        ['event:online', ['show online']],
        ['event:cached', ['show cached']],
      ]);
  });

  it('shows the other calendars when the events cannot be listed at all', async () => {
    const failing = Promise.reject(new Error('no events'));
    // Handles the rejection before the app gets to await the promise, so that it is not reported
    // as unhandled. The promise itself stays rejected for the provider.
    failing.catch(() => undefined);
    const app = await signedInApp([listedEventsProvider.overrideWithValue(failing)]);
    // The overview is disposed when nobody watches it; this subscription keeps it alive between
    // polls, whether or not the sync has started watching it.
    app.store.sub(calendarOverviewViewModelProvider, () => undefined);
    await expect
      .poll(() =>
        valueOrNull(app.store.get(calendarOverviewViewModelProvider))?.calendars.map((c) => c.key),
      )
      .toEqual(['personal']);
  });

  it('computes nothing where there are no widgets', async () => {
    const asked: string[] = [];
    const repository: Pick<EventRepository, 'content' | 'cachedContent'> = {
      // The comma expression notes the id before rejecting, so even a failed request leaves a
      // trace.
      content: (id) => (asked.push(id), Promise.reject(new Error('offline'))),
      cachedContent: (id) => (asked.push(id), Promise.reject(new Error('no copy'))),
    };
    class NoWidgets extends RecordingWidgets {
      override readonly available: boolean = false;
    }
    const app = await signedInApp(
      [
        listedEventsProvider.overrideWithValue(Promise.resolve([listed('festival')])),
        eventRepositoryProvider.overrideWithValue(repository as never),
      ],
      undefined,
      new NoWidgets(),
    );
    // The sync's run has ended; so has a run after the overview's code arrived, had one come.
    await app.store.get(homeWidgetSyncProvider.future);
    await import('../calendar_overview/calendar_overview_view_model');
    await app.store.get(homeWidgetSyncProvider.future);
    // An absence cannot be polled for, so these checks come after the awaited runs. With
    // `available` false the sync returns before it looks at the user or the overview.
    expect(asked).toEqual([]);
    expect(app.widgets.saved).toEqual([]);
  });
});

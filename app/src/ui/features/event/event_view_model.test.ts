/*
 * Checks the event's view model and the agenda window built from its map. The view model tests run
 * in a real provider scope with a fake event repository, whose answers are swapped between steps
 * and whose calls are counted; the counts show whether a reload happened. `open` builds the scope,
 * keeps the provider watched and records each state it passes through. The agenda tests call plain
 * functions with a fixed time and need no scope.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stickerRepositoryProvider } from '../../../config/dependencies/events';
import {
  StickerCollection,
  type EventTask,
  EventLastOwnerError,
  EventNotFoundError,
  type StickerRepository,
} from '../../../domain/events';
import { PocketBaseStickerRepository } from '../../../data/events/event_repositories';
import { StickerApi } from '../../../data/events/sticker_api';
import { CustomMap } from '../../../domain/maps/custom_map';
import { MapAppointment } from '../../../domain/maps/map_appointment';
import { MapMarker } from '../../../domain/maps/map_marker';
import type { AsyncValue, ProviderScope } from '../../../providers';
import { appScope } from '../../../../test/support/app_scope';
import {
  eventContent,
  eventRepositoryOverride,
  FakeEventRepository,
} from '../../../../test/support/fake_event_repository';
import { phone, unreachableUrl } from '../../../../test/support/real_backend';
import { isOnlineProvider } from '../../core/view_models/connectivity_read_models';
import { eventsViewModelProvider } from '../events_list/events_view_model';
import { stickerCollectionViewModelProvider } from '../stickers/sticker_collection_view_model';
import {
  eventAgenda,
  eventAgendaWindow,
  eventViewModelProvider,
  type EventState,
} from './event_view_model';

const scopes: ProviderScope[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the scopes over, so the next test does not dispose
  // them a second time.
  scopes.splice(0).forEach((scope) => scope.dispose());
  // Runs after every test, so a test that fails while on fake timers does not leave them to the
  // others.
  vi.useRealTimers();
});

function open(repository: FakeEventRepository, online = true, stickers?: StickerRepository) {
  // Offline both the app's flag and the data layer say so; the data layer refuses the calls.
  repository.online = online;
  const scope = appScope({}, [
    eventRepositoryOverride(repository),
    isOnlineProvider.overrideWithValue(online),
    ...(stickers
      ? [stickerRepositoryProvider.overrideWithValue(stickers as PocketBaseStickerRepository)]
      : []),
  ]);
  scopes.push(scope);
  const member = eventViewModelProvider('ev1');
  const seen: AsyncValue<EventState>[] = [];
  // The listener runs on changes only, so the state at the start is added by hand on the next
  // line. The subscription also keeps the provider in use for the length of the test.
  scope.store.sub(member, () => seen.push(scope.store.get(member)));
  seen.push(scope.store.get(member));
  return {
    state: () => scope.store.get(member),
    vm: () => scope.store.get(member.notifier),
    seen,
    store: scope.store,
  };
}

/**
 * Gives the event's name for data and the bare status otherwise, so a run of states can be
 * compared as a list of words.
 */
const nameOf = (value: AsyncValue<EventState>) =>
  value.status === 'data' ? value.value.content.event.name : value.status;

describe('EventViewModel', () => {
  it('shows the cached content at once, then the fetched one', async () => {
    const repo = new FakeEventRepository();
    repo.cachedContentAnswer = async () => eventContent('ev1', undefined, { name: 'cached' });
    repo.contentAnswer = async () => eventContent('ev1', undefined, { name: 'fetched' });
    const screen = open(repo);
    await vi.waitFor(() => expect(nameOf(screen.state())).toBe('fetched'));
    expect(screen.seen.map(nameOf)).toEqual(['loading', 'cached', 'fetched']);
    const cachedState = screen.seen[1]!;
    // The cached content shown ahead of a fetch must not be marked as an offline copy, or the page
    // would flash its offline banner at each opening.
    expect(cachedState.status === 'data' && cachedState.value.content.fromCache).toBe(false);
  });

  it('refreshes once, 400 ms after the last of a burst of changes', async () => {
    vi.useFakeTimers();
    const repo = new FakeEventRepository();
    repo.contentAnswer = async () => eventContent('ev1');
    const screen = open(repo);
    // Lets the promises of the first load settle without moving the fake clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state().status).toBe('data');
    expect(repo.count('content')).toBe(1);
    // The signals come at 0, 100 and 200 ms, and the loop ends at 300 ms. Counted from the last
    // signal, the refresh is due at 600 ms: 299 ms more reaches 599 with still one fetch, and the
    // final 1 ms brings the second. A delay counted from the first signal would already have
    // fetched at 400 ms.
    for (let i = 0; i < 3; i++) {
      repo.signal();
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(299);
    expect(repo.count('content')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.count('content')).toBe(2);
  });

  it('keeps its data when a refresh fails, and shows "not found" in its place', async () => {
    const repo = new FakeEventRepository();
    repo.contentAnswer = async () => eventContent('ev1', undefined, { name: 'shown' });
    const screen = open(repo);
    await vi.waitFor(() => expect(nameOf(screen.state())).toBe('shown'));
    // A server error says nothing about the event itself, so the content on screen must survive
    // it.
    repo.contentAnswer = () => Promise.reject(Object.assign(new Error('boom'), { status: 500 }));
    await screen.vm().refresh();
    expect(nameOf(screen.state())).toBe('shown');
    // Here the backend has answered that the event is not there for this user, so the old content
    // must give way to the error.
    repo.contentAnswer = () => Promise.reject(new EventNotFoundError());
    await screen.vm().refresh();
    const state = screen.state();
    expect(state.status === 'error' && state.error).toBeInstanceOf(EventNotFoundError);
  });

  it('refuses a claim before the backend: no code, then offline', async () => {
    const claimCode = vi.fn();
    const repo = new FakeEventRepository();
    repo.contentAnswer = async () => eventContent('ev1');
    // The real sticker API of an offline phone; every request it sent would pass `claimCode`.
    const device = phone(unreachableUrl);
    device.connectivity.reportFailure();
    device.client.beforeSend = claimCode;
    const stickers = new PocketBaseStickerRepository(new StickerApi(device.client, device.offline));
    const screen = open(repo, false, stickers);
    await vi.waitFor(() => expect(screen.state().status).toBe('data'));
    // Three groups of four characters do not make a sticker code. The phone is offline here as
    // well, so getting the invalid-code failure proves that the code is checked before the
    // connection.
    const invalid = await screen.vm().claimSticker('ABCD-EFGH-IJKL');
    expect(invalid.kind === 'failure' && invalid.error.kind).toBe('StickerCodeInvalid');
    // Four groups are a well-formed code, and lower case is accepted, so this claim gets past the
    // code check and stops at the connection.
    const offline = await screen.vm().claimSticker('abcd-efgh-ijkl-mnop');
    expect(offline.kind === 'failure' && offline.error.kind).toBe('StickerClaimOffline');
    expect(claimCode).not.toHaveBeenCalled();
    // Opening the stickers tab offline fetches nothing either.
    await screen.vm().refreshTasks();
    expect(repo.count('tasks')).toBe(0);
  });

  it('reloads the collection once when a task turned collected', async () => {
    const task = (id: string, collected: boolean): EventTask => ({
      id,
      task: { count: 1, filters: [], distinct: null },
      done: collected ? 1 : 0,
      needed: 1,
      collected,
    });
    // Stands for loading the user's stickers; its call count is the number of times the collection
    // was loaded.
    const mine = vi.fn(async () => StickerCollection.empty);
    const repo = new FakeEventRepository();
    const before = [task('t1', false), task('t2', true)];
    repo.contentAnswer = async () => eventContent('ev1', undefined, { tasks: before });
    const screen = open(repo, true, { mine } as unknown as StickerRepository);
    // Keeps the collection watched, so that it loads now and would load again as soon as it is
    // invalidated.
    screen.store.sub(stickerCollectionViewModelProvider, () => undefined);
    await vi.waitFor(() => expect(screen.state().status).toBe('data'));
    expect(mine).toHaveBeenCalledTimes(1);
    // Already collected, or new in the list: neither counts.
    repo.tasksAnswer = async () => [task('t1', false), task('t2', true), task('t3', true)];
    await screen.vm().refreshTasks();
    const state = screen.state();
    expect(state.status === 'data' && state.value.content.tasks.length).toBe(3);
    // A reload would have started by now: the refresh invalidates the watched collection before
    // it returns, and the collection asks for the stickers as it rebuilds.
    expect(mine).toHaveBeenCalledTimes(1);
    // Only t1 differs from the answer before, going from open to collected, so exactly one more
    // load is due.
    repo.tasksAnswer = async () => [task('t1', true), task('t2', true), task('t3', true)];
    await screen.vm().refreshTasks();
    await vi.waitFor(() => expect(mine).toHaveBeenCalledTimes(2));
  });

  it('leaving: the last owner stays and the list is untouched; a leave refreshes the list', async () => {
    const repo = new FakeEventRepository();
    repo.contentAnswer = async () => eventContent('ev1');
    repo.myEventsAnswer = async () => [];
    const screen = open(repo);
    // The list of events must be watched to load at all; its first load gives the count of 1 that
    // the later checks start from.
    screen.store.sub(eventsViewModelProvider, () => undefined);
    await vi.waitFor(() => expect(screen.state().status).toBe('data'));
    await vi.waitFor(() => expect(repo.count('myEvents')).toBe(1));

    repo.leaveAnswer = () => Promise.reject(new EventLastOwnerError());
    // The repository's rejection comes back as a failure result and is not thrown, which is what
    // lets the page choose its sentence by the kind.
    const refused = await screen.vm().leave();
    expect(refused.kind === 'failure' && refused.error.kind).toBe('EventLastOwner');
    expect(repo.count('myEvents')).toBe(1);

    repo.leaveAnswer = async () => undefined;
    expect((await screen.vm().leave()).kind).toBe('success');
    await vi.waitFor(() => expect(repo.count('myEvents')).toBe(2));
  });
});

describe('eventAgenda', () => {
  // Months count from 0, so this is 18 June 2027, 15:30 local time. The afternoon hour makes it
  // visible that the window starts at midnight and not at `now`.
  const now = new Date(2027, 5, 18, 15, 30);
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
  const days = (n: number) => n * 86_400_000;
  const marker = MapMarker.create({ label: 'Stage', lat: 1, lng: 2 });
  // An event map with one appointment at the marker; the duration is in milliseconds.
  const withAppointment = (start: Date, duration: number) =>
    CustomMap.create('event')
      .withMarkerAdded(marker)
      .withAppointmentAdded(MapAppointment.timed('Set', start, duration, { markerId: marker.id }));

  // The window is widened by appointments and never narrowed. Without any it runs from 18 June
  // 2027 to 18 June 2028, 366 days because of the leap day. One begun 10 days ago moves the start
  // to 8 June. One that starts in 399 days and lasts a day ends on 22 July 2028 at 15:30, so the
  // window closes at the midnight after, on 23 July.
  it.each([
    {
      name: 'no appointments: today to today + 366 days',
      map: CustomMap.create('event'),
      from: midnight(now),
      to: new Date(midnight(now).getTime() + days(366)),
    },
    {
      name: 'one that began 10 days ago moves the start to that day',
      map: withAppointment(new Date(now.getTime() - days(10)), 3_600_000),
      from: midnight(new Date(now.getTime() - days(10))),
      to: new Date(midnight(now).getTime() + days(366)),
    },
    {
      name: 'one that ends in 400 days moves the end past its last day',
      map: withAppointment(new Date(now.getTime() + days(399)), days(1)),
      from: midnight(now),
      to: new Date(midnight(new Date(now.getTime() + days(400))).getTime() + days(1)),
    },
  ])('$name', ({ map, from, to }) => {
    expect(eventAgendaWindow(map, now)).toEqual({ from, to });
  });

  it('lists the appointments of the window in start order', () => {
    // The later appointment is added first, so the expected order can only come from sorting by
    // start. 'Opening' lies 20 days back and is still listed, since the window reaches back to it;
    // it has no marker, hence the null.
    const later = new Date(now.getTime() + days(2));
    const map = withAppointment(later, 3_600_000).withAppointmentAdded(
      MapAppointment.timed('Opening', new Date(now.getTime() - days(20)), 3_600_000),
    );
    const entries = eventAgenda(map, now).entries;
    expect(entries.map((e) => [e.title, e.markerId])).toEqual([
      ['Opening', null],
      ['Set', marker.id],
    ]);
  });
});

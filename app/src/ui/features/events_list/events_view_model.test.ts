/*
 * Drives the event list, the joins, the listed-events provider and the hidden marks through real
 * provider stores, over a fake repository or in-memory preferences. Building the list's view model
 * starts its load at once, so each test sets the repository's first answers before it opens a
 * scope, and changes them later to steer the next fetch. Scopes are collected in one shared array
 * and disposed after each test. Where the code under test works in the background, the checks poll
 * or advance fake timers; where it promises a finished state, they read directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingsServiceProvider } from '../../../config/dependencies/infrastructure';
import { AppSettingsService } from '../../../data/shared/app_settings_service';
import { Event, EventCodeUsedUpError, MyEvent, type EventJoinResult } from '../../../domain/events';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { valueOrNull, type ProviderScope } from '../../../providers';
import { appScope } from '../../../../test/support/app_scope';
import {
  eventContent,
  eventRepositoryOverride,
  FakeEventRepository,
} from '../../../../test/support/fake_event_repository';
import { isOnlineProvider } from '../../core/view_models/connectivity_read_models';
import { eventsViewModelProvider } from './events_view_model';
import { hiddenEventsViewModelProvider } from './hidden_events_view_model';
import { listedEventsProvider } from './listed_events';

const scopes: ProviderScope[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array while handing back its scopes, so no scope is disposed a
  // second time after the next test.
  scopes.splice(0).forEach((scope) => scope.dispose());
  // Restored here rather than in the test that fakes the timers, so a failed expectation there
  // can't leave later tests on a stopped clock.
  vi.useRealTimers();
});

const row = (id: string) => new MyEvent(eventContent(id).event, null);

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function open(repository: FakeEventRepository, online = true) {
  // Offline both the app's flag and the data layer say so; the data layer refuses the calls.
  repository.online = online;
  const scope = appScope({}, [
    eventRepositoryOverride(repository),
    isOnlineProvider.overrideWithValue(online),
  ]);
  scopes.push(scope);
  // The view model's provider is auto-disposed; this subscription builds it and keeps the same
  // instance alive between the reads below.
  scope.store.sub(eventsViewModelProvider, () => undefined);
  return {
    // Gives undefined while there is no list, which keeps "not loaded yet" apart from a loaded but
    // empty `[]`.
    ids: () => valueOrNull(scope.store.get(eventsViewModelProvider))?.map((r) => r.event.id),
    vm: () => scope.store.get(eventsViewModelProvider.notifier),
  };
}

describe('EventsViewModel', () => {
  it('shows the cached list, then the fetched one; a failing refetch keeps the list', async () => {
    const repo = new FakeEventRepository();
    repo.cachedMyEventsAnswer = async () => [row('cached')];
    let answer = deferred<MyEvent[]>();
    // The closure reads `answer` at call time, so assigning a new deferred below changes what the
    // next fetch gets.
    repo.myEventsAnswer = () => answer.promise;
    const hub = open(repo);
    await vi.waitFor(() => expect(hub.ids()).toEqual(['cached']));
    // Settles the fetch that the load schedules on a zero timer after showing the cached list.
    answer.resolve([row('fetched')]);
    await vi.waitFor(() => expect(hub.ids()).toEqual(['fetched']));
    answer = deferred();
    answer.reject(Object.assign(new Error('down'), { status: 503 }));
    // `refresh` catches the rejection and leaves the state alone because it already holds data, so
    // the old ids can be read right after.
    await hub.vm().refresh();
    expect(hub.ids()).toEqual(['fetched']);
  });

  it('refetches once, 400 ms after the last of five changes', async () => {
    vi.useFakeTimers();
    const repo = new FakeEventRepository();
    repo.myEventsAnswer = async () => [row('a')];
    open(repo);
    // Lets the initial load's promises run, so that its fetch is counted before the first signal.
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.count('myEvents')).toBe(1);
    // Signals go out at 0, 100, 200, 300 and 400 ms and the loop ends at 500. Another 299 ms makes
    // 399 since the last signal, still without a refetch; one more reaches 400.
    for (let i = 0; i < 5; i++) {
      repo.signal();
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(299);
    expect(repo.count('myEvents')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.count('myEvents')).toBe(2);
  });

  it('joins: offline without a call, refused with its failure, else after the list is fresh', async () => {
    const repo = new FakeEventRepository();
    repo.myEventsAnswer = async () => [];
    const offline = open(repo, false);
    const refused = await offline.vm().join('ABCD-EFGH-IJKL');
    // The kind check narrows the type; on a success the expression is false, so the expectation
    // fails rather than passing unnoticed.
    expect(refused.kind === 'failure' && refused.error.kind).toBe('EventOffline');
    expect(repo.count('join')).toBe(0);

    // Both scopes share the repository, and this call sets it online again, so the offline checks
    // have to come first.
    const online = open(repo);
    await vi.waitFor(() => expect(online.ids()).toEqual([]));
    repo.joinAnswer = () => Promise.reject(new EventCodeUsedUpError());
    const usedUp = await online.vm().join('USED');
    expect(usedUp.kind === 'failure' && usedUp.error.kind).toBe('EventCodeUsedUp');

    repo.joinAnswer = async (): Promise<EventJoinResult> => ({ eventId: 'new' });
    // Set before the join, because `join` awaits a refresh before it answers; that is why the ids
    // below need no polling.
    repo.myEventsAnswer = async () => [row('new')];
    const joined = await online.vm().join('abcd-efgh-ijkl');
    expect(joined.kind === 'success' && joined.value.eventId).toBe('new');
    expect(online.ids()).toEqual(['new']);
  });

  it('fails without a list when there is no cache and the first fetch fails', async () => {
    const repo = new FakeEventRepository();
    repo.myEventsAnswer = () => Promise.reject(new Error('down'));
    const scope = appScope({}, [eventRepositoryOverride(repo)]);
    scopes.push(scope);
    scope.store.sub(eventsViewModelProvider, () => undefined);
    // With no list to keep, the failed first fetch becomes the state itself, unlike a failed
    // refetch.
    await vi.waitFor(() => expect(scope.store.get(eventsViewModelProvider).status).toBe('error'));
  });
});

describe('listedEventsProvider', () => {
  it('gives the listed events with none hidden once loaded, and none when loading fails', async () => {
    const upcoming = new MyEvent(
      new Event({ ...eventContent('later').event, startsAt: new Date(Date.now() + 86_400_000) }),
      null,
    );
    const past = new MyEvent(new Event({ ...eventContent('past').event, status: 'ended' }), null);
    const repo = new FakeEventRepository();
    repo.myEventsAnswer = async () => [upcoming, past, row('now')];
    const prefs = new InMemoryPreferencesStore();
    const settings = await AppSettingsService.load(async () => prefs);
    // The stored mark must have no effect: the provider lists with an empty hidden set, so 'later'
    // still appears.
    await settings.writeHiddenEvents(['later']);
    const scope = appScope({}, [
      eventRepositoryOverride(repo),
      settingsServiceProvider.overrideWithValue(settings),
    ]);
    scopes.push(scope);
    // Read while the list is still loading, so the promise settles through the provider's own
    // listener.
    const listed = await scope.store.get(listedEventsProvider);
    expect(listed.map((r) => r.event.id)).toEqual(['now', 'later']);

    const failing = new FakeEventRepository();
    const other = appScope({}, [eventRepositoryOverride(failing)]);
    scopes.push(other);
    expect(await other.store.get(listedEventsProvider)).toEqual([]);
  });
});

describe('HiddenEventsViewModel', () => {
  it('stores the ids sorted, drops those of left events, and writes nothing when none left', async () => {
    const prefs = new InMemoryPreferencesStore();
    const settings = await AppSettingsService.load(async () => prefs);
    // The spy still calls through, so writes are counted and stored.
    const write = vi.spyOn(settings, 'writeHiddenEvents');
    const scope = appScope({}, [settingsServiceProvider.overrideWithValue(settings)]);
    scopes.push(scope);
    const hidden = () => scope.store.get(hiddenEventsViewModelProvider);
    const vm = scope.store.get(hiddenEventsViewModelProvider.notifier);
    vm.hide('b');
    vm.hide('a');
    vm.hide('c');
    // The state changes at once but the write isn't awaited, hence the polling.
    await vi.waitFor(() => expect(settings.readHiddenEvents()).toEqual(new Set(['a', 'b', 'c'])));
    // Set equality ignores order; only the raw JSON shows that b, a, c was stored sorted.
    expect(JSON.parse(prefs.getString('app.settings.hiddenEvents')!)).toEqual(['a', 'b', 'c']);
    vm.show('b');
    expect([...hidden()].sort()).toEqual(['a', 'c']);

    const writes = write.mock.calls.length;
    // Each mark is in the given set, so `retain` returns before storing; the extra 'x' is not
    // added as a mark.
    vm.retain(new Set(['a', 'c', 'x']));
    expect(write.mock.calls.length).toBe(writes);
    vm.retain(new Set(['c']));
    expect([...hidden()]).toEqual(['c']);
    await vi.waitFor(() => expect(settings.readHiddenEvents()).toEqual(new Set(['c'])));
  });
});

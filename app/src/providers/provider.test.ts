/*
 * Checks the provider layer by its visible effects: each test makes its own scope or scopes, reads
 * and subscribes through the scope's store, and compares the values, build counts or disposal logs
 * it gets back. Tests of auto-dispose fake the timers first, drop their subscriptions, then run
 * the waiting timers by hand, in that order. Tests of async providers keep real timers and settle
 * their promises themselves, so they decide which build finishes first. The only state shared
 * between tests is the timer mode, which is put back after each one.
 */
import { atom } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AsyncValue,
  Notifier,
  createProviderScope,
  futureProvider,
  invalidate,
  listenProvider,
  notifierProvider,
  provider,
  requiredProvider,
  providerFamily,
  streamProvider,
  valueOrNull,
  type ProviderRef,
} from './index';

/**
 * Runs the disposals waiting for the end of the turn (auto-dispose waits one turn for a
 * remount), on a faked timer the test started with `fakeTurns`.
 */
const endTurn = () => vi.runAllTimers();
/**
 * Only the timeout functions are faked, so promises still settle normally. Call this before the
 * unsubscribe that schedules a disposal; a timeout already set on the real clock would not be run
 * by endTurn.
 */
const fakeTurns = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
// Runs after a failed test too, so faked timeouts do not carry over into the next one.
afterEach(() => vi.useRealTimers());

describe('providers', () => {
  it('builds a keep-alive value once and disposes it only at scope end', () => {
    const scope = createProviderScope();
    const log: string[] = [];
    const service = provider('serviceProvider', (ref) => {
      log.push('build');
      ref.onDispose(() => log.push('dispose'));
      return { id: Math.random() };
    });
    const first = scope.store.get(service);
    expect(scope.store.get(service)).toBe(first);
    const unsubscribe = scope.store.sub(service, () => undefined);
    // Without autoDispose the provider has no mount hook, so losing its last subscriber schedules
    // nothing and the cached object stays.
    unsubscribe();
    expect(scope.store.get(service)).toBe(first);
    expect(log).toEqual(['build']);
    scope.dispose();
    expect(log).toEqual(['build', 'dispose']);
    expect(String(service)).toBe('serviceProvider');
  });

  it('rebuilds when a watched provider changes and disposes the previous build first', () => {
    const scope = createProviderScope();
    const userId = atom<string | null>('a');
    const log: string[] = [];
    const realtime = provider('pingRealtimeProvider', (ref) => {
      const id = ref.watch(userId);
      log.push(`start ${id}`);
      ref.onDispose(() => log.push(`stop ${id}`));
      return id;
    });
    // The subscription keeps the provider mounted, which is why setting userId below rebuilds it
    // without waiting for a read.
    scope.store.sub(realtime, () => undefined);
    scope.store.set(userId, 'b');
    expect(scope.store.get(realtime)).toBe('b');
    // The order matters: runBuild runs the old build's disposers before it calls the build
    // function again, so two builds never hold their resource at the same time.
    expect(log).toEqual(['start a', 'stop a', 'start b']);
  });

  it('a plain read does not make a dependency', () => {
    const scope = createProviderScope();
    const source = atom(1);
    let builds = 0;
    const reader = provider('reader', (ref) => {
      builds++;
      return () => ref.read(source);
    });
    const fn = scope.store.get(reader);
    scope.store.set(source, 2);
    expect(scope.store.get(reader)).toBe(fn);
    // The closure calls ref.read after the build has ended, where ref.watch would throw. It goes
    // to the store each time, so it sees 2 although the provider was built when source was 1.
    expect(fn()).toBe(2);
    expect(builds).toBe(1);
  });

  it('auto-disposes when the last subscriber leaves, but survives a remount in the same turn', () => {
    fakeTurns();
    const scope = createProviderScope();
    const log: string[] = [];
    let n = 0;
    const stream = provider(
      'connectivityStatusProvider',
      (ref) => {
        // Each build captures its own number, so the log shows which build was disposed, not just
        // that one was.
        const id = ++n;
        ref.onDispose(() => log.push(`dispose ${id}`));
        return id;
      },
      { autoDispose: true },
    );
    const unsubscribe = scope.store.sub(stream, () => undefined);
    expect(scope.store.get(stream)).toBe(1);
    unsubscribe();
    // Unsubscribing set a zero-delay timeout; this new subscription mounts the provider again and
    // clears it, so the endTurn that follows finds no disposal to run.
    const again = scope.store.sub(stream, () => undefined);
    endTurn();
    expect(log).toEqual([]);
    again();
    endTurn();
    expect(log).toEqual(['dispose 1']);
    // Disposal also bumps the epoch the build depends on, so this read cannot return the cached 1
    // and builds again.
    expect(scope.store.get(stream)).toBe(2);
  });

  it('families give one member per key, named name(argument), invalidated one by one or all', () => {
    const scope = createProviderScope();
    const builds: string[] = [];
    const userById = providerFamily('userByIdProvider', (_ref: ProviderRef, id: string) => {
      builds.push(id);
      return { id };
    });
    expect(userById('u1')).toBe(userById('u1'));
    expect(String(userById('u1'))).toBe('userByIdProvider(u1)');
    const keyed = providerFamily(
      'chatThreadSummaryProvider',
      (_ref, key: { chatId: string; me: string }) => key,
      {
        // The default key is String(arg), which gives the same text for every plain object, so
        // different chats would share one member. Here c and m give the key c|m.
        key: (k) => `${k.chatId}|${k.me}`,
        // Affects the printed name only, not which member is found. The family adds its own
        // parentheses around this text, hence the doubled ones in the expected name.
        display: (k) => `(${k.chatId}, ${k.me})`,
      },
    );
    expect(keyed({ chatId: 'c', me: 'm' })).toBe(keyed({ chatId: 'c', me: 'm' }));
    expect(String(keyed({ chatId: 'c', me: 'm' }))).toBe('chatThreadSummaryProvider((c, m))');

    const u1 = scope.store.get(userById('u1'));
    scope.store.get(userById('u2'));
    // Nobody subscribes to u1, so this only marks it stale; the third build is logged by the read
    // on the next line. u2 keeps its value.
    invalidate(scope.store, userById('u1'));
    expect(scope.store.get(userById('u1'))).not.toBe(u1);
    expect(builds).toEqual(['u1', 'u2', 'u1']);
    invalidate(scope.store, userById);
    scope.store.get(userById('u1'));
    scope.store.get(userById('u2'));
    expect(builds).toEqual(['u1', 'u2', 'u1', 'u1', 'u2']);
  });

  it('an auto-disposed family member leaves the family and its value once no scope holds it', () => {
    fakeTurns();
    const disposed: string[] = [];
    let builds = 0;
    const summary = providerFamily(
      'chatSummaryProvider',
      (ref: ProviderRef, id: string) => {
        ref.onDispose(() => disposed.push(id));
        return { id, build: ++builds };
      },
      { autoDispose: true },
    );
    const a = createProviderScope();
    const b = createProviderScope();
    const first = summary('c1');
    const stopA = a.store.sub(first, () => undefined);
    const stopB = b.store.sub(first, () => undefined);
    // Subscribes and unsubscribes in one statement, so c2 is built once and its disposal is
    // already waiting when endTurn runs.
    a.store.sub(summary('c2'), () => undefined)();
    endTurn();
    // c2 lost its only subscriber; c1 is still held.
    expect(summary.members().map(String)).toEqual(['chatSummaryProvider(c1)']);
    stopA();
    endTurn();
    // Scope a has disposed its build of c1, but the member is still live in scope b, so the family
    // must keep it.
    expect(summary.members()).toEqual([first]);
    stopB();
    endTurn();
    expect(summary.members()).toEqual([]);
    // c1 is listed twice because each store has its own build with its own disposers. Sorting
    // leaves the order of disposal out of this check.
    expect(disposed.sort()).toEqual(['c1', 'c1', 'c2']);
    // The next read of the key makes a fresh member instead of finding the old one's value.
    expect(summary('c1')).not.toBe(first);
    // Builds 1 and 2 were c1 in scopes a and b, build 3 was c2, so the fresh member gets 4.
    expect(a.store.get(summary('c1')).build).toBe(4);
  });

  it('a watched provider rebuilds at once on invalidation; an unwatched one on its next read', () => {
    const scope = createProviderScope();
    let builds = 0;
    const widget = provider('homeWidgetSyncProvider', () => ++builds);
    scope.store.get(widget);
    invalidate(scope.store, widget);
    expect(builds).toBe(1);
    expect(scope.store.get(widget)).toBe(2);
    const stop = scope.store.sub(widget, () => undefined);
    // With a subscriber present the rebuild happens inside this call: the count goes from 2 to 3
    // with no read in between.
    invalidate(scope.store, widget);
    expect(builds).toBe(3);
    stop();
  });

  it('a required provider needs its scope to override it, with the exact message otherwise', () => {
    const settings = requiredProvider<{ name: string }>(
      'settingsServiceProvider',
      'settingsServiceProvider must be overridden in main()',
    );
    expect(() => createProviderScope().store.get(settings)).toThrow(
      'settingsServiceProvider must be overridden in main()',
    );
    // The override is looked up before the build would run, so the build that throws is not
    // reached.
    const scope = createProviderScope({
      overrides: [settings.overrideWithValue({ name: 'loaded' })],
    });
    expect(scope.store.get(settings)).toEqual({ name: 'loaded' });
  });

  it('an override holds in its own scope only, and what watches it is built from it', async () => {
    const base = provider('backendBaseUrlProvider', () => 'http://default');
    const client = provider('clientProvider', (ref) => `client of ${ref.watch(base)}`);
    const status = futureProvider('statusProvider', () => Promise.resolve('built'));
    const overridden = createProviderScope({
      overrides: [
        base.overrideWithValue('http://test'),
        status.overrideWithValue(AsyncValue.data('given')),
      ],
    });
    const plain = createProviderScope();
    // client itself is not overridden; its watch reads base through the same store and so picks up
    // that scope's value.
    expect(overridden.store.get(client)).toBe('client of http://test');
    expect(plain.store.get(client)).toBe('client of http://default');
    expect(valueOrNull(overridden.store.get(status))).toBe('given');
    await plain.store.get(status.future);
    expect(valueOrNull(plain.store.get(status))).toBe('built');
  });

  it('listen reports previous and next, and fires immediately only when asked', () => {
    const scope = createProviderScope();
    const online = atom<boolean | undefined>(undefined);
    const seen: Array<[boolean | undefined, boolean | undefined]> = [];
    const stop = listenProvider(scope.store, online, (prev, next) => seen.push([prev, next]));
    scope.store.set(online, true);
    scope.store.set(online, false);
    // Setting an equal value is no change, so seen gets no [false, false] entry.
    scope.store.set(online, false);
    stop();
    // Made after stop, so the first listener misses it, but it leaves true as the current value
    // that the immediate listener reports below.
    scope.store.set(online, true);
    expect(seen).toEqual([
      [undefined, true],
      [true, false],
    ]);
    const immediate: unknown[] = [];
    listenProvider(scope.store, online, (prev, next) => immediate.push([prev, next]), {
      fireImmediately: true,
    });
    expect(immediate).toEqual([[undefined, true]]);
  });
});

describe('async providers', () => {
  it('keep the previous value while reloading and after an error', async () => {
    const scope = createProviderScope();
    let attempt = 0;
    let fail = false;
    const users = futureProvider('availableUsersProvider', async () => {
      attempt++;
      await Promise.resolve();
      // The flag is read after the await, so it must be set before the build that is meant to fail
      // is started.
      if (fail) throw new Error('offline');
      return [`user${attempt}`];
    });
    scope.store.sub(users, () => undefined);
    expect(scope.store.get(users)).toEqual({ status: 'loading' });
    await expect(scope.store.get(users.future)).resolves.toEqual(['user1']);
    expect(scope.store.get(users)).toEqual(AsyncValue.data(['user1']));

    invalidate(scope.store, users);
    // Read in the same turn as the invalidation, before the new build can settle; after an await
    // the loading state would already be gone.
    const reloading = scope.store.get(users);
    expect(reloading.status).toBe('loading');
    expect(valueOrNull(reloading)).toEqual(['user1']);
    await scope.store.get(users.future);

    fail = true;
    invalidate(scope.store, users);
    await expect(scope.store.get(users.future)).rejects.toThrow('offline');
    const failed = scope.store.get(users);
    expect(failed.status).toBe('error');
    // The kept value is user2 from the second build, since the third one failed without giving a
    // value.
    expect(valueOrNull(failed)).toEqual(['user2']);
  });

  it('a stale result never overwrites a newer build', async () => {
    const scope = createProviderScope();
    const resolvers: Array<(v: string) => void> = [];
    const builds: Promise<string>[] = [];
    const slow = futureProvider('slow', () => {
      // The promise executor runs synchronously, so resolvers[i] is available as soon as build i
      // has started.
      const build = new Promise<string>((resolve) => resolvers.push(resolve));
      builds.push(build);
      return build;
    });
    scope.store.sub(slow, () => undefined);
    // The subscription makes this start the second build at once, so resolvers[1] exists on the
    // next line.
    invalidate(scope.store, slow);
    resolvers[1]!('new');
    await builds[1];
    // The first build settles last on purpose: its late result must not replace the newer one.
    resolvers[0]!('old');
    // Awaited after the provider took the build: its result has been handled when this returns.
    await builds[0];
    expect(scope.store.get(slow)).toEqual(AsyncValue.data('new'));
  });

  it('streams show their first event at once and cancel on disposal', () => {
    fakeTurns();
    const scope = createProviderScope();
    const log: string[] = [];
    let push: ((v: number) => void) | undefined;
    const status = streamProvider<number>(
      'connectivityStatusProvider',
      (_ref, sink) => {
        // Sent while the build is still running, so the first read already holds data and not a
        // loading state.
        sink.next(0);
        push = (v) => sink.next(v);
        return () => log.push('cancelled');
      },
      { autoDispose: true },
    );
    const stop = scope.store.sub(status, () => undefined);
    expect(scope.store.get(status)).toEqual(AsyncValue.data(0));
    push!(1);
    expect(scope.store.get(status)).toEqual(AsyncValue.data(1));
    stop();
    endTurn();
    expect(log).toEqual(['cancelled']);
  });
});

describe('notifiers', () => {
  class Counter extends Notifier<number> {
    build(ref: ProviderRef): number {
      ref.onDispose(() => undefined);
      return 10;
    }
    increment() {
      // The getter falls back to the value build returned until something is written, so the first
      // call computes 10 + 1 and stores 11.
      this.state = this.state + 1;
    }
  }

  it('hold state that screens watch and drop writes after disposal', () => {
    fakeTurns();
    const scope = createProviderScope();
    const counter = notifierProvider<Counter, number>('counterProvider', () => new Counter(), {
      autoDispose: true,
    });
    const seen: number[] = [];
    const stop = scope.store.sub(counter, () => seen.push(scope.store.get(counter)));
    const notifier = scope.store.get(counter.notifier);
    expect(scope.store.get(counter)).toBe(10);
    notifier.increment();
    notifier.increment();
    expect(scope.store.get(counter)).toBe(12);
    expect(seen).toEqual([11, 12]);
    stop();
    endTurn();
    expect(notifier.mounted).toBe(false);
    // The old instance still reads 12, but its setter returns early because its build is no longer
    // mounted.
    notifier.increment();
    // This read builds a new Counter with a new generation. The slot still holds 12 from the old
    // generation, which no longer matches, so the view falls back to the initial 10.
    expect(scope.store.get(counter)).toBe(10);
  });
});

describe('awaiting an async provider across rebuilds', () => {
  it('a future read before a rebuild settles with the rebuilt value', async () => {
    const scope = createProviderScope();
    const resolvers: Array<(v: string) => void> = [];
    const lists = futureProvider(
      'incomingPingsProvider',
      () => new Promise<string>((resolve) => resolvers.push(resolve)),
    );
    scope.store.sub(lists, () => undefined);
    // Taken while the first build is pending; neither that build nor the second is ever resolved,
    // so this promise can settle only by following the later rebuild.
    const awaited = scope.store.get(lists.future);
    invalidate(scope.store, lists);
    invalidate(scope.store, lists);
    // Index 2 is the third build: one from the subscription and one from each invalidation.
    resolvers[2]!('third');
    await expect(awaited).resolves.toBe('third');
  });
});

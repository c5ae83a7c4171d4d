/*
 * Drives a real router over a memory history and checks where it ends up: address, matched page,
 * page stack, tabs and steps back. `start` fills a new provider store, opens the router at a
 * launch address and leaves both in module variables that `settled`, `shown` and `shownName` read,
 * so it has to run before them. From there a test navigates or writes the session through the
 * returned store, awaits `settled`, and only then reads the result, because navigations commit
 * after the current task. The tab reload case calls `selectTab` with fakes and needs no router.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProviderScope, type ProviderScope } from '../providers';
import { selectTab } from '../ui/features/app_shell/app_shell';
import { createAppRouter, type AppRouter } from './app_router';
import { atom } from 'jotai';
import type { RouterSession } from './auth_scope';
import { popOrReplace } from './navigation';
import { sessionRestoredViewModelProvider } from './session_restored_view_model';

/**
 * Overwritten by `start` without disposing the former value, as is `app`, so a test calls `start`
 * once at most.
 */
let scope: ProviderScope;

/** The session's user id and onboarding flag, written by the tests. */
const sessionUserIdSeamProvider = atom<string | null>(null);
const onboardingSeenSeamProvider = atom<boolean>(false);
/**
 * Both user ids read the same atom, so one write signs a user in or out for the whole session.
 */
const routerSession: RouterSession = {
  signedInUserId: sessionUserIdSeamProvider,
  currentUserId: sessionUserIdSeamProvider,
  onboardingSeen: onboardingSeenSeamProvider,
};
let app: AppRouter;

afterEach(() => {
  // The router goes first, as its listeners sit on the scope's store. The optional call covers a
  // run in which `start` was never called; a router already disposed returns at once.
  app?.dispose();
  scope?.dispose();
});

/**
 * Without options the session is restored, signed out and past onboarding. The returned store lets
 * a test change that later.
 */
function start(
  launch: string,
  session: { restored?: boolean; userId?: string | null; onboardingSeen?: boolean } = {},
) {
  scope = createProviderScope();
  const { store } = scope;
  // The session has to be written before the router exists: its constructor already takes the
  // launch address through the redirects, and a later write would count as a refresh.
  store.set(sessionUserIdSeamProvider, session.userId ?? null);
  store.set(onboardingSeenSeamProvider, session.onboardingSeen ?? true);
  if (session.restored ?? true) store.get(sessionRestoredViewModelProvider.notifier).markRestored();
  app = createAppRouter({ store, session: routerSession, initialEntries: [launch] });
  return store;
}

/** Lets the router finish the navigations and revalidations it has started. */
async function settled(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    // The wait comes before the check because `pop` on a pushed page only steps the history and
    // leaves the state idle; checking first could return before that step is handled. A timer turn
    // also lets the queued microtask that runs a navigation finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const state = app.router.state;
    if (state.initialized && state.navigation.state === 'idle' && state.revalidation === 'idle')
      return;
  }
  throw new Error('the router did not settle');
}

/**
 * The constructor commits the launch address before it returns, so the stack has an entry as soon
 * as `start` is done.
 */
const shown = () => app.getSnapshot().stack.at(-1)!;
/**
 * An unmatched address or a redirect loop gives an empty chain and sets `failed`, which reads as
 * 'error' here.
 */
const shownName = () => shown().chain.at(-1)?.def.name ?? (shown().failed ? 'error' : 'none');

describe('the sign-in wall and the splash page', () => {
  it('keeps a cold start on the splash page, then signs in and returns to the link', async () => {
    const store = start('/chats/u1', { restored: false });
    await settled();
    expect(app.location).toBe('/splash?from=%2Fchats%2Fu1');

    // The revalidation starts from the splash address, and its `from` value has to survive the
    // move to sign-in.
    store.get(sessionRestoredViewModelProvider.notifier).markRestored();
    await settled();
    expect(app.location).toBe('/login?from=%2Fchats%2Fu1');

    store.set(sessionUserIdSeamProvider, 'me');
    await settled();
    expect(app.location).toBe('/chats/u1');
    expect(shownName()).toBe('chat');
    // One refresh for the restored flag and one for the user id; resolving the launch address is
    // not counted.
    expect(app.refreshCounter).toBe(2);
  });

  it('sends a signed-out user from a private page to sign-in with the way back', async () => {
    const store = start('/maps/m1?mode=edit', { userId: 'me' });
    await settled();
    expect(app.location).toBe('/maps/m1?mode=edit');
    store.set(sessionUserIdSeamProvider, null);
    await settled();
    // The query of the private page is encoded into `from` (`?mode=edit` becomes
    // `%3Fmode%3Dedit`), so it stays part of the way back and does not become a parameter of the
    // sign-in page.
    expect(app.location).toBe('/login?from=%2Fmaps%2Fm1%3Fmode%3Dedit');
  });

  it('leaves the splash for the first tab as soon as a stored user is restored, and signs in anew when the check refuses it', async () => {
    const store = start('/', { restored: false });
    await settled();
    expect(app.location).toBe('/splash');
    store.set(sessionUserIdSeamProvider, 'me');
    // No wait between the two writes: the redirect reads the store when it runs, so it finds the
    // user and the restored flag together and has no reason to stop at sign-in.
    store.get(sessionRestoredViewModelProvider.notifier).markRestored();
    await settled();
    expect(app.location).toBe('/status');
    store.set(sessionUserIdSeamProvider, null);
    await settled();
    expect(app.location).toMatch(/^\/login/);
  });

  it.each<
    [string, string, { userId?: string | null; onboardingSeen?: boolean; restored?: boolean }]
  >([
    ['/', '/login', {}],
    ['', '/onboarding', { onboardingSeen: false }],
    ['/', '/status', { userId: 'me' }],
    ['/?c=ABC', '/splash?from=%2Fshirt%2FABC', { restored: false }],
    ['/?c=ABC', '/shirt/ABC', {}],
    ['/?invite=123456', '/discover/scan?code=123456', { userId: 'me' }],
    ['/?map=TOKEN', '/login?from=%2Fmaps%3Fimport%3DTOKEN', {}],
    ['/?invite=&map=', '/login?from=%2Fstatus', {}],
    ['/chat/u1', '/chats/u1', { userId: 'me' }],
    ['/profile-setup', '/me', { userId: 'me' }],
    ['/maps/events', '/maps', { userId: 'me' }],
    ['/profile/u1', '/profile/u1', {}],
    ['/shop/claim', '/login?from=%2Fshop%2Fclaim', {}],
    ['/login', '/status', { userId: 'me' }],
    // On the web an app link's plain address is taken as the link itself.
    ['/invite/123456', '/discover/scan?code=123456', { userId: 'me' }],
    ['/map/TOKEN', '/maps?import=TOKEN', { userId: 'me' }],
  ])('launched at %j ends at %s', async (launch, expected, session) => {
    // An empty session object means signed out, restored and onboarded. Only exactly "" and "/"
    // are turned into the splash address at launch, so "/?c=ABC" reaches the redirects with its
    // query.
    start(launch, session);
    await settled();
    expect(app.location).toBe(expected);
  });
});

describe('the route table', () => {
  it.each([
    ['/maps/events/join?code=X', 'eventJoin', {}],
    ['/maps/events/e1', 'event', { eventId: 'e1' }],
    ['/maps/events/calendar', 'event', { eventId: 'calendar' }],
    ['/maps/agenda', 'agenda', {}],
    ['/maps/calendars/personal', 'personalCalendar', {}],
    ['/maps/calendars/c1', 'calendar', { calendarId: 'c1' }],
    ['/maps/m1/share', 'mapShare', { mapId: 'm1' }],
    ['/maps/m1/calendar', 'mapCalendar', { mapId: 'm1' }],
    ['/chats/u1/games', 'gameSelection', { userId: 'u1' }],
    ['/me/stickers', 'stickerCollection', {}],
    ['/settings/blocked', 'blockedUsers', {}],
    ['/shop/detail/S%2F1', 'shopDetail', { code: 'S/1' }],
  ])('%s opens %s', async (location, name, params) => {
    start(location, { userId: 'me' });
    await settled();
    // An unchanged address shows that no redirect stepped in, which is why a user is signed in
    // here.
    expect(app.location).toBe(location);
    expect(shownName()).toBe(name);
    // Parameters arrive decoded: `S%2F1` is matched as one segment and only then read as `S/1`. A
    // fixed segment wins over a parameter, so `/maps/calendars/personal` yields no `calendarId`.
    expect(shown().chain.at(-1)!.pathParameters).toEqual(params);
  });

  it('shows the error page for a location no route matches, and leads back to the first tab', async () => {
    start('/nowhere/at/all', { userId: 'me' });
    await settled();
    expect(shownName()).toBe('error');
    // `go` commits at depth 0, which drops the failed entry from the stack.
    app.go({ name: 'status' });
    await settled();
    expect(shownName()).toBe('status');
  });

  it('encodes path parameters so that an id cannot add a path or a query', () => {
    start('/status');
    // `locationOf` only builds text and starts no navigation, so nothing has to settle.
    expect(app.locationOf({ name: 'map', pathParameters: { mapId: 'x?mode=edit' } })).toBe(
      '/maps/x%3Fmode%3Dedit',
    );
    expect(app.locationOf({ name: 'chat', pathParameters: { userId: '../me' } })).toBe(
      '/chats/..%2Fme',
    );
    expect(() => app.locationOf({ name: 'chat' })).toThrow('needs the path parameter "userId"');
    expect(() => app.locationOf({ name: 'nowhere' })).toThrow('No route is named "nowhere"');
  });
});

describe('the page stack', () => {
  it('pops a pushed page with its result, and falls back where there is nothing to pop', async () => {
    start('/game/g1', { userId: 'me' });
    await settled();
    // Neither way back exists: the entry is at depth 0 and its chain has no page above the shown
    // one, so the fallback 'chats' is used next.
    expect(app.canPop()).toBe(false);
    popOrReplace(app, 'chats');
    await settled();
    expect(app.location).toBe('/chats');

    // Not awaited here: the promise resolves only once an entry at a lower depth is committed, so
    // waiting for it before the pop would hang.
    const picked = app.push<string>({ name: 'photoCrop', extra: new Uint8Array([1, 2]) });
    await settled();
    expect(shown().extra).toEqual(new Uint8Array([1, 2]));
    expect(app.getSnapshot().stack.map((entry) => entry.location)).toEqual([
      '/chats',
      '/photo-crop',
    ]);
    // The result is stored under depth 1, then the history steps back; the commit at depth 0 finds
    // the waiting push deeper than itself and resolves it with 'cropped'.
    app.pop('cropped');
    await expect(picked).resolves.toBe('cropped');
    await settled();
    expect(app.location).toBe('/chats');
  });

  it('goes back from a page to the page it is declared in when it was opened directly', async () => {
    start('/chats/u1/games', { userId: 'me' });
    await settled();
    // At depth 0 the way back is the second last page of the chain: `/chats/u1/games` leads to
    // `/chats/u1`, then to `/chats`. The 'status' fallback is not reached.
    popOrReplace(app, 'status');
    await settled();
    expect(app.location).toBe('/chats/u1');
    popOrReplace(app, 'status');
    await settled();
    expect(app.location).toBe('/chats');
  });

  it('fixes the guest flag of a page when it is built', async () => {
    start('/profile/u1');
    await settled();
    // The flag is copied into the stack entry when the address is committed.
    expect(shown().signedInAtBuild).toBe(false);
  });
});

describe('the tab shell', () => {
  it('keeps each tab where it was left, and a re-tap goes back to the root', async () => {
    start('/discover/scan?tab=code', { userId: 'me' });
    await settled();
    // Tab 0 has not been opened, so there is no kept address and its root is used. Tab 1 later
    // returns with its query because the whole address was kept.
    app.goBranch(0);
    await settled();
    expect(app.location).toBe('/status');
    app.goBranch(1);
    await settled();
    expect(app.location).toBe('/discover/scan?tab=code');
    expect(app.getSnapshot().shell.branches.map((branch) => branch?.location ?? null)).toEqual([
      '/status',
      '/discover/scan?tab=code',
      null,
      null,
      null,
    ]);
    // `initialLocation` passes over the kept address, and the root then replaces it as what the
    // tab remembers.
    app.goBranch(1, { initialLocation: true });
    await settled();
    expect(app.location).toBe('/discover');
  });

  it('covers the shell with a page declared in a tab, with that tab below it', async () => {
    start('/status', { userId: 'me' });
    await settled();
    app.go({ name: 'chat', pathParameters: { userId: 'u1' } });
    await settled();
    const { shell } = app.getSnapshot();
    // The chat belongs to tab 2 but is shown above the shell. That tab was never opened, so it is
    // filled with the last tab page of the chat's chain, `/chats`.
    expect([shell.mounted, shell.visible, shell.currentIndex, shell.branches[2]?.location]).toEqual(
      [true, false, 2, '/chats'],
    );
  });

  it('forgets the tabs of a user who signs out', async () => {
    const store = start('/discover/scan', { userId: 'me' });
    await settled();
    // The listener on the user id empties the shell before the redirect runs, and the sign-in page
    // belongs to no tab, so nothing fills it again.
    store.set(sessionUserIdSeamProvider, null);
    await settled();
    expect(app.getSnapshot().shell).toMatchObject({
      mounted: false,
      branches: [null, null, null, null, null],
    });
  });

  it('reloads the chats only when the chats tab is opened from another tab', () => {
    const onChatsTabOpened = vi.fn();
    const goBranch = vi.fn();
    const store = createProviderScope().store;
    const tap = (index: number, currentIndex: number) =>
      selectTab(index, {
        navigationState: { currentIndex, goBranch },
        store,
        userId: 'me',
        integration: { tabReloads: [{ tab: 'chats', reload: onChatsTabOpened }] },
      });
    tap(2, 0);
    // Tapping the current tab asks for its root and does not reload; leaving the chats tab does
    // not reload either. Only the first tap, from 0 to 2, does.
    tap(2, 2);
    tap(1, 2);
    expect(goBranch.mock.calls).toEqual([
      [2, { initialLocation: false }],
      [2, { initialLocation: true }],
      [1, { initialLocation: false }],
    ]);
    expect(onChatsTabOpened.mock.calls).toEqual([[store, 'me']]);
  });
});

describe('the history', () => {
  it('holds a step back while a blocker asks to, then lets the next one through', async () => {
    start('/maps', { userId: 'me' });
    await settled();
    void app.push({ name: 'map', pathParameters: { mapId: 'm1' } });
    await settled();
    // Kept to show later that going back reuses the history entry and does not create one with a
    // new key.
    const below = app.getSnapshot().stack[0]!.key;
    const held = vi.fn();
    const release = app.block({
      shouldBlock: ({ currentLocation }) => currentLocation.pathname === '/maps/m1',
      onBlocked: held,
    });
    // The history has already moved when the blocker is asked, so the router steps forward again
    // and calls `onBlocked` once that is done. No address is committed on the way.
    app.pop();
    await settled();
    expect([app.location, held.mock.calls.length]).toEqual(['/maps/m1', 1]);
    release();
    app.pop();
    await settled();
    expect(app.location).toBe('/maps');
    // The page below is the same entry as before, so its page stays alive.
    expect(app.getSnapshot().stack.map((entry) => entry.key)).toEqual([below]);
  });

  it("gives a step back to an open sheet before the page's own guard, whichever came first", async () => {
    start('/maps', { userId: 'me' });
    await settled();
    void app.push({ name: 'map', pathParameters: { mapId: 'm1' } });
    await settled();
    const order: string[] = [];
    const closeSheet = app.block({
      overlay: true,
      // Both guards always block, so the order alone decides who gets the step. Among equals the
      // latest added is asked first, which would be the page; `overlay` puts the sheet ahead.
      shouldBlock: () => true,
      onBlocked: () => order.push('sheet'),
    });
    // The page's guard comes later, as when a mode change renews it while the sheet is open.
    const releasePage = app.block({ shouldBlock: () => true, onBlocked: () => order.push('page') });
    app.pop();
    await settled();
    closeSheet();
    app.pop();
    await settled();
    // Two pops, each held by one guard, leave the address where it was.
    expect([app.location, order]).toEqual(['/maps/m1', ['sheet', 'page']]);
    releasePage();
  });

  it.each([
    ['/Chats/u1/', 'chat', { userId: 'u1' }],
    ['/maps/a%20b', 'map', { mapId: 'a b' }],
  ])('matches %s regardless of case and a trailing slash', async (location, name, params) => {
    start(location, { userId: 'me' });
    await settled();
    expect(shownName()).toBe(name);
    // Case is ignored only for matching, and the parameter values come out decoded: `a%20b` gives
    // `a b`.
    expect(shown().chain.at(-1)!.pathParameters).toEqual(params);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { MemoryAppLinks } from '../platform/app_links/app_links';
import { MemoryDeveloperLog } from '../platform/developer_log/developer_log';
import type { AppLifecycleState } from '../domain/shared/app_lifecycle_state';
import { GameSignalingTiming } from '../domain/games/game_signaling_timing';
import { handleLifecycleChange, type LifecycleHooks } from './app_lifecycle_handler';
import { startDeepLinkIntake } from '../config/deep_link_intake';
import { gameConnectionManagerProvider } from '../config/dependencies/game';
import { settingsServiceProvider } from '../config/dependencies/infrastructure';
import { createProviderScope } from '../providers';
import { appScope, startWith } from '../../test/support/app_scope';

describe('lifecycle', () => {
  it.each<[AppLifecycleState, boolean, boolean]>([
    ['resumed', false, true],
    ['inactive', false, true],
    ['hidden', false, false],
    ['hidden', true, true],
    ['paused', true, false],
    ['detached', true, false],
  ])('%s with hidden=%s counts as foreground: %s', (state, hidden, expected) => {
    expect(GameSignalingTiming.countsAsForeground(state, hidden)).toBe(expected);
  });

  function setup(online: boolean) {
    const scope = createProviderScope();
    const manager = scope.store.get(gameConnectionManagerProvider);
    const hooks: LifecycleHooks = {
      republishHomeWidget: vi.fn(),
      isOnline: () => online,
      recheckConnectivity: vi.fn(() => Promise.resolve()),
      setGamesForeground: (_store, foreground) => manager.setForeground(foreground),
    };
    return { store: scope.store, hooks, manager };
  }

  it('a resume while online republishes the widget without a recheck and keeps games in front', () => {
    const { store, hooks, manager } = setup(true);
    handleLifecycleChange(store, 'hidden', hooks);
    expect(manager.isForeground).toBe(false);
    handleLifecycleChange(store, 'resumed', hooks);
    expect(hooks.republishHomeWidget).toHaveBeenCalledTimes(1);
    expect(hooks.recheckConnectivity).not.toHaveBeenCalled();
    expect(manager.isForeground).toBe(true);
  });

  it('a resume while offline rechecks the connection; inactive keeps the foreground', () => {
    const { store, hooks, manager } = setup(false);
    handleLifecycleChange(store, 'resumed', hooks);
    expect(hooks.recheckConnectivity).toHaveBeenCalledTimes(1);
    handleLifecycleChange(store, 'inactive', hooks);
    expect(manager.isForeground).toBe(true);
    expect(hooks.republishHomeWidget).toHaveBeenCalledTimes(1);
  });
});

describe('settings override', () => {
  it('fails with the start-up message when read without the loaded settings', () => {
    const scope = createProviderScope();
    expect(() => scope.store.get(settingsServiceProvider)).toThrow(
      'settingsServiceProvider must be overridden in main()',
    );
  });
});

describe('deep link intake', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('applies the launch link, later links, ignores unknown ones and stops when disposed', async () => {
    const links = new MemoryAppLinks('app://chat/u1');
    const went: string[] = [];
    let mounted = true;
    const stop = startDeepLinkIntake({
      appLinks: links,
      forDeepLink: (uri) => (uri.startsWith('app://') ? { name: uri.slice(6) } : null),
      go: (route) => went.push(route.name),
      isMounted: () => mounted,
    });
    await flush();
    links.deliver('https://elsewhere.example/x');
    links.deliver('app://invite/123456');
    mounted = false;
    links.deliver('app://map/m1');
    stop();
    links.deliver('app://open/x');
    expect(went).toEqual(['chat/u1', 'invite/123456']);
  });

  it('a failing link source ends intake silently', async () => {
    const go = vi.fn();
    startDeepLinkIntake({
      appLinks: {
        getInitialLink: () => Promise.reject(new Error('unsupported')),
        subscribe: () => () => undefined,
      },
      forDeepLink: () => ({ name: 'x' }),
      go,
      isMounted: () => true,
    });
    await flush();
    expect(go).not.toHaveBeenCalled();
  });
});

describe('connectivity read models', () => {
  it('follow the service: current flag first, then changes; recheck reports reachability', async () => {
    const { connectivityServiceProvider } = await import('../config/dependencies/infrastructure');
    const { connectivityStatusProvider, isOnlineProvider, recheckConnectivityProvider } =
      await import('../ui/core/view_models/connectivity_read_models');
    // Port 9 (discard) has no listener here, so the probe cannot reach anything.
    const scope = appScope({ backendBaseUrl: 'http://127.0.0.1:9' });
    const service = scope.store.get(connectivityServiceProvider);
    const stop = scope.store.sub(isOnlineProvider, () => undefined);
    expect(scope.store.get(isOnlineProvider)).toBe(true);
    service.reportFailure();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(scope.store.get(connectivityStatusProvider)).toEqual({ status: 'data', value: false });
    expect(scope.store.get(isOnlineProvider)).toBe(false);
    // Nothing listens on this port: the probe finds the backend unreachable.
    await expect(scope.store.get(recheckConnectivityProvider)()).resolves.toBe(false);
    stop();
  });
});

describe('refresh after a reconnection', () => {
  it("fetches anew what the registered modules reload, in a scope built as start-up's", async () => {
    const { createServer } = await import('node:http');
    const { userRepositoryProvider } = await import('../config/dependencies/accounts');
    const { availableUsersProvider } =
      await import('../ui/features/discover/discovery_read_models');
    const { recheckConnectivityProvider } =
      await import('../ui/core/view_models/connectivity_read_models');
    const { InMemoryPreferencesStore } =
      await import('../platform/preferences/in_memory_preferences_store');
    // Any answer counts as reachable, so a backend that answers 404 to everything will do.
    const backend = createServer((_request, response) => response.writeHead(404).end());
    await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
    const address = backend.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    let listed = 0;
    const users = {
      listAvailable: () => {
        listed++;
        return Promise.resolve([]);
      },
    };
    const scope = await startWith(
      new InMemoryPreferencesStore(),
      { backendBaseUrl: `http://127.0.0.1:${port}` },
      [userRepositoryProvider.overrideWithValue(users as never)],
    );
    const stop = scope.store.sub(availableUsersProvider, () => undefined);
    try {
      await expect.poll(() => listed).toBe(1);
      await expect(scope.store.get(recheckConnectivityProvider)()).resolves.toBe(true);
      await expect.poll(() => listed).toBe(2);
    } finally {
      stop();
      backend.close();
    }
  });
});

describe('home-screen widget sync', () => {
  it('publishes the empty snapshot while signed out and again after each invalidation', async () => {
    const { MemoryHomeWidgetBridge } = await import('../platform/home_widget/home_widget_bridge');
    const { homeWidgetSyncProvider } =
      await import('../ui/features/calendar_overview/home_widget_sync');
    const { invalidate } = await import('../providers');
    const bridge = new MemoryHomeWidgetBridge();
    const scope = appScope({ homeWidgets: bridge });
    scope.store.sub(homeWidgetSyncProvider, () => undefined);
    await scope.store.get(homeWidgetSyncProvider.future);
    expect(JSON.parse(bridge.data.get('snapshot')!)).toEqual({
      v: 1,
      scheme: '',
      calendars: [],
      maps: [],
    });
    expect(bridge.updates).toEqual([
      'com.example.app.AgendaWidgetProvider',
      'com.example.app.MapsWidgetProvider',
    ]);
    invalidate(scope.store, homeWidgetSyncProvider);
    await scope.store.get(homeWidgetSyncProvider.future);
    expect(bridge.updates).toHaveLength(4);
  });
});

describe('app bootstrap', () => {
  it('drains and refreshes on a reconnection (false → true) only', async () => {
    const { appBootstrapProvider } = await import('./app_bootstrap');
    const { connectivityServiceProvider } = await import('../config/dependencies/infrastructure');
    const { syncManagerProvider } = await import('../config/dependencies/sync');
    const { InMemoryPreferencesStore } =
      await import('../platform/preferences/in_memory_preferences_store');
    const scope = await startWith(new InMemoryPreferencesStore(), {
      backendBaseUrl: 'http://127.0.0.1:9',
    });
    const manager = scope.store.get(syncManagerProvider);
    const syncNow = vi.spyOn(manager, 'syncNow').mockResolvedValue(undefined);
    vi.spyOn(manager, 'start').mockImplementation(() => undefined);
    scope.store.sub(appBootstrapProvider, () => undefined);
    const service = scope.store.get(connectivityServiceProvider);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    service.reportSuccess();
    await settle();
    expect(syncNow).not.toHaveBeenCalled();
    service.reportFailure();
    await settle();
    service.reportSuccess();
    await settle();
    expect(syncNow).toHaveBeenCalledTimes(1);
    scope.dispose();
  });
});

describe('nearby broadcast', () => {
  it('advertises a visible signed-in user only while resumed, and stops when disposed', async () => {
    const { NearbyBroadcastReconciler } = await import('../ui/features/nearby/nearby_broadcast');
    const calls: string[] = [];
    const reconciler = new NearbyBroadcastReconciler(
      {
        startBroadcast: async (id) => calls.push(`start ${id}`),
        stopBroadcast: async (id) => calls.push(`stop ${id}`),
      },
      new MemoryDeveloperLog(),
    );
    reconciler.setUser({ id: 'u1', isAvailable: true });
    reconciler.setForeground(false); // inactive, hidden or paused
    reconciler.setForeground(true);
    reconciler.setUser({ id: 'u1', isAvailable: true }); // the same user again changes nothing
    reconciler.setUser({ id: 'u1', isAvailable: false });
    reconciler.setUser({ id: 'u1', isAvailable: true });
    reconciler.setUser({ id: 'u2', isAvailable: true });
    reconciler.setUser(null);
    reconciler.setUser({ id: 'u2', isAvailable: true });
    // Choosing Offline stops at once, before the server has confirmed it.
    reconciler.setChoice({ userId: 'u2', available: false });
    reconciler.setChoice({ userId: 'u2', available: true });
    reconciler.dispose();
    expect(calls).toEqual([
      'start u1',
      'stop u1',
      'start u1',
      'stop u1',
      'start u1',
      'stop u1',
      'start u2',
      'stop u2',
      'start u2',
      'stop u2',
      'start u2',
      'stop u2',
    ]);
  });
});

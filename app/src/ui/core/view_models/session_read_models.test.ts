import { afterEach, describe, expect, it } from 'vitest';
import { appScope } from '../../../../test/support/app_scope';
import { sessionUserIdAtom } from '../../../config/dependencies/session_seam';
import {
  invalidate,
  listenProvider,
  valueOrNull,
  type AsyncValue,
  type ProviderScope,
} from '../../../providers';
import { NoConnectionError } from '../../../domain/shared/no_connection_error';
import { UserNotFoundError } from '../../../domain/accounts/user_not_found_error';
import type { User } from '../../../domain/accounts/user';
import { MemoryDeveloperLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../../platform/secure_key_store/in_memory_secure_key_store';
import { sessionRestoredViewModelProvider } from '../../../routing/session_restored_view_model';
import { authModelKey, authTokenKey } from '../../../data/accounts/auth_persistence_service';
import {
  phone,
  signedInAccount,
  silentBackend,
  unreachableUrl,
  unsignedToken,
  realBackendPerSuite,
} from '../../../../test/support/real_backend';
import { authSessionViewModelProvider } from './auth_session_view_model';
import {
  currentUserIdProvider,
  currentUserProvider,
  userByIdProvider,
} from './session_read_models';

interface AppStart {
  readonly scope: ProviderScope;
  readonly secureKeys: InMemorySecureKeyStore;
  readonly preferences: InMemoryPreferencesStore;
  /** Every value `currentUserProvider` took, in order. */
  readonly users: AsyncValue<User | null>[];
}

const scopes: ProviderScope[] = [];

/** The stored session's keys; the Signal store shares the secure store. */
const authKeys = (store: InMemorySecureKeyStore) =>
  store
    .keys()
    .filter((key) => key.startsWith('pocketbase_auth_'))
    .sort();

/** Starts the app's providers as a cold start of one phone would, against `url`. */
function startApp(
  url: string,
  stores: { secureKeys?: InMemorySecureKeyStore; preferences?: InMemoryPreferencesStore } = {},
): AppStart {
  const secureKeys = stores.secureKeys ?? new InMemorySecureKeyStore();
  const preferences = stores.preferences ?? new InMemoryPreferencesStore();
  const scope = appScope(
    {
      backendBaseUrl: url,
      secureKeyStore: secureKeys,
      openPreferences: () => Promise.resolve(preferences),
    },
    [developerLogProvider.overrideWithValue(new MemoryDeveloperLog())],
  );
  scopes.push(scope);
  const users: AsyncValue<User | null>[] = [];
  listenProvider(scope.store, currentUserProvider, (_previous, next) => users.push(next), {
    fireImmediately: true,
  });
  return { scope, secureKeys, preferences, users };
}

const restored = (start: AppStart) =>
  expect.poll(() => start.scope.store.get(sessionRestoredViewModelProvider)).toBe(true);
const names = (start: AppStart) =>
  start.users
    .filter((value) => value.status === 'data')
    .map((value) => valueOrNull(value)?.username ?? null);

describe('the session and its read models against the real server', { timeout: 20_000 }, () => {
  const server = realBackendPerSuite();
  afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));

  it('starts signed out with nothing stored, and releases the splash', async () => {
    const start = startApp(server.url);
    expect(start.users.at(-1)?.status).toBe('loading');
    await restored(start);
    expect(start.scope.store.get(authSessionViewModelProvider)).toBeNull();
    await expect.poll(() => names(start)).toEqual([null]);
    expect(authKeys(start.secureKeys)).toEqual([]);
  });

  it('restores a stored session, shows the cached user and then the fetched one', async () => {
    const first = phone(server.url);
    const { id } = await signedInAccount(server, first, 'Ada');
    const preferences = new InMemoryPreferencesStore();
    const start = startApp(server.url, { secureKeys: first.secureKeys, preferences });
    // A copy from the last run, older than what the server holds now.
    await phone(server.url, { preferences }).cache.writeJson(`user.${id}`, {
      id,
      name: 'Ada (cached)',
    });

    await restored(start);
    expect(start.scope.store.get(authSessionViewModelProvider)).toBe(id);
    expect(start.scope.store.get(sessionUserIdAtom)).toBe(id);
    expect(start.scope.store.get(currentUserIdProvider)).toBe(id);
    await expect.poll(() => names(start)).toEqual(['Ada (cached)', 'Ada']);
    // The restored user's key bundle is published, so others can write to them. The session
    // fetches the chat wiring only now; its first load here (transformed on demand, the Signal
    // library with it) takes about a second before any key is made: longer than a poll's
    // default wait.
    const published = () =>
      first.client.send('/api/app/signal-key', { query: { user_id: id }, requestKey: null }).then(
        () => true,
        () => false,
      );
    await expect.poll(published, { timeout: 10_000 }).toBe(true);
  });

  it('offline: keeps the stored user, shows only the cached copy, and refuses sign-out', async () => {
    const online = phone(server.url);
    const { id } = await signedInAccount(server, online, 'Ada');
    await online.userApi.getUserOrNull(id);

    const start = startApp(unreachableUrl, {
      secureKeys: online.secureKeys,
      preferences: online.preferences,
    });
    await restored(start);
    expect(start.scope.store.get(authSessionViewModelProvider)).toBe(id);
    await expect.poll(() => names(start)).toEqual(['Ada']);

    const logout = await start.scope.store
      .get(authSessionViewModelProvider.notifier)
      .logout()
      .catch((error: unknown) => error);
    expect(logout).toBeInstanceOf(NoConnectionError);
    expect(start.scope.store.get(authSessionViewModelProvider)).toBe(id);
    expect(authKeys(online.secureKeys)).toHaveLength(2);

    // Without a cached copy there is nothing to show: the read fails.
    const bare = startApp(unreachableUrl, { secureKeys: online.secureKeys });
    await restored(bare);
    await expect.poll(() => bare.users.at(-1)?.status).toBe('error');
  });

  it('leaves the splash with the stored user while the session check is still unanswered', async () => {
    const online = phone(server.url);
    const { id } = await signedInAccount(server, online, 'Ada');
    await online.userApi.getUserOrNull(id);
    const stalled = await silentBackend();
    try {
      const start = startApp(stalled.url, {
        secureKeys: online.secureKeys,
        preferences: online.preferences,
      });
      await restored(start);
      expect(start.scope.store.get(authSessionViewModelProvider)).toBe(id);
      await expect.poll(() => names(start)).toEqual(['Ada']);
      expect(authKeys(online.secureKeys)).toHaveLength(2);
    } finally {
      scopes.splice(0).forEach((scope) => scope.dispose());
      await stalled.close();
    }
  });

  it('shows a stored session at once and ends it when the backend then refuses it', async () => {
    const device = phone(server.url);
    const account = await signedInAccount(server, device, 'Ada');
    await device.userApi.getUserOrNull(account.id);
    // A token the server did not sign: the session check is answered 401.
    await device.secureKeys.write(
      authTokenKey,
      unsignedToken({ id: account.id, type: 'auth', exp: Date.now() / 1000 + 3600 }),
    );
    const start = startApp(server.url, {
      secureKeys: device.secureKeys,
      preferences: device.preferences,
    });
    const ids: (string | null)[] = [];
    listenProvider(
      start.scope.store,
      authSessionViewModelProvider,
      (_previous, next) => {
        if (ids.at(-1) !== next) ids.push(next);
      },
      { fireImmediately: true },
    );
    await restored(start);
    await expect.poll(() => ids).toEqual([null, account.id, null]);
    await expect.poll(() => authKeys(device.secureKeys)).toEqual([]);
    await expect.poll(() => names(start).at(-1)).toBeNull();
    expect(names(start)[0]).toBe('Ada');
  });

  it('signs out when the reachable backend says the own record is gone', async () => {
    const device = phone(server.url);
    const account = await signedInAccount(server, device, 'Ada');
    const start = startApp(server.url, { secureKeys: device.secureKeys });
    await restored(start);
    await expect.poll(() => names(start)).toEqual(['Ada']);

    await device.client.collection('users').delete(account.id);
    invalidate(start.scope.store, currentUserProvider);
    await expect.poll(() => start.scope.store.get(authSessionViewModelProvider)).toBeNull();
    expect(authKeys(device.secureKeys)).toEqual([]);
    await expect.poll(() => names(start).at(-1)).toBeNull();
  });

  it('signs in, out and, after deleting an account, in again, keeping the stored session in step', async () => {
    const start = startApp(server.url);
    await restored(start);
    const notifier = start.scope.store.get(authSessionViewModelProvider.notifier);
    const helper = phone(server.url);
    const first = await signedInAccount(server, helper, 'Ada');
    const second = await signedInAccount(server, helper, 'Bob');

    await notifier.login(first.email, first.password);
    expect(start.scope.store.get(authSessionViewModelProvider)).toBe(first.id);
    await expect.poll(() => authKeys(start.secureKeys)).toEqual([authModelKey, authTokenKey]);
    await notifier.logout();
    expect(start.scope.store.get(authSessionViewModelProvider)).toBeNull();
    expect(start.scope.store.get(sessionUserIdAtom)).toBeNull();
    await expect.poll(() => authKeys(start.secureKeys)).toEqual([]);

    await notifier.login(first.email, first.password);
    await notifier.deleteAccount(first.id);
    expect(start.scope.store.get(authSessionViewModelProvider)).toBeNull();
    expect(authKeys(start.secureKeys)).toEqual([]);
    // Nothing listens to the auth store any more; the sign-in must still survive a restart.
    await notifier.login(second.email, second.password);
    expect(JSON.parse((await start.secureKeys.read(authModelKey))!)).toMatchObject({
      id: second.id,
    });
  });

  it('reads other users by id, and fails for one who does not exist', async () => {
    const device = phone(server.url);
    const ada = await signedInAccount(server, device, 'Ada');
    const start = startApp(server.url, { secureKeys: device.secureKeys });
    await restored(start);
    const member = userByIdProvider(ada.id);
    expect(String(member)).toBe(`userByIdProvider(${ada.id})`);
    expect(userByIdProvider(ada.id)).toBe(member);
    start.scope.store.sub(member, () => undefined);
    await expect.poll(() => valueOrNull(start.scope.store.get(member))?.username).toBe('Ada');

    const missing = userByIdProvider('nosuchuser00000');
    start.scope.store.sub(missing, () => undefined);
    await expect.poll(() => start.scope.store.get(missing).status).toBe('error');
    const value = start.scope.store.get(missing);
    expect(value.status === 'error' && value.error).toBeInstanceOf(UserNotFoundError);
  });
});

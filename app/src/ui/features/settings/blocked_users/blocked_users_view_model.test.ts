/*
 * Drives the blocked users view model against a real test server, from listing blocks to lifting
 * one and refusing while offline. Two clients act for the same account: the app scope under test,
 * and a separate phone whose moderation API sets up the blocks and later reads the server's truth.
 * The steps build on each other, since the offline part relies on Ada still being blocked after
 * Bob's row is gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '../../../../config/dependencies/infrastructure';
import { pocketBaseClientProvider } from '../../../../config/dependencies/backend';
import { appScope } from '../../../../../test/support/app_scope';
import { invalidate, type ProviderScope } from '../../../../providers';
import { ModerationApi } from '../../../../data/contacts/moderation_api';
import { NoConnectionError } from '../../../../domain/shared/no_connection_error';
import { ModerationOffline } from '../../../../domain/contacts/moderation_failure';
import { InMemoryPreferencesStore } from '../../../../platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../../../platform/secure_key_store/in_memory_secure_key_store';
import { sessionRestoredViewModelProvider } from '../../../../routing/session_restored_view_model';
import {
  phone,
  signedInAccount,
  realBackendPerSuite,
} from '../../../../../test/support/real_backend';
import { authSessionViewModelProvider } from '../../../core/view_models/auth_session_view_model';
import { isOnlineProvider } from '../../../core/view_models/connectivity_read_models';
import { TestClock } from '../../../../../../server/test/test_clock';
import { blockedUsersViewModelProvider } from './blocked_users_view_model';

/**
 * Filled by `signedInApp` and emptied after each test.
 */
const scopes: ProviderScope[] = [];

async function signedInApp(
  url: string,
  account: { email: string; password: string },
): Promise<ProviderScope> {
  // Created outside the callback, so each call of `openPreferences` gets the same store.
  const preferences = new InMemoryPreferencesStore();
  const scope = appScope({
    backendBaseUrl: url,
    secureKeyStore: new InMemorySecureKeyStore(),
    openPreferences: () => Promise.resolve(preferences),
  });
  scopes.push(scope);
  scope.store.sub(authSessionViewModelProvider, () => undefined);
  // Login waits until the session restore has finished, so the two cannot overlap.
  await expect.poll(() => scope.store.get(sessionRestoredViewModelProvider)).toBe(true);
  await scope.store
    .get(authSessionViewModelProvider.notifier)
    .login(account.email, account.password);
  return scope;
}

describe('the blocked users view model', () => {
  // The server's clock, moved between two blocks so that they differ in age.
  const clock = new TestClock();
  const server = realBackendPerSuite({}, { clock });
  // `splice(0)` empties the list while handing its scopes over, so no scope is disposed twice.
  afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));

  it('lists blocks newest first with their users, drops a row once unblocked, and refuses offline', async () => {
    const device = phone(server.url);
    const me = await signedInAccount(server, device, 'Me');
    const ada = await signedInAccount(server, phone(server.url), 'Ada');
    const bob = await signedInAccount(server, phone(server.url), 'Bob');
    const moderation = new ModerationApi(device.client, device.offline);
    await moderation.blockUser(ada.id);
    // Ada's block is now 1,000 older than Bob's, so newest first must give Bob, then Ada.
    clock.advance(1_000);
    await moderation.blockUser(bob.id);

    const scope = await signedInApp(server.url, me);
    // The provider is auto-disposed; this subscription keeps its state alive between the reads
    // below.
    scope.store.sub(blockedUsersViewModelProvider, () => undefined);
    // Gives the rows as pairs of id and name, or the bare status while there is no data, so a poll
    // that times out shows which state it was stuck in.
    const rows = () => {
      const state = scope.store.get(blockedUsersViewModelProvider);
      return state.status === 'data'
        ? state.value.map((entry) => [entry.id, entry.user?.username ?? null])
        : state.status;
    };
    await expect.poll(rows).toEqual([
      [bob.id, 'Bob'],
      [ada.id, 'Ada'],
    ]);

    const viewModel = scope.store.get(blockedUsersViewModelProvider.notifier);
    expect((await viewModel.unblock(bob.id)).kind).toBe('success');
    // Read without polling: the row must be gone by the time `unblock` resolves.
    expect(rows()).toEqual([[ada.id, 'Ada']]);
    expect(await moderation.fetchBlockedUserIds()).toEqual([ada.id]);

    // Offline nothing is sent, and opening the page again shows the error with its retry.
    let requests = 0;
    const client = scope.store.get(pocketBaseClientProvider);
    // The hook already in place is still called with the same arguments, so counting does not
    // alter a request.
    const previous = client.beforeSend!;
    client.beforeSend = (url, options) => {
      requests++;
      return previous(url, options);
    };
    scope.store.sub(isOnlineProvider, () => undefined);
    scope.store.get(connectivityServiceProvider).reportFailure();
    await expect.poll(() => scope.store.get(isOnlineProvider)).toBe(false);
    const refused = await viewModel.unblock(ada.id);
    expect(
      refused.fold(
        () => null,
        (failure) => failure,
      ),
    ).toBeInstanceOf(ModerationOffline);
    // Runs `build` again, which goes through loading before the refused fetch turns it into an
    // error.
    invalidate(scope.store, blockedUsersViewModelProvider);
    await expect.poll(() => scope.store.get(blockedUsersViewModelProvider).status).toBe('error');
    const state = scope.store.get(blockedUsersViewModelProvider);
    // Outside the error state the left side is `false`, which fails the instance check too.
    expect(state.status === 'error' && state.error).toBeInstanceOf(NoConnectionError);
    expect(requests).toBe(0);
    expect(await moderation.fetchBlockedUserIds()).toEqual([ada.id]);
  });
});

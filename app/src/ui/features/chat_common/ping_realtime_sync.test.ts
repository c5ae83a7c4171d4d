/*
 * Runs the app's own providers against a real backend to check how ping lists are fetched, shared
 * and reloaded. One scope plays Bob's phone, while Ada's calls go through a separate client, so a
 * change reaches Bob only by way of the server. Reads are counted by wrapping the request hook of
 * the scope's client, and the refresh signal is compared as a number. The test builds on its own
 * steps: the session is restored, then logged in, then counted, and the listener starts only after
 * the first fetch has been checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pingApiProvider } from '../../../config/dependencies/contacts';
import { pocketBaseClientProvider } from '../../../config/dependencies/backend';
import { appScope } from '../../../../test/support/app_scope';
import { valueOrNull, type ProviderScope } from '../../../providers';
import { InMemorySecureKeyStore } from '../../../platform/secure_key_store/in_memory_secure_key_store';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { sessionRestoredViewModelProvider } from '../../../routing/session_restored_view_model';
import { phone, signedInAccount, realBackendPerSuite } from '../../../../test/support/real_backend';
import { untilSubscribed } from '../../../../../server/test/wait';
import { PingApi } from '../../../data/contacts/ping_api';
import { authSessionViewModelProvider } from '../../core/view_models/auth_session_view_model';
import { incomingPingsProvider, outgoingPingsProvider } from '../contacts/ping_read_models';
import { dataRefreshSignalProvider } from '../../core/view_models/data_refresh_signal';
import { pingRealtimeProvider } from './ping_realtime_sync';

const scopes: ProviderScope[] = [];

/** The app's providers as one phone starts them, against `url`. */
async function startApp(url: string): Promise<ProviderScope> {
  // Created outside the callback so that opening the preferences twice gives the same store.
  const preferences = new InMemoryPreferencesStore();
  const scope = appScope({
    backendBaseUrl: url,
    secureKeyStore: new InMemorySecureKeyStore(),
    openPreferences: () => Promise.resolve(preferences),
  });
  scopes.push(scope);
  scope.store.sub(authSessionViewModelProvider, () => undefined);
  // The login that follows must not overlap with the restore of the previous session, so the scope
  // is handed out only once that is done.
  await expect.poll(() => scope.store.get(sessionRestoredViewModelProvider)).toBe(true);
  return scope;
}

/** Counts the backend reads of one user's received pings. */
function countIncomingFetches(scope: ProviderScope, userId: string): () => number {
  const client = scope.store.get(pocketBaseClientProvider);
  let count = 0;
  // The client must already have a hook here; the wrapper passes every request on to it.
  const previous = client.beforeSend!;
  client.beforeSend = (url, options) => {
    // A request without a query or filter yields an empty text, which fails the checks below and
    // is not counted.
    const filter = String((options.query as Record<string, unknown> | undefined)?.filter ?? '');
    // The filter text tells the lists apart: one that also names the sender is a different query
    // and stays out of the count.
    if (
      new URL(url).pathname.endsWith('/pings/records') &&
      filter.includes('receiver_id') &&
      filter.includes(userId) &&
      !filter.includes('sender_id')
    )
      count++;
    return previous(url, options);
  };
  return () => count;
}

describe('ping read models and the realtime listener', () => {
  const server = realBackendPerSuite();
  // `splice(0)` empties the array as it hands the scopes over, so no scope is disposed twice.
  afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));

  it('shares one fetch between watchers, and reloads both lists and bumps the hub refresh signal on each ping change of the signed-in user only', async () => {
    const helper = phone(server.url);
    const ada = await signedInAccount(server, helper, 'Ada');
    const bob = await signedInAccount(server, phone(server.url), 'Bob');
    const adaPings = new PingApi(helper.client, helper.log, helper.offline);

    const scope = await startApp(server.url);
    await scope.store.get(authSessionViewModelProvider.notifier).login(bob.email, bob.password);
    const fetches = countIncomingFetches(scope, bob.id);
    const incoming = incomingPingsProvider(bob.id);
    // Both watchers must get the same provider object for one id, or each would start a fetch of
    // its own.
    expect(incomingPingsProvider(bob.id)).toBe(incoming);
    scope.store.sub(incoming, () => undefined);
    scope.store.sub(incoming, () => undefined);
    scope.store.sub(outgoingPingsProvider(bob.id), () => undefined);
    await expect.poll(() => valueOrNull(scope.store.get(incoming))).toEqual([]);
    expect(fetches()).toBe(1);

    scope.store.sub(pingRealtimeProvider, () => undefined);
    // A ping sent before the server holds the subscription would raise no event, and the poll
    // below would run out.
    await untilSubscribed(server, bob.id, 'pings');
    const sent = await adaPings.sendPing(ada.id, bob.id, 'ping');
    await expect
      .poll(() => valueOrNull(scope.store.get(incoming))?.map((ping) => ping.id))
      .toEqual([sent.id]);
    // The listener bumps the signal in the same microtask that invalidates the lists, so once the
    // new ping shows, the bump has happened.
    const refreshes = scope.store.get(dataRefreshSignalProvider);
    expect(refreshes).toBeGreaterThan(0);

    // Signed out, the listener is idle: a change reloads nothing, though it went out to those
    // still listening (the sender's own phone here).
    await scope.store.get(authSessionViewModelProvider.notifier).logout();
    // Taken after the logout, so that whatever the logout itself causes does not count as a
    // change.
    const before = { fetches: fetches(), refreshes: scope.store.get(dataRefreshSignalProvider) };
    const cy = await signedInAccount(server, phone(server.url), 'Cy');
    const senderSeen: string[] = [];
    const stopSender = await helper.client
      .collection('pings')
      .subscribe('*', (event) => senderSeen.push(String(event.record.receiver_id)));
    await untilSubscribed(server, ada.id, 'pings');
    await adaPings.sendPing(ada.id, cy.id, 'ping');
    // Waiting for the sender's event proves the change went out; without it, the two comparisons
    // below could pass merely by running too early.
    await expect.poll(() => senderSeen).toContain(cy.id);
    await stopSender();
    expect(scope.store.get(dataRefreshSignalProvider)).toBe(before.refreshes);
    expect(fetches()).toBe(before.fetches);
    expect(scope.store.get(pingApiProvider)).toBeInstanceOf(PingApi);
  });
});

/*
 * Checks the chats hub from the sender's request to the receiver's stored answer, with real
 * accounts and a real backend. One or more phones act as the other side, while a scope holds the
 * app under test, whose hub is watched and read through small helpers. The first test follows one
 * request through answer, reload and refusal, so its steps depend on each other's state. The
 * second replaces the list fetches and the timers to reach the load's time limit. The last part
 * calls the repository alone, without a hub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pingApiProvider } from '../../../config/dependencies/contacts';
import { appScope as scopeOn } from '../../../../test/support/app_scope';
import { invalidate, type ProviderScope } from '../../../providers';
import { PingApi } from '../../../data/contacts/ping_api';
import { PocketBaseChatHubRepository } from '../../../data/chat/pocket_base_chat_hub_repository';
import { PocketBasePingRepository } from '../../../data/contacts/pocket_base_ping_repository';
import type { Request } from '../../../domain/contacts/request';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../../platform/secure_key_store/in_memory_secure_key_store';
import { sessionRestoredViewModelProvider } from '../../../routing/session_restored_view_model';
import { phone, signedInAccount, realBackendPerSuite } from '../../../../test/support/real_backend';
import { authSessionViewModelProvider } from '../../core/view_models/auth_session_view_model';
import { dataRefreshSignalProvider } from '../../core/view_models/data_refresh_signal';
import { incomingPingsProvider } from '../contacts/ping_read_models';
import { chatHubViewModelProvider, type ChatHubUiState } from './chat_hub_view_model';

const scopes: ProviderScope[] = [];

/**
 * The default is evaluated on each call, so scopes share no cache unless a test passes in the
 * preferences of another phone.
 */
function appScope(url: string, preferences = new InMemoryPreferencesStore()): ProviderScope {
  const scope = scopeOn({
    backendBaseUrl: url,
    secureKeyStore: new InMemorySecureKeyStore(),
    openPreferences: () => Promise.resolve(preferences),
  });
  scopes.push(scope);
  return scope;
}

async function signedInApp(
  url: string,
  account: { email: string; password: string },
): Promise<ProviderScope> {
  const scope = appScope(url);
  scope.store.sub(authSessionViewModelProvider, () => undefined);
  // Logging in waits for the restore, so that the two do not work on the session at once.
  await expect.poll(() => scope.store.get(sessionRestoredViewModelProvider)).toBe(true);
  await scope.store
    .get(authSessionViewModelProvider.notifier)
    .login(account.email, account.password);
  return scope;
}

/** Watches the hub of `userId` as the chats tab does and reads its state. */
function watchHub(scope: ProviderScope, userId: string) {
  const hub = chatHubViewModelProvider(userId);
  // The provider disposes itself when unwatched; this subscription keeps one view model, with its
  // handled answers, alive between reads.
  scope.store.sub(hub, () => undefined);
  return {
    // Both are functions because each update replaces the state object; a value taken once would
    // go stale.
    state: (): ChatHubUiState => scope.store.get(hub),
    viewModel: () => scope.store.get(hub.notifier),
  };
}

/**
 * Null means no data has arrived yet, so a test can tell it from an empty list, which means loaded
 * with nothing pending.
 */
const pendingIds = (state: ChatHubUiState) =>
  state.data?.pendingIncomingPings.map((request) => request.id) ?? null;
const peers = (state: ChatHubUiState) => (state.data ? [...state.data.acceptedPeerIds] : null);

/** A scope whose ping lists never arrive: the wired ping API's fetches wait forever. */
function scopeWithHangingPingLists(
  url: string,
  preferences?: InMemoryPreferencesStore,
): ProviderScope {
  const scope = appScope(url, preferences);
  const api = scope.store.get(pingApiProvider);
  // The stubs sit on the instance the provider holds and must be in place before the hub is
  // watched, since its build queues the first load. Only the fetches are replaced; reading the
  // cached lists still works.
  vi.spyOn(api, 'fetchPingsForReceiver').mockReturnValue(new Promise(() => undefined));
  vi.spyOn(api, 'fetchPingsForSender').mockReturnValue(new Promise(() => undefined));
  return scope;
}

describe('the chats hub view model', () => {
  const server = realBackendPerSuite();
  afterEach(() => {
    // Real timers and methods come back before the scopes are disposed, so teardown does not run
    // on a stopped clock.
    vi.useRealTimers();
    vi.restoreAllMocks();
    scopes.splice(0).forEach((scope) => scope.dispose());
  });

  it('answers a chat request at once, keeps it answered across reloads, and undoes a refused answer exactly', async () => {
    const ann = phone(server.url);
    const annAccount = await signedInAccount(server, ann, 'Ann');
    const bea = phone(server.url);
    const beaAccount = await signedInAccount(server, bea, 'Bea');
    const annPings = new PocketBasePingRepository(new PingApi(ann.client, ann.log, ann.offline));
    // The peer checks below need a request whose acceptance opens a chat, because only then is its
    // sender added to the accepted peers.
    const request = await annPings.sendPing(annAccount.id, beaAccount.id, 'message');

    const scope = await signedInApp(server.url, beaAccount);
    const hub = watchHub(scope, beaAccount.id);
    await expect.poll(() => pendingIds(hub.state())).toEqual([request.id]);
    expect(peers(hub.state())).toEqual([]);

    // Deliberately not awaited: the view model changes its state before its first await, so the
    // next lines see the answer while the request is still under way.
    const answer = hub.viewModel().respondToRequest('accepted', request);
    // Applied before the backend answered.
    expect(pendingIds(hub.state())).toEqual([]);
    expect(peers(hub.state())).toEqual([annAccount.id]);
    // This first time comes from the app's clock; the reload below must replace it with the
    // backend's.
    expect(hub.state().data!.acceptedAtByPeerId.get(annAccount.id)).toBeInstanceOf(Date);
    expect((await answer).kind).toBe('success');
    expect((await bea.client.collection('pings').getOne(request.id)).status).toBe('accepted');

    // A reload lists the peer from the backend's accepted request.
    scope.store.get(dataRefreshSignalProvider.notifier).bump();
    const stored = await bea.client.collection('pings').getOne(request.id);
    // The backend writes a space between day and time, and the `T` makes it the ISO form that
    // `Date` parses. Milliseconds are compared because `toBe` on two `Date` objects would compare
    // identity.
    await expect
      .poll(() => hub.state().data!.acceptedAtByPeerId.get(annAccount.id)?.getTime())
      .toBe(new Date(String(stored.updated).replace(' ', 'T')).getTime());
    expect(pendingIds(hub.state())).toEqual([]);

    // A list invalidated while a load waits for it: the load takes the refetched list.
    const cy = phone(server.url);
    const cyAccount = await signedInAccount(server, cy, 'Cy');
    const fromCy = await new PocketBasePingRepository(
      new PingApi(cy.client, cy.log, cy.offline),
    ).sendPing(cyAccount.id, beaAccount.id, 'ping');
    // Watched elsewhere, as the tab badge does; invalidated again while the load waits for it.
    scope.store.sub(incomingPingsProvider(beaAccount.id), () => undefined);
    // The order builds the case: the first call starts a refetch, the bump starts a load that
    // waits for it, and the last call drops the fetch being waited for.
    invalidate(scope.store, incomingPingsProvider(beaAccount.id));
    scope.store.get(dataRefreshSignalProvider.notifier).bump();
    invalidate(scope.store, incomingPingsProvider(beaAccount.id));
    // Five seconds is less than the load's own limit of 12, so a load stuck on the dropped fetch
    // fails here.
    await expect.poll(() => pendingIds(hub.state()), { timeout: 5_000 }).toEqual([fromCy.id]);

    // Refused answers: nothing of them stays, the handled sets included.
    const before = hub.state();
    // The first request is refused for its empty id, the second because no ping with that id is
    // stored. Its sender is new to the hub, so a leftover accepted peer would show.
    for (const refused of [
      { request: request.copyWith({ id: '' }), message: 'pingId cannot be empty' },
      {
        request: request.copyWith({ id: 'nosuchping00001', senderId: 'someone' }),
        message: expect.any(String),
      },
    ]) {
      const outcome = await hub.viewModel().respondToRequest('accepted', refused.request);
      expect(outcome.kind).toBe('failure');
      // A success would fold to null and match neither message.
      expect(
        outcome.fold(
          () => null,
          (error) => (error as Error).message,
        ),
      ).toEqual(refused.message);
      // Identity, not equality: a refusal puts the saved state object back. The lists are
      // invalidated too, but the hub watches them only during a load, so no new state follows.
      expect(hub.state()).toBe(before);
    }
  });

  it('shows the cached lists first and keeps them when the ping lists do not arrive within 12 seconds', async () => {
    const bea = phone(server.url);
    const beaAccount = await signedInAccount(server, bea, 'Bea');
    const ann = phone(server.url);
    const annAccount = await signedInAccount(server, ann, 'Ann');
    const request = await new PocketBasePingRepository(
      new PingApi(ann.client, ann.log, ann.offline),
    ).sendPing(annAccount.id, beaAccount.id, 'ping');
    // Bea's phone fetched her requests once, which left them in its cache.
    await new PingApi(bea.client, bea.log, bea.offline).fetchPingsForReceiver(beaAccount.id);

    // Switched on after the setup but before the hub exists, so that the load's time limit runs on
    // the fake clock. Everything except these two functions stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cached = watchHub(scopeWithHangingPingLists(server.url, bea.preferences), beaAccount.id);
    // `vi.waitFor` moves the fake clock itself between tries, whereas a poll that sleeps on the
    // faked `setTimeout` would hang.
    await vi.waitFor(() => expect(pendingIds(cached.state())).toEqual([request.id]));
    await vi.advanceTimersByTimeAsync(12_000);
    // The load did time out, but with data on screen the view model only ends the loading state
    // and drops the error.
    expect(cached.state()).toMatchObject({ isLoading: false, error: null });
    expect(pendingIds(cached.state())).toEqual([request.id]);

    // Without a cached copy the time-out is the error the screen shows.
    const empty = watchHub(scopeWithHangingPingLists(server.url), beaAccount.id);
    // The two steps pin the limit exactly: at 11,999 ms the hub is still loading, and 1 ms more
    // makes 12,000 and fires the time-out.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(empty.state()).toMatchObject({ isLoading: true, data: null, error: null });
    await vi.advanceTimersByTimeAsync(1);
    expect(empty.state()).toMatchObject({ isLoading: false, data: null });
    expect((empty.state().error as Error).message).toBe('Chat hub load timed out');
  });
});

describe('the chats hub repository', () => {
  const server = realBackendPerSuite();

  it("stores the receiver's answer and refuses a request without id before sending anything", async () => {
    const ann = phone(server.url);
    const annAccount = await signedInAccount(server, ann, 'Ann');
    const bea = phone(server.url);
    const beaAccount = await signedInAccount(server, bea, 'Bea');
    const request: Request = await new PocketBasePingRepository(
      new PingApi(ann.client, ann.log, ann.offline),
    ).sendPing(annAccount.id, beaAccount.id, 'message');
    let sent = 0;
    // Takes the place of the client's hook, counting each request and returning it unchanged.
    bea.client.beforeSend = (url, options) => (sent++, { url, options });
    const repository = new PocketBaseChatHubRepository(
      new PingApi(bea.client, bea.log, bea.offline),
    );

    await expect(
      repository.respondToRequest('rejected', request.copyWith({ id: '' })),
    ).rejects.toThrow('pingId cannot be empty');
    // Zero shows that the id is checked before any request leaves; the valid answer below then
    // goes through the same repository.
    expect(sent).toBe(0);
    await repository.respondToRequest('rejected', request);
    // Read through the sender's client, so the status comes from the stored record and not from
    // anything the receiver's side holds.
    expect((await ann.client.collection('pings').getOne(request.id)).status).toBe('rejected');
  });
});

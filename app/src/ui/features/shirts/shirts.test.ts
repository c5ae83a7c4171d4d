/*
 * Runs the app's shirt providers against a real server: claiming and unclaiming, anonymous pings,
 * and the release of shirts before an account is deleted. Each test makes its own shirts and
 * accounts, starts one or more app scopes on in-memory stores, and drives the view models directly
 * without rendering any page. `app` returns a scope whose session restore has finished, and
 * `settled` turns an async provider into a promise. Where a second party is needed, a separate
 * phone client talks to the server outside the app scope. The server is shared by the suite, so
 * its data carries over between tests, while scopes are disposed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScryptPasswordHasher } from '../../../../../server/src/auth/password_hasher';
import { createShirtCodes, type NewShirt } from '../../../../../server/src/collections/shirt_codes';
import { appScope } from '../../../../test/support/app_scope';
import {
  phone,
  realBackendPerSuite,
  signedInAccount,
  unreachableUrl,
} from '../../../../test/support/real_backend';
import { publicBackendClientProvider } from '../../../config/dependencies/shirts';
import { anonVisitorIdKey } from '../../../data/shirts/anonymous_visitor_id_service';
import {
  ShirtCode,
  ShirtCodeNotActiveError,
  ShirtCodeNotFoundError,
} from '../../../domain/shirts/shirt';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../../platform/secure_key_store/in_memory_secure_key_store';
import type { ProviderScope } from '../../../providers';
import { sessionRestoredViewModelProvider } from '../../../routing/session_restored_view_model';
import { authSessionViewModelProvider } from '../../core/view_models/auth_session_view_model';
import { shirtUnlinkingSeam } from '../settings/shirt_unlinking';
import { shirtActionsViewModelProvider } from './shirt_actions_view_model';
import { pingLanded, shirtPingViewModelProvider } from './shirt_ping_view_model';
import {
  anonymousPingStatusProvider,
  myShirtCodesProvider,
  publicShirtProfileProvider,
} from './shirt_read_models';
import { shirtUnlinkingProvider } from './shirt_unlinking_provider';

/**
 * Filled by `app` and emptied after each test, so a test needn't dispose its scopes, even when it
 * fails halfway.
 */
const scopes: ProviderScope[] = [];
/**
 * Hashes the claim passwords when shirts are created on the server side; `NewShirt` still hands
 * the plain password to the test.
 */
const hasher = new ScryptPasswordHasher();

/**
 * Starts an independent app with its own key and preferences stores, so two calls in one test act
 * like two devices. Without an account it stays signed out.
 */
async function app(url: string, account?: { email: string; password: string }) {
  const secureKeys = new InMemorySecureKeyStore();
  const preferences = new InMemoryPreferencesStore();
  const scope = appScope({
    backendBaseUrl: url,
    secureKeyStore: secureKeys,
    // Returns the same store on each call, so preferences survive a second opening within this
    // scope.
    openPreferences: () => Promise.resolve(preferences),
  });
  scopes.push(scope);
  // The empty listeners keep the view models subscribed for the whole test, so their state can be
  // read between calls.
  scope.store.sub(authSessionViewModelProvider, () => undefined);
  scope.store.sub(shirtActionsViewModelProvider, () => undefined);
  scope.store.sub(shirtPingViewModelProvider, () => undefined);
  // Login has to wait for this: a restore still running could otherwise overlap with the new
  // session.
  await expect.poll(() => scope.store.get(sessionRestoredViewModelProvider)).toBe(true);
  if (account)
    await scope.store
      .get(authSessionViewModelProvider.notifier)
      .login(account.email, account.password);
  return { scope, store: scope.store, secureKeys };
}

/** The value of an async read model once it has one (or its error). */
async function settled<T>(
  store: ProviderScope['store'],
  provider: Parameters<ProviderScope['store']['get']>[0],
): Promise<T> {
  // Subscribing keeps the provider in use while it loads; without a listener, an `autoDispose`
  // provider would have nothing holding it between two polls.
  const unsubscribe = store.sub(provider, () => undefined);
  try {
    await expect.poll(() => (store.get(provider) as { status: string }).status).not.toBe('loading');
    const value = store.get(provider) as { status: string; value?: T; error?: unknown };
    // Rethrows the original error object, so callers can check its class with
    // `rejects.toBeInstanceOf`.
    if (value.status === 'error') throw value.error;
    return value.value as T;
  } finally {
    // Runs on success, error and timeout alike. Dropping the listener is also what lets a later
    // call on an `autoDispose` provider fetch again.
    unsubscribe();
  }
}

describe('shirts in the app against the real server', () => {
  const server = realBackendPerSuite();
  // `splice(0)` empties the array and returns its former content, so no scope is disposed a second
  // time after the next test.
  afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));
  // Creates unclaimed shirts directly in the server's engine, without an HTTP request. Later
  // assertions rely on the fixed 'white' and 'L'.
  const make = (count: number) =>
    createShirtCodes(server.parts.engine.system, (p) => hasher.hash(p), count, {
      color: 'white',
      size: 'L',
    });

  it('claims with the claim password, lists the shirt, unclaims it with a new password', async () => {
    const [shirt] = (await make(1)) as [NewShirt];
    const owner = await signedInAccount(server, phone(server.url), 'Owner');
    const { store } = await app(server.url, owner);
    const actions = store.get(shirtActionsViewModelProvider.notifier);

    // The refusal is both returned and kept in the state, where it stays until another attempt
    // replaces or clears it.
    expect(await actions.claim(shirt.code, 'WRONGPASSWRD')).toBe('badPassword');
    expect(store.get(shirtActionsViewModelProvider)).toEqual({
      isClaiming: false,
      claimError: 'badPassword',
    });
    expect(await actions.claim('NOSUCHCODE', shirt.password)).toBe('unknownCode');

    // Deliberately not awaited, so the next call meets a claim still under way.
    const pending = actions.claim(shirt.code, shirt.password);
    // A second attempt while one runs is refused at once; the first one clears the banner.
    expect(await actions.claim(shirt.code, shirt.password)).toBe('failure');
    expect(store.get(shirtActionsViewModelProvider)).toEqual({
      isClaiming: true,
      claimError: null,
    });
    // The refused second attempt must not have disturbed the first. Claiming once more from the
    // same account then gives 'alreadyYours', unlike the 'alreadyClaimed' another account's shirt
    // gives at the end.
    expect(await pending).toBe('claimed');
    expect(await actions.claim(shirt.code, shirt.password)).toBe('alreadyYours');

    const mine = await settled<readonly ShirtCode[]>(store, myShirtCodesProvider(owner.id));
    expect(mine.map((s) => [s.code, s.status, s.color, s.size, s.claimedAt !== null])).toEqual([
      [shirt.code, 'claimed', 'white', 'L', true],
    ]);

    const password = await actions.unclaim(shirt.code);
    // Twelve characters from A–Z and 2–9, so a 0 or 1 would fail the match.
    expect(password).toMatch(/^[A-Z2-9]{12}$/);
    // The shirt is no longer held, so a second unclaim gives null and no further password.
    expect(await actions.unclaim(shirt.code)).toBeNull();
    expect(await settled<readonly ShirtCode[]>(store, myShirtCodesProvider(owner.id))).toEqual([]);

    // Proves that the returned password is the one now in force: a different account claims with
    // it, after which the first owner is refused.
    const other = await signedInAccount(server, phone(server.url), 'Other');
    const second = await app(server.url, other);
    expect(
      await second.store.get(shirtActionsViewModelProvider.notifier).claim(shirt.code, password!),
    ).toBe('claimed');
    expect(await actions.claim(shirt.code, password!)).toBe('alreadyClaimed');
  });

  it("pings anonymously from a signed-in phone without its session, and follows the owner's answer", async () => {
    // `idle` is never claimed; it stands for a code that exists but has no owner, as opposed to
    // 'NOSUCHCODE', which doesn't exist.
    const [shirt, idle] = (await make(2)) as [NewShirt, NewShirt];
    const ownerDevice = phone(server.url);
    const owner = await signedInAccount(server, ownerDevice, 'Shirtowner');
    // The owner acts through the raw client, so the app scope below belongs to the visitor alone.
    await ownerDevice.client.send('/api/app/shirt/claim', {
      method: 'POST',
      body: { code: shirt.code, password: shirt.password },
    });
    await ownerDevice.client
      .collection('users')
      .update(owner.id, { username: 'Shirtowner', primary_color: '#3366CC' });

    const visitorAccount = await signedInAccount(server, phone(server.url), 'Visitor');
    const { store, secureKeys } = await app(server.url, visitorAccount);
    const sentHeaders: Record<string, string>[] = [];
    // Has to be installed before the first public read, or that request would escape the header
    // check at the end. The hook passes the request on unchanged.
    store.get(publicBackendClientProvider).beforeSend = (url, options) => {
      sentHeaders.push({ url, ...(options.headers as Record<string, string>) });
      return { url, options };
    };

    const profile = await settled<{
      available: boolean;
      user: { id: string; username: string; primaryColor: string | null } | null;
    }>(store, publicShirtProfileProvider(shirt.code));
    expect(profile.available).toBe(true);
    // The public id is built from the shirt code and isn't the owner's account id, so the profile
    // doesn't give that id away here.
    expect(profile.user).toMatchObject({
      id: `shirt:${shirt.code}`,
      username: 'Shirtowner',
      primaryColor: '#3366CC',
    });
    await expect(settled(store, publicShirtProfileProvider(idle.code))).rejects.toBeInstanceOf(
      ShirtCodeNotActiveError,
    );
    await expect(settled(store, publicShirtProfileProvider('NOSUCHCODE'))).rejects.toBeInstanceOf(
      ShirtCodeNotFoundError,
    );

    const pings = store.get(shirtPingViewModelProvider.notifier);
    const sent = await pings.sendPing(shirt.code);
    expect(sent.kind).toBe('success');
    expect(store.get(shirtPingViewModelProvider).pingedCodes.has(shirt.code)).toBe(true);
    const again = await pings.sendPing(shirt.code);
    // A repeated ping is a failure by kind yet counts as landed, because the first one is already
    // with the owner. The profile page depends on this to avoid an error dialog.
    expect([again.kind, pingLanded(again)]).toEqual(['failure', true]);
    const unknown = await pings.sendPing('NOSUCHCODE');
    expect(unknown.kind === 'failure' && unknown.error.kind).toBe('unknownCode');

    const visitorId = await secureKeys.read(anonVisitorIdKey);
    expect(visitorId).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(await settled(store, anonymousPingStatusProvider(shirt.code))).toBe('pending');

    // Nothing the visitor's phone sent on the public routes named the visitor's account, and the
    // visitor id never went into an address.
    expect(sentHeaders.length).toBeGreaterThan(0);
    // Header names are lowercased because their case carries no meaning in HTTP; 'Authorization'
    // would otherwise slip past the check.
    for (const sent of sentHeaders) {
      expect(Object.keys(sent).map((k) => k.toLowerCase())).not.toContain('authorization');
      expect(sent.url).not.toContain(visitorId!);
    }

    const [request] = await ownerDevice.client
      .collection('pings')
      .getFullList({ filter: 'status = "pending"' });
    // The request that reaches the owner has an empty sender although the visitor was signed in.
    expect(request).toMatchObject({ sender_id: '', anonymous: true });
    await ownerDevice.client.collection('pings').update(request!.id, { status: 'accepted' });
    // The earlier `settled` call gave up its listener, so this one reads the status anew and sees
    // the owner's answer.
    expect(await settled(store, anonymousPingStatusProvider(shirt.code))).toBe('accepted');
  });

  it('releases every shirt for the account deletion, or rejects so that the deletion stops', async () => {
    const shirts = await make(2);
    const device = phone(server.url);
    const owner = await signedInAccount(server, device, 'Leaving');
    for (const s of shirts)
      await device.client.send('/api/app/shirt/claim', {
        method: 'POST',
        body: { code: s.code, password: s.password },
      });
    const { store } = await app(server.url, owner);
    // Subscribing runs the provider, but it fills the seam in a microtask, hence the poll before
    // the seam is used.
    store.sub(shirtUnlinkingProvider, () => undefined);
    await expect.poll(() => store.get(shirtUnlinkingSeam)).not.toBeNull();

    const released = await store.get(shirtUnlinkingSeam)!.unlinkAll(owner.id);
    // Both sides are sorted because the order of release isn't part of what is tested.
    expect(released.map((r) => r.code).sort()).toEqual(shirts.map((s) => s.code).sort());
    expect(
      released.every(
        (r) => /^[A-Z2-9]{12}$/.test(r.password) && r.color === 'white' && r.size === 'L',
      ),
    ).toBe(true);
    expect(await device.client.collection('shirt_codes').getFullList()).toEqual([]);

    // A signed-out app with no server to reach: the seam still gets filled, and `unlinkAll` must
    // reject instead of resolving to an empty list, which would look like nothing was left to
    // release.
    const offline = await app(unreachableUrl);
    offline.store.sub(shirtUnlinkingProvider, () => undefined);
    await expect.poll(() => offline.store.get(shirtUnlinkingSeam)).not.toBeNull();
    await expect(offline.store.get(shirtUnlinkingSeam)!.unlinkAll(owner.id)).rejects.toBeDefined();
  });
});

/*
 * Checks the settings view model against a real test server, and the failure sentences on their
 * own. Each server test signs a new app scope in to a fresh account, while a second client watches
 * from outside whether that account still exists. The shirts side is replaced through its seam by
 * a recorder, so a test can choose its outcome and see whether it was called. The sentence tests
 * need no server, as the function maps its arguments straight to text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '../../../config/dependencies/infrastructure';
import { appScope } from '../../../../test/support/app_scope';
import { type ProviderScope } from '../../../providers';
import { AppLocalizationsDe, AppLocalizationsEn } from '../../../l10n/app_localizations';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../../platform/secure_key_store/in_memory_secure_key_store';
import { sessionRestoredViewModelProvider } from '../../../routing/session_restored_view_model';
import {
  phone,
  signedInAccount,
  type TestServer,
  realBackendPerSuite,
} from '../../../../test/support/real_backend';
import { authSessionViewModelProvider } from '../../core/view_models/auth_session_view_model';
import { SettingsActionFailed, SettingsActionOffline } from './settings_failure';
import { settingsFailureMessage } from './settings_view';
import { settingsViewModelProvider } from './settings_view_model';
import { shirtUnlinkingSeam, type ShirtUnlinking } from './shirt_unlinking';

/**
 * Scopes opened by `signedInApp`, kept here so that they are disposed even when a test fails
 * midway.
 */
const scopes: ProviderScope[] = [];

/** The app's providers on one phone against `url`, signed in as a new account. */
async function signedInApp(server: TestServer) {
  const scope = appScope({
    backendBaseUrl: server.url,
    secureKeyStore: new InMemorySecureKeyStore(),
    openPreferences: () => Promise.resolve(new InMemoryPreferencesStore()),
  });
  scopes.push(scope);
  const { store } = scope;
  // The session starts restoring when it is first read, as the router reads it at start-up.
  store.get(authSessionViewModelProvider);
  // Signing in before the restore has ended could let the two interfere, so the login below waits
  // for it.
  await expect.poll(() => store.get(sessionRestoredViewModelProvider)).toBe(true);
  // A second client creates the account; the app then logs in with its email and password.
  const helper = phone(server.url);
  const account = await signedInAccount(server, helper, 'Ada');
  await store.get(authSessionViewModelProvider.notifier).login(account.email, account.password);
  // Asks through the helper's client, so it still answers when the app is offline or signed out. A
  // rejection of any kind counts as "does not exist". The null `requestKey` turns off PocketBase's
  // automatic cancelling of duplicate requests.
  const exists = () =>
    helper.client
      .collection('users')
      .getOne(account.id, { requestKey: null })
      .then(
        () => true,
        () => false,
      );
  return { store, account, exists, settings: store.get(settingsViewModelProvider.notifier) };
}

function recordingShirts(
  unlinkAll: ShirtUnlinking['unlinkAll'],
): ShirtUnlinking & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    unlinkAll: (userId) => {
      calls.push(userId);
      return unlinkAll(userId);
    },
    showDeletedShirtsPasswordDialog: () => Promise.resolve(),
  };
}

describe('SettingsViewModel against the real server', () => {
  const server = realBackendPerSuite();
  // Taking the scopes out of the list as they are disposed leaves it empty for the next test.
  afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));

  it('exports the own data as JSON indented by two spaces, then signs out', async () => {
    const { store, account, settings } = await signedInApp(server);
    const exported = await settings.exportData();
    // Throws rather than asserts, so that TypeScript knows `exported.value` exists from here on.
    if (exported.kind !== 'success') throw new Error('export failed');
    // An opening brace, a line break, exactly two spaces and a quote: compact JSON or an indent of
    // four would not match.
    expect(exported.value).toMatch(/^\{\n {2}"/);
    // The id shows that the export is about this account; the password must not appear in it.
    expect(exported.value).toContain(account.id);
    expect(exported.value).not.toContain(account.password);

    expect((await settings.logout()).kind).toBe('success');
    expect(store.get(authSessionViewModelProvider)).toBeNull();
  });

  it('refuses every account action offline before anything is sent', async () => {
    const { store, account, exists, settings } = await signedInApp(server);
    const shirts = recordingShirts(() => Promise.resolve([]));
    store.set(shirtUnlinkingSeam, shirts);
    // Marks the app as offline without stopping the server, so `exists` can still reach it below.
    store.get(connectivityServiceProvider).reportFailure();

    // Started together, so none of the four can depend on another having run first.
    const results = await Promise.all([
      settings.logout(),
      settings.exportData(),
      settings.unlinkAllShirts(account.id),
      settings.deleteAccount(account.id),
    ]);
    for (const result of results) {
      // For a success the left side is `false`, which is no instance of the class, so the check
      // fails as it should.
      expect(result.kind === 'failure' && result.error).toBeInstanceOf(SettingsActionOffline);
    }
    // The refusal came before the shirts side was reached, not after it.
    expect(shirts.calls).toEqual([]);
    expect(store.get(authSessionViewModelProvider)).toBe(account.id);
    expect(await exists()).toBe(true);
  });

  it('stops before the deletion when the shirts could not be unlinked, and deletes once they were', async () => {
    const { store, account, exists, settings } = await signedInApp(server);
    store.set(
      shirtUnlinkingSeam,
      recordingShirts(() => Promise.reject(new Error('shirts unavailable'))),
    );
    // The rejection comes back as a failure value; if the view model let it through, this await
    // would throw.
    const refused = await settings.unlinkAllShirts(account.id);
    expect(refused.kind === 'failure' && refused.error).toBeInstanceOf(SettingsActionFailed);

    const removed = [{ code: 'QR1', password: 'new-secret', color: 'black', size: 'M' }];
    // Swapped on the same store while `settings` stays the same object, so the next call has to
    // use the new shirts side and not the earlier one.
    store.set(
      shirtUnlinkingSeam,
      recordingShirts(() => Promise.resolve(removed)),
    );
    // The list comes back unchanged, which the view relies on to show the new passwords.
    const unlinked = await settings.unlinkAllShirts(account.id);
    expect(unlinked.kind === 'success' && unlinked.value).toEqual(removed);

    expect((await settings.deleteAccount(account.id)).kind).toBe('success');
    expect(store.get(authSessionViewModelProvider)).toBeNull();
    // The helper's lookup fails now, so the account is gone on the server and not merely signed
    // out in the app.
    expect(await exists()).toBe(false);
  });

  it("reports a deletion the server refuses with the server's error, leaving the user signed in", async () => {
    const { store, account, exists, settings } = await signedInApp(server);
    // Ada is signed in but asks for Bob's account to be deleted, which makes the server itself
    // refuse while the app is online.
    const other = await signedInAccount(server, phone(server.url), 'Bob');
    const result = await settings.deleteAccount(other.id);
    // Narrows the result to the failed kind; an offline refusal would end the test here too.
    if (result.kind !== 'failure' || result.error.kind !== 'failed')
      throw new Error('the deletion was not refused');
    const message = settingsFailureMessage(AppLocalizationsEn, 'delete', result.error);
    // The refusal is worded, never quoted.
    expect(message).toBe('Error deleting: The server refused this. Please reload and try again.');
    expect(store.get(authSessionViewModelProvider)).toBe(account.id);
    // Asks about Ada's account, the one signed in, not Bob's.
    expect(await exists()).toBe(true);
  });
});

describe('settingsFailureMessage', () => {
  // "boom" appears in none of the expected sentences, so a message that quoted the raw error would
  // fail.
  const failed = new SettingsActionFailed(new Error('boom'));
  // Each of the three actions is paired with both kinds of failure. Only a sign-out that threw
  // expects null, meaning that no dialog is shown.
  it.each<
    [
      Parameters<typeof settingsFailureMessage>[1],
      SettingsActionOffline | SettingsActionFailed,
      string | null,
    ]
  >([
    ['logout', new SettingsActionOffline(), "You can't sign out while offline."],
    ['logout', failed, null],
    ['export', new SettingsActionOffline(), "You can't export your data while offline."],
    ['export', failed, 'Error exporting: Please try again later.'],
    ['delete', new SettingsActionOffline(), "You can't delete your account while offline."],
    ['delete', failed, 'Error deleting: Please try again later.'],
  ])('%s failing with %o reads %j', (action, failure, message) => {
    expect(settingsFailureMessage(AppLocalizationsEn, action, failure)).toBe(message);
  });

  it('speaks the current language', () => {
    // The sentence follows the localization passed in, so the same failure reads differently in
    // German.
    expect(settingsFailureMessage(AppLocalizationsDe, 'delete', new SettingsActionOffline())).toBe(
      'Account löschen ist offline nicht möglich.',
    );
  });
});

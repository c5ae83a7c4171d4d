/*
 * Runs the sign-in session through its whole life against a real server: sign-up, mail links,
 * storing, restoring, refusal and deletion. Each phone has its own client and secure store;
 * passing one phone's secureKeys to a second phone plays a restart of the app with the same stored
 * session. The tests then compare three places that must agree: the result of the call, the
 * client's auth store and the keys left in secure storage. A phone pointed at an unreachable URL
 * stands for being offline.
 */
import { describe, expect, it } from 'vitest';
import { LoginError, RegistrationError } from '../../domain/accounts/auth_errors';
import { InvalidAuthLinkError } from '../../domain/accounts/invalid_auth_link_error';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import {
  ACCESS_CODE,
  mailToken,
  phone,
  signedInAccount,
  unreachableUrl,
  unsignedToken,
  realBackendPerSuite,
} from '../../../test/support/real_backend';
import { authModelKey, authTokenKey } from './auth_persistence_service';

/**
 * Turns an expected failure into a value, so a test can check both the error's class and its
 * fields.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Thrown outside the try block, so the catch above cannot hand it back as if it were the awaited
  // failure.
  throw new Error('expected a failure');
}

describe('sign-in session against the real server', () => {
  const server = realBackendPerSuite();

  it('signs up without signing in, refuses the unconfirmed address, and stores the session after sign-in', async () => {
    const device = phone(server.url);
    const email = `new-${Date.now()}@example.com`;
    // The padding around code, e-mail and name is deliberate: register trims all three, so ' Ada '
    // must come back below as 'Ada' in both name and username. The password is sent untrimmed.
    await device.auth.register(
      ` ${ACCESS_CODE} `,
      '1990-03-05',
      ` ${email} `,
      'de',
      'correct horse',
      ' Ada ',
    );
    expect(device.client.authStore.isValid).toBe(false);

    const unverified = await rejection(device.auth.login(email, 'correct horse'));
    expect(unverified).toBeInstanceOf(LoginError);
    expect((unverified as LoginError).reason).toBe('emailNotVerified');
    // A refused sign-in must leave nothing behind, neither token nor record.
    expect(device.secureKeys.keys()).toEqual([]);

    await device.auth.confirmVerification(await mailToken(server, email));
    await device.auth.login(email, 'correct horse');
    const stored = JSON.parse((await device.secureKeys.read(authModelKey))!) as Record<
      string,
      unknown
    >;
    // The address was confirmed just before, yet is_verified is still false: that field does not
    // follow the mail confirmation.
    expect(stored).toMatchObject({
      id: device.auth.currentUserId,
      email,
      name: 'Ada',
      username: 'Ada',
      locale: 'de',
      is_verified: false,
    });
    expect(await device.secureKeys.read(authTokenKey)).toBe(device.client.authStore.token);
  });

  it('maps refusals of sign-up and of mail links', async () => {
    const device = phone(server.url);
    const badCode = await rejection(
      device.auth.register('WRONG', '1990-03-05', 'x@example.com', 'en', 'correct horse', 'X'),
    );
    expect(badCode).toBeInstanceOf(RegistrationError);
    expect((badCode as RegistrationError).reason).toBe('invalidAccessCode');

    const { email } = await signedInAccount(server, device);
    const again = await rejection(device.auth.confirmVerification('not-a-token'));
    expect(again).toBeInstanceOf(InvalidAuthLinkError);

    await device.auth.requestPasswordReset(email);
    const token = await mailToken(server, email);
    await device.auth.confirmPasswordReset(token, 'a new password');
    // The first reset used the token up, so the same link must fail the second time, and the login
    // below shows that the first new password still holds.
    expect(await rejection(device.auth.confirmPasswordReset(token, 'another one'))).toBeInstanceOf(
      InvalidAuthLinkError,
    );
    await device.auth.login(email, 'a new password');
  });

  it('follows the auth store while listened to: a sign-in is stored and a sign-out removes it', async () => {
    const device = phone(server.url);
    const account = await signedInAccount(server, device);
    // Starts the listening from an empty store, so every key seen later comes from the changes
    // made below.
    await device.auth.logout();
    expect(device.secureKeys.keys()).toEqual([]);

    const seen: (string | null)[] = [];
    // Each change is told only once stored, so a reload right after it finds the session.
    const storedWhenTold: boolean[] = [];
    const subscription = device.auth.userIdChanges().listen({
      next: (id) => {
        seen.push(id);
        // True when storage and the reported id agree: for an id the token key must be there (true
        // === true), for null it must be gone (false === false).
        storedWhenTold.push(device.secureKeys.keys().includes(authTokenKey) === (id !== null));
      },
    });
    // Signs in through the client and not through device.auth, so only the listener on the auth
    // store can have stored the session.
    await device.client.collection('users').authWithPassword(account.email, account.password);
    // Storage is written asynchronously after the store changes, hence the polling; sorting makes
    // the order of the two keys irrelevant.
    await expect.poll(() => device.secureKeys.keys().sort()).toEqual([authModelKey, authTokenKey]);
    device.client.authStore.clear();
    await expect.poll(() => device.secureKeys.keys()).toEqual([]);
    // No null comes before the id: listening does not report the signed-out state it began with.
    await expect.poll(() => seen).toEqual([account.id, null]);
    expect(storedWhenTold).toEqual([true, true]);
    await subscription.cancel();
  });

  it('restores the stored session on the next start and checks it once', async () => {
    const first = phone(server.url);
    const account = await signedInAccount(server, first);

    const restarted = phone(server.url, { secureKeys: first.secureKeys });
    expect(await restarted.auth.restoreSession()).toBe(account.id);
    expect(restarted.client.authStore.isValid).toBe(true);

    // The check cannot reach the server here. That marks the phone offline but is no refusal, so
    // the id is still returned and both keys stay stored.
    const offline = phone(unreachableUrl, { secureKeys: first.secureKeys });
    expect(await offline.auth.restoreSession()).toBe(account.id);
    expect(offline.connectivity.isOnline).toBe(false);
    expect(first.secureKeys.keys()).toHaveLength(2);
  });

  it('drops a stored session the server no longer accepts or whose account is gone', async () => {
    // A token the server did not sign: 401.
    const forged = phone(server.url);
    const account = await signedInAccount(server, forged);
    // The expiry lies an hour ahead, so the local validity check passes and only the server's
    // answer can end this session.
    await forged.secureKeys.write(
      authTokenKey,
      unsignedToken({ id: account.id, type: 'auth', exp: Date.now() / 1000 + 3600 }),
    );
    const reopened = phone(server.url, { secureKeys: forged.secureKeys });
    expect(await reopened.auth.restoreSession()).toBeNull();
    expect(forged.secureKeys.keys()).toEqual([]);

    // The account was deleted elsewhere: 404.
    const device = phone(server.url);
    const gone = await signedInAccount(server, device);
    // A second phone with its own store deletes the account, so the first phone's stored copy
    // stays untouched until its restart.
    const other = phone(server.url);
    await other.client.collection('users').authWithPassword(gone.email, gone.password);
    await other.client.collection('users').delete(gone.id);
    const restarted = phone(server.url, { secureKeys: device.secureKeys });
    expect(await restarted.auth.restoreSession()).toBeNull();
    expect(restarted.client.authStore.record).toBeNull();
    expect(device.secureKeys.keys()).toEqual([]);
  });

  it('drops an expired or unreadable stored session without asking the server', async () => {
    // Each case fails at a different local step. An expiry 60 seconds in the past, for example,
    // parses and is saved, then fails the isValid check; broken JSON already throws while parsing.
    // A null means the key is not written at all.
    const cases: [string, string | null, string | null][] = [
      [
        'expired token',
        unsignedToken({ id: 'u1', exp: Date.now() / 1000 - 60 }),
        JSON.stringify({ id: 'u1' }),
      ],
      ['model not JSON', unsignedToken({ id: 'u1', exp: Date.now() / 1000 + 60 }), '{not json'],
      ['model missing', unsignedToken({ id: 'u1', exp: Date.now() / 1000 + 60 }), null],
      ['token empty', '', JSON.stringify({ id: 'u1' })],
    ];
    for (const [label, token, model] of cases) {
      // Pointed at nothing: a request would turn the phone offline, so none must be made.
      const device = phone(unreachableUrl);
      if (token !== null) await device.secureKeys.write(authTokenKey, token);
      if (model !== null) await device.secureKeys.write(authModelKey, model);
      expect(await device.auth.restoreSession(), label).toBeNull();
      expect(device.secureKeys.keys(), label).toEqual([]);
      expect(device.connectivity.lastAttempt, label).toBeNull();
    }
  });

  it('refuses sign-out, deletion and export offline, before anything changes', async () => {
    const online = phone(server.url);
    const account = await signedInAccount(server, online);
    const offline = phone(unreachableUrl, { secureKeys: online.secureKeys });
    // Restoring loads the session and, through its failed check, marks the phone offline, which is
    // what makes the three calls below refuse.
    await offline.auth.restoreSession();
    for (const [action, run] of [
      ['logout', () => offline.auth.logout()],
      ['deleteAccount', () => offline.auth.deleteAccount(account.id)],
      ['exportData', () => offline.auth.exportData()],
    ] as const) {
      const error = await rejection(run());
      expect(error).toBeInstanceOf(NoConnectionError);
      expect((error as NoConnectionError).action).toBe(action);
    }
    // The logout was refused before clearing the auth store, so the user is still signed in and
    // the stored session is complete.
    expect(offline.auth.currentUserId).toBe(account.id);
    expect(online.secureKeys.keys()).toHaveLength(2);
  });

  it('exports the own data as JSON indented by two and deletes the account', async () => {
    const device = phone(server.url);
    const account = await signedInAccount(server, device);
    const exported = await device.auth.exportData();
    // Parsing and formatting again must give the identical text, which pins the indentation
    // without fixing the exported fields.
    expect(exported).toBe(JSON.stringify(JSON.parse(exported), null, 2));
    expect(exported).toContain(`\n  "`);
    expect(exported).toContain(account.id);

    await device.auth.deleteAccount(account.id);
    expect(device.client.authStore.record).toBeNull();
    expect(device.secureKeys.keys()).toEqual([]);
    // The login fails because the account is gone from the server, so the deletion did more than
    // clear this phone.
    expect(await rejection(device.auth.login(account.email, account.password))).toBeInstanceOf(
      LoginError,
    );
  });
});

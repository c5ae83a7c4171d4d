/*
 * Drives the two mail-link view models through a provider scope and checks the state each step
 * leaves behind. The first test uses hand-written operations, so it can hold a request open and
 * see what was sent. The nested group runs the same view models over an AuthApi against a backend
 * started for the suite, taking link tokens from the mail that server sent. The last test points
 * the API at an unreachable address to get failures that are not about the token.
 */
import { createBackendClient } from '../../../data/shared/backend_client';
import { describe, expect, it } from 'vitest';
import { createProviderScope, notifierProvider } from '../../../providers';
import { AuthApi } from '../../../data/accounts/auth_api';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import {
  ACCESS_CODE,
  mailToken,
  unreachableUrl,
  realBackendPerSuite,
} from '../../../../test/support/real_backend';
import {
  PasswordResetViewModel,
  VerifyEmailViewModel,
  type AuthLinkOperations,
} from './auth_link_flow';

const en = AppLocalizationsEn;

/** The two screens' view models over `operations`, watched as their screens watch them. */
function screensOver(operations: AuthLinkOperations) {
  const scope = createProviderScope();
  const verify = notifierProvider('testVerify', () => new VerifyEmailViewModel(() => operations), {
    autoDispose: true,
  });
  const reset = notifierProvider('testReset', () => new PasswordResetViewModel(() => operations), {
    autoDispose: true,
  });
  // An autoDispose notifier needs a listener to stay alive, and runLinkStep writes its outcome
  // only while mounted, so without these subscriptions a result could be lost.
  scope.store.sub(verify, () => undefined);
  scope.store.sub(reset, () => undefined);
  return {
    verify: scope.store.get(verify.notifier),
    reset: scope.store.get(reset.notifier),
    // Read through functions because each step replaces the state object; a value taken here would
    // stay at idle.
    verifyState: () => scope.store.get(verify),
    resetState: () => scope.store.get(reset),
  };
}

function apiAt(url: string): AuthApi {
  return new AuthApi(createBackendClient(url));
}

describe('mail-link steps', () => {
  it('check the field first, send the address trimmed, and run one step at a time', async () => {
    const sent: string[] = [];
    let release: () => void = () => undefined;
    const operations: AuthLinkOperations = {
      requestVerification: () => Promise.resolve(),
      confirmVerification: () => Promise.resolve(),
      requestPasswordReset: (email) => {
        sent.push(email);
        // The request stays pending until release is called, which holds the flow in busy.
        return new Promise<void>((resolve) => (release = resolve));
      },
      confirmPasswordReset: () => Promise.reject(new Error('not expected')),
    };
    const screens = screensOver(operations);

    // A failed field check returns to idle with the error and never calls the operation, so this
    // address is missing from sent below.
    await screens.reset.request('ada@example', en);
    expect(screens.resetState()).toEqual({ status: 'idle', error: en.authEmailInvalid });
    await screens.reset.confirm('token', '1234567', en);
    expect(screens.resetState()).toEqual({ status: 'idle', error: en.authPasswordTooShort });

    // Not awaited: the flow runs synchronously up to the pending request, so busy is already set
    // and release assigned when this call returns.
    const running = screens.reset.request('  ada@example.com ', en);
    expect(screens.resetState()).toEqual({ status: 'busy', error: null });
    // Valid address, but the busy check returns first, so sent keeps one entry.
    await screens.reset.request('other@example.com', en);
    release();
    await running;
    expect(sent).toEqual(['ada@example.com']);
    expect(screens.resetState()).toEqual({ status: 'done', error: null });
  });

  describe('against the real server', () => {
    const server = realBackendPerSuite();

    it('confirms an address and changes a password once per link; a bad or used link is invalid', async () => {
      const api = apiAt(server.url);
      const screens = screensOver(api);
      // The tests share one server, so the time in the address keeps it from meeting an existing
      // account.
      const email = `link-${Date.now()}@example.com`;
      await api.register(ACCESS_CODE, '1990-03-05', email, 'en', 'correct horse', 'Ada');

      await screens.verify.confirm('not-a-token');
      expect(screens.verifyState()).toEqual({ status: 'invalidLink', error: null });
      // Only busy blocks a step, so the same view model can confirm after invalidLink.
      await screens.verify.confirm(await mailToken(server, email));
      expect(screens.verifyState()).toEqual({ status: 'done', error: null });

      await screens.reset.request(email, en);
      expect(screens.resetState().status).toBe('done');
      const token = await mailToken(server, email);
      expect(await server.lastLink(email)).toContain('/reset-password?token=');
      await screens.reset.confirm(token, 'battery staple', en);
      expect(screens.resetState()).toEqual({ status: 'done', error: null });
      // This password passes the field check, so the refusal comes from the server for the used
      // token.
      await screens.reset.confirm(token, 'another staple', en);
      expect(screens.resetState()).toEqual({ status: 'invalidLink', error: null });

      // A rejected login would fail the test, so this shows that the first new password is still
      // in force.
      await api.login(email, 'battery staple');
    });

    it('a repeated confirmation mail held back by the server says so, with the wait', async () => {
      const api = apiAt(server.url);
      const screens = screensOver(api);
      const email = `held-${Date.now()}@example.com`;
      await api.register(ACCESS_CODE, '1990-03-05', email, 'en', 'correct horse', 'Ada');
      // Right after the sign-up's own mail.
      await screens.verify.resend(email);
      expect(screens.verifyState()).toEqual({
        status: 'held',
        error: null,
        retryAfterSeconds: expect.any(Number),
      });
      // The matcher above accepts any number, even 0; this requires a real wait.
      expect(screens.verifyState().retryAfterSeconds).toBeGreaterThan(60);
    });

    it('a reset request for an address without an account reads like any other', async () => {
      const screens = screensOver(apiAt(server.url));
      await screens.reset.request('nobody-here@example.com', en);
      expect(screens.resetState()).toEqual({ status: 'done', error: null });
    });
  });

  it('anything but a refused token is a failure, whatever its cause', async () => {
    const screens = screensOver(apiAt(unreachableUrl));
    await screens.verify.confirm('some-token');
    expect(screens.verifyState()).toEqual({ status: 'failed', error: null });
    await screens.verify.resend('ada@example.com');
    expect(screens.verifyState()).toEqual({ status: 'failed', error: null });
  });
});

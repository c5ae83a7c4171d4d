import { describe, expect, it } from 'vitest';
import { createProviderScope, notifierProvider } from '../../../providers';
import { AppLocalizationsDe, AppLocalizationsEn } from '../../../l10n/app_localizations';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../../platform/secure_key_store/in_memory_secure_key_store';
import { startWith } from '../../../../test/support/app_scope';
import {
  ACCESS_CODE,
  mailToken,
  unreachableUrl,
  realBackendPerSuite,
} from '../../../../test/support/real_backend';
import { authSessionViewModelProvider } from '../../core/view_models/auth_session_view_model';
import type { AuthFormDependencies, AuthFormSession } from './auth_submit_flow';
import { LoginViewModel, loginViewModelProvider } from './login_view_model';
import { RegisterViewModel, registerViewModelProvider } from './register_view_model';

const en = AppLocalizationsEn;
const password = 'correct horse';
const birthday = '1990-03-05';

/** One start of the app against `url`: the real session, repository and backend client. */
async function appAt(url: string) {
  const preferences = new InMemoryPreferencesStore();
  const scope = await startWith(preferences, {
    backendBaseUrl: url,
    secureKeyStore: new InMemorySecureKeyStore(),
  });
  // The screens watch their form for as long as they are shown.
  scope.store.sub(loginViewModelProvider, () => undefined);
  scope.store.sub(registerViewModelProvider, () => undefined);
  return {
    login: scope.store.get(loginViewModelProvider.notifier),
    register: scope.store.get(registerViewModelProvider.notifier),
    loginState: () => scope.store.get(loginViewModelProvider),
    registerState: () => scope.store.get(registerViewModelProvider),
    signedInUserId: () => scope.store.get(authSessionViewModelProvider),
  };
}

/** Forms over a session that only records what it was asked, for checks that nothing is sent. */
function recordingForms() {
  const calls: string[] = [];
  const session: AuthFormSession = {
    login: (email) => (calls.push(`login ${email}`), Promise.resolve()),
    register: (_code, _birthday, email) => (calls.push(`register ${email}`), Promise.resolve(true)),
  };
  const dependencies: AuthFormDependencies = { session: () => session };
  const scope = createProviderScope();
  const login = notifierProvider('testLogin', () => new LoginViewModel(dependencies), {
    autoDispose: true,
  });
  const register = notifierProvider('testRegister', () => new RegisterViewModel(dependencies), {
    autoDispose: true,
  });
  scope.store.sub(login, () => undefined);
  scope.store.sub(register, () => undefined);
  return {
    calls,
    login: scope.store.get(login.notifier),
    register: scope.store.get(register.notifier),
    loginState: () => scope.store.get(login),
    registerState: () => scope.store.get(register),
  };
}

let accounts = 0;
const newEmail = () => `form${++accounts}-${Date.now()}@example.com`;

describe('account forms check their fields before anything is sent', () => {
  it.each([
    ['both empty', '', '', { email: en.authEmailRequired, password: en.authPasswordRequired }],
    [
      'no dot after the at sign, 7 characters',
      'ada@example',
      '1234567',
      { email: en.authEmailInvalid, password: en.authPasswordTooShort },
    ],
  ])('sign-in with %s', async (_case, email, typed, expected) => {
    const forms = recordingForms();
    expect(await forms.login.submit(email, typed, en)).toEqual({ kind: 'invalid' });
    expect(forms.loginState()).toEqual({ isLoading: false, validationErrors: expected });
    expect(forms.calls).toEqual([]);
  });

  it('sign-up names every failing field, in German when German is chosen', async () => {
    const forms = recordingForms();
    const de = AppLocalizationsDe;
    expect(await forms.register.submit('   ', null, 'x', '', ' A ', de)).toEqual({
      kind: 'invalid',
    });
    expect(forms.registerState().validationErrors).toEqual({
      email: de.authEmailInvalid,
      password: de.authPasswordRequired,
      username: de.authFirstNameTooShort,
      accessCode: de.authAccessCodeRequired,
      birthday: de.authBirthdayRequired,
    });
    const tooYoung = new Date();
    const young = `${tooYoung.getFullYear() - 17}-01-01`;
    await forms.register.submit(ACCESS_CODE, young, 'ada@example.com', password, 'Ada', en);
    expect(forms.registerState().validationErrors).toEqual({ birthday: en.authMinimumAge });
    expect(forms.calls).toEqual([]);
  });

  it('ignores a second submit while one runs, and a valid submit clears the earlier field errors', async () => {
    const forms = recordingForms();
    await forms.login.submit('', '', en);
    const first = forms.login.submit('ada@example.com', password, en);
    expect(forms.loginState()).toEqual({ isLoading: true, validationErrors: null });
    expect(await forms.login.submit('other@example.com', password, en)).toEqual({
      kind: 'invalid',
    });
    expect(await first).toEqual({ kind: 'success' });
    expect(forms.calls).toEqual(['login ada@example.com']);
    expect(forms.loginState()).toEqual({ isLoading: false, validationErrors: null });
  });
});

describe('account forms against the real server', () => {
  const server = realBackendPerSuite();

  it('signs up into the unconfirmed state, signs in once confirmed, and turns refusals into sentences', async () => {
    const app = await appAt(server.url);
    const email = newEmail();
    // The account exists now, but its address waits for confirmation: no error, the mail screen.
    expect(await app.register.submit(ACCESS_CODE, birthday, email, password, 'Ada', en)).toEqual({
      kind: 'unverified',
    });
    expect(app.registerState()).toEqual({ isLoading: false, validationErrors: null });
    expect(await app.login.submit(email, password, en)).toEqual({ kind: 'unverified' });
    expect(app.signedInUserId()).toBeNull();

    const wrong = await app.login.submit(email, 'wrong horse', en);
    expect(wrong).toEqual({ kind: 'failure', message: en.authLoginGeneric });
    expect(app.loginState()).toEqual({ isLoading: false, validationErrors: null });

    const again = await app.register.submit(ACCESS_CODE, birthday, email, password, 'Ada', en);
    expect(again.kind).toBe('failure');
    expect(app.registerState().validationErrors).toEqual({ email: en.authRegisterDuplicateEmail });

    await server
      .client()
      .collection('users')
      .confirmVerification(await mailToken(server, email));
    expect(await app.login.submit(email, password, en)).toEqual({ kind: 'success' });
    expect(app.signedInUserId()).toMatch(/\S/);
  });

  it('a refused access code shows its sentence once, under the access-code field; a lower-case one is taken', async () => {
    const app = await appAt(server.url);
    const result = await app.register.submit(
      'NOT-A-CODE',
      birthday,
      newEmail(),
      password,
      'Ada',
      en,
    );
    expect(result).toEqual({ kind: 'invalid' });
    expect(app.registerState().validationErrors).toEqual({
      accessCode: en.authRegisterInvalidAccessCode,
    });
    expect(
      await app.register.submit(
        ACCESS_CODE.toLowerCase(),
        birthday,
        newEmail(),
        password,
        'Ada',
        en,
      ),
    ).toEqual({ kind: 'unverified' });
  });

  it('a backend that does not answer gives the connection sentence alone', async () => {
    const app = await appAt(unreachableUrl);
    const result = await app.login.submit('ada@example.com', password, en);
    expect(result).toEqual({ kind: 'failure', message: en.authConnectionFailed });
    expect(app.loginState()).toEqual({ isLoading: false, validationErrors: null });
  });
});

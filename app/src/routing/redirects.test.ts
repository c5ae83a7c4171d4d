import { describe, expect, it } from 'vitest';
import {
  followRedirects,
  legacyShellTarget,
  resolveRedirect,
  safeReturnTarget,
  type RedirectInputs,
} from './redirects';
import { namedLocation, type RouteName } from './routes';

describe('safeReturnTarget', () => {
  it.each<[string | null, string | null]>([
    ['/maps/abc?mode=edit', '/maps/abc?mode=edit'],
    ['/chats/u1', '/chats/u1'],
    ['/status#top', '/status#top'],
    [null, null],
    ['', null],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['https://evil.example/status', null],
    ['app://chat/u1', null],
    ['javascript:alert(1)', null],
    ['chats/u1', null],
    ['/splash', null],
    ['/login?from=%2Fstatus', null],
    ['/onboarding', null],
    ['/register?x=1', null],
    ['/%zz', null],
    // Browsers drop tabs and line breaks from addresses, which would make these "//evil.example".
    ['/\t/evil.example', null],
    ['/\n/evil.example', null],
    ['/a b', null],
  ])('%j gives %j', (text, expected) => {
    expect(safeReturnTarget(text)).toBe(expected);
  });
});

describe('legacyShellTarget', () => {
  it.each([
    ['/?invite=123456', '/discover/scan?code=123456'],
    ['/?map=TOKEN', '/maps?import=TOKEN'],
    ['/?invite=&map=', '/status'],
    ['/', '/status'],
    ['/?invite=1&map=T', '/discover/scan?code=1'],
  ])('%s goes to %s', (location, expected) => {
    expect(legacyShellTarget(location, namedLocation)).toBe(expected);
  });
});

describe('resolveRedirect', () => {
  const base: RedirectInputs = {
    signedIn: false,
    build: namedLocation,
    onboardingSeen: true,
    routeName: null,
    sessionRestored: true,
    location: '/',
  };
  const at = (
    routeName: RouteName | null,
    location: string,
    inputs: Partial<RedirectInputs> = {},
  ) => resolveRedirect({ ...base, routeName, location, ...inputs });

  it.each<[string, RouteName | null, string, Partial<RedirectInputs>, string | null]>([
    [
      'a shirt code wins before restoring',
      null,
      '/?c=ABC',
      { sessionRestored: false },
      '/shirt/ABC',
    ],
    ['a shirt code on any page', 'status', '/status?c=A%20B', { signedIn: true }, '/shirt/A%20B'],
    ['an empty shirt code is none', 'login', '/login?c=', {}, null],
    ['unmatched locations stay', null, '/nowhere', { sessionRestored: false }, null],
    [
      'not restored: wait on splash',
      'chat',
      '/chats/u1',
      { sessionRestored: false },
      '/splash?from=%2Fchats%2Fu1',
    ],
    [
      'not restored: splash stays',
      'splash',
      '/splash?from=%2Fchats%2Fu1',
      { sessionRestored: false },
      null,
    ],
    [
      'not restored: a new installation starts the tour at once',
      'splash',
      '/splash',
      { sessionRestored: false, onboardingSeen: false },
      '/onboarding',
    ],
    [
      'not restored: the first tour stays',
      'onboarding',
      '/onboarding',
      { sessionRestored: false, onboardingSeen: false },
      null,
    ],
    [
      'not restored: a tour seen before waits on splash',
      'onboarding',
      '/onboarding',
      { sessionRestored: false },
      '/splash?from=%2Fonboarding',
    ],
    [
      'not restored: a link waits on splash before the tour',
      'splash',
      '/splash?from=%2Fchats%2Fu1',
      { sessionRestored: false, onboardingSeen: false },
      null,
    ],
    [
      'restored: back to where it was asked',
      'splash',
      '/splash?from=%2Fchats%2Fu1',
      {},
      '/chats/u1',
    ],
    [
      'restored: an unsafe target is dropped',
      'splash',
      '/splash?from=%2F%2Fevil.example',
      {},
      '/login',
    ],
    ['restored: onboarding first', 'splash', '/splash', { onboardingSeen: false }, '/onboarding'],
    ['restored: signed out to sign-in', 'splash', '/splash', {}, '/login'],
    ['restored: signed in to the first tab', 'splash', '/splash', { signedIn: true }, '/status'],
    ['signed out on a private page', 'chat', '/chats/u1', {}, '/login?from=%2Fchats%2Fu1'],
    [
      'signed out on a signed-in shop page',
      'shopClaim',
      '/shop/claim',
      {},
      '/login?from=%2Fshop%2Fclaim',
    ],
    ['signed out on a public page', 'profile', '/profile/u1', {}, null],
    ['signed in on sign-in without "from"', 'login', '/login', { signedIn: true }, '/status'],
    [
      'signed in on sign-in with "from"',
      'login',
      '/login?from=%2Fmaps%2Fabc%3Fmode%3Dedit',
      { signedIn: true },
      '/maps/abc?mode=edit',
    ],
    [
      'signed in on sign-up with a bad "from"',
      'register',
      '/register?from=https%3A%2F%2Fx.example',
      { signedIn: true },
      '/status',
    ],
    ['signed in elsewhere', 'chat', '/chats/u1', { signedIn: true }, null],
  ])('%s', (_name, routeName, location, inputs, expected) => {
    expect(at(routeName, location, inputs)).toBe(expected);
  });
});

describe('followRedirects', () => {
  const chain = (steps: Record<string, string>) => (location: string) => steps[location] ?? null;

  it('follows up to the limit and calls one more a loop', () => {
    const five = chain({ '/0': '/1', '/1': '/2', '/2': '/3', '/3': '/4', '/4': '/5' });
    expect(followRedirects('/0', five, 5)).toEqual({ location: '/5' });
    expect(
      followRedirects(
        '/0',
        chain({ '/0': '/1', '/1': '/2', '/2': '/3', '/3': '/4', '/4': '/5', '/5': '/6' }),
        5,
      ),
    ).toEqual({
      loop: true,
    });
  });

  it('calls a return to a passed location a loop', () => {
    expect(followRedirects('/a', chain({ '/a': '/b', '/b': '/a' }), 5)).toEqual({ loop: true });
    expect(followRedirects('/a', chain({}), 5)).toEqual({ location: '/a' });
  });
});

import { describe, expect, it } from 'vitest';
import { appWebHost, DeepLinkTarget, EventJoinCode } from './deep_link_target';
import { Routes } from './routes';

const code12 = 'ABCD1234EFGH';

describe('DeepLinkTarget.fromUri', () => {
  it.each<[string, Partial<DeepLinkTarget>]>([
    [`https://${appWebHost}/profile/u1?c=S1`, { shirtCode: 'S1' }],
    ['https://elsewhere.example/profile?c=S1', { shirtCode: 'S1' }],
    [`app://event/${code12.toLowerCase()}`, { eventCode: code12 }],
    ['https://elsewhere.example/event/ABCD-1234-EFGH', { eventCode: code12 }],
    ['https://elsewhere.example/shop/anything', { openShop: true }],
    [`https://${appWebHost}/profile/u1`, { profileId: 'u1' }],
    ['http://localhost:5173/profile/u%201', { profileId: 'u 1' }],
    ['app://chat/u1', { chatUserId: 'u1' }],
    ['app://invite/123456', { inviteCode: '123456' }],
    ['app://open/agenda', { openAgenda: true }],
    ['app://open/map/m1?place=p1', { openMapId: 'm1', openMapPlace: 'p1' }],
    ['app://open/map/m1?place=', { openMapId: 'm1' }],
    ['app://map/TOKEN', { mapToken: 'TOKEN' }],
    ['app://app/map/TOKEN', { mapToken: 'TOKEN' }],
    ['/chat/u1', { chatUserId: 'u1' }],
    [`https://${appWebHost.toUpperCase()}/invite/123456`, { inviteCode: '123456' }],
  ])('%s', (uri, expected) => {
    const target = DeepLinkTarget.fromUri(uri);
    expect({ ...target }).toEqual({ ...new DeepLinkTarget(expected) });
  });

  it.each([
    'app://open/planner',
    'app://chat',
    'https://elsewhere.example/profile/u1',
    'https://elsewhere.example/map/T',
    'app://event/ABCD1234EFG',
    '%',
    '',
  ])('%s gives the empty target', (uri) => {
    expect({ ...DeepLinkTarget.fromUri(uri) }).toEqual({ ...DeepLinkTarget.empty });
  });

  it('keeps an empty segment, whose test is then false', () => {
    const target = DeepLinkTarget.fromUri(`https://${appWebHost}/chat/`);
    expect(target.chatUserId).toBe('');
    expect(target.hasChat).toBe(false);
    expect(Routes.forDeepLink(`https://${appWebHost}/chat/`)).toBeNull();
  });

  it('reads event codes of 12 or 20 characters only', () => {
    expect(EventJoinCode.fromUri(`app://event/${code12}ABCD1234`)).toBe(`${code12}ABCD1234`);
    expect(EventJoinCode.fromUri('app://event/ABCD 1234 EFGH')).toBe(code12);
    expect(EventJoinCode.fromUri('app://event/ABCD1234EFGHI')).toBeNull();
  });
});

describe('Routes.forDeepLink', () => {
  it.each<[string, ReturnType<typeof Routes.forDeepLink>]>([
    [
      'https://x.example/verify-email?email=a%40b.c&token=T',
      { name: 'verifyEmail', pathParameters: {}, queryParameters: { token: 'T' } },
    ],
    [
      'app://whatever/reset-password?token=T',
      { name: 'resetPassword', pathParameters: {}, queryParameters: { token: 'T' } },
    ],
    ['https://x.example/verify-email', null],
    [
      'https://x.example/profile?c=S1',
      { name: 'shirt', pathParameters: { code: 'S1' }, queryParameters: {} },
    ],
    [
      `app://event/${code12}`,
      { name: 'eventJoin', pathParameters: {}, queryParameters: { code: code12 } },
    ],
    ['/shop', { name: 'shop', pathParameters: {}, queryParameters: {} }],
    [
      'app://open/map/m1?place=p1',
      { name: 'map', pathParameters: { mapId: 'm1' }, queryParameters: { place: 'p1' } },
    ],
    ['app://open/map/m1', { name: 'map', pathParameters: { mapId: 'm1' }, queryParameters: {} }],
    ['app://open/agenda', { name: 'agenda', pathParameters: {}, queryParameters: {} }],
    ['app://map/T', { name: 'maps', pathParameters: {}, queryParameters: { import: 'T' } }],
    ['/profile/u1', { name: 'profile', pathParameters: { id: 'u1' }, queryParameters: {} }],
    ['app://chat/u1', { name: 'chat', pathParameters: { userId: 'u1' }, queryParameters: {} }],
    [
      'app://invite/123456',
      { name: 'discoverScan', pathParameters: {}, queryParameters: { code: '123456' } },
    ],
    ['app://open/planner', null],
  ])('%s', (uri, expected) => {
    expect(Routes.forDeepLink(uri)).toEqual(expected);
  });
});

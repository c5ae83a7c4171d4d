import { describe, expect, it } from 'vitest';
import type { PageArgs } from './app_router';
import { routePageInputs } from './route_page_inputs';
import type { RouteName } from './routes';

function args(
  name: RouteName,
  pathParameters: Record<string, string>,
  queryParameters: Record<string, string> = {},
  extra?: unknown,
  signedInAtBuild = true,
): PageArgs {
  return { name, location: '', pathParameters, queryParameters, extra, signedInAtBuild };
}

describe('what the screens are built with', () => {
  it.each<[string, unknown, unknown]>([
    [
      'map in edit mode',
      routePageInputs.map(args('map', { mapId: 'm1' }, { mode: 'edit' })).mode,
      'edit',
    ],
    [
      'map import preview',
      routePageInputs.map(args('map', { mapId: 'm1' }, { mode: 'import' })).mode,
      'importPreview',
    ],
    [
      'map viewed otherwise',
      routePageInputs.map(args('map', { mapId: 'm1' }, { mode: 'EDIT' })).mode,
      'view',
    ],
    [
      'my code tab',
      routePageInputs.discoverScan(args('discoverScan', {}, { tab: 'code' })).tab,
      'myCode',
    ],
    [
      'scan tab otherwise',
      routePageInputs.discoverScan(args('discoverScan', {}, { code: '1' })),
      { tab: 'scan', code: '1' },
    ],
    [
      'profile from a chat, as a guest',
      routePageInputs.profile(
        args('profile', { id: 'u1' }, { fromChat: 'true' }, undefined, false),
      ),
      { id: 'u1', guest: true, fromChat: true },
    ],
    [
      'sticker album without a key',
      routePageInputs.stickerAlbum(args('stickerAlbum', {})),
      { key: '', user: undefined },
    ],
    [
      'game with its record',
      routePageInputs.game(
        args('game', { inviteId: 'g1' }, {}, { gameType: 'durak', isHost: true, peerUserId: 'u2' }),
      ).record,
      { gameType: 'durak', isHost: true, peerUserId: 'u2' },
    ],
    [
      'game with an odd record',
      routePageInputs.game(args('game', { inviteId: 'g1' }, {}, { gameType: 1 })).record,
      undefined,
    ],
    [
      'photo crop without bytes',
      routePageInputs.photoCrop(args('photoCrop', {}, {}, 'x')).bytes,
      undefined,
    ],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

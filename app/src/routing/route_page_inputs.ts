import type { PageArgs } from './app_router';

/**
 * What each screen is built with, read from its route: path and query parameters and the
 * in-memory extra. Extras are absent after a reload or when a link opened the page, so each is
 * `undefined`-able and every screen must cope without it.
 */
function query(args: PageArgs, name: string): string | undefined {
  return args.queryParameters[name];
}

function path(args: PageArgs, name: string): string {
  const value = args.pathParameters[name];
  if (value === undefined) throw new Error(`Route "${args.name}" was built without its "${name}"`);
  return value;
}

export type DiscoverConnectTab = 'myCode' | 'scan';
export type MapEditorMode = 'edit' | 'importPreview' | 'view';
export type ChatSort = 'newestMessage';

/** The extra of the game route: who hosts and plays which game. */
export interface GameRouteExtra {
  readonly gameType: string;
  readonly isHost: boolean;
  readonly peerUserId: string;
}

function isGameRouteExtra(value: unknown): value is GameRouteExtra {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.gameType === 'string' &&
    typeof record.isHost === 'boolean' &&
    typeof record.peerUserId === 'string'
  );
}

export const routePageInputs = {
  verifyEmail: (args: PageArgs) => ({ email: query(args, 'email'), token: query(args, 'token') }),
  resetPassword: (args: PageArgs) => ({ token: query(args, 'token') }),
  /** `guest` is fixed when the page is first built: signing in later does not turn it into a member view. */
  profile: (args: PageArgs) => ({
    id: path(args, 'id'),
    guest: !args.signedInAtBuild,
    fromChat: query(args, 'fromChat') === 'true',
  }),
  shirt: (args: PageArgs) => ({ code: path(args, 'code') }),
  shopDetail: <T = unknown>(args: PageArgs) => ({
    code: path(args, 'code'),
    shirtCode: args.extra as T | undefined,
  }),
  discoverScan: (args: PageArgs) => ({
    tab: (query(args, 'tab') === 'code' ? 'myCode' : 'scan') as DiscoverConnectTab,
    code: query(args, 'code'),
  }),
  chats: () => ({ sort: 'newestMessage' as ChatSort }),
  chat: <U = unknown>(args: PageArgs) => ({
    userId: path(args, 'userId'),
    user: args.extra as U | undefined,
  }),
  gameSelection: <U = unknown>(args: PageArgs) => ({
    userId: path(args, 'userId'),
    user: args.extra as U | undefined,
  }),
  maps: (args: PageArgs) => ({ importToken: query(args, 'import') }),
  eventJoin: (args: PageArgs) => ({ code: query(args, 'code') }),
  event: (args: PageArgs) => ({ eventId: path(args, 'eventId'), place: query(args, 'place') }),
  calendar: (args: PageArgs) => ({ calendarId: path(args, 'calendarId') }),
  map: <M = unknown>(args: PageArgs) => {
    const mode = query(args, 'mode');
    return {
      mapId: path(args, 'mapId'),
      mode: (mode === 'edit'
        ? 'edit'
        : mode === 'import'
          ? 'importPreview'
          : 'view') as MapEditorMode,
      placeAlias: query(args, 'placeAlias'),
      place: query(args, 'place'),
      map: args.extra as M | undefined,
    };
  },
  mapShare: <M = unknown>(args: PageArgs) => ({
    mapId: path(args, 'mapId'),
    map: args.extra as M | undefined,
  }),
  mapCalendar: (args: PageArgs) => ({ mapId: path(args, 'mapId') }),
  stickerAlbum: (args: PageArgs) => ({ key: query(args, 'key') ?? '', user: query(args, 'user') }),
  photoCrop: (args: PageArgs) => ({
    bytes: args.extra instanceof Uint8Array ? args.extra : undefined,
  }),
  /** A record of another shape is dropped, so the game page loads the invite as it does after a link. */
  game: (args: PageArgs) => ({
    inviteId: path(args, 'inviteId'),
    record: isGameRouteExtra(args.extra) ? args.extra : undefined,
  }),
} as const;

import { DeepLinkTarget, parseLinkUri } from './deep_link_target';

/** Every named route of the app: the app's navigation vocabulary. */
export const routeNames = [
  'splash',
  'onboarding',
  'login',
  'register',
  'verifyEmail',
  'resetPassword',
  'profile',
  'shirt',
  'shop',
  'shopClaim',
  'shopAdd',
  'shopDetail',
  'privacyPolicy',
  'imprint',
  'status',
  'discover',
  'discoverScan',
  'discoverNearby',
  'chats',
  'chat',
  'gameSelection',
  'maps',
  'eventJoin',
  'event',
  'agenda',
  'calendars',
  'personalCalendar',
  'calendar',
  'map',
  'mapShare',
  'mapCalendar',
  'me',
  'settings',
  'blockedUsers',
  'stickerCollection',
  'stickerAlbum',
  'photoCrop',
  'game',
] as const;

export type RouteName = (typeof routeNames)[number];

/** Routes a signed-out user may see; every other named route needs a signed-in user. */
export const publicRouteNames: ReadonlySet<RouteName> = new Set<RouteName>([
  'splash',
  'onboarding',
  'login',
  'register',
  'verifyEmail',
  'resetPassword',
  'shop',
  'shirt',
  'profile',
  'privacyPolicy',
  'imprint',
]);

export type Parameters = Readonly<Record<string, string>>;

/** A route by name with its parameters, as features and links ask for it. */
export interface NamedRoute {
  readonly name: string;
  readonly pathParameters?: Parameters;
  readonly queryParameters?: Parameters;
}

/** Turns a route name and its parameters into a location: path, then "?" and the query when there is one. */
export type NamedLocationBuilder = (
  name: RouteName,
  pathParameters?: Parameters,
  queryParameters?: Parameters,
) => string;

/** How a page is shown: on the top navigator above the shell, or inside a tab of the shell. */
export type RouteShown = 'top' | 'tab';

/** Who may see a page: anyone, a signed-in user (its own sign-in wall), or the shell's one wall. */
export type RouteAccess = 'public' | 'signedIn' | 'shell';

export interface PageRouteDef {
  readonly kind: 'page';
  readonly name: RouteName;
  /** As declared: relative to the parent unless it begins with "/". */
  readonly path: string;
  readonly fullPath: string;
  readonly access: RouteAccess;
  readonly shown: RouteShown;
  /** The tab branch the route is declared in, also for pages shown above the shell. */
  readonly branch: number | null;
  readonly children: readonly RouteDef[];
}

export interface RedirectRouteDef {
  readonly kind: 'redirect';
  readonly path: string;
  readonly fullPath: string;
  readonly branch: number | null;
  /** Where the path leads, from the current location and its path parameters. */
  readonly redirect: (
    location: string,
    pathParameters: Parameters,
    build: NamedLocationBuilder,
  ) => string;
  readonly children: readonly RouteDef[];
}

export type RouteDef = PageRouteDef | RedirectRouteDef;

interface Declared {
  readonly declare: (parentPath: string, branch: number | null) => RouteDef;
}

function joinPath(parent: string, path: string): string {
  if (path.startsWith('/')) return path;
  return `${parent.endsWith('/') ? parent.slice(0, -1) : parent}/${path}`;
}

/** A page shown on the top navigator. Public only where the name is public. */
function top(name: RouteName, path: string, children: readonly Declared[] = []): Declared {
  return {
    declare: (parentPath, branch) => {
      const fullPath = joinPath(parentPath, path);
      return {
        kind: 'page',
        name,
        path,
        fullPath,
        access: publicRouteNames.has(name) ? 'public' : 'signedIn',
        shown: 'top',
        branch,
        children: children.map((child) => child.declare(fullPath, branch)),
      };
    },
  };
}

/** A page inside tab `branch` of the shell, below the shell's sign-in wall. */
function tab(name: RouteName, path: string, children: readonly Declared[] = []): Declared {
  return {
    declare: (parentPath, branch) => {
      const fullPath = joinPath(parentPath, path);
      return {
        kind: 'page',
        name,
        path,
        fullPath,
        access: 'shell',
        shown: 'tab',
        branch,
        children: children.map((child) => child.declare(fullPath, branch)),
      };
    },
  };
}

function redirectOnly(path: string, redirect: RedirectRouteDef['redirect']): Declared {
  return {
    declare: (parentPath, branch) => ({
      kind: 'redirect',
      path,
      fullPath: joinPath(parentPath, path),
      branch,
      redirect,
      children: [],
    }),
  };
}

/** The five tab branches, in tab order: each branch is its root route and what is declared below it. */
const branches: readonly Declared[] = [
  tab('status', '/status'),
  tab('discover', '/discover', [tab('discoverScan', 'scan'), tab('discoverNearby', 'nearby')]),
  tab('chats', '/chats', [top('chat', ':userId', [top('gameSelection', 'games')])]),
  tab('maps', '/maps', [
    // The fixed words come before ":mapId" so that they win over it.
    redirectOnly('events', () => '/maps'),
    top('eventJoin', 'events/join'),
    top('event', 'events/:eventId'),
    top('agenda', 'agenda'),
    top('calendars', 'calendars', [
      top('personalCalendar', 'personal'),
      top('calendar', ':calendarId'),
    ]),
    top('map', ':mapId', [top('mapShare', 'share'), top('mapCalendar', 'calendar')]),
  ]),
  tab('me', '/me'),
];

/** The route table, in declaration order. */
export const routeTable: readonly RouteDef[] = [
  top('splash', '/splash'),
  top('onboarding', '/onboarding'),
  top('login', '/login'),
  top('register', '/register'),
  top('verifyEmail', '/verify-email'),
  top('resetPassword', '/reset-password'),
  top('profile', '/profile/:id'),
  top('shirt', '/shirt/:code'),
  top('shop', '/shop', [
    top('shopClaim', 'claim'),
    top('shopAdd', 'add'),
    top('shopDetail', 'detail/:code'),
  ]),
  top('privacyPolicy', '/privacy'),
  top('imprint', '/imprint'),
  redirectOnly('/', (location, _params, build) => legacyShellTarget(location, build)),
  redirectOnly('/chat/:userId', (_location, params, build) =>
    build('chat', { userId: params.userId ?? '' }),
  ),
  redirectOnly('/profile-setup', (_location, _params, build) => build('me')),
].map((route) => route.declare('/', null));

/** The shell's branches, in tab order (the index is the tab's). */
export const shellBranches: readonly PageRouteDef[] = branches.map(
  (branch, index) => branch.declare('/', index) as PageRouteDef,
);

/** Declared after the shell: pages that open above it from anywhere. */
export const topLevelAfterShell: readonly RouteDef[] = [
  top('settings', '/settings'),
  top('blockedUsers', '/settings/blocked'),
  top('stickerCollection', '/me/stickers'),
  top('stickerAlbum', '/stickers/album'),
  top('photoCrop', '/photo-crop'),
  top('game', '/game/:inviteId'),
].map((route) => route.declare('/', null));

/** Every route, in declaration order: the table, the shell's branches, then the pages after it. */
export const allRoutes: readonly RouteDef[] = [
  ...routeTable,
  ...shellBranches,
  ...topLevelAfterShell,
];

const byName = new Map<string, PageRouteDef>();
(function index(routes: readonly RouteDef[]) {
  for (const route of routes) {
    if (route.kind === 'page') byName.set(route.name, route);
    index(route.children);
  }
})(allRoutes);

export function routeByName(name: string): PageRouteDef {
  const route = byName.get(name);
  if (!route) throw new Error(`No route is named "${name}"`);
  return route;
}

/**
 * The location of a named route. Path parameters are percent-encoded, so an id from outside can
 * never add path segments, a query or a fragment of its own.
 * @throws Error for an unknown name or a missing path parameter: both are faults of the caller.
 */
export const namedLocation: NamedLocationBuilder = (
  name,
  pathParameters = {},
  queryParameters = {},
) => {
  const route = routeByName(name);
  const path = route.fullPath.replace(/:([A-Za-z0-9_]+)/g, (_whole, key: string) => {
    const value = pathParameters[key];
    if (value === undefined) throw new Error(`Route "${name}" needs the path parameter "${key}"`);
    return encodeURIComponent(value);
  });
  const query = new URLSearchParams(Object.entries(queryParameters)).toString();
  return query.length > 0 ? `${path}?${query}` : path;
};

/** The query parameter `name` of a location text, or null when it is absent. */
export function queryParameterOf(location: string, name: string): string | null {
  const start = location.indexOf('?');
  if (start < 0) return null;
  const end = location.indexOf('#', start);
  return new URLSearchParams(location.slice(start + 1, end < 0 ? undefined : end)).get(name);
}

/**
 * Where the root path leads: the older link forms "/?invite=CODE" and "/?map=TOKEN", else the
 * first tab.
 */
export function legacyShellTarget(location: string, build: NamedLocationBuilder): string {
  const invite = queryParameterOf(location, 'invite');
  if (invite) return build('discoverScan', {}, { code: invite });
  const map = queryParameterOf(location, 'map');
  if (map) return build('maps', {}, { import: map });
  return build('status');
}

/** A link's route: a named route with its parameters. */
export interface LinkRoute {
  readonly name: RouteName;
  readonly pathParameters: Parameters;
  readonly queryParameters: Parameters;
}

function linkRoute(
  name: RouteName,
  pathParameters: Parameters = {},
  queryParameters: Parameters = {},
): LinkRoute {
  return { name, pathParameters, queryParameters };
}

export const Routes = {
  /**
   * The route an app link or web link asks for, or null when it asks for nothing the app can
   * show. The mail links' token is the only query parameter passed on.
   */
  forDeepLink(uri: string): LinkRoute | null {
    const link = parseLinkUri(uri);
    const token = link?.query.get('token');
    if (link && token) {
      if (link.path === '/verify-email') return linkRoute('verifyEmail', {}, { token });
      if (link.path === '/reset-password') return linkRoute('resetPassword', {}, { token });
    }
    const target = DeepLinkTarget.fromUri(uri);
    if (target.hasShirtCode) return linkRoute('shirt', { code: target.shirtCode! });
    if (target.hasEventCode) return linkRoute('eventJoin', {}, { code: target.eventCode! });
    if (target.openShop) return linkRoute('shop');
    if (target.hasOpenMap) {
      return linkRoute(
        'map',
        { mapId: target.openMapId! },
        target.openMapPlace !== undefined ? { place: target.openMapPlace } : {},
      );
    }
    if (target.openAgenda) return linkRoute('agenda');
    if (target.hasMapToken) return linkRoute('maps', {}, { import: target.mapToken! });
    if (target.hasProfile) return linkRoute('profile', { id: target.profileId! });
    if (target.hasChat) return linkRoute('chat', { userId: target.chatUserId! });
    if (target.hasInvite) return linkRoute('discoverScan', {}, { code: target.inviteCode! });
    return null;
  },
  namedLocation,
} as const;

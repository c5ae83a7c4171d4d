import {
  publicRouteNames,
  queryParameterOf,
  type NamedLocationBuilder,
  type RouteName,
} from './routes';

export { legacyShellTarget } from './routes';

const entryPaths: ReadonlySet<string> = new Set(['/splash', '/onboarding', '/login', '/register']);

// Raw control characters, spaces and DEL are not part of a URI; browsers also drop tabs and
// line breaks from addresses, which would turn "/\t/host" into "//host", a link to another site.
function hasCharacterOutsideUris(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}

const badEscape = /%(?![0-9A-Fa-f]{2})/;

/**
 * `text` when it is a location inside the app that is safe to return to after signing in, else
 * null: a path beginning with a single "/", with no scheme, host or backslash, and not one of
 * the pages that lead to sign-in (which would send the user round in circles).
 */
export function safeReturnTarget(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.length === 0) return null;
  if (text.startsWith('//') || text.includes('\\')) return null;
  if (hasCharacterOutsideUris(text) || badEscape.test(text)) return null;
  // A leading "/" rules out a scheme ("x:" must come first) and an authority (needs "//").
  if (!text.startsWith('/')) return null;
  const pathEnd = text.search(/[?#]/);
  const path = pathEnd < 0 ? text : text.slice(0, pathEnd);
  if (entryPaths.has(path)) return null;
  return text;
}

export interface RedirectInputs {
  readonly signedIn: boolean;
  readonly build: NamedLocationBuilder;
  readonly onboardingSeen: boolean;
  /** The deepest matched route's name; null for the redirect-only paths and unmatched locations. */
  readonly routeName: RouteName | null;
  readonly sessionRestored: boolean;
  readonly location: string;
}

/**
 * The router's global redirect: where to go instead of `location`, or null to stay. Keeps the user
 * on the splash page until the stored sign-in has been restored (a new installation's welcome tour
 * aside, which needs none), walls off the pages that need a signed-in user, and returns to the
 * requested page afterwards.
 */
export function resolveRedirect(inputs: RedirectInputs): string | null {
  const { signedIn, build, onboardingSeen, routeName, sessionRestored, location } = inputs;
  // Printed shirts carry "?c=CODE" on whatever address they were made with.
  const shirtCode = queryParameterOf(location, 'c');
  if (shirtCode) return build('shirt', { code: shirtCode });
  if (routeName === null) return null;
  if (routeName === 'splash') {
    const target = safeReturnTarget(queryParameterOf(location, 'from'));
    // The welcome tour comes first whoever is signed in, so a new installation's first screen
    // does not wait for the stored session to be looked for.
    if (target === null && !onboardingSeen) return build('onboarding');
    if (!sessionRestored) return null;
    if (target !== null) return target;
    return signedIn ? build('status') : build('login');
  }
  if (!sessionRestored) {
    const firstTour = routeName === 'onboarding' && !onboardingSeen;
    return firstTour ? null : build('splash', {}, { from: location });
  }
  if (!signedIn)
    return publicRouteNames.has(routeName) ? null : build('login', {}, { from: location });
  if (routeName === 'login' || routeName === 'register') {
    return safeReturnTarget(queryParameterOf(location, 'from')) ?? build('status');
  }
  return null;
}

/** Where a chain of redirects ends: the location that stays, or a loop. */
export type RedirectOutcome = { readonly location: string } | { readonly loop: true };

/**
 * Applies `step` until a location stays. More than `limit` redirects in a row, or coming back to
 * a location already passed, is a loop.
 */
export function followRedirects(
  location: string,
  step: (location: string) => string | null,
  limit: number,
): RedirectOutcome {
  const visited = [location];
  let current = location;
  for (let count = 0; ; count++) {
    const next = step(current);
    if (next === null) return { location: current };
    if (count >= limit || visited.includes(next)) return { loop: true };
    visited.push(next);
    current = next;
  }
}

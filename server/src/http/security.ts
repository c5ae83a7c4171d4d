import type { MiddlewareHandler } from 'hono';

/**
 * The page's policy: scripts only from our own origin and never inline. Styles allow inline
 * because the UI toolkit injects its style sheets at run time; images allow map tiles and data
 * URLs (profile photos); connections allow HTTPS for subscribed calendar feeds.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https: wss:",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

const SECURITY_HEADERS: readonly [string, string][] = [
  ['content-security-policy', CONTENT_SECURITY_POLICY],
  ['x-content-type-options', 'nosniff'],
  // Mail links carry tokens in their query; no referrer keeps them off other sites' logs.
  ['referrer-policy', 'no-referrer'],
  ['x-frame-options', 'SAMEORIGIN'],
];

/** The security headers as a plain record, for answers that carry every header from the start. */
export const SECURITY_HEADER_RECORD: Readonly<Record<string, string>> =
  Object.fromEntries(SECURITY_HEADERS);

/** Answers made with every header already in place (`completeJsonAnswer`); nothing is added. */
const completeAnswers = new WeakSet<Response>();

/** Marks an answer whose headers are complete, the security headers included. */
export function markComplete(res: Response): Response {
  completeAnswers.add(res);
  return res;
}

export function isComplete(res: Response): boolean {
  return completeAnswers.has(res);
}

/**
 * Security headers on every answer; file downloads keep their own stricter policy. They are added
 * once the answer exists, where a route's own value wins; an answer marked complete already has
 * them in its plain header record, which the Node adapter then writes without a Headers object.
 */
export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (completeAnswers.has(res)) return;
    const h = res.headers;
    // An answer naming its own content-type policy (a fetched feed) sets the rest itself.
    if (h.get('x-content-type-options') !== null) return;
    for (const [name, value] of SECURITY_HEADERS) if (!h.has(name)) h.set(name, value);
  };
}

/**
 * CORS for the app's own origins. Auth travels in a header, never in cookies, so no credentials
 * are allowed; unknown origins simply get no CORS headers.
 */
/**
 * Answer headers that an app on another origin must be able to read: the feed route's verdict
 * and the feed's validators (without them every feed failure reads as "no connection").
 */
const exposedHeaders = 'etag,x-calendar-feed-failure,x-calendar-feed-status,retry-after';

export function cors(allowedOrigins: readonly string[]): MiddlewareHandler {
  const any = allowedOrigins.includes('*');
  const allowed = new Set(allowedOrigins);
  return async (c, next) => {
    const origin = c.req.header('origin');
    const ok = origin !== undefined && (any || allowed.has(origin));
    if (
      c.req.method === 'OPTIONS' &&
      origin !== undefined &&
      c.req.header('access-control-request-method')
    ) {
      if (!ok) return c.body(null, 204, { vary: 'Origin' });
      return c.body(null, 204, {
        'access-control-allow-origin': any ? '*' : origin,
        'access-control-allow-methods': 'GET,HEAD,PUT,PATCH,POST,DELETE',
        'access-control-allow-headers':
          c.req.header('access-control-request-headers') ??
          'authorization,content-type,accept-language',
        'access-control-max-age': '86400',
        vary: 'Origin',
      });
    }
    await next();
    if (ok) {
      c.res.headers.set('access-control-allow-origin', any ? '*' : origin);
      c.res.headers.set('access-control-expose-headers', exposedHeaders);
      c.res.headers.append('vary', 'Origin');
    }
  };
}

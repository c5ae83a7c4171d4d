import { MAX_CALENDAR_BYTES } from '../../domain/calendar';
import {
  CalendarFetchError,
  calendarFetchFailureNamed,
  type CalendarFetchFailure,
} from './calendar_fetch_failure';
import { AppError } from '../../domain/shared/app_error';

/** The answer of one feed fetch; `text` is null when the server said nothing changed (304). */
export interface IcsFeedResponse {
  readonly text: string | null;
  readonly etag: string | null;
  readonly lastModified: string | null;
}

/** The part of `fetch` the transports use. */
export type FeedFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Sends one GET of a feed address. A direct transport hands back redirects unfollowed (the
 * client follows them, https only); a transport through our server gets them followed there.
 */
export interface CalendarFeedTransport {
  send(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<Response>;
}

export interface FeedTimeouts {
  /** Until the answer's status and headers are in. */
  readonly headerMs: number;
  /** For the whole body, counted from the headers. */
  readonly bodyMs: number;
}

export const FEED_TIMEOUTS: FeedTimeouts = { headerMs: 20_000, bodyMs: 20_000 };
export const FEED_ACCEPT = 'text/calendar, text/plain;q=0.9, */*;q=0.5';
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

class FeedTimeoutError extends AppError {
  constructor(phase: string, options?: ErrorOptions) {
    super(`no ${phase} within the time limit`, options);
    this.name = 'FeedTimeoutError';
  }
}

/** A time limit for one phase: races work against it and aborts the request when it passes. */
class Deadline {
  private timer: ReturnType<typeof setTimeout>;
  readonly expired: Promise<never>;

  constructor(ms: number, phase: string, controller: AbortController) {
    let fail: (error: Error) => void = () => {};
    this.expired = new Promise<never>((_, reject) => (fail = reject));
    this.expired.catch(() => {});
    this.timer = setTimeout(() => {
      const error = new FeedTimeoutError(phase);
      fail(error);
      controller.abort(error);
    }, ms);
  }

  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.expired]);
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}

function discard(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/** Turns typed addresses into feed addresses and fetches calendar texts. Keeps no state. */
export class IcsFeedClient {
  constructor(
    private readonly transport: CalendarFeedTransport,
    private readonly timeouts: FeedTimeouts = FEED_TIMEOUTS,
  ) {}

  /** The https address to fetch for what the user typed; webcal(s) becomes https. */
  static normalizeUrl(text: string): string {
    let address = text.trim();
    const lower = address.toLowerCase();
    if (lower.startsWith('webcals://')) address = 'https://' + address.slice(10);
    else if (lower.startsWith('webcal://')) address = 'https://' + address.slice(9);
    else if (!lower.includes('://')) address = 'https://' + address;
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      throw new CalendarFetchError('invalidUrl');
    }
    if (parsed.hostname === '' || !parsed.hostname.includes('.'))
      throw new CalendarFetchError('invalidUrl');
    if (parsed.protocol === 'http:') throw new CalendarFetchError('insecureScheme');
    if (parsed.protocol !== 'https:') throw new CalendarFetchError('invalidUrl');
    return parsed.href;
  }

  static looksLikeCalendar(text: string): boolean {
    const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    return body.trimStart().toUpperCase().startsWith('BEGIN:VCALENDAR');
  }

  async fetch(
    address: string,
    etag: string | null = null,
    lastModified: string | null = null,
  ): Promise<IcsFeedResponse> {
    const headers: Record<string, string> = { Accept: FEED_ACCEPT };
    if (etag !== null) headers['If-None-Match'] = etag;
    if (lastModified !== null) headers['If-Modified-Since'] = lastModified;
    const controller = new AbortController();
    const headerDeadline = new Deadline(this.timeouts.headerMs, 'answer', controller);
    let bytes: Uint8Array;
    let response: Response;
    try {
      response = await headerDeadline.race(this.follow(address, headers, controller.signal));
      headerDeadline.clear();
      if (response.status === 304) {
        discard(response);
        return { text: null, etag, lastModified };
      }
      if (response.status < 200 || response.status > 299) {
        discard(response);
        throw new CalendarFetchError('httpStatus', response.status);
      }
      const declared = Number(response.headers.get('content-length') ?? '');
      if (Number.isFinite(declared) && declared > MAX_CALENDAR_BYTES) {
        discard(response);
        throw new CalendarFetchError('tooLarge');
      }
      bytes = await this.readBody(response, controller);
    } catch (error) {
      if (error instanceof CalendarFetchError) throw error;
      if (
        error instanceof FeedTimeoutError ||
        controller.signal.reason instanceof FeedTimeoutError
      ) {
        throw new CalendarFetchError('timeout', null, error);
      }
      throw new CalendarFetchError('network', null, error);
    } finally {
      headerDeadline.clear();
    }
    const text = new TextDecoder('utf-8').decode(bytes);
    if (!IcsFeedClient.looksLikeCalendar(text)) throw new CalendarFetchError('notCalendar');
    return {
      text,
      etag: response.headers.get('etag'),
      lastModified: response.headers.get('last-modified'),
    };
  }

  /** Follows redirects itself so that none leaves https. */
  private async follow(
    address: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<Response> {
    let url = address;
    for (let hop = 0; ; hop++) {
      const response = await this.transport.send(url, headers, signal);
      const location = response.headers.get('location');
      if (!REDIRECTS.has(response.status) || location === null) return response;
      discard(response);
      if (hop >= MAX_REDIRECTS)
        throw new CalendarFetchError('network', null, new Error('too many redirects'));
      const next = new URL(location, url);
      if (next.protocol !== 'https:') throw new CalendarFetchError('insecureScheme');
      url = next.href;
    }
  }

  private async readBody(response: Response, controller: AbortController): Promise<Uint8Array> {
    if (response.body === null) return new Uint8Array();
    const deadline = new Deadline(this.timeouts.bodyMs, 'body', controller);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await deadline.race(reader.read());
        if (done) break;
        total += value.byteLength;
        if (total > MAX_CALENDAR_BYTES) throw new CalendarFetchError('tooLarge');
        chunks.push(value);
      }
    } catch (error) {
      reader.cancel().catch(() => {});
      throw error;
    } finally {
      deadline.clear();
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  }
}

/**
 * Fetches feeds straight from their servers (the phone's HTTP stack, or Node). Redirects come
 * back unfollowed. In a browser most calendar servers refuse the page's origin, which surfaces
 * as a TypeError: that is `corsOrNetwork`, not a plain network failure.
 */
export class DirectFeedTransport implements CalendarFeedTransport {
  constructor(
    private readonly fetchFn: FeedFetch = (url, init) => globalThis.fetch(url, init),
    private readonly failureOnTypeError: CalendarFetchFailure = 'corsOrNetwork',
  ) {}

  async send(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<Response> {
    let response: Response;
    try {
      response = await this.fetchFn(url, {
        headers,
        signal,
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (error) {
      if (error instanceof TypeError)
        throw new CalendarFetchError(this.failureOnTypeError, null, error);
      throw error;
    }
    // A browser hides where a redirect goes; it cannot be checked, so it is not followed.
    if (response.type === 'opaqueredirect') throw new CalendarFetchError(this.failureOnTypeError);
    return response;
  }
}

/** The route of our server that fetches feeds for browsers, which most feed servers refuse. */
export const CALENDAR_FEED_ROUTE = '/api/app/calendar/feed';
export const FEED_FAILURE_HEADER = 'x-calendar-feed-failure';
export const FEED_STATUS_HEADER = 'x-calendar-feed-status';

/**
 * Our server fetches and checks the feed (public https addresses only, redirects included) and
 * names a failure in a header; the answer otherwise mirrors the feed's 200 or 304. The address
 * goes in the body, never the URL: a subscribed calendar's address carries its owner's secret,
 * and proxies on the way log the URLs they pass.
 */
export class ServerFeedTransport implements CalendarFeedTransport {
  constructor(
    private readonly baseUrl: string,
    private readonly authorization: () => string,
    private readonly fetchFn: FeedFetch = (url, init) => globalThis.fetch(url, init),
  ) {}

  async send(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<Response> {
    const route = `${this.baseUrl.replace(/\/+$/, '')}${CALENDAR_FEED_ROUTE}`;
    const token = this.authorization();
    const response = await this.fetchFn(route, {
      method: 'POST',
      headers: {
        ...headers,
        'Content-Type': 'application/json',
        ...(token ? { Authorization: token } : {}),
      },
      body: JSON.stringify({ url }),
      signal,
      cache: 'no-store',
    });
    const failure = calendarFetchFailureNamed(response.headers.get(FEED_FAILURE_HEADER));
    if (failure !== null) {
      discard(response);
      const status = Number(response.headers.get(FEED_STATUS_HEADER) ?? '');
      throw new CalendarFetchError(failure, failure === 'httpStatus' && status > 0 ? status : null);
    }
    if (response.status !== 304 && !response.ok) {
      // Our own server refused (signed out, too many fetches): the feed was not reached.
      discard(response);
      throw new CalendarFetchError(
        'network',
        null,
        new Error(`calendar feed route answered ${response.status}`),
      );
    }
    return response;
  }
}

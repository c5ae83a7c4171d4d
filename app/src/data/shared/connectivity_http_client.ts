import type Client from 'pocketbase';
import type { SendOptions } from 'pocketbase';
import {
  HttpClientError,
  TimeoutError,
  isTransportFailure,
  type ConnectivityService,
} from './connectivity_service';

/** Time-out for the response head of GET and HEAD requests. */
export const shortTimeoutMs = 6_000;
/** Time-out for the response head of every other method. */
export const longTimeoutMs = 30_000;

/** The send-and-close interface of an HTTP client; `send` settles when the response head arrives. */
export interface HttpClient {
  send(url: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  close(): void;
}

/** The platform's default client over fetch. Closing refuses new requests; running ones go on. */
export class FetchHttpClient implements HttpClient {
  private closed = false;

  send(url: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    if (this.closed) return Promise.reject(new HttpClientError('HTTP client is closed'));
    return globalThis.fetch(url, init);
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * The HTTP client every backend request goes through. It tells the connectivity service after
 * each attempt whether an answer came back (any status counts as an answer) and gives up on a
 * response head after 6 seconds for reads and 30 seconds for writes. After a transport failure
 * it starts over with a fresh inner client, so a broken connection is not reused.
 */
export class ConnectivityHttpClient implements HttpClient {
  private inner: HttpClient;
  private closed = false;

  constructor(
    private readonly connectivity: ConnectivityService,
    private readonly innerFactory: () => HttpClient = () => new FetchHttpClient(),
  ) {
    this.inner = innerFactory();
  }

  async send(url: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const method = (init.method ?? (url instanceof Request ? url.method : 'GET')).toUpperCase();
    const timeoutMs = method === 'GET' || method === 'HEAD' ? shortTimeoutMs : longTimeoutMs;
    const timeout = new AbortController();
    const callerSignal = init.signal ?? (url instanceof Request ? url.signal : null);
    const signal = callerSignal ? AbortSignal.any([callerSignal, timeout.signal]) : timeout.signal;
    const timer = setTimeout(() => timeout.abort(new TimeoutError(timeoutMs)), timeoutMs);
    const inner = this.inner;
    try {
      // The time-out covers the head only: once it is cleared the body streams for as long as it takes.
      const response = await inner.send(url, { ...init, signal });
      this.connectivity.reportSuccess();
      return response;
    } catch (error) {
      // An abort by the caller (the SDK cancelling a superseded request) says nothing about the backend.
      if (callerSignal?.aborted || !isTransportFailure(error)) throw error;
      this.connectivity.reportFailure();
      if (!this.closed && this.inner === inner) {
        this.inner = this.innerFactory();
        inner.close();
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.closed = true;
    this.inner.close();
  }
}

/**
 * A fetch that runs each request through its own `ConnectivityHttpClient` over the one service
 * and closes it when the response head has arrived (closing does not cut the body short).
 */
export function connectivityFetch(
  connectivity: ConnectivityService,
  innerFactory?: () => HttpClient,
): (url: RequestInfo | URL, init?: RequestInit) => Promise<Response> {
  return async (url, init) => {
    const client = new ConnectivityHttpClient(connectivity, innerFactory);
    try {
      return await client.send(url, init);
    } finally {
      client.close();
    }
  };
}

/**
 * Routes every request of the backend client through `connectivityFetch`, keeping any
 * `beforeSend` hook already set. The SDK then turns a failure without an answer into its error
 * with status 0 (which the app's client turns into `NoConnectionError`), and an answer of 400 or
 * more into its error with that status.
 */
export function installConnectivityFetch(
  pb: Client,
  connectivity: ConnectivityService,
  innerFactory?: () => HttpClient,
): void {
  const fetchThroughService = connectivityFetch(connectivity, innerFactory);
  // The realtime stream is an EventSource, which never passes through fetch: a drop of the live
  // connection while it carries subscriptions is the first sign that the server is gone, so the
  // service probes at once instead of waiting for the next request. A reconnect reports itself:
  // its subscription request goes through fetch.
  const previousDisconnect = pb.realtime.onDisconnect;
  pb.realtime.onDisconnect = (activeSubscriptions: string[]) => {
    previousDisconnect?.(activeSubscriptions);
    if (activeSubscriptions.length > 0) void connectivity.recheck();
  };
  const previous = pb.beforeSend;
  pb.beforeSend = async (url: string, options: SendOptions) => {
    const result = previous ? await previous(url, options) : { url, options };
    const nextOptions: SendOptions = result.options ?? options;
    return { url: result.url ?? url, options: { ...nextOptions, fetch: fetchThroughService } };
  };
}

import { BroadcastStream } from './broadcast_stream';
import { AppError } from '../../domain/shared/app_error';
import { systemClock, type Clock } from '../../domain/shared/clock';

/** The time-out of the health probe, for the whole answer. */
export const healthProbeTimeoutMs = 6_000;

export interface ConnectivityServiceOptions {
  /** The backend's base address, the same the backend client uses. */
  readonly baseUrl: string;
  /** Makes the probe's plain HTTP client; defaults to the platform's fetch. */
  readonly fetch?: typeof fetch;
  /** The source of the current local time. */
  readonly clock?: Clock;
}

/**
 * Whether the backend answers, judged from what happens to real requests: every backend request
 * reports through the connectivity HTTP client, and `recheck` asks the health route on demand.
 * Starts online, so nothing shows offline before a request has failed.
 */
export class ConnectivityService {
  readonly changes = new BroadcastStream<boolean>();
  readonly attempts = new BroadcastStream<Date>();

  private online = true;
  private last: Date | null = null;
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly clock: Clock;

  constructor(options: ConnectivityServiceOptions) {
    this.baseUrl = options.baseUrl;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? systemClock;
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** The time of the last reported attempt, or null before the first. */
  get lastAttempt(): Date | null {
    return this.last;
  }

  reportSuccess(): void {
    this.recordAttempt();
    this.set(true);
  }

  reportFailure(): void {
    this.recordAttempt();
    this.set(false);
  }

  /**
   * Asks the health route with a plain client (not the reporting one, so the probe is counted
   * once). Any answer, whatever its status, means reachable; a transport failure or no complete
   * answer within 6 seconds means unreachable. Only a programming error escapes.
   */
  async recheck(): Promise<boolean> {
    const url = `${this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl}/api/health`;
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new TimeoutError(healthProbeTimeoutMs)),
      healthProbeTimeoutMs,
    );
    try {
      const response = await this.fetchFn(url, { method: 'GET', signal: abort.signal });
      await response.arrayBuffer();
      this.reportSuccess();
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      this.reportFailure();
    } finally {
      clearTimeout(timer);
    }
    return this.online;
  }

  dispose(): void {
    this.changes.close();
    this.attempts.close();
  }

  private recordAttempt(): void {
    this.last = this.clock();
    this.attempts.add(this.last);
  }

  private set(value: boolean): void {
    if (value === this.online) return;
    this.online = value;
    this.changes.add(value);
  }
}

/** A request that got no response head in time. */
export class TimeoutError extends AppError {
  constructor(
    readonly timeoutMs: number,
    options?: ErrorOptions,
  ) {
    super(`No answer within ${timeoutMs} ms`, options);
    this.name = 'TimeoutError';
  }
}

/** A failure of the HTTP library itself (not a programming error), e.g. a closed client. */
export class HttpClientError extends AppError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'HttpClientError';
  }
}

/**
 * The failures that mean "no answer came": fetch's network TypeError, time-outs, aborts and the
 * HTTP library's own failures. Anything else is a programming error and is not a connectivity fact.
 */
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof TimeoutError || error instanceof HttpClientError) return true;
  if (error instanceof DOMException)
    return (
      error.name === 'AbortError' || error.name === 'TimeoutError' || error.name === 'NetworkError'
    );
  // fetch reports every network failure as a plain TypeError ("Failed to fetch", "fetch failed",
  // "Load failed"); a malformed address is a TypeError too, but a programming error.
  return (
    error instanceof TypeError &&
    error.constructor === TypeError &&
    /fetch|network|load failed/i.test(error.message) &&
    !/parse|invalid/i.test(error.message)
  );
}

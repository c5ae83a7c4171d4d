import PocketBase, {
  BaseAuthStore,
  ClientResponseError,
  RealtimeService,
  type SendOptions,
} from 'pocketbase';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import {
  AccessDeniedError,
  RequestRefusedError,
  TooManyRequestsError,
} from '../../domain/shared/request_refused_error';

/**
 * Here, and only here, the SDK's failures become the app's errors: a request that got no HTTP
 * answer (status 0) is `NoConnectionError`, a refusal (401/403, 429, any other 400s but a
 * time-out) is a `RequestRefusedError`, the SDK's error as its `cause`. A server failure passes
 * unchanged. Screens read the class; the data layer reads the answer with `backendAnswerOf`.
 */
export function appErrorOf(error: unknown): unknown {
  if (!(error instanceof ClientResponseError)) return error;
  const { status } = error;
  if (status === 0) return new NoConnectionError({ cause: error, isAbort: error.isAbort });
  if (status === 401 || status === 403) return new AccessDeniedError({ cause: error });
  if (status === 429) return new TooManyRequestsError({ cause: error });
  if (status >= 400 && status < 500 && status !== 408)
    return new RequestRefusedError({ cause: error });
  return error;
}

/** The backend's answer to a failed request (status, body), for the data layer; null without one. */
export function backendAnswerOf(error: unknown): ClientResponseError | null {
  if (error instanceof ClientResponseError) return error;
  if (error instanceof RequestRefusedError && error.cause instanceof ClientResponseError)
    return error.cause;
  return null;
}

/**
 * The short word a refusal of the backend carries under "error" ("" when the answer has none,
 * or the failure is no answer of the backend). The data layer turns it into an error of the
 * app's family; screens never read it.
 */
export function errorWordOf(error: unknown): string {
  const word: unknown = (backendAnswerOf(error)?.response as Record<string, unknown> | undefined)
    ?.error;
  return word === undefined || word === null ? '' : String(word);
}

/** Realtime subscriptions whose failures are the app's errors (`appErrorOf`). */
class BackendRealtimeService extends RealtimeService {
  override async subscribe(
    ...args: Parameters<RealtimeService['subscribe']>
  ): ReturnType<RealtimeService['subscribe']> {
    try {
      return await super.subscribe(...args);
    } catch (error) {
      throw appErrorOf(error);
    }
  }
}

/** The SDK's client with every request's and subscription's failure mapped once. */
class BackendClient extends PocketBase {
  override readonly realtime: RealtimeService = new BackendRealtimeService(this);

  constructor(baseUrl: string) {
    super(baseUrl, new BaseAuthStore(), 'en-US');
  }

  override async send<T = unknown>(path: string, options: SendOptions): Promise<T> {
    try {
      return await super.send<T>(path, options);
    } catch (error) {
      throw appErrorOf(error);
    }
  }
}

/**
 * A backend client as the app uses it: its auth store starts empty and lives in memory (the
 * sign-in session persists it itself), a request without an answer fails with
 * `NoConnectionError` and a refusal with a `RequestRefusedError` (`appErrorOf`), and the SDK's auto-cancellation is off. That would cancel a request
 * whenever another one to the same address starts, while the app's requests (replays of
 * different records, reads of several users) are independent of each other.
 */
export function createBackendClient(baseUrl: string): PocketBase {
  return new BackendClient(baseUrl).autoCancellation(false);
}

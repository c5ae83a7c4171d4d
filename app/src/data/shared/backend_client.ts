import PocketBase, {
  BaseAuthStore,
  ClientResponseError,
  RealtimeService,
  type SendOptions,
} from 'pocketbase';
import { NoConnectionError } from '../../domain/shared/no_connection_error';

/**
 * The SDK reports a request that got no HTTP answer as its error with status 0; here, and only
 * here, that becomes the domain's `NoConnectionError`. Every other failure passes unchanged.
 */
export function noConnectionOrSelf(error: unknown): unknown {
  return error instanceof ClientResponseError && error.status === 0
    ? new NoConnectionError({ cause: error, isAbort: error.isAbort })
    : error;
}

/** Realtime subscriptions whose failure to connect at all is a `NoConnectionError`. */
class BackendRealtimeService extends RealtimeService {
  override async subscribe(
    ...args: Parameters<RealtimeService['subscribe']>
  ): ReturnType<RealtimeService['subscribe']> {
    try {
      return await super.subscribe(...args);
    } catch (error) {
      throw noConnectionOrSelf(error);
    }
  }
}

/** The SDK's client with every request's and subscription's "no answer" mapped once. */
class BackendClient extends PocketBase {
  override readonly realtime: RealtimeService = new BackendRealtimeService(this);

  constructor(baseUrl: string) {
    super(baseUrl, new BaseAuthStore(), 'en-US');
  }

  override async send<T = unknown>(path: string, options: SendOptions): Promise<T> {
    try {
      return await super.send<T>(path, options);
    } catch (error) {
      throw noConnectionOrSelf(error);
    }
  }
}

/**
 * A backend client as the app uses it: its auth store starts empty and lives in memory (the
 * sign-in session persists it itself), a request without an answer fails with
 * `NoConnectionError`, and the SDK's auto-cancellation is off. That would cancel a request
 * whenever another one to the same address starts, while the app's requests (replays of
 * different records, reads of several users) are independent of each other.
 */
export function createBackendClient(baseUrl: string): PocketBase {
  return new BackendClient(baseUrl).autoCancellation(false);
}

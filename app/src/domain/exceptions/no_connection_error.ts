import { AppError } from './app_error';

/**
 * A request that got no answer at all: the backend could not be reached, or the request was cut
 * off before an answer came. The data layer turns the backend client's failures without an answer
 * into this once, where the client is made (`createBackendClient`); every layer recognises "no
 * connection" by this class alone.
 */
export class NoConnectionError extends AppError {
  override readonly name = 'NoConnectionError';
  /** Cut off by its caller or its time-out rather than failed on the way. */
  readonly isAbort: boolean;

  constructor(options: { readonly cause?: unknown; readonly isAbort?: boolean } = {}) {
    super('The request got no answer', { cause: options.cause });
    this.isAbort = options.isAbort ?? false;
  }
}

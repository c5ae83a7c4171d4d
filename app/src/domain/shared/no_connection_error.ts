import { AppError } from './app_error';

/**
 * The one signal of "no connection". Either a request got no answer at all (the backend could
 * not be reached, or the request was cut off before an answer came: the data layer turns the
 * backend client's failures without an answer into this once, where the client is made,
 * `createBackendClient`), or an action that only works online was refused before anything was
 * sent (`action` names it). Every layer recognises "no connection" by this class alone.
 */
export class NoConnectionError extends AppError {
  override readonly name = 'NoConnectionError';
  /** Cut off by its caller or its time-out rather than failed on the way. */
  readonly isAbort: boolean;
  /** The online-only action refused before any request, if it was one. */
  readonly action: string | undefined;

  constructor(
    options: {
      readonly cause?: unknown;
      readonly isAbort?: boolean;
      readonly action?: string;
    } = {},
  ) {
    super(
      options.action === undefined
        ? 'The request got no answer'
        : `${options.action} requires a connection`,
      { cause: options.cause },
    );
    this.isAbort = options.isAbort ?? false;
    this.action = options.action;
  }
}

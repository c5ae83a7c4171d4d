import { AppError } from './app_error';

/**
 * The backend refused a request: as sent, it cannot pass (an answer in the 400s, a time-out
 * aside). Screens tell the kinds apart by class, never by the answer's status; the answer itself,
 * as the client library reported it, is the `cause`, for the data layer and the developer log.
 */
export class RequestRefusedError extends AppError {
  constructor(options?: ErrorOptions) {
    super('the backend refused the request.', options);
    this.name = 'RequestRefusedError';
  }
}

/** The caller is not signed in, or not allowed to do or see this. */
export class AccessDeniedError extends RequestRefusedError {
  constructor(options?: ErrorOptions) {
    super(options);
    this.name = 'AccessDeniedError';
  }
}

/** A limit of the backend holds the caller back for a while: the same request may pass later. */
export class TooManyRequestsError extends RequestRefusedError {
  constructor(options?: ErrorOptions) {
    super(options);
    this.name = 'TooManyRequestsError';
  }
}

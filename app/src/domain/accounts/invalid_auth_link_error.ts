import { AppError } from '../shared/app_error';

/** The backend refused the token of a confirmation or reset link (a bad, used or expired link). */
export class InvalidAuthLinkError extends AppError {
  /** `clientError` is the backend client's refusal that caused this. */
  constructor(readonly clientError: Error) {
    super(`InvalidAuthLinkError(${String(clientError)})`, { cause: clientError });
    this.name = 'InvalidAuthLinkError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The backend held a repeated mail back: one was asked for a moment ago. `retryAfterSeconds` is
 * how long until another may be asked for.
 */
export class AuthMailHeldError extends AppError {
  constructor(
    readonly retryAfterSeconds: number,
    options?: ErrorOptions,
  ) {
    super(`AuthMailHeldError(retry after ${retryAfterSeconds} s)`, options);
    this.name = 'AuthMailHeldError';
  }
}

/** The backend refused the token of a confirmation or reset link (a bad, used or expired link). */
export class InvalidAuthLinkError extends Error {
  /** `clientError` is the backend client's refusal that caused this. */
  constructor(readonly clientError: Error) {
    super(`InvalidAuthLinkError(${String(clientError)})`);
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
export class AuthMailHeldError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super(`AuthMailHeldError(retry after ${retryAfterSeconds} s)`);
    this.name = 'AuthMailHeldError';
  }
}

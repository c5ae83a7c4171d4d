/** The backend refused the token of a confirmation or reset link (a bad, used or expired link). */
export class InvalidAuthLinkException extends Error {
  /** `clientError` is the backend client's refusal that caused this. */
  constructor(readonly clientError: Error) {
    super(`InvalidAuthLinkException(${String(clientError)})`);
    this.name = 'InvalidAuthLinkException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The backend held a repeated mail back: one was asked for a moment ago. `retryAfterSeconds` is
 * how long until another may be asked for.
 */
export class AuthMailHeldException extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super(`AuthMailHeldException(retry after ${retryAfterSeconds} s)`);
    this.name = 'AuthMailHeldException';
  }
}

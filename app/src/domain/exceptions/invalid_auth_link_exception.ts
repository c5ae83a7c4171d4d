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

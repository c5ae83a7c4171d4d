/** The user asked for does not exist (any more) and no copy of them is known. */
export class UserNotFoundError extends Error {
  constructor() {
    super('UserNotFoundError');
    this.name = 'UserNotFoundError';
  }

  override toString(): string {
    return 'UserNotFoundError';
  }
}

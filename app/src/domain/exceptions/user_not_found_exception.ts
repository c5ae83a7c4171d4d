/** The user asked for does not exist (any more) and no copy of them is known. */
export class UserNotFoundException extends Error {
  constructor() {
    super('UserNotFoundException');
    this.name = 'UserNotFoundException';
  }

  override toString(): string {
    return 'UserNotFoundException';
  }
}

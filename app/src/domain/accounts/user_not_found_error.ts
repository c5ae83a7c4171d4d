import { AppError } from '../shared/app_error';

/** The user asked for does not exist (any more) and no copy of them is known. */
export class UserNotFoundError extends AppError {
  constructor(options?: ErrorOptions) {
    super('UserNotFoundError', options);
    this.name = 'UserNotFoundError';
  }

  override toString(): string {
    return 'UserNotFoundError';
  }
}

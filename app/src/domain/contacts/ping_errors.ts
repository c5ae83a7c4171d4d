import { AppError } from '../shared/app_error';

/** A pending or accepted request from this sender to this receiver exists already. */
export class PingAlreadyExistsError extends AppError {
  constructor(options?: ErrorOptions) {
    super('a ping already exists for this pair.', options);
    this.name = 'PingAlreadyExistsError';
  }
}

/** The last request from this sender to this receiver was rejected less than a day ago. */
export class PingCooldownError extends AppError {
  /** @param remainingMs the time still to wait, in milliseconds (positive). */
  constructor(
    readonly remainingMs: number,
    options?: ErrorOptions,
  ) {
    super(`retry in ${Math.floor(remainingMs / 1000)}s.`, options);
    this.name = 'PingCooldownError';
  }
}

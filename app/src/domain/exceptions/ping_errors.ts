/** A pending or accepted request from this sender to this receiver exists already. */
export class PingAlreadyExistsError extends Error {
  constructor() {
    super('a ping already exists for this pair.');
    this.name = 'PingAlreadyExistsError';
  }
}

/** The last request from this sender to this receiver was rejected less than a day ago. */
export class PingCooldownError extends Error {
  /** @param remainingMs the time still to wait, in milliseconds (positive). */
  constructor(readonly remainingMs: number) {
    super(`retry in ${Math.floor(remainingMs / 1000)}s.`);
    this.name = 'PingCooldownError';
  }
}

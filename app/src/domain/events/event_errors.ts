/** Refusals of joining, leaving and reading an event; each prints as "Name: text". */
abstract class EventError extends Error {
  protected constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export class EventCodeInvalidError extends EventError {
  constructor() {
    super('EventCodeInvalidError', 'unknown join code.');
  }
}
export class EventCodeExpiredError extends EventError {
  constructor() {
    super('EventCodeExpiredError', 'the code is no longer valid.');
  }
}
export class EventCodeUsedUpError extends EventError {
  constructor() {
    super('EventCodeUsedUpError', 'the code has no uses left.');
  }
}
export class EventNotOpenError extends EventError {
  constructor() {
    super('EventNotOpenError', 'the event is not open yet.');
  }
}
export class EventBannedError extends EventError {
  constructor() {
    super('EventBannedError', 'banned from this event.');
  }
}
export class EventTooManyAttemptsError extends EventError {
  constructor() {
    super('EventTooManyAttemptsError', 'slow down.');
  }
}
export class EventNotFoundError extends EventError {
  constructor() {
    super('EventNotFoundError', 'no such event.');
  }
}
export class EventLastOwnerError extends EventError {
  constructor() {
    super('EventLastOwnerError', 'an event keeps an owner.');
  }
}

/** The failures that joining and leaving return, in this order. */
export type EventFailure =
  | { readonly kind: 'EventFailed'; readonly error: unknown }
  | { readonly kind: 'EventLastOwner' }
  | { readonly kind: 'EventTooManyAttempts' }
  | { readonly kind: 'EventBanned' }
  | { readonly kind: 'EventNotOpen' }
  | { readonly kind: 'EventCodeUsedUp' }
  | { readonly kind: 'EventCodeExpired' }
  | { readonly kind: 'EventCodeInvalid' }
  | { readonly kind: 'EventOffline' };

/** The failure of the same stem as the exception; anything else is `EventFailed`. */
export function eventFailureOf(error: unknown): EventFailure {
  if (error instanceof EventLastOwnerError) return { kind: 'EventLastOwner' };
  if (error instanceof EventTooManyAttemptsError) return { kind: 'EventTooManyAttempts' };
  if (error instanceof EventBannedError) return { kind: 'EventBanned' };
  if (error instanceof EventNotOpenError) return { kind: 'EventNotOpen' };
  if (error instanceof EventCodeUsedUpError) return { kind: 'EventCodeUsedUp' };
  if (error instanceof EventCodeExpiredError) return { kind: 'EventCodeExpired' };
  if (error instanceof EventCodeInvalidError) return { kind: 'EventCodeInvalid' };
  return { kind: 'EventFailed', error };
}

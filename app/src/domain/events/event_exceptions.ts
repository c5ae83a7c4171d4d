/** Refusals of joining, leaving and reading an event; each prints as "Name: text". */
abstract class EventException extends Error {
  /**
   * Takes no options, so these exceptions carry no `cause`; the subclasses supply both strings and
   * callers pass nothing.
   */
  protected constructor(name: string, message: string) {
    super(message);
    // Replaces the inherited name "Error", which Error's toString puts before the message: a ban
    // prints as "EventBannedException: banned from this event."
    this.name = name;
  }
}

export class EventCodeInvalidException extends EventException {
  constructor() {
    super('EventCodeInvalidException', 'unknown join code.');
  }
}
export class EventCodeExpiredException extends EventException {
  constructor() {
    super('EventCodeExpiredException', 'the code is no longer valid.');
  }
}
export class EventCodeUsedUpException extends EventException {
  constructor() {
    super('EventCodeUsedUpException', 'the code has no uses left.');
  }
}
export class EventNotOpenException extends EventException {
  constructor() {
    super('EventNotOpenException', 'the event is not open yet.');
  }
}
export class EventBannedException extends EventException {
  constructor() {
    super('EventBannedException', 'banned from this event.');
  }
}
export class EventTooManyAttemptsException extends EventException {
  constructor() {
    super('EventTooManyAttemptsException', 'slow down.');
  }
}
/**
 * No branch below tests for this class, so it is mapped to `EventFailed` and can be told apart
 * only through the `error` field.
 */
export class EventNotFoundException extends EventException {
  constructor() {
    super('EventNotFoundException', 'no such event.');
  }
}
export class EventLastOwnerException extends EventException {
  constructor() {
    super('EventLastOwnerException', 'an event keeps an owner.');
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
  // Matching is by class, so only instances of the exceptions declared above are recognised. An
  // error of another class with the same name or message falls through to the last line. A
  // subclass added under one of these would take its parent's kind unless tested earlier.
  if (error instanceof EventLastOwnerException) return { kind: 'EventLastOwner' };
  if (error instanceof EventTooManyAttemptsException) return { kind: 'EventTooManyAttempts' };
  if (error instanceof EventBannedException) return { kind: 'EventBanned' };
  if (error instanceof EventNotOpenException) return { kind: 'EventNotOpen' };
  if (error instanceof EventCodeUsedUpException) return { kind: 'EventCodeUsedUp' };
  if (error instanceof EventCodeExpiredException) return { kind: 'EventCodeExpired' };
  if (error instanceof EventCodeInvalidException) return { kind: 'EventCodeInvalid' };
  // The parameter is unknown because any value can be thrown; it is handed on untouched, even if
  // it is not an Error.
  return { kind: 'EventFailed', error };
}

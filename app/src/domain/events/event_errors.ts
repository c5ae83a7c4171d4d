/*
 * Gives each refusal its own error class with a fixed name and text, and turns a caught value into
 * a plain tagged object that callers can switch on by `kind`. The mapping tests the class with
 * instanceof, so neither the name nor the message affects it. A new refusal therefore needs a
 * class, a member of the union and a branch in the mapping; without the branch it comes out as
 * `EventFailed`.
 */
import { AppError } from '../shared/app_error';

/** Refusals of joining, leaving and reading an event; each prints as "Name: text". */
abstract class EventError extends AppError {
  /**
   * The options can carry a `cause`, which lets a refusal keep the lower-level error that led to
   * it.
   */
  protected constructor(name: string, message: string, options?: ErrorOptions) {
    super(message, options);
    // Assigned after super, because `this` does not exist before that call and the base
    // constructor could otherwise have the last word on the name.
    this.name = name;
  }
}

export class EventCodeInvalidError extends EventError {
  constructor(options?: ErrorOptions) {
    super('EventCodeInvalidError', 'unknown join code.', options);
  }
}
export class EventCodeExpiredError extends EventError {
  constructor(options?: ErrorOptions) {
    super('EventCodeExpiredError', 'the code is no longer valid.', options);
  }
}
export class EventCodeUsedUpError extends EventError {
  constructor(options?: ErrorOptions) {
    super('EventCodeUsedUpError', 'the code has no uses left.', options);
  }
}
export class EventNotOpenError extends EventError {
  constructor(options?: ErrorOptions) {
    super('EventNotOpenError', 'the event is not open yet.', options);
  }
}
export class EventBannedError extends EventError {
  constructor(options?: ErrorOptions) {
    super('EventBannedError', 'banned from this event.', options);
  }
}
export class EventTooManyAttemptsError extends EventError {
  constructor(options?: ErrorOptions) {
    super('EventTooManyAttemptsError', 'slow down.', options);
  }
}
/**
 * Has no kind of its own: the mapping below returns it as `EventFailed` with this error inside.
 */
export class EventNotFoundError extends EventError {
  constructor(options?: ErrorOptions) {
    super('EventNotFoundError', 'no such event.', options);
  }
}
export class EventLastOwnerError extends EventError {
  constructor(options?: ErrorOptions) {
    super('EventLastOwnerError', 'an event keeps an owner.', options);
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
  // The classes are siblings and none extends another, so at most one test matches and the order
  // of the branches does not change the result.
  if (error instanceof EventLastOwnerError) return { kind: 'EventLastOwner' };
  if (error instanceof EventTooManyAttemptsError) return { kind: 'EventTooManyAttempts' };
  if (error instanceof EventBannedError) return { kind: 'EventBanned' };
  if (error instanceof EventNotOpenError) return { kind: 'EventNotOpen' };
  if (error instanceof EventCodeUsedUpError) return { kind: 'EventCodeUsedUp' };
  if (error instanceof EventCodeExpiredError) return { kind: 'EventCodeExpired' };
  if (error instanceof EventCodeInvalidError) return { kind: 'EventCodeInvalid' };
  // Keeps the original value, whatever was thrown, so the caller can still log or inspect it.
  return { kind: 'EventFailed', error };
}

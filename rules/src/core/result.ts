/**
 * The one result type of the rules and the app: the value, or why it was refused. Readers of
 * outside input return it, and the app's use cases and view models return it instead of
 * throwing, so a caller branches on rule refusals, reads and its own actions the same way
 * (`kind` "success" or "failure", then `value` or `error`, or `fold`).
 */
export type Result<T, E> = Success<T, E> | Failure<T, E>;

export class Success<T, E = never> {
  readonly kind = 'success' as const;
  constructor(readonly value: T) {}

  fold<R>(onSuccess: (value: T) => R, _onFailure: (error: E) => R): R {
    return onSuccess(this.value);
  }
}

export class Failure<T, E> {
  readonly kind = 'failure' as const;
  constructor(readonly error: E) {}

  fold<R>(_onSuccess: (value: T) => R, onFailure: (error: E) => R): R {
    return onFailure(this.error);
  }
}

export function success<T>(value: T): Success<T, never> {
  return new Success(value);
}

export function failure<E>(error: E): Failure<never, E> {
  return new Failure(error);
}

/** The success value of an action without payload; there is only the one instance. */
export class Unit {
  static readonly value: Unit = new Unit();
  private constructor() {}
}
export const unit: Unit = Unit.value;

/** The shared success of every action whose result carries nothing. */
export const unitSuccess: Success<Unit, never> = new Success(unit);

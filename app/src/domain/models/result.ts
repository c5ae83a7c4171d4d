/** The success value of an action without payload; there is only the one instance. */
export class Unit {
  static readonly value: Unit = new Unit();
  private constructor() {}
}
export const unit: Unit = Unit.value;

/** The outcome that use cases and view models return instead of throwing. */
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

/** The shared success of every action whose result carries nothing. */
export const unitSuccess: Success<Unit, never> = new Success(unit);

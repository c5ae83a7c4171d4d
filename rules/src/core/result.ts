/**
 * The outcome of reading outside input: the value, or why it was refused. Shaped like the
 * app's results (`kind` "success" or "failure", then `value` or `error`), so a caller
 * branches on rule refusals, reads and its own use cases the same way.
 */
export type Result<T, E> = ResultSuccess<T> | ResultFailure<E>;

export interface ResultSuccess<T> {
  readonly kind: 'success';
  readonly value: T;
}

export interface ResultFailure<E> {
  readonly kind: 'failure';
  readonly error: E;
}

export function success<T>(value: T): ResultSuccess<T> {
  return { kind: 'success', value };
}

export function failure<E>(error: E): ResultFailure<E> {
  return { kind: 'failure', error };
}

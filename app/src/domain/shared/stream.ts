/** What a listener of a `Stream` is told: values, errors and the end. */
export interface StreamListener<T> {
  next?(value: T): void;
  error?(error: unknown): void;
  done?(): void;
}

/** One listener's subscription; `cancel` resolves when the stream's own cancel work is done. */
export interface StreamSubscription {
  cancel(): Promise<void>;
}

/** A stream of values that ends at most once. */
export interface Stream<T> {
  listen(listener: StreamListener<T>): StreamSubscription;
}

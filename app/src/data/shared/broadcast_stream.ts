/**
 * A stream of events for any number of listeners. Events are delivered asynchronously, after
 * the state that caused them has changed, so listeners that need the current value read the
 * source. Nothing is delivered after `close`.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Adds a listener; the returned function cancels it. */
  listen(listener: (event: T) => void): () => void {
    // Wrapped so that the same function can listen twice and cancel each subscription alone.
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  add(event: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.closed && this.listeners.has(listener)) listener(event);
      }
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

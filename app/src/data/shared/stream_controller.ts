import type { Stream, StreamListener, StreamSubscription } from '../../domain/shared/stream';

export type { Stream, StreamListener, StreamSubscription };

type Event<T> = { kind: 'next'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * The writing end of a `Stream`. Events are delivered in order, each in its own microtask, so a
 * listener never runs inside the code that added the event. Events added before the first
 * listener wait for it. A single-subscription controller refuses a second listener; a broadcast
 * one hands every later event to all current listeners. `onCancel` runs when the last listener
 * cancels; after `close` nothing more is delivered.
 */
export class StreamController<T> {
  onListen: (() => void) | null = null;
  onCancel: (() => Promise<void> | void) | null = null;

  readonly stream: Stream<T>;

  private readonly listeners = new Set<StreamListener<T>>();
  private readonly pending: Event<T>[] = [];
  private everListened = false;
  private closed = false;
  private flushing = false;
  private doneSignal: Promise<void>;
  private resolveDone!: () => void;

  constructor(private readonly options: { broadcast?: boolean } = {}) {
    this.doneSignal = new Promise((resolve) => (this.resolveDone = resolve));
    this.stream = { listen: (listener) => this.listen(listener) };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    this.push({ kind: 'next', value });
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  /** Ends the stream; resolves once the end has been delivered (or at once without listeners). */
  close(): Promise<void> {
    if (!this.closed) {
      this.push({ kind: 'done' });
      this.closed = true;
      if (!this.everListened || this.listeners.size === 0) this.resolveDone();
    }
    return this.doneSignal;
  }

  private listen(listener: StreamListener<T>): StreamSubscription {
    if (!this.options.broadcast && this.everListened) {
      throw new Error('This stream has already been listened to');
    }
    const first = !this.everListened;
    this.everListened = true;
    this.listeners.add(listener);
    if (first) this.onListen?.();
    this.schedule();
    let cancelled = false;
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        this.listeners.delete(listener);
        if (this.listeners.size === 0) {
          if (this.closed) this.resolveDone();
          await this.onCancel?.();
        }
      },
    };
  }

  private push(event: Event<T>): void {
    if (this.closed) return;
    this.pending.push(event);
    this.schedule();
  }

  private schedule(): void {
    if (this.flushing || this.pending.length === 0 || this.listeners.size === 0) return;
    this.flushing = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    const event = this.pending.shift();
    if (event) {
      for (const listener of [...this.listeners]) {
        if (!this.listeners.has(listener)) continue;
        try {
          if (event.kind === 'next') listener.next?.(event.value);
          else if (event.kind === 'error') listener.error?.(event.error);
          else listener.done?.();
        } catch (error) {
          // A failing listener must not stall the others; its error surfaces as uncaught.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
      if (event.kind === 'done') {
        this.listeners.clear();
        this.pending.length = 0;
        this.resolveDone();
      }
    }
    this.flushing = false;
    this.schedule();
  }
}

import {
  StreamController,
  type Stream,
  type StreamSubscription,
} from '../shared/stream_controller';

/** How long event screens wait after a change signal before they fetch again. */
export const eventChangeDebounceMs = 400;

/**
 * One signal per burst: each signal of the source (re)starts a timer, and the signal goes out
 * when the source has been quiet for `delayMs`. Listening starts the source; cancelling the
 * last listener cancels it and drops a pending signal.
 */
export function debouncedSignals(
  source: Stream<void>,
  delayMs: number = eventChangeDebounceMs,
): Stream<void> {
  const controller = new StreamController<void>({ broadcast: true });
  let timer: ReturnType<typeof setTimeout> | null = null;
  let subscription: StreamSubscription | null = null;
  controller.onListen = () => {
    subscription = source.listen({
      next: () => {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = null;
          if (!controller.isClosed) controller.add(undefined);
        }, delayMs);
      },
      error: (error) => controller.addError(error),
      done: () => void controller.close(),
    });
  };
  controller.onCancel = async () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const own = subscription;
    subscription = null;
    await own?.cancel();
    await controller.close();
  };
  return controller.stream;
}

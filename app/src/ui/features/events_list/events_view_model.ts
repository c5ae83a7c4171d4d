import { eventRepositoryProvider } from '../../../config/dependencies/events';
import {
  eventFailureOf,
  type EventFailure,
  type EventJoinResult,
  type EventRepository,
  type MyEvent,
} from '../../../domain/events';
import { Failure, Success, type Result } from '../../../domain/shared/result';
import { debouncedSignals } from '../../../data/events/debounced_signals';
import { AsyncValue, Notifier, notifierProvider, type ProviderRef } from '../../../providers';
import { NoConnectionError } from '../../../domain/shared/no_connection_error';

/**
 * The signed-in user's events: the cached list at once, then the backend's; a realtime change
 * refetches 400 ms after the last signal of a burst. A failed refetch keeps the list it had.
 */
export class EventsViewModel extends Notifier<AsyncValue<MyEvent[]>> {
  private repository!: EventRepository;

  build(ref: ProviderRef): AsyncValue<MyEvent[]> {
    this.repository = ref.watch(eventRepositoryProvider);
    const subscription = debouncedSignals(this.repository.changes()).listen({
      next: () => void this.refresh(),
    });
    ref.onDispose(() => void subscription.cancel());
    void this.load();
    return AsyncValue.loading();
  }

  private async load(): Promise<void> {
    let cached: MyEvent[] | null;
    try {
      cached = await this.repository.cachedMyEvents();
    } catch {
      cached = null;
    }
    if (!this.mounted) return;
    if (cached) {
      this.state = AsyncValue.data(cached);
      setTimeout(() => void this.refresh(), 0);
      return;
    }
    try {
      const fetched = await this.repository.myEvents();
      if (this.mounted) this.state = AsyncValue.data(fetched);
    } catch (error) {
      if (this.mounted) this.state = AsyncValue.error(error);
    }
  }

  /** Reloads the list; never throws. */
  async refresh(): Promise<void> {
    if (!this.mounted) return;
    let next: AsyncValue<MyEvent[]>;
    try {
      next = AsyncValue.data(await this.repository.myEvents());
    } catch (error) {
      next = AsyncValue.error(error);
    }
    if (!this.mounted) return;
    if (next.status === 'error' && this.state.status === 'data') return;
    this.state = next;
  }

  /** Joins by the code as typed; answers once the list holds the new event. */
  async join(code: string): Promise<Result<EventJoinResult, EventFailure>> {
    try {
      const joined = await this.repository.join(code);
      await this.refresh();
      return new Success(joined);
    } catch (error) {
      // Offline the data layer refuses the join before sending anything.
      if (error instanceof NoConnectionError) return new Failure({ kind: 'EventOffline' });
      return new Failure(eventFailureOf(error));
    }
  }
}

export const eventsViewModelProvider = notifierProvider<EventsViewModel, AsyncValue<MyEvent[]>>(
  'eventsViewModelProvider',
  () => new EventsViewModel(),
  { autoDispose: true },
);

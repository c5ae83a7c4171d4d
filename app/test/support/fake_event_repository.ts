import { eventRepositoryProvider } from '../../src/config/dependencies/events';
import type { PocketBaseEventRepository } from '../../src/data/events/event_repositories';
import { StreamController } from '../../src/data/shared/stream_controller';
import type { ProviderOverride } from '../../src/providers';
import {
  Event,
  EventAlbum,
  EventBranding,
  EventContent,
  type EventJoinResult,
  type EventRepository,
  type EventTask,
  type MyEvent,
} from '../../src/domain/events';
import { CustomMap } from '../../src/domain/maps/custom_map';
import { NoConnectionError } from '../../src/domain/shared/no_connection_error';
import type { Stream } from '../../src/domain/shared/stream';

/** An event's screen content around a map, for view-model tests. */
export function eventContent(
  id: string,
  map: CustomMap = CustomMap.create(id),
  options: { name?: string; fromCache?: boolean; tasks?: EventTask[] } = {},
): EventContent {
  const event = new Event({
    id,
    name: options.name ?? id,
    description: '',
    status: 'published',
    startsAt: null,
    endsAt: null,
    timezone: null,
    branding: EventBranding.empty,
    rev: 1,
  });
  return new EventContent(
    event,
    null,
    map,
    1,
    [],
    EventAlbum.empty,
    [],
    options.fromCache ?? false,
  );
}

type Answer<T> = () => Promise<T>;

/**
 * An event repository whose answers the test sets and whose calls it counts; `signal()` sends a
 * realtime change. Unset answers reject, so an unexpected call fails the test loudly. With
 * `online` false it refuses the task progress, a join and a leave as the backend API does,
 * before anything is sent: those calls reject with `NoConnectionError` and are not counted.
 */
export class FakeEventRepository implements EventRepository {
  private readonly signals = new StreamController<void>({ broadcast: true });
  readonly calls: string[] = [];
  myEventsAnswer: Answer<MyEvent[]> = () => Promise.reject(new Error('myEvents not set'));
  cachedMyEventsAnswer: Answer<MyEvent[] | null> = () => Promise.resolve(null);
  contentAnswer: Answer<EventContent> = () => Promise.reject(new Error('content not set'));
  cachedContentAnswer: Answer<EventContent | null> = () => Promise.resolve(null);
  tasksAnswer: Answer<EventTask[]> = () => Promise.reject(new Error('tasks not set'));
  joinAnswer: Answer<EventJoinResult> = () => Promise.reject(new Error('join not set'));
  leaveAnswer: Answer<void> = () => Promise.reject(new Error('leave not set'));
  online = true;

  count(name: string): number {
    return this.calls.filter((call) => call === name).length;
  }

  signal(): void {
    this.signals.add(undefined);
  }

  myEvents(): Promise<MyEvent[]> {
    this.calls.push('myEvents');
    return this.myEventsAnswer();
  }
  cachedMyEvents(): Promise<MyEvent[] | null> {
    this.calls.push('cachedMyEvents');
    return this.cachedMyEventsAnswer();
  }
  content(): Promise<EventContent> {
    this.calls.push('content');
    return this.contentAnswer();
  }
  cachedContent(): Promise<EventContent | null> {
    this.calls.push('cachedContent');
    return this.cachedContentAnswer();
  }
  private refusedOffline(action: string): Promise<never> | null {
    return this.online ? null : Promise.reject(new NoConnectionError({ action }));
  }

  tasks(): Promise<EventTask[]> {
    const refused = this.refusedOffline('eventTasks');
    if (refused) return refused;
    this.calls.push('tasks');
    return this.tasksAnswer();
  }
  join(): Promise<EventJoinResult> {
    const refused = this.refusedOffline('joinEvent');
    if (refused) return refused;
    this.calls.push('join');
    return this.joinAnswer();
  }
  leave(): Promise<void> {
    const refused = this.refusedOffline('leaveEvent');
    if (refused) return refused;
    this.calls.push('leave');
    return this.leaveAnswer();
  }
  changes(): Stream<void> {
    return this.signals.stream;
  }
}

/** The scope override that puts a fake in place of the backend's event repository. */
export function eventRepositoryOverride(repository: EventRepository): ProviderOverride {
  // The provider is typed by its backend class; every reader uses the interface only.
  return eventRepositoryProvider.overrideWithValue(
    repository as unknown as PocketBaseEventRepository,
  );
}

import { clockProvider } from '../../../config/dependencies/infrastructure';
import {
  eventRepositoryProvider,
  stickerRepositoryProvider,
} from '../../../config/dependencies/events';
import { AgendaBuilder, type Agenda } from '../../../domain/calendar';
import {
  EventLastOwnerError,
  EventNotFoundError,
  type EventContent,
  type EventFailure,
  type EventRepository,
  type StickerClaimFailure,
  type StickerClaimResult,
} from '../../../domain/events';
import type { CustomMap } from '../../../domain/maps';
import { Failure, unitSuccess, type Result, type Unit } from '../../../domain/shared/result';
import { debouncedSignals } from '../../../data/events/debounced_signals';
import {
  AsyncValue,
  invalidate,
  Notifier,
  notifierProviderFamily,
  type ProviderRef,
} from '../../../providers';
import { NoConnectionError } from '../../../domain/shared/no_connection_error';
import { eventsViewModelProvider } from '../events_list/events_view_model';
import { claimStickerCode } from '../stickers/sticker_claim';
import { stickerCollectionViewModelProvider } from '../stickers/sticker_collection_view_model';

/** What the event screen shows: the content as last delivered and its map's programme. */
export interface EventState {
  readonly content: EventContent;
  readonly agenda: Agenda;
}

const dayMs = 86_400_000;
const windowMs = 31_622_400_000;

const localMidnight = (at: Date) => new Date(at.getFullYear(), at.getMonth(), at.getDate());

/**
 * The window of an event's programme: from today (or the day of its earliest appointment) to
 * at least 366 days on, and always to the day after its latest end.
 */
export function eventAgendaWindow(map: CustomMap, now: Date): { from: Date; to: Date } {
  let from = localMidnight(now);
  let to = new Date(from.getTime() + windowMs);
  for (const appointment of map.appointments) {
    const start = appointment.start;
    if (start.getTime() < from.getTime()) from = localMidnight(start);
    const end = new Date(start.getTime() + appointment.duration);
    const afterEnd = new Date(localMidnight(end).getTime() + dayMs);
    if (afterEnd.getTime() > to.getTime()) to = afterEnd;
  }
  return { from, to };
}

/** The programme of an event's map over a window that holds every one of its appointments. */
export function eventAgenda(map: CustomMap, now: Date): Agenda {
  const { from, to } = eventAgendaWindow(map, now);
  return AgendaBuilder.build(from, to, { map });
}

/**
 * One event's screen state: the cached content at once, then the backend's; a realtime change
 * refetches 400 ms after a burst. A failed refetch keeps what is shown, except "not found",
 * which replaces it.
 */
export class EventViewModel extends Notifier<AsyncValue<EventState>> {
  private repository!: EventRepository;

  constructor(private readonly eventId: string) {
    super();
  }

  build(ref: ProviderRef): AsyncValue<EventState> {
    this.repository = ref.watch(eventRepositoryProvider);
    const subscription = debouncedSignals(this.repository.changes()).listen({
      next: () => void this.refresh(),
    });
    ref.onDispose(() => void subscription.cancel());
    void this.load();
    return AsyncValue.loading();
  }

  private stateOf(content: EventContent): EventState {
    return { content, agenda: eventAgenda(content.map, this.ref.read(clockProvider)()) };
  }

  private async load(): Promise<void> {
    let cached: EventContent | null;
    try {
      cached = await this.repository.cachedContent(this.eventId);
    } catch {
      cached = null;
    }
    if (!this.mounted) return;
    if (cached) {
      this.state = AsyncValue.data(this.stateOf(cached));
      setTimeout(() => void this.refresh(), 0);
      return;
    }
    try {
      const content = await this.repository.content(this.eventId);
      if (this.mounted) this.state = AsyncValue.data(this.stateOf(content));
    } catch (error) {
      if (this.mounted) this.state = AsyncValue.error(error);
    }
  }

  /** Reloads the content; never throws. */
  async refresh(): Promise<void> {
    if (!this.mounted) return;
    let next: AsyncValue<EventState>;
    try {
      next = AsyncValue.data(this.stateOf(await this.repository.content(this.eventId)));
    } catch (error) {
      next = AsyncValue.error(error);
    }
    if (!this.mounted) return;
    if (
      next.status === 'error' &&
      this.state.status === 'data' &&
      !(next.error instanceof EventNotFoundError)
    )
      return;
    this.state = next;
  }

  /** Reloads the task progress (the data layer sends nothing offline); silent on every failure. */
  async refreshTasks(): Promise<void> {
    const seen = this.state.status === 'data' ? this.state.value : null;
    if (!seen || !this.mounted) return;
    let tasks;
    try {
      tasks = await this.repository.tasks(this.eventId);
    } catch {
      return;
    }
    if (!this.mounted) return;
    const current = this.state.status === 'data' ? this.state.value : seen;
    const wasCollected = new Map(current.content.tasks.map((t) => [t.id, t.collected]));
    this.state = AsyncValue.data({
      content: current.content.withTasks(tasks),
      agenda: current.agenda,
    });
    // A task that turned collected gave the user a sticker: their collection reloads.
    if (tasks.some((t) => t.collected && wasCollected.get(t.id) === false))
      invalidate(this.ref.store, stickerCollectionViewModelProvider);
  }

  /** Claims a typed or scanned sticker code; a text that is no code never reaches the backend. */
  async claimSticker(text: string): Promise<Result<StickerClaimResult, StickerClaimFailure>> {
    const outcome = await claimStickerCode(
      { repository: this.ref.read(stickerRepositoryProvider) },
      text,
    );
    if (outcome.kind === 'success' && this.mounted) {
      invalidate(this.ref.store, stickerCollectionViewModelProvider);
      void this.refresh();
    }
    return outcome;
  }

  /** Leaves the event; the events list refetches, this state stays as it is. */
  async leave(): Promise<Result<Unit, EventFailure>> {
    try {
      await this.repository.leave(this.eventId);
      if (this.mounted) void this.ref.read(eventsViewModelProvider.notifier).refresh();
      return unitSuccess;
    } catch (error) {
      // Offline the data layer refuses the leave before sending anything.
      if (error instanceof NoConnectionError) return new Failure({ kind: 'EventOffline' });
      if (error instanceof EventLastOwnerError) return new Failure({ kind: 'EventLastOwner' });
      return new Failure({ kind: 'EventFailed', error });
    }
  }
}

export const eventViewModelProvider = notifierProviderFamily<
  string,
  EventViewModel,
  AsyncValue<EventState>
>('eventViewModelProvider', (eventId) => new EventViewModel(eventId), { autoDispose: true });

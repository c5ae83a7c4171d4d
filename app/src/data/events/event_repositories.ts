/*
 * Puts the domain's event and sticker repository interfaces in front of the two API objects. Calls
 * pass straight through, and nothing is caught, so errors from the API reach the caller unchanged.
 * The one thing added is the order of the user's events, applied to fetched and cached lists alike
 * so that both appear in the same sequence. Neither class holds state beyond its API object.
 */
import {
  sortMyEvents,
  type EventContent,
  type EventJoinResult,
  type EventRepository,
  type EventTask,
  type MyEvent,
  type StickerClaimResult,
  type StickerCollection,
  type StickerRepository,
} from '../../domain/events';
import type { Stream } from '../shared/stream_controller';
import type { EventApi } from './event_api';
import type { StickerApi } from './sticker_api';

/** The user's events over the event API, in the events list order. */
export class PocketBaseEventRepository implements EventRepository {
  constructor(private readonly api: EventApi) {}

  async myEvents(): Promise<MyEvent[]> {
    return sortMyEvents(await this.api.fetchMyEvents());
  }
  async cachedMyEvents(): Promise<MyEvent[] | null> {
    const cached = await this.api.cachedMyEvents();
    // Null means there is no cached answer and stays null; an empty cached list is truthy and
    // comes back as a list.
    return cached ? sortMyEvents(cached) : null;
  }
  content(eventId: string): Promise<EventContent> {
    return this.api.fetchContent(eventId);
  }
  cachedContent(eventId: string): Promise<EventContent | null> {
    return this.api.cachedContent(eventId);
  }
  tasks(eventId: string): Promise<EventTask[]> {
    return this.api.fetchTasks(eventId);
  }
  join(code: string): Promise<EventJoinResult> {
    return this.api.join(code);
  }
  leave(eventId: string): Promise<void> {
    return this.api.leave(eventId);
  }
  changes(): Stream<void> {
    return this.api.changes();
  }
}

export class PocketBaseStickerRepository implements StickerRepository {
  constructor(private readonly api: StickerApi) {}

  mine(): Promise<StickerCollection> {
    // With no userId given, the request carries no user_id.
    return this.api.fetch();
  }
  of(userId: string): Promise<StickerCollection> {
    return this.api.fetch({ userId });
  }
  claimCode(code: string): Promise<StickerClaimResult> {
    return this.api.claimCode(code);
  }
  setAlbumShared(albumKey: string, shared: boolean): Promise<void> {
    return this.api.setAlbumShared(albumKey, shared);
  }
  wearIcon(iconId: string | null): Promise<void> {
    return this.api.wearIcon(iconId);
  }
}

import type { Stream } from '../shared/stream';
import type { EventTask } from './album';
import type { EventContent, MyEvent } from './event';
import type { StickerClaimResult, StickerCollection } from './sticker_collection';

export interface EventJoinResult {
  readonly eventId: string;
}

/** The user's events: read-only records, joined and left through the backend's routes. */
export interface EventRepository {
  /** Ordered; from the offline copy when the backend cannot be reached. */
  myEvents(): Promise<MyEvent[]>;
  cachedMyEvents(): Promise<MyEvent[] | null>;
  content(eventId: string): Promise<EventContent>;
  cachedContent(eventId: string): Promise<EventContent | null>;
  tasks(eventId: string): Promise<EventTask[]>;
  join(code: string): Promise<EventJoinResult>;
  leave(eventId: string): Promise<void>;
  /** A signal for every change of the events, their maps and assets, and after reconnects. */
  changes(): Stream<void>;
}

/** The user's sticker collection, claims, shared albums and worn icon. */
export interface StickerRepository {
  mine(): Promise<StickerCollection>;
  of(userId: string): Promise<StickerCollection>;
  claimCode(code: string): Promise<StickerClaimResult>;
  setAlbumShared(albumKey: string, shared: boolean): Promise<void>;
  wearIcon(iconId: string | null): Promise<void>;
}

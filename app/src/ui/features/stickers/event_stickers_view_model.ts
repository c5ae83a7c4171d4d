import {
  eventRepositoryProvider,
  stickerRepositoryProvider,
} from '../../../config/dependencies/events';
import { debouncedSignals } from '../../../data/events/debounced_signals';
import type { EventAlbum, EventContent, EventQrGroup } from '../../../domain/events';
import {
  AsyncValue,
  invalidate,
  Notifier,
  notifierProviderFamily,
  type ProviderRef,
} from '../../../providers';
import { claimStickerCode, type StickerClaimOutcome } from './sticker_claim';
import { stickerCollectionViewModelProvider } from './sticker_collection_view_model';

/** What the stickers tab shows of an event: its album and the codes the user may hand out. */
export interface EventStickers {
  readonly album: EventAlbum;
  readonly groups: readonly EventQrGroup[];
}

const stickersOf = (content: EventContent): EventStickers => ({
  album: content.album,
  groups: content.groups,
});

/**
 * One event's album and hand-out codes for a stickers tab that is not given them by its screen:
 * the offline copy first, then the backend's; and claiming a code, after which both the album
 * and the user's collection are read again.
 */
export class EventStickersViewModel extends Notifier<AsyncValue<EventStickers>> {
  constructor(private readonly eventId: string) {
    super();
  }

  build(ref: ProviderRef): AsyncValue<EventStickers> {
    const repository = ref.watch(eventRepositoryProvider);
    // A burst of the backend's change signals gives one fresh read, 400 ms after the last.
    const changes = debouncedSignals(repository.changes()).listen({
      next: () => void this.load(false),
    });
    ref.onDispose(() => void changes.cancel());
    void this.load(true);
    return AsyncValue.loading();
  }

  private async load(withCache: boolean): Promise<void> {
    if (!this.mounted) return;
    const repository = this.ref.read(eventRepositoryProvider);
    if (withCache) {
      const cached = await repository.cachedContent(this.eventId).catch(() => null);
      if (cached && this.mounted && this.state.status !== 'data')
        this.state = AsyncValue.data(stickersOf(cached));
    }
    try {
      const content = await repository.content(this.eventId);
      if (this.mounted) this.state = AsyncValue.data(stickersOf(content));
    } catch (error) {
      // A failed refresh keeps what is shown; only a tab with nothing to show reports it.
      if (this.mounted && this.state.status !== 'data')
        this.state = AsyncValue.error(error, this.state);
    }
  }

  async claim(text: string): Promise<StickerClaimOutcome> {
    const outcome = await claimStickerCode(
      { repository: this.ref.read(stickerRepositoryProvider) },
      text,
    );
    if (outcome.kind === 'success' && this.mounted) {
      invalidate(this.ref.store, stickerCollectionViewModelProvider);
      void this.load(false);
    }
    return outcome;
  }
}

export const eventStickersViewModelProvider = notifierProviderFamily<
  string,
  EventStickersViewModel,
  AsyncValue<EventStickers>
>('eventStickersViewModelProvider', (eventId) => new EventStickersViewModel(eventId), {
  autoDispose: true,
});

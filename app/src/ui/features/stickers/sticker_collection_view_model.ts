import { stickerRepositoryProvider } from '../../../config/dependencies/events';
import type { StickerCollection } from '../../../domain/events';
import { Failure, unitSuccess, type Result, type Unit } from '../../../domain/shared/result';
import {
  AsyncValue,
  futureProviderFamily,
  invalidate,
  Notifier,
  notifierProvider,
  type ProviderRef,
} from '../../../providers';
import { userByIdProvider } from '../../core/view_models/session_read_models';

/** The outcome of an optimistic change: success, or the error the backend answered with. */
export type StickerChangeOutcome = Result<Unit, unknown>;

/**
 * The signed-in user's sticker collection, with the two changes that show at once and are set
 * back by a reload when the backend refuses them: sharing an album and wearing an icon.
 * Nothing is retried by itself; "Try again" and a successful claim invalidate it.
 */
export class StickerCollectionViewModel extends Notifier<AsyncValue<StickerCollection>> {
  build(ref: ProviderRef): AsyncValue<StickerCollection> {
    const repository = ref.watch(stickerRepositoryProvider);
    void repository.mine().then(
      (collection) => {
        if (this.mounted) this.state = AsyncValue.data(collection);
      },
      (error: unknown) => {
        if (this.mounted) this.state = AsyncValue.error(error);
      },
    );
    return AsyncValue.loading();
  }

  setAlbumShared(key: string, shared: boolean): Promise<StickerChangeOutcome> {
    return this.change(
      (c) => c.withAlbumShared(key, shared),
      () => this.ref.read(stickerRepositoryProvider).setAlbumShared(key, shared),
    );
  }

  /** Wears the icon, or none; afterwards every shown user is read again with the new badge. */
  wearIcon(iconId: string | null): Promise<StickerChangeOutcome> {
    return this.change(
      (c) => c.withIconWorn(iconId),
      async () => {
        await this.ref.read(stickerRepositoryProvider).wearIcon(iconId);
        if (this.mounted) invalidate(this.ref.store, userByIdProvider);
      },
    );
  }

  private async change(
    apply: (collection: StickerCollection) => StickerCollection,
    write: () => Promise<void>,
  ): Promise<StickerChangeOutcome> {
    const current = this.state.status === 'data' ? this.state.value : null;
    // Before the first load (or after it failed) there is nothing to change.
    if (current === null) return unitSuccess;
    this.state = AsyncValue.data(apply(current));
    try {
      await write();
      return unitSuccess;
    } catch (error) {
      // The backend's copy replaces the changed one, which sets the change back.
      if (this.mounted) this.ref.invalidateSelf();
      return new Failure(error);
    }
  }
}

export const stickerCollectionViewModelProvider = notifierProvider(
  'stickerCollectionViewModelProvider',
  () => new StickerCollectionViewModel(),
  { autoDispose: true },
);

/** Another user's collection: only what they share. */
export const profileCollectionProvider = futureProviderFamily<string, StickerCollection>(
  'profileCollectionProvider',
  (ref, userId) => ref.watch(stickerRepositoryProvider).of(userId),
  { autoDispose: true },
);

/*
 * Maps two sticker routes to their views, taking the album and its optional user from the query
 * parameters.
 */
import type { PageBuilder } from '../../../routing/app_router';
import type { RouteName } from '../../../routing/routes';
import { StickerAlbumView, StickerCollectionView } from './sticker_collection_view';

export const stickerPages: Partial<Record<RouteName, PageBuilder>> = {
  stickerCollection: () => <StickerCollectionView />,
  // Another album or user changes the React key, so the view remounts with fresh state.
  stickerAlbum: (args) => (
    <StickerAlbumView
      key={`${args.queryParameters.key ?? ''}|${args.queryParameters.user ?? ''}`}
      albumKey={args.queryParameters.key ?? ''}
      userId={args.queryParameters.user}
    />
  ),
};

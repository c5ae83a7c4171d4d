import { provider } from '../../providers';
import { EventApi } from '../../data/events/event_api';
import {
  PocketBaseEventRepository,
  PocketBaseStickerRepository,
} from '../../data/events/event_repositories';
import { StickerApi } from '../../data/events/sticker_api';
import { FileTokens } from '../../data/shared/file_tokens';
import { developerLogProvider, offlineSupportProvider } from './infrastructure';
import { pocketBaseClientProvider } from './backend';

// Events and stickers: keep-alive, one instance each, never invalidated.

export const eventApiProvider = provider(
  'eventApiProvider',
  (ref) =>
    new EventApi(
      ref.watch(pocketBaseClientProvider),
      ref.watch(developerLogProvider),
      ref.watch(offlineSupportProvider),
    ),
);

export const stickerApiProvider = provider(
  'stickerApiProvider',
  (ref) => new StickerApi(ref.watch(pocketBaseClientProvider), ref.watch(offlineSupportProvider)),
);

export const eventRepositoryProvider = provider(
  'eventRepositoryProvider',
  (ref) => new PocketBaseEventRepository(ref.watch(eventApiProvider)),
);

export const stickerRepositoryProvider = provider(
  'stickerRepositoryProvider',
  (ref) => new PocketBaseStickerRepository(ref.watch(stickerApiProvider)),
);

/**
 * Event logos, backgrounds and sticker pictures as they are to be loaded now: the addresses the
 * events and their cached copies hold get a fresh file token when they are shown.
 */
export const freshFileUrlProvider = provider(
  'freshFileUrlProvider',
  (ref): ((address: string) => Promise<string>) => {
    const tokens = FileTokens.of(ref.watch(pocketBaseClientProvider));
    return (address) => tokens.fresh(address);
  },
);

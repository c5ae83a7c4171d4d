/*
 * Wires contacts in two layers: API objects over the shared PocketBase client, and repositories
 * that are each handed just one API. The ping and connection repositories watch the same
 * `pingApiProvider`, so both work through one `PingApi`, which the chats hub's repository and the
 * replay of queued requests also reach. Moderation has an API of its own.
 */
import { provider } from '../../providers';
import { ModerationApi } from '../../data/contacts/moderation_api';
import { PingApi } from '../../data/contacts/ping_api';
import { clockProvider, developerLogProvider, offlineSupportProvider } from './infrastructure';
import { pocketBaseClientProvider } from './backend';
import { PocketBaseModerationRepository } from '../../data/contacts/pocket_base_moderation_repository';
import {
  PocketBaseConnectionRepository,
  PocketBasePingRepository,
} from '../../data/contacts/pocket_base_ping_repository';
import type { ModerationRepository } from '../../domain/contacts/moderation_repository';
import type { PingRepository } from '../../domain/contacts/ping_repository';

// Contacts: requests between users (pings), accepted connections and blocks. Every provider
// here is keep-alive and none is ever invalidated.

export const pingApiProvider = provider(
  'pingApiProvider',
  (ref) =>
    new PingApi(
      ref.watch(pocketBaseClientProvider),
      ref.watch(developerLogProvider),
      ref.watch(offlineSupportProvider),
      { clock: ref.watch(clockProvider) },
    ),
);

/**
 * Gets the same `OfflineSupport` instance as the pings, and with it the same local cache, sync
 * queue and connectivity service.
 */
export const moderationApiProvider = provider(
  'moderationApiProvider',
  (ref) =>
    new ModerationApi(ref.watch(pocketBaseClientProvider), ref.watch(offlineSupportProvider)),
);

/**
 * Typed as the domain interface, so a scope can override it with any `PingRepository`; the
 * connection provider below exposes its concrete class instead.
 */
export const pingRepositoryProvider = provider<PingRepository>(
  'pingRepositoryProvider',
  (ref) => new PocketBasePingRepository(ref.watch(pingApiProvider)),
);

/** A `ConnectionRepository`; the sync queue's replay also uses its online-only path. */
export const connectionRepositoryProvider = provider<PocketBaseConnectionRepository>(
  'connectionRepositoryProvider',
  (ref) => new PocketBaseConnectionRepository(ref.watch(pingApiProvider)),
);

export const moderationRepositoryProvider = provider<ModerationRepository>(
  'moderationRepositoryProvider',
  (ref) => new PocketBaseModerationRepository(ref.watch(moderationApiProvider)),
);

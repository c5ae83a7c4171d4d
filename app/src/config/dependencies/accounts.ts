/*
 * Wires the account classes in two layers over one shared backend client: API objects that hold
 * the client, and repositories built on those APIs. Reading a repository provider creates its API,
 * and the client beneath it, on the way through `ref.watch`. The repositories are typed by their
 * domain interfaces, so readers depend on those and not on the PocketBase classes.
 */
import { provider } from '../../providers';
import { AuthApi } from '../../data/accounts/auth_api';
import { PresenceApi } from '../../data/accounts/presence_api';
import { UserApi } from '../../data/accounts/user_api';
import {
  clockProvider,
  developerLogProvider,
  offlineSupportProvider,
  secureStorageProvider,
} from './infrastructure';
import { pocketBaseClientProvider } from './backend';
import { PocketBaseAuthRepository } from '../../data/accounts/pocket_base_auth_repository';
import { PocketBasePresenceRepository } from '../../data/accounts/pocket_base_presence_repository';
import { PocketBaseUserRepository } from '../../data/accounts/pocket_base_user_repository';
import { AuthPersistenceService } from '../../data/accounts/auth_persistence_service';
import type { AuthRepository } from '../../domain/accounts/auth_repository';
import type { PresenceRepository } from '../../domain/accounts/presence_repository';
import type { UserRepository } from '../../domain/accounts/user_repository';

// Accounts: sign-in, the users' records and their presence. Every provider here is keep-alive
// and none is ever invalidated.

export const authApiProvider = provider(
  'authApiProvider',
  (ref) => new AuthApi(ref.watch(pocketBaseClientProvider), ref.watch(offlineSupportProvider)),
);

/**
 * Also read directly, past the repository, by the sync handler in `accounts_offline.ts`, which
 * imports this module only when a queued profile patch goes out.
 */
export const userApiProvider = provider(
  'userApiProvider',
  (ref) =>
    new UserApi(
      ref.watch(pocketBaseClientProvider),
      ref.watch(offlineSupportProvider),
      ref.watch(clockProvider),
    ),
);

export const presenceApiProvider = provider(
  'presenceApiProvider',
  (ref) => new PresenceApi(ref.watch(pocketBaseClientProvider)),
);

/**
 * The repository and `AuthApi` must get the same client, because the auth store lives in that
 * client's memory: a sign-in recorded on a second client would not reach the other APIs' requests.
 */
export const authRepositoryProvider = provider<AuthRepository>(
  'authRepositoryProvider',
  (ref) =>
    new PocketBaseAuthRepository(
      ref.watch(pocketBaseClientProvider),
      ref.watch(authApiProvider),
      new AuthPersistenceService(ref.watch(secureStorageProvider)),
      ref.watch(developerLogProvider),
    ),
);

export const userRepositoryProvider = provider<UserRepository>(
  'userRepositoryProvider',
  (ref) => new PocketBaseUserRepository(ref.watch(userApiProvider)),
);

export const presenceRepositoryProvider = provider<PresenceRepository>(
  'presenceRepositoryProvider',
  (ref) => new PocketBasePresenceRepository(ref.watch(presenceApiProvider)),
);

import { provider } from '../../providers';
import { PocketBaseShirtRepository } from '../../data/shirts/pocket_base_shirt_repository';
import { AnonymousVisitorIdService } from '../../data/shirts/anonymous_visitor_id_service';
import { ShirtApi } from '../../data/shirts/shirt_api';
import { createBackendClient } from '../../data/shared/backend_client';
import { installConnectivityFetch } from '../../data/shared/connectivity_http_client';
import type { ShirtRepository } from '../../domain/shirts/shirt_repository';
import { platformProvider } from './platform';
import { connectivityServiceProvider, secureStorageProvider } from './infrastructure';
import { pocketBaseClientProvider } from './backend';

// Shirts: claiming, the wardrobe and a shirt's public page. Every provider is keep-alive.

/**
 * A client that never signs in, for the public shirt routes: an anonymous ping must not carry
 * the session of a visitor who happens to be signed in.
 */
export const publicBackendClientProvider = provider('publicBackendClientProvider', (ref) => {
  const client = createBackendClient(ref.watch(platformProvider).backendBaseUrl);
  installConnectivityFetch(client, ref.watch(connectivityServiceProvider));
  return client;
});

export const shirtApiProvider = provider(
  'shirtApiProvider',
  (ref) =>
    new ShirtApi(ref.watch(pocketBaseClientProvider), ref.watch(publicBackendClientProvider)),
);

export const shirtRepositoryProvider = provider<ShirtRepository>(
  'shirtRepositoryProvider',
  (ref) => new PocketBaseShirtRepository(ref.watch(shirtApiProvider)),
);

export const anonymousVisitorIdServiceProvider = provider(
  'anonymousVisitorIdServiceProvider',
  (ref) => new AnonymousVisitorIdService(ref.watch(secureStorageProvider)),
);

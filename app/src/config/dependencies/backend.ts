import { provider } from '../../providers';
import { createBackendClient } from '../../data/shared/backend_client';
import { installConnectivityFetch } from '../../data/shared/connectivity_http_client';
import { platformProvider } from './platform';
import { connectivityServiceProvider } from './infrastructure';

// Apart from the rest of the shared wiring, so only the subsystems' wiring (fetched when a
// signed-in start or a sign-in needs it) brings the backend SDK: a signed-out first screen never
// creates the client.

/**
 * The one backend client. Its auth store starts empty and lives in memory: the sign-in session
 * fills it and persists it in the secure store itself. Every request goes through the
 * connectivity-reporting client, so a request without an answer turns the app offline.
 */
export const pocketBaseClientProvider = provider('pocketBaseClientProvider', (ref) => {
  const connectivity = ref.watch(connectivityServiceProvider);
  const client = createBackendClient(ref.watch(platformProvider).backendBaseUrl);
  installConnectivityFetch(client, connectivity);
  return client;
});

import { expect } from 'vitest';
import { InMemoryPreferencesStore } from '../../src/platform/preferences/in_memory_preferences_store';
import { InMemorySecureKeyStore } from '../../src/platform/secure_key_store/in_memory_secure_key_store';
import type { ProviderScope } from '../../src/providers';
import { sessionRestoredViewModelProvider } from '../../src/routing/session_restored_view_model';
import { authSessionViewModelProvider } from '../../src/ui/core/view_models/auth_session_view_model';
import { appScope } from './app_scope';

/**
 * An app scope against the backend at `url`, signed in as `account` through the session view
 * model the way the sign-in screen does it. The caller disposes it.
 */
export async function signedInScope(
  url: string,
  account: { readonly email: string; readonly password: string },
): Promise<ProviderScope> {
  const preferences = new InMemoryPreferencesStore();
  const scope = appScope({
    backendBaseUrl: url,
    secureKeyStore: new InMemorySecureKeyStore(),
    openPreferences: () => Promise.resolve(preferences),
  });
  scope.store.sub(authSessionViewModelProvider, () => undefined);
  await expect.poll(() => scope.store.get(sessionRestoredViewModelProvider)).toBe(true);
  await scope.store
    .get(authSessionViewModelProvider.notifier)
    .login(account.email, account.password);
  return scope;
}

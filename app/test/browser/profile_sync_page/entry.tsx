import { browserPlatform } from '../../../src/config/app_scope';
import { startApp } from '../../../src/modules/start_app';
import { createRoot } from 'react-dom/client';
import { userRepositoryProvider } from '../../../src/config/dependencies/accounts';
import { ProviderScopeView } from '../../../src/providers';
import { appRouterProvider } from '../../../src/modules/app_navigation';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { App } from '../../../src/modules/app_root/app';

interface ProfileSnapshot {
  readonly name: string | null;
  readonly bio: string | null;
}

declare global {
  interface Window {
    signedInUserId: () => string | null;
    /** Changes the signed-in user's own record the way a profile screen would. */
    updateMyProfile: (patch: Record<string, unknown>) => Promise<ProfileSnapshot>;
    /** The signed-in user's record as the phone keeps it for offline use. */
    cachedMyProfile: () => Promise<ProfileSnapshot | null>;
  }
}

/**
 * The app as start-up builds it (the router with the app's page table over the real sign-in
 * session), served by the real server, with hooks into the app's user repository in place of a
 * profile screen.
 */
async function boot(): Promise<void> {
  const scope = await startApp(browserPlatform(window.location.origin));
  const { store } = scope;
  const router = store.get(appRouterProvider);
  const me = () => {
    const id = store.get(authSessionViewModelProvider);
    if (!id) throw new Error('nobody is signed in');
    return id;
  };
  window.signedInUserId = () => store.get(authSessionViewModelProvider);
  window.updateMyProfile = async (patch) => {
    const user = await store.get(userRepositoryProvider).update(me(), patch);
    return { name: user.username, bio: user.bio };
  };
  window.cachedMyProfile = async () => {
    const user = await store.get(userRepositoryProvider).getCachedById(me());
    return user ? { name: user.username, bio: user.bio } : null;
  };
  createRoot(document.getElementById('root')!).render(
    <ProviderScopeView scope={scope}>
      <App navigation={router} />
    </ProviderScopeView>,
  );
}

void boot();

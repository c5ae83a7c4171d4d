import { browserPlatform } from '../../../src/config/app_scope';
import { startApp } from '../../../src/modules/start_app';
import { createRoot } from 'react-dom/client';
import { appRouterProvider } from '../../../src/modules/app_navigation';
import { ProviderScopeView, valueOrNull } from '../../../src/providers';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { chatBadgeCountsProvider } from '../../../src/ui/features/chat_common/chat_read_models';
import { App } from '../../../src/modules/app_root/app';

declare global {
  interface Window {
    signedInUserId: () => string | null;
    /** The unread number of the chats badge, followed from the first call on. */
    unreadBadge: () => number | null;
    openChat: (userId: string) => void;
  }
}

/**
 * The app as start-up builds it, served apart from the backend (whose address the test puts in
 * the page's storage), so the backend can stop and come back while the page reloads.
 */
async function boot(): Promise<void> {
  const scope = await startApp(
    browserPlatform(localStorage.getItem('quorel.test.api') ?? window.location.origin),
  );
  const router = scope.store.get(appRouterProvider);
  window.signedInUserId = () => scope.store.get(authSessionViewModelProvider);
  let badge: (() => number | null) | null = null;
  window.unreadBadge = () => {
    if (!badge) {
      const id = window.signedInUserId();
      if (!id) return null;
      const counts = chatBadgeCountsProvider(id);
      scope.store.sub(counts, () => undefined);
      badge = () => valueOrNull(scope.store.get(counts))?.unreadMessageCount ?? null;
    }
    return badge();
  };
  window.openChat = (userId) => void router.push({ name: 'chat', pathParameters: { userId } });
  createRoot(document.getElementById('app')!).render(
    <ProviderScopeView scope={scope}>
      <App navigation={router} />
    </ProviderScopeView>,
  );
}

void boot();

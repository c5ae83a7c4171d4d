import { browserPlatform } from '../../../src/config/app_scope';
import { startApp } from '../../../src/modules/start_app';
import { createRoot } from 'react-dom/client';
import { appRouterProvider } from '../../../src/modules/app_navigation';
import { ProviderScopeView, valueOrNull } from '../../../src/providers';
import { authSessionViewModelProvider } from '../../../src/ui/core/view_models/auth_session_view_model';
import { ChatId } from '../../../src/domain/chat/chat_id';
import { chatThreadSummaryProvider } from '../../../src/ui/features/chat_common/chat_read_models';
import { App } from '../../../src/modules/app_root/app';

declare global {
  interface Window {
    signedInUserId: () => string | null;
    /**
     * The chats tab's preview of the chat with the user, as its row reads it (decrypting the
     * newest message): the preview text once there is one, else null.
     */
    chatPreview: (userId: string) => string | null;
    openChat: (userId: string) => void;
  }
}

/**
 * The app as start-up builds it, with a hook to read a chat's preview the way the chats tab does, served apart from the backend (whose address the test puts in
 * the page's storage), so the backend can stop and come back while the page reloads.
 */
async function boot(): Promise<void> {
  const scope = await startApp(
    browserPlatform(localStorage.getItem('quorel.test.api') ?? window.location.origin),
  );
  const router = scope.store.get(appRouterProvider);
  window.signedInUserId = () => scope.store.get(authSessionViewModelProvider);
  const previews = new Map<string, () => string | null>();
  window.chatPreview = (peerId) => {
    const me = window.signedInUserId();
    if (!me) return null;
    if (!previews.has(peerId)) {
      const summary = chatThreadSummaryProvider({
        chatId: ChatId.between(me, peerId),
        currentUserId: me,
      });
      scope.store.sub(summary, () => undefined);
      previews.set(peerId, () => valueOrNull(scope.store.get(summary))?.lastMessageText ?? null);
    }
    return previews.get(peerId)!();
  };
  window.openChat = (userId) => void router.push({ name: 'chat', pathParameters: { userId } });
  createRoot(document.getElementById('app')!).render(
    <ProviderScopeView scope={scope}>
      <App navigation={router} />
    </ProviderScopeView>,
  );
}

void boot();

import type { PageBuilder } from '../../../../routing/app_router';
import type { RouteName } from '../../../../routing/routes';
import { ChatHubView } from './chat_hub_view';

/** The chats tab's page by route name. */
export const chatHubPages: Partial<Record<RouteName, PageBuilder>> = {
  chats: () => <ChatHubView initialSort="newestMessage" />,
};

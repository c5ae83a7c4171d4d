import type { PageBuilder } from '../../../routing/app_router';
import type { RouteName } from '../../../routing/routes';
import { ChatView, chatPeerFromExtra } from './chat_view';

/** The chat feature's pages by route name. */
export const chatPages: Partial<Record<RouteName, PageBuilder>> = {
  chat: (args) => <ChatView userId={args.pathParameters.userId ?? ''} user={chatPeerFromExtra(args.extra)} />,
};

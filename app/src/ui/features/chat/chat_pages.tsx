import type { PageBuilder } from '../../../routing/app_router';
import type { RouteName } from '../../../routing/routes';
import { GameSelectionView } from './game_selection_view';
import { ChatView, chatPeerFromExtra } from './chat_view';

/** The chat feature's pages by route name: the chat and, over it, the game selection. */
export const chatPages: Partial<Record<RouteName, PageBuilder>> = {
  chat: (args) => (
    <ChatView userId={args.pathParameters.userId ?? ''} user={chatPeerFromExtra(args.extra)} />
  ),
  gameSelection: (args) => (
    <GameSelectionView
      userId={args.pathParameters.userId ?? ''}
      user={chatPeerFromExtra(args.extra)}
    />
  ),
};

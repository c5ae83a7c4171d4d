/*
 * Joins three live sources into the row one chat tile shows. A change in the user, the thread
 * summary or the game connection runs the builder again, which makes a new frozen row. User and
 * summary are null while their providers hold no value, and the name then falls back to the peer
 * id.
 */
import { providerFamily, valueOrNull } from '../../../../providers';
import { ChatId } from '../../../../domain/chat/chat_id';
import { chatThreadSummaryProvider } from '../../chat_common/chat_read_models';
import { gameConnectionForPeerProvider } from '../../game/game_connection_read_models';
import { userByIdProvider } from '../../../core/view_models/session_read_models';
import { ChatConnectionRow } from './chat_connection_row';

export interface ChatConnectionKey {
  readonly peerId: string;
  readonly viewerId: string;
}

/** One chat tile's row: the peer's user, the chat's preview and a running game, live. */
export const chatConnectionRowProvider = providerFamily<ChatConnectionKey, ChatConnectionRow>(
  'chatConnectionRowProvider',
  (ref, { peerId, viewerId }) => {
    const userValue = ref.watch(userByIdProvider(peerId));
    const user = valueOrNull(userValue);
    const summary = valueOrNull(
      ref.watch(
        chatThreadSummaryProvider({
          chatId: ChatId.between(viewerId, peerId),
          currentUserId: viewerId,
        }),
      ),
    );
    const openGame = ref.watch(gameConnectionForPeerProvider(peerId));
    return new ChatConnectionRow({
      peerId,
      displayName: ChatConnectionRow.displayNameOf(peerId, user),
      user,
      summary,
      openGame,
    });
  },
  {
    autoDispose: true,
    // Callers pass a fresh object each time, so equal pairs meet through this string. JSON keeps
    // the two ids apart: joined by a bare comma, ("a,b", "c") and ("a", "b,c") would be the same
    // key.
    key: ({ peerId, viewerId }) => JSON.stringify([peerId, viewerId]),
    display: ({ peerId, viewerId }) => `(${peerId}, ${viewerId})`,
  },
);

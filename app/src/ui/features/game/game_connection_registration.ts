import type { ProviderStore } from '../../../config/providers';
import { gameConnectionForPeerProvider } from '../../core/view_models/game_connection_read_models';
import { provideOpenGameSource } from '../chat_hub/chats/chat_connection_row_view_model';

/** Puts the running games into the chat tiles, which show a game with each contact. */
export function registerGameConnections(store: ProviderStore): void {
  provideOpenGameSource(store, (peerId) => gameConnectionForPeerProvider(peerId));
}

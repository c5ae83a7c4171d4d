import { atom, type Atom } from 'jotai';
import { providerFamily, valueOrNull, type ProviderStore } from '../../../../providers';
import { ChatId } from '../../../../domain/models/chat_id';
import { chatThreadSummaryProvider } from '../../../core/view_models/chat_read_models';
import { userByIdProvider } from '../../../core/view_models/session_read_models';
import { ChatConnectionRow, type OpenGameSnapshot } from './chat_connection_row';

const noOpenGame = atom<OpenGameSnapshot | null>(null);
type OpenGameSource = (peerId: string) => Atom<OpenGameSnapshot | null>;
const openGameSource = atom<{ source: OpenGameSource }>({ source: () => noOpenGame });
openGameSource.debugLabel = 'chatHubOpenGameSource';

/**
 * Where the tiles learn of a running game with a contact. The game sessions plug their
 * per-peer snapshot in here; until then no tile shows a game.
 */
export function provideOpenGameSource(store: ProviderStore, source: OpenGameSource): void {
  store.set(openGameSource, { source });
}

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
    const summary = valueOrNull(ref.watch(chatThreadSummaryProvider({ chatId: ChatId.between(viewerId, peerId), currentUserId: viewerId })));
    const openGame = ref.watch(ref.watch(openGameSource).source(peerId));
    return new ChatConnectionRow({ peerId, displayName: ChatConnectionRow.displayNameOf(peerId, user), user, summary, openGame });
  },
  {
    autoDispose: true,
    key: ({ peerId, viewerId }) => JSON.stringify([peerId, viewerId]),
    display: ({ peerId, viewerId }) => `(${peerId}, ${viewerId})`,
  },
);

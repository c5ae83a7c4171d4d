import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { ChatConnectionRow } from './chat_connection_row';

/** The orders of the chat section; the first is the default. */
export const chatSorts = ['newestMessage', 'username', 'chatAge', 'openGames'] as const;
export type ChatSort = (typeof chatSorts)[number];

type SortTexts = Pick<
  AppLocalizations,
  'chatHubSortNewestMessage' | 'chatHubSortUsername' | 'chatHubSortChatAge' | 'chatHubSortOpenGames'
>;

export const ChatSort = {
  initial: 'newestMessage' as ChatSort,
  label(sort: ChatSort, l10n: SortTexts): string {
    switch (sort) {
      case 'newestMessage':
        return l10n.chatHubSortNewestMessage;
      case 'username':
        return l10n.chatHubSortUsername;
      case 'chatAge':
        return l10n.chatHubSortChatAge;
      case 'openGames':
        return l10n.chatHubSortOpenGames;
    }
  },
} as const;

/** Later first; a missing date goes after every present one. */
export function compareDatesDesc(a: Date | null | undefined, b: Date | null | undefined): number {
  if (a == null && b == null) return 0;
  if (a == null) return 1;
  if (b == null) return -1;
  return b.getTime() - a.getTime();
}

/** By character codes, as the ids and lower-cased names are compared. */
function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The comparator of the chat section. Ties fall back to the peer ids, so every order is total
 * and a rebuild never shuffles equal rows.
 */
export function chatPeerComparator(
  sort: ChatSort,
  rowOf: (peerId: string) => ChatConnectionRow | null,
  acceptedAtByPeerId: ReadonlyMap<string, Date>,
): (a: string, b: string) => number {
  const lastMessage = (peerId: string) => rowOf(peerId)?.summary?.lastMessageTime ?? null;
  const first = (a: string, b: string): number => {
    switch (sort) {
      case 'newestMessage':
        return compareDatesDesc(lastMessage(a), lastMessage(b));
      case 'username':
        return compareCodes(
          rowOf(a)?.sortName ?? a.toLowerCase(),
          rowOf(b)?.sortName ?? b.toLowerCase(),
        );
      case 'chatAge':
        return compareDatesDesc(acceptedAtByPeerId.get(a), acceptedAtByPeerId.get(b));
      case 'openGames': {
        const gameA = rowOf(a)?.openGame != null;
        const gameB = rowOf(b)?.openGame != null;
        if (gameA !== gameB) return gameA ? -1 : 1;
        return compareDatesDesc(lastMessage(a), lastMessage(b));
      }
    }
  };
  return (a, b) => first(a, b) || compareCodes(a, b);
}

import { atom, type Atom } from 'jotai';
import { valueOrNull, type AsyncValue } from '../../../providers';
import type { TabBadge } from '../../../routing/shell_integration';
import type { ChatBadgeCounts } from '../chat_common/chat_read_models';

type Counts = Pick<ChatBadgeCounts, 'pendingPingCount' | 'unreadMessageCount'>;

/** One derived provider per user, made on first use and kept. */
export function perUser<T>(make: (userId: string) => Atom<T>): (userId: string) => Atom<T> {
  const made = new Map<string, Atom<T>>();
  return (userId) => {
    let found = made.get(userId);
    if (!found) made.set(userId, (found = make(userId)));
    return found;
  };
}

/**
 * The chats tab's two badges over a user's badge counts: the waiting requests after the icon (red,
 * announced as "N new requests"), the unread messages before it. A reload keeps the numbers it
 * had; before the first value, and after a failure without one, both are 0.
 */
export function chatTabBadges(
  countsOf: (userId: string) => Atom<AsyncValue<Counts>>,
): readonly TabBadge[] {
  const count = (pick: (counts: Counts) => number) =>
    perUser((userId) =>
      atom((get) => {
        const counts = valueOrNull(get(countsOf(userId)));
        return counts ? pick(counts) : 0;
      }),
    );
  return [
    {
      tab: 'chats',
      value: count((counts) => counts.pendingPingCount),
      corner: 'end',
      tone: 'error',
      label: (l10n, requests) => l10n.newRequestsBadge(requests),
      testId: 'badge-requests',
    },
    {
      tab: 'chats',
      value: count((counts) => counts.unreadMessageCount),
      corner: 'start',
      tone: 'primary',
      testId: 'badge-unread',
    },
  ];
}

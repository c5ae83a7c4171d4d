/*
 * Checks each chat order against a table of small peer sets. A case's numbers become rows and
 * acceptance times, the comparator sorts the ids, and the result must equal the listed order from
 * two different starting orders.
 */
import { describe, expect, it } from 'vitest';
import { UserMapper } from '../../../../data/accounts/user_model';
import { ChatThreadSummary } from '../../chat_common/chat_read_models';
import { ChatConnectionRow, type OpenGameSnapshot } from './chat_connection_row';
import { chatPeerComparator, type ChatSort } from './chat_sort';

/**
 * Minutes after noon UTC on one fixed day, so a larger number is a later date: at(5) is 12:05.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 0, 1, 12, minute));
const game: OpenGameSnapshot = {
  inviteId: 'g',
  gameType: 'durak',
  isHost: true,
  isMoveOf: () => false,
};

interface Peer {
  /**
   * Left out, the peer has no user and its row is named by the id.
   */
  name?: string;
  /**
   * Minute of the last message. 0 is a real time, so rows() compares with undefined instead of
   * testing for a truthy value.
   */
  last?: number;
  game?: boolean;
}

function rows(peers: Record<string, Peer>) {
  const map = new Map<string, ChatConnectionRow>();
  for (const [peerId, peer] of Object.entries(peers)) {
    const user =
      peer.name === undefined
        ? null
        : UserMapper.toDomain(UserMapper.fromRecord({ id: peerId, name: peer.name }));
    map.set(
      peerId,
      new ChatConnectionRow({
        peerId,
        displayName: ChatConnectionRow.displayNameOf(peerId, user),
        user,
        summary:
          peer.last === undefined
            ? ChatThreadSummary.empty
            : new ChatThreadSummary('hi', peerId, at(peer.last), 0),
        openGame: peer.game ? game : null,
      }),
    );
  }
  return map;
}

describe('sorting the chats', () => {
  const cases: Array<{
    sort: ChatSort;
    peers: Record<string, Peer>;
    /**
     * Minute each contact was accepted. A peer left out has no date and goes last, as b does in
     * the chatAge case.
     */
    acceptedAt?: Record<string, number>;
    order: string[];
  }> = [
    // Chats without messages go last, between themselves by peer id.
    {
      sort: 'newestMessage',
      peers: { z: {}, y: {}, a: { last: 1 }, b: { last: 5 } },
      order: ['b', 'a', 'y', 'z'],
    },
    // Lower case decides; equal names fall back to the ids.
    {
      sort: 'username',
      peers: {
        p1: { name: 'bob' },
        p2: { name: 'Alice' },
        p4: { name: 'Cara' },
        p3: { name: 'Cara' },
      },
      order: ['p2', 'p1', 'p3', 'p4'],
    },
    {
      sort: 'chatAge',
      peers: { a: {}, b: {}, c: {} },
      acceptedAt: { a: 1, c: 9 },
      order: ['c', 'a', 'b'],
    },
    // A running game beats a newer message.
    {
      sort: 'openGames',
      peers: { old: { last: 1, game: true }, fresh: { last: 50 }, older: { last: 0 } },
      order: ['old', 'fresh', 'older'],
    },
  ];
  it.each(cases)('$sort', ({ sort, peers, acceptedAt = {}, order }) => {
    const byId = rows(peers);
    const times = new Map(Object.entries(acceptedAt).map(([id, minute]) => [id, at(minute)]));
    const compare = chatPeerComparator(sort, (id) => byId.get(id) ?? null, times);
    expect(Object.keys(peers).sort(compare)).toEqual(order);
    // Starting from the reverse catches ties left undecided: sort is stable, so a comparator
    // giving 0 for y and z would leave z in front.
    expect([...order].reverse().sort(compare)).toEqual(order);
  });
});

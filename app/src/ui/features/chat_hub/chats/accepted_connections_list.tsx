/*
 * Draws the accepted contacts in the chosen order. The ids from the hub data feed one derived atom
 * that gathers each contact's row, the comparator looks those rows up by id, and each tile then
 * watches its own row through the same provider family.
 */
import Box from '@mui/material/Box';
import { atom } from 'jotai';
import { useMemo, type ReactNode } from 'react';
import { useWatch } from '../../../../providers';
import type { ChatHubData } from '../../../../domain/chat/chat_hub_data';
import type { ChatConnectionRow } from './chat_connection_row';
import { chatConnectionRowProvider } from './chat_connection_row_view_model';
import { chatPeerComparator, type ChatSort } from './chat_sort';
import { ChatTile } from './chat_tile';

/** The contacts, one tile each, re-sorted whenever one of their rows changes. */
export function AcceptedConnectionsSliver({
  viewerId,
  data,
  sort,
}: {
  viewerId: string;
  data: ChatHubData;
  sort: ChatSort;
}): ReactNode {
  // Keeps the same array while data is unchanged; a new one on each render would also make a new
  // rowsAtom each time.
  const peerIds = useMemo(() => [...data.acceptedPeerIds], [data]);
  // One watched value over every listed row: the list re-sorts when any of them changes.
  const rowsAtom = useMemo(
    () =>
      atom(
        (get) =>
          new Map<string, ChatConnectionRow>(
            peerIds.map((peerId) => [peerId, get(chatConnectionRowProvider({ peerId, viewerId }))]),
          ),
      ),
    [peerIds, viewerId],
  );
  const rows = useWatch(rowsAtom);
  // Sorts a copy, because sort works in place and the atom reads the memoized array too.
  const sorted = [...peerIds].sort(
    chatPeerComparator(sort, (peerId) => rows.get(peerId) ?? null, data.acceptedAtByPeerId),
  );
  return (
    <Box data-testid="accepted-connections">
      {sorted.map((peerId) => (
        <Box key={peerId} sx={{ paddingBottom: '12px' }}>
          <ChatTile peerId={peerId} viewerId={viewerId} />
        </Box>
      ))}
    </Box>
  );
}

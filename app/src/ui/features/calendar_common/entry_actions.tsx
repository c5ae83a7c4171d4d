import { useCallback } from 'react';
import type { AgendaEntry } from '../../../domain/calendar';
import type { CustomMap } from '../../../domain/maps/custom_map';

/**
 * The actions on one agenda entry (edit, save or share as .ics, send via chat, delete), as one
 * flow: `map` is the map the entry is shown with, `maps` those the appointment sheet may offer.
 * Resolves when the chosen action has finished. (Provisional: does nothing.)
 */
export type ShowEntryActions = (
  entry: AgendaEntry,
  map: CustomMap | null,
  maps: readonly CustomMap[],
) => Promise<void>;

export function useShowEntryActions(): ShowEntryActions {
  return useCallback(() => Promise.resolve(), []);
}

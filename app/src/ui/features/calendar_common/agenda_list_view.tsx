import type { ReactNode } from 'react';
import type { AgendaEntry } from '../../../domain/calendar';
import type { CustomMap } from '../../../domain/maps/custom_map';

/** What a calendar screen hands the agenda list. */
export interface AgendaListViewProps {
  readonly entries: readonly AgendaEntry[];
  readonly now: Date;
  readonly emptyText: string;
  readonly map?: CustomMap | null;
  readonly mapOf?: (entry: AgendaEntry) => CustomMap | null;
  readonly header?: ReactNode;
  readonly onTap: (entry: AgendaEntry) => void;
  readonly onLongPress?: (entry: AgendaEntry) => void;
  readonly bottomSpace?: number;
  readonly tinted?: boolean;
  readonly isEventEntry?: (entry: AgendaEntry) => boolean;
}

/** The one list in which every calendar screen shows its entries. (Provisional rows.) */
export function AgendaListView({ entries, emptyText, header, onTap }: AgendaListViewProps) {
  return (
    <div>
      {header}
      {entries.length === 0 ? (
        <p>{emptyText}</p>
      ) : (
        entries.map((entry, index) => (
          <button key={index} type="button" onClick={() => onTap(entry)}>
            {entry.title}
          </button>
        ))
      )}
    </div>
  );
}

import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState, type ReactNode } from 'react';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useProviderStore, useWatch, valueOrNull } from '../../../providers';
import { useAppNavigator } from '../../../routing/navigation';
import { EventTile } from './event_tile';
import { eventsViewModelProvider } from './events_view_model';
import { hiddenEventsViewModelProvider } from './hidden_events_view_model';
import { listedEvents } from './listed_events';

/** The events part of the maps tab's hub. */
export interface EventsHub {
  /** Whether there is anything to list: a listed event or a hidden one. */
  readonly hasContent: boolean;
  /** The event tiles and the show-hidden switch, for above the maps. */
  readonly element: ReactNode;
}

/**
 * The user's events for the hub: running first, then upcoming (dimmed, each with a hide or
 * show button), hidden ones behind a switch. Hidden marks of events the user left are dropped
 * whenever the list delivers.
 */
export function useEventsHub(): EventsHub {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const eventsValue = useWatch(eventsViewModelProvider);
  const hidden = useWatch(hiddenEventsViewModelProvider);
  const now = useWatch(clockProvider)();
  const [showHidden, setShowHidden] = useState(false);
  const events = valueOrNull(eventsValue);

  useEffect(() => {
    if (events === null) return;
    store
      .get(hiddenEventsViewModelProvider.notifier)
      .retain(new Set(events.map((row) => row.event.id)));
  }, [events, store]);

  const listed = listedEvents(events ?? [], hidden, now, showHidden);
  const hiddenVm = () => store.get(hiddenEventsViewModelProvider.notifier);
  const element = (
    <>
      {listed.events.map((row) => {
        const id = row.event.id;
        const upcoming = row.event.phaseAt(now) === 'upcoming';
        const isHidden = hidden.has(id);
        return (
          <EventTile
            key={`event-${id}`}
            event={row}
            onTap={() => void navigator.push({ name: 'event', pathParameters: { eventId: id } })}
            dimmed={upcoming}
            hidden={isHidden}
            onToggleHidden={
              upcoming ? () => (isHidden ? hiddenVm().show(id) : hiddenVm().hide(id)) : undefined
            }
          />
        );
      })}
      {listed.hiddenCount > 0 && (
        <Box>
          <Button
            data-show-hidden-events={showHidden ? 'shown' : 'hidden'}
            startIcon={showHidden ? <VisibilityOff /> : <Visibility />}
            onClick={() => setShowHidden(!showHidden)}
            sx={{ minHeight: 48 }}
          >
            {showHidden ? l10n.eventHideAgain : l10n.eventShowHidden(listed.hiddenCount)}
          </Button>
        </Box>
      )}
    </>
  );
  return { hasContent: listed.events.length > 0 || listed.hiddenCount > 0, element };
}

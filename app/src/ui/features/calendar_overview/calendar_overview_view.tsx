/*
 * Shows the appointments of all calendars in one list, with chips to switch calendars off and a
 * button to add an appointment. The overview provider supplies the calendars and entries; the
 * component itself keeps only the set of hidden keys, which state.visible applies at each render.
 * What a tap does is decided by overviewTap, and this code turns the answer into a navigation or
 * the action list. New appointments are filed through the entry view model and come back through
 * the watched overview.
 */
import Add from '@mui/icons-material/Add';
import CelebrationRounded from '@mui/icons-material/CelebrationRounded';
import EventNote from '@mui/icons-material/EventNote';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import type { AgendaEntry } from '../../../domain/calendar';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useProviderStore, useWatch, valueOrNull } from '../../../providers';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { AppAsyncView, prefixedError } from '../../core/widgets/app_async_view';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { showAppErrorDialog } from '../../core/widgets/app_error_dialog';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AgendaListView, LongPressHint } from '../calendar_common/agenda_list_view';
import { showAppointmentSheet } from '../calendar_common/appointment_sheet';
import { useShowEntryActions } from '../calendar_common/entry_actions';
import { calendarEntryViewModelProvider } from '../calendar_common/calendar_entry_view_model';
import {
  calendarLabel,
  calendarOverviewViewModelProvider,
  overviewOffersActions,
  overviewTap,
  retryOverview,
  type CalendarOverviewState,
  type OverviewCalendar,
  type OverviewCalendarKind,
} from './calendar_overview_view_model';
import { pageHeight } from '../../core/utils/responsive';
import { rem } from '../../core/theme/app_text_styles';

/**
 * Typed as a full Record, so a new kind of calendar does not compile until it has an icon here.
 */
const kindIcons: Record<OverviewCalendarKind, typeof PersonRounded> = {
  personal: PersonRounded,
  map: MapRounded,
  imported: LinkRounded,
  event: CelebrationRounded,
};

/** One chip per calendar, switched on while its entries show; the chips wrap over lines. */
export function CalendarFilterChips({
  calendars,
  hidden,
  onToggle,
}: {
  readonly calendars: readonly OverviewCalendar[];
  /**
   * Keys of the calendars that are switched off. The parent owns the set; the chips only report a
   * toggle.
   */
  readonly hidden: ReadonlySet<string>;
  readonly onToggle: (key: string) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Box
      role="group"
      aria-label={l10n.calendarOverviewShowCalendars}
      data-testid="calendar-chips"
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 1, pt: 1.5, pb: 0.5 }}
    >
      {calendars.map((calendar) => {
        const Icon = kindIcons[calendar.kind];
        // A key missing from the set means shown, so a calendar that appears later starts switched
        // on without any extra step.
        const selected = !hidden.has(calendar.key);
        return (
          <Chip
            key={calendar.key}
            icon={<Icon sx={{ fontSize: rem(18) }} />}
            label={calendarLabel(l10n, calendar)}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            aria-pressed={selected}
            data-calendar-key={calendar.key}
            onClick={() => onToggle(calendar.key)}
            sx={{
              // At least this high, higher where the name wraps (large text).
              minHeight: 40,
              borderRadius: 2,
              maxWidth: '100%',
              position: 'relative',
              // A finger-sized target over the slimmer chip: 4 px more above and below.
              '&::after': { content: '""', position: 'absolute', inset: '-4px 0' },
            }}
          />
        );
      })}
    </Box>
  );
}

/** The coming appointments of all the user's calendars in one list (route "agenda"). */
export function CalendarOverviewView(): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const dialogs = useDialogPresenter();
  const showEntryActions = useShowEntryActions();
  const overview = useWatch(calendarOverviewViewModelProvider);
  const clock = useWatch(clockProvider);
  // Lives only as long as this component, so leaving the page and coming back shows every calendar
  // again.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  // A ref and not state: handlers read it after an await, and changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and then the effect once
    // more in development; the initial value alone would leave the ref false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Reads the store at the time of the call. A handler thus sees the latest overview, not the one
  // from the render that created it, and gets null until there is a value.
  const current = (): CalendarOverviewState | null =>
    valueOrNull(store.get(calendarOverviewViewModelProvider));

  const entryActions = (entry: AgendaEntry) => {
    const state = current();
    // Some entries offer no actions, such as those of an event's calendar, and a long press on
    // them does nothing.
    if (state === null || !overviewOffersActions(state, entry)) return;
    void showEntryActions(entry, state.mapOf(entry), state.maps);
  };

  // Uses the state the list was drawn from, so the target matches the entry the user saw.
  const tap = (state: CalendarOverviewState, entry: AgendaEntry) => {
    const target = overviewTap(state, entry);
    // An event can be opened without a place, and the query is then left empty. A map target
    // always has a place; a map appointment without one comes back as 'actions' and reaches the
    // last branch.
    if (target.kind === 'event')
      void navigator.push({
        name: 'event',
        pathParameters: { eventId: target.eventId },
        queryParameters: target.place === null ? {} : { place: target.place },
      });
    else if (target.kind === 'map')
      void navigator.push({
        name: 'map',
        pathParameters: { mapId: target.mapId },
        queryParameters: { place: target.place },
      });
    else entryActions(entry);
  };

  // Waits for the sheet, then files the appointment. It does nothing until the overview has a
  // value, since the sheet needs the list of maps.
  const addAppointment = async () => {
    const state = current();
    if (state === null) return;
    const outcome = await showAppointmentSheet(dialogs, {
      maps: state.maps,
      now: store.get(clockProvider)(),
      allowPersonal: true,
    });
    // Optional chaining lets one test cover a dismissed sheet and any answer other than save.
    if (outcome?.kind !== 'save') return;
    try {
      // A new appointment comes from nowhere.
      await store
        .get(calendarEntryViewModelProvider.notifier)
        .file(outcome.appointment, undefined, outcome.mapId);
    } catch (error) {
      // Filing may fail after the user has left, and the dialog would then open over another page.
      if (shown.current) await showAppErrorDialog(dialogs, prefixedError(l10n, error));
    }
  };

  // The updater form works on the latest set, so two quick toggles both count.
  const toggle = (key: string) =>
    setHidden((before) => {
      // React compares by reference, so changing the old set in place would not redraw the list.
      const next = new Set(before);
      // delete returns false when the key was absent, and the key is then added. From an empty
      // set, toggling 'personal' gives { 'personal' }, and toggling it again gives the empty set.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  // The column has the page's height, and the middle box needs minHeight 0 to shrink below its
  // content; otherwise a long list would stretch the column. The list's bottomSpace of 72 keeps
  // the last entry clear of the fixed button, which is 56 px high and sits 16 px above the edge.
  // eventId is compared with != so that an unknown calendar (undefined) counts as no event, just
  // like null.
  return (
    <Box
      data-testid="calendar-overview"
      sx={{ display: 'flex', flexDirection: 'column', height: pageHeight, minHeight: 0 }}
    >
      <AppPageBar
        title={l10n.calendarOverviewTitle}
        onBack={() => popOrReplace(navigator, 'maps')}
        actions={
          <Tooltip title={l10n.calendarOverviewManage}>
            <IconButton
              aria-label={l10n.calendarOverviewManage}
              onClick={() => void navigator.push({ name: 'calendars' })}
              sx={{ width: 48, height: 48 }}
            >
              <EventNote />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, width: '100%', maxWidth: 720, mx: 'auto' }}>
        <AppAsyncView
          value={overview}
          errorMessage={(error) => prefixedError(l10n, error)}
          onRetry={() => retryOverview(store)}
          data={(state) => (
            <LongPressHint>
              <AgendaListView
                entries={state.visible(hidden)}
                now={clock()}
                emptyText={l10n.calendarOverviewEmpty}
                mapOf={(entry) => state.mapOf(entry)}
                header={
                  <CalendarFilterChips
                    calendars={state.calendars}
                    hidden={hidden}
                    onToggle={toggle}
                  />
                }
                onTap={(entry) => tap(state, entry)}
                onLongPress={entryActions}
                bottomSpace={72}
                tinted={false}
                isEventEntry={(entry) => state.calendarOf(entry)?.eventId != null}
              />
            </LongPressHint>
          )}
        />
      </Box>
      <Tooltip title={l10n.calendarAddAppointment}>
        <Fab
          color="primary"
          aria-label={l10n.calendarAddAppointment}
          onClick={() => void addAppointment()}
          sx={{
            position: 'fixed',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            zIndex: 10,
          }}
        >
          <Add />
        </Fab>
      </Tooltip>
    </Box>
  );
}

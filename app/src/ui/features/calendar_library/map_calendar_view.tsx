/*
 * Shows one map's agenda and lets the user edit appointments, place events, export the calendar
 * and open the linked calendars. useAgendaPage supplies the loaded state, the shared services and
 * the guarded wrapper; the handlers here are passed to CalendarAgendaPage, which draws the list.
 * Edits do not change anything in this component: they go to a view model, and the page redraws
 * when the watched state changes. The linked-calendars sheet only answers with an id, and the page
 * does the navigation.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventNote from '@mui/icons-material/EventNote';
import Forum from '@mui/icons-material/Forum';
import IosShare from '@mui/icons-material/IosShare';
import Save from '@mui/icons-material/Save';
import Share from '@mui/icons-material/Share';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { CalendarSource } from '../../../data/calendar/calendar_source';
import type { AgendaEntry } from '../../../domain/calendar';
import type { MapAppointment } from '../../../domain/maps';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace } from '../../../routing/navigation';
import { AppBottomSheet } from '../../core/widgets/app_bottom_sheet';
import { type DialogHandle, type DialogPresenter } from '../../core/widgets/app_dialog_host';
import { showAppErrorDialog } from '../../core/widgets/app_error_dialog';
import { showAppointmentSheet } from '../calendar_common/appointment_sheet';
import { personalCalendarViewModelProvider } from '../calendar_common/personal_calendar_view_model';
import { AgendaHeaderCard, CalendarAgendaPage, useAgendaPage } from './calendar_agenda_page';
import { type CalendarMenuItem } from './calendar_screen_parts';
import { mapCalendarViewModelProvider, type MapCalendarState } from './map_calendar_view_model';

/**
 * 'save' and 'share' both produce an .ics file from the map's appointments; 'chat' leaves for the
 * mapShare route and so works on an empty calendar too.
 */
type ExportAction = 'save' | 'share' | 'chat';

/** A map's calendar: its appointments and the events of the calendars linked to it. */
export function MapCalendarView({ mapId }: { readonly mapId: string }): ReactNode {
  const l10n = useAppLocalizations();
  // The provider is keyed by mapId, so each map has its own state. The callback decides how an
  // event is tied to a marker here: by a link kept with the calendars, not by a change to the map.
  const page = useAgendaPage(
    mapCalendarViewModelProvider(mapId),
    async (viewModel, entry, markerId) => {
      // An event is identified by its calendar and its uid together. An entry that lacks either
      // one is passed over without an error.
      if (entry.calendarId !== null && entry.uid !== null)
        await viewModel.linkEvent(entry.calendarId, entry.uid, markerId);
    },
  );
  const { store, navigator, dialogs, isShown, guarded, showEntryActions, state, maps, now } = page;
  const { exportWith, viewModel } = page;
  const personal = () => store.get(personalCalendarViewModelProvider.notifier);
  // While maps is null the shown map is the only one on offer, so the sheets still have a target
  // to file to.
  const offeredMaps = (shown: MapCalendarState) => maps ?? [shown.map];

  const entryActions = (entry: AgendaEntry) => {
    if (!state) return;
    guarded(() => showEntryActions(entry, state.map, offeredMaps(state)));
  };

  // Opens the sheet for a new appointment (null) or for an existing one and carries out the
  // answer. Nothing is written before the sheet has answered, and a dismissed sheet changes
  // nothing.
  const editAppointment = async (existing: MapAppointment | null) => {
    if (!state) return;
    const outcome = await showAppointmentSheet(dialogs, {
      maps: offeredMaps(state),
      now,
      mapId,
      allowPersonal: true,
      existing,
    });
    if (!outcome) return;
    // The place an existing appointment is kept at now. Moving one from map a to map b passes {
    // mapId: 'b' } as the target and { mapId: 'a' } as the origin; a new appointment has no
    // origin, hence undefined.
    const here = { mapId };
    if (outcome.kind === 'save') {
      await personal().file(
        outcome.appointment,
        { mapId: outcome.mapId },
        existing ? here : undefined,
      );
    } else if (existing) {
      // A delete answer without an existing appointment has nothing stored behind it and is
      // dropped.
      await personal().delete(existing.id, here);
    }
  };

  const onExport = async (action: ExportAction) => {
    // Has to come before the check for appointments, which would otherwise stop an empty map from
    // being sent. If the state has not loaded, 'chat' falls through to the dialog below.
    if (action === 'chat' && state) {
      void navigator.push({ name: 'mapShare', pathParameters: { mapId } });
      return;
    }
    // Counts only the map's own appointments, as the export writes only those. A map whose agenda
    // is filled by linked calendars alone therefore gets this dialog as well.
    if (!state || state.map.appointments.length === 0) {
      await showAppErrorDialog(dialogs, l10n.calScreensNothingToExport);
      return;
    }
    await exportWith(async () => {
      // The boolean from saveIcs is handed on to exportWith. Sharing has no such result, so that
      // path reports false.
      if (action !== 'share') return viewModel().saveIcs();
      await viewModel().shareIcs();
      return false;
    });
  };

  const openLinked = async (sources: readonly CalendarSource[]) => {
    if (sources.length === 0) return;
    const id = await showLinkedCalendarsSheet(dialogs, sources);
    // The user may have left the page while the sheet was open; without isShown a late answer
    // would navigate from wherever they are now.
    if (id !== null && isShown())
      void navigator.push({ name: 'calendar', pathParameters: { calendarId: id } });
  };

  const exportItems: Array<CalendarMenuItem<ExportAction>> = [
    { action: 'save', label: l10n.calScreensSaveIcs, icon: <Save /> },
  ];
  // The share entry exists only where the file service can share files; the other two are offered
  // on each platform.
  if (viewModel().canShareFiles)
    exportItems.push({ action: 'share', label: l10n.calScreensShareIcs, icon: <IosShare /> });
  exportItems.push({ action: 'chat', label: l10n.calScreensSendMap, icon: <Forum /> });

  return (
    <CalendarAgendaPage
      testId="map-calendar"
      title={
        state
          ? `${state.map.name || l10n.mapUntitled} · ${l10n.calScreensCalendar}`
          : l10n.calScreensCalendar
      }
      onBack={() => popOrReplace(navigator, 'map', { mapId })}
      menu={{
        label: l10n.calScreensShare,
        icon: <Share />,
        items: exportItems,
        onSelect: (action) => guarded(() => onExport(action)),
      }}
      onAddAppointment={state ? () => guarded(() => editAppointment(null)) : null}
      page={page}
      goneText={l10n.calScreensMapGone}
      emptyText={l10n.calScreensMapEmpty}
      bottomSpace={72}
      header={(shown: MapCalendarState) => (
        <AgendaHeaderCard
          data={{ 'data-linked-calendars': shown.linkedCalendars.length }}
          disabled={shown.linkedCalendars.length === 0}
          onTap={() => guarded(() => openLinked(shown.linkedCalendars))}
        >
          <EventNote />
          <Typography variant="titleMedium" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {l10n.calScreensLinkedCount(shown.linkedCalendars.length)}
          </Typography>
          <ChevronRight />
        </AgendaHeaderCard>
      )}
      onTap={(entry) => {
        // An entry that carries an appointment opens in the editor, and one without it gets the
        // action list. A long press gives the action list for both.
        if (entry.appointment) guarded(() => editAppointment(entry.appointment));
        else entryActions(entry);
      }}
      onLongPress={entryActions}
    />
  );
}

/**
 * Resolves with the id of the tapped calendar, or with null when the sheet is closed without a
 * choice.
 */
function showLinkedCalendarsSheet(
  dialogs: DialogPresenter,
  sources: readonly CalendarSource[],
): Promise<string | null> {
  return dialogs.show<string | null>(
    (handle) => <LinkedCalendarsSheet sources={sources} handle={handle} />,
    null,
  );
}

/**
 * Both ways out go through handle.close, which settles the caller's promise: a row passes its
 * source id, onClose passes null. The sheet itself does not navigate.
 */
function LinkedCalendarsSheet({
  sources,
  handle,
}: {
  readonly sources: readonly CalendarSource[];
  readonly handle: DialogHandle<string | null>;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <AppBottomSheet
      sheet="linked"
      label={l10n.calScreensLinkedCount(sources.length)}
      handle={handle}
      onClose={() => handle.close(null)}
      inset={false}
    >
      <List disablePadding>
        {sources.map((source) => (
          <li key={source.id}>
            <ListItemButton sx={{ minHeight: 56 }} onClick={() => handle.close(source.id)}>
              <ListItemIcon>
                <EventNote />
              </ListItemIcon>
              <ListItemText
                primary={source.name || '—'}
                secondary={l10n.calScreensEventCount(source.eventCount)}
                slotProps={{ primary: { noWrap: true } }}
              />
            </ListItemButton>
          </li>
        ))}
      </List>
    </AppBottomSheet>
  );
}

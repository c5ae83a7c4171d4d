/*
 * Shows the appointments that belong to no map and lets the user add, edit, move, delete and save
 * them. The list comes from the personal calendar's provider and is turned into agenda entries at
 * each render; a tap or the add button opens the appointment sheet, and its answer goes back to
 * the same view model. The map library is watched only to offer targets for a move.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { invalidate, useProviderStore, useWatch, valueOrNull } from '../../../providers';
import { AgendaBuilder, type AgendaEntry } from '../../../domain/calendar';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { AppAsyncView, prefixedError } from '../../core/widgets/app_async_view';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { AgendaListView } from '../calendar_common/agenda_list_view';
import { showAppointmentSheet } from '../calendar_common/appointment_sheet';
import {
  personalCalendar,
  personalCalendarViewModelProvider,
} from '../calendar_common/personal_calendar_view_model';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';
import { CalendarPageFrame, useGuarded, useIcsExport, useShown } from './calendar_screen_parts';
import { AGENDA_WINDOW_MS, localToday } from './calendar_source_view_model';

/** The appointments kept without a map. */
export function PersonalCalendarView(): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const dialogs = useDialogPresenter();
  const isShown = useShown();
  const guarded = useGuarded(isShown);
  const appointments = useWatch(personalCalendarViewModelProvider);
  // While the library has no value the sheet simply offers no maps; the appointments are shown
  // without waiting for it.
  const maps = valueOrNull(useWatch(mapLibraryViewModelProvider)) ?? [];
  // One reading per render, shared by the sheet, the agenda window and the list, so they agree on
  // the current day.
  const now = useWatch(clockProvider)();
  const exportIcs = useIcsExport(isShown);
  const viewModel = () => store.get(personalCalendarViewModelProvider.notifier);

  // Takes null for a new appointment or the tapped entry for an existing one, and writes only
  // after the sheet has answered. The sheet opens with mapId null, as these appointments have no
  // map yet.
  const edit = async (entry: AgendaEntry | null) => {
    const existing = entry?.appointment ?? null;
    const outcome = await showAppointmentSheet(dialogs, {
      maps,
      now,
      allowPersonal: true,
      existing,
      mapId: null,
      markerId: null,
    });
    if (!outcome) return;
    if (outcome.kind === 'save') {
      // The second argument is the target and the third the origin. Choosing map a for an existing
      // appointment passes { mapId: 'a' } and personalCalendar, which moves it off this page; a
      // new one has no origin.
      await viewModel().file(
        outcome.appointment,
        { mapId: outcome.mapId },
        existing ? personalCalendar : undefined,
      );
    } else if (existing) {
      // Only something already stored can be deleted, so a delete answer for a new appointment is
      // dropped.
      await viewModel().delete(existing.id, personalCalendar);
    }
  };

  return (
    <CalendarPageFrame
      testId="personal-calendar"
      title={l10n.calendarPersonal}
      onBack={() => popOrReplace(navigator, 'calendars')}
      menu={{
        label: l10n.calScreensMenu,
        icon: <MoreVert />,
        items: [{ action: 'save', label: l10n.calScreensSaveIcs }],
        // The menu has a single item, so the chosen action is not looked at. The localized page
        // title is passed to saveIcs.
        onSelect: () => void exportIcs(() => viewModel().saveIcs(l10n.calendarPersonal)),
      }}
      onAddAppointment={() => guarded(() => edit(null))}
    >
      <AppAsyncView
        value={appointments}
        errorMessage={(error) => prefixedError(l10n, error)}
        onRetry={() => invalidate(store, personalCalendarViewModelProvider)}
        data={(list) => {
          // Entries are limited to the window that starts today. The sum is in milliseconds, so a
          // clock change within the window can shift its end by an hour of local time.
          const from = localToday(now);
          const entries = AgendaBuilder.appointmentEntries(
            list,
            from,
            new Date(from.getTime() + AGENDA_WINDOW_MS),
            null,
          );
          return (
            <AgendaListView
              entries={entries}
              now={now}
              map={null}
              emptyText={l10n.calScreensNoUpcoming}
              bottomSpace={72}
              tinted={false}
              header={
                <Typography variant="bodySmall" component="p" sx={{ pt: 2, mb: 1.5 }}>
                  {l10n.calScreensPersonalNote}
                </Typography>
              }
              onTap={(entry) => guarded(() => edit(entry))}
            />
          );
        }}
      />
    </CalendarPageFrame>
  );
}

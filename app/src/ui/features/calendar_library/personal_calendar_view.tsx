import EditCalendar from '@mui/icons-material/EditCalendar';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { calendarClockProvider } from '../../../config/dependencies/calendar';
import { invalidate, useProviderStore, useWatch, valueOrNull } from '../../../providers';
import { AgendaBuilder, type AgendaEntry } from '../../../domain/calendar';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { AppAsyncView, prefixedError } from '../../core/widgets/app_async_view';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { showAppErrorDialog } from '../../core/widgets/app_error_dialog';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { showCalendarSnackBar } from '../calendar_common/calendar_sheet';
import { AgendaListView } from '../calendar_common/agenda_list_view';
import { showAppointmentSheet } from '../calendar_common/appointment_sheet';
import {
  personalCalendar,
  personalCalendarViewModelProvider,
} from '../calendar_common/personal_calendar_view_model';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';
import { useGuarded, useShown } from './calendar_screen_parts';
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
  const maps = valueOrNull(useWatch(mapLibraryViewModelProvider)) ?? [];
  const now = useWatch(calendarClockProvider)();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const viewModel = () => store.get(personalCalendarViewModelProvider.notifier);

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
      await viewModel().file(
        outcome.appointment,
        { mapId: outcome.mapId },
        existing ? personalCalendar : undefined,
      );
    } else if (existing) {
      await viewModel().delete(existing.id, personalCalendar);
    }
  };

  const save = async () => {
    setMenuAnchor(null);
    try {
      const saved = await viewModel().saveIcs(l10n.calScreensPersonal);
      if (saved && isShown()) showCalendarSnackBar(dialogs, l10n.calScreensSaved);
    } catch {
      if (isShown()) await showAppErrorDialog(dialogs, l10n.calScreensExportFailed);
    }
  };

  return (
    <Box
      data-testid="personal-calendar"
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', minHeight: 0 }}
    >
      <AppPageBar
        title={l10n.calScreensPersonal}
        onBack={() => popOrReplace(navigator, 'calendars')}
        actions={
          <Tooltip title={l10n.calScreensMenu}>
            <IconButton
              aria-label={l10n.calScreensMenu}
              onClick={(event) => setMenuAnchor(event.currentTarget)}
              sx={{ width: 48, height: 48 }}
            >
              <MoreVert />
            </IconButton>
          </Tooltip>
        }
      />
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        transitionDuration={{ enter: 200, exit: 0 }}
      >
        <MenuItem sx={{ minHeight: 48 }} data-action="save" onClick={() => void save()}>
          {l10n.calScreensSaveIcs}
        </MenuItem>
      </Menu>
      <Box sx={{ flex: 1, minHeight: 0, width: '100%', maxWidth: 720, mx: 'auto' }}>
        <AppAsyncView
          value={appointments}
          errorMessage={(error) => prefixedError(l10n, error)}
          onRetry={() => invalidate(store, personalCalendarViewModelProvider)}
          data={(list) => {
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
      </Box>
      <Tooltip title={l10n.calScreensAddAppointment}>
        <Fab
          color="primary"
          aria-label={l10n.calScreensAddAppointment}
          sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
          onClick={() => guarded(() => edit(null))}
        >
          <EditCalendar />
        </Fab>
      </Tooltip>
    </Box>
  );
}

/*
 * Shows one calendar's agenda under a header with its last fetch error and its linked map, and
 * offers the actions on it. The shared agenda page hook supplies the state, dialogs and
 * navigation; menu choices and header taps both run through `onAction`, wrapped in `guarded` so
 * that a rejected action is handled there. Changes go to the view model, whose rebuilt state then
 * redraws the screen. While there is no state, the menu is absent and the actions do nothing.
 */
import Edit from '@mui/icons-material/Edit';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MapIcon from '@mui/icons-material/Map';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { CalendarSource } from '../../../data/calendar/calendar_source';
import type { AgendaEntry } from '../../../domain/calendar';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace } from '../../../routing/navigation';
import { schemeColor } from '../../core/theme/app_theme';
import { showConfirmDialog } from '../../core/widgets/confirm_dialog';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { calendarErrorMessage } from '../calendar_common/agenda_list_view';
import { showCalendarRenameDialog, showLinkMapDialog } from './calendar_dialogs';
import { calendarLibraryViewModelProvider } from './calendar_library_view_model';
import { AgendaHeaderCard, CalendarAgendaPage, useAgendaPage } from './calendar_agenda_page';
import { type CalendarMenuItem } from './calendar_screen_parts';
import {
  calendarSourceViewModelProvider,
  type CalendarSourceState,
} from './calendar_source_view_model';

/**
 * `linkMap` has no menu entry: it is started by tapping the header card.
 */
type SourceAction = 'refresh' | 'linkMap' | 'save' | 'share' | 'rename' | 'delete';

/** One imported or subscribed calendar: its failure, its map, what is not placed, its agenda. */
export function CalendarSourceView({ calendarId }: { readonly calendarId: string }): ReactNode {
  const l10n = useAppLocalizations();
  const page = useAgendaPage(
    calendarSourceViewModelProvider(calendarId),
    async (viewModel, entry, markerId) => {
      // Event links are stored by UID, so an entry without one cannot be linked.
      if (entry.uid !== null) await viewModel.linkEvent(entry.uid, markerId);
    },
  );
  const { store, navigator, dialogs, isShown, guarded, showEntryActions, state, exportWith } = page;
  const { viewModel } = page;
  const maps = page.maps ?? [];

  // Serves both tap and long press, so either gesture opens the same actions for the entry.
  const entryActions = (entry: AgendaEntry) => {
    if (!state) return;
    guarded(() => showEntryActions(entry, state.map, maps));
  };

  // Works on the state of the render that created it, so dialogs start from the name and map the
  // user was looking at. Every step is awaited, which lets a failure reach `guarded`.
  const onAction = async (action: SourceAction) => {
    const current = state;
    if (!current) return;
    const source = current.source;
    switch (action) {
      case 'refresh':
        await viewModel().refresh();
        return;
      case 'linkMap': {
        const choice = await showLinkMapDialog(dialogs, source.linkedMapId, maps);
        // The test is on the choice, not on its `mapId`: a null choice changes nothing, whereas a
        // null `mapId` is passed on and unlinks the calendar.
        if (choice) await viewModel().linkMap(choice.mapId);
        return;
      }
      case 'save':
        await exportWith(() => viewModel().saveIcs());
        return;
      case 'share':
        await exportWith(async () => {
          await viewModel().shareIcs();
          // False reports that no file was saved, the same answer `saveIcs` gives for a cancelled
          // save.
          return false;
        });
        return;
      case 'rename': {
        const name = await showCalendarRenameDialog(dialogs, source.name);
        // A cancelled dialog and an empty name both leave the stored name as it is.
        if (name) await viewModel().rename(name);
        return;
      }
      case 'delete': {
        const confirmed = await showConfirmDialog(dialogs, {
          title: l10n.calScreensDelete,
          message: l10n.calScreensDeleteMessage,
          confirmLabel: l10n.calScreensDelete,
          cancelLabel: l10n.calScreensCancel,
          variant: 'destructive',
        });
        // The screen may have closed while the dialog was open; navigating then would move
        // whatever screen had taken its place.
        if (!confirmed || !isShown()) return;
        // The screen goes first, so it never shows a calendar that is gone.
        popOrReplace(navigator, 'calendars');
        // Goes to the library directly, because this screen's view model is auto-disposed and may
        // be gone once the screen has left.
        await store.get(calendarLibraryViewModelProvider.notifier).delete(calendarId);
      }
    }
  };

  const items: Array<CalendarMenuItem<SourceAction>> = [];
  if (state) {
    // Only a subscribed calendar has an address to fetch again; an imported file has none.
    if (state.source.kind === 'url')
      items.push({ action: 'refresh', label: l10n.calScreensRefresh });
    items.push({ action: 'save', label: l10n.calScreensSaveIcs });
    // Passing the rendered state keeps the entry in step with the header: it needs a linked map
    // that was found and a platform that can share files.
    if (viewModel().canShare(state))
      items.push({ action: 'share', label: l10n.calScreensShareIcs });
    items.push(
      { action: 'rename', label: l10n.calScreensRename },
      { action: 'delete', label: l10n.calScreensDelete },
    );
  }

  return (
    <CalendarAgendaPage
      testId="calendar-source"
      title={state ? state.source.name || '—' : l10n.calScreensTitle}
      onBack={() => popOrReplace(navigator, 'calendars')}
      menu={
        state
          ? {
              label: l10n.calScreensMenu,
              icon: <MoreVert />,
              items,
              // `onAction` returns a promise the menu would not wait for, so `guarded` takes care
              // of its rejection.
              onSelect: (action) => guarded(() => onAction(action)),
            }
          : null
      }
      onAddAppointment={null}
      page={page}
      goneText={l10n.calScreensGone}
      emptyText={l10n.calScreensNoUpcoming}
      bottomSpace={0}
      header={(shown: CalendarSourceState) => (
        <SourceHeader
          source={shown.source}
          mapName={shown.map ? shown.map.name || l10n.mapUntitled : null}
          onTap={() => guarded(() => onAction('linkMap'))}
        />
      )}
      onTap={entryActions}
      onLongPress={entryActions}
    />
  );
}

/**
 * Stacks the error banner, present only while an error is recorded, above the card that names the
 * linked map and opens the dialog to change it.
 */
function SourceHeader({
  source,
  mapName,
  onTap,
}: {
  /**
   * Used here only for its last error and the status that goes with it.
   */
  readonly source: CalendarSource;
  /**
   * Null when no map is linked or the linked one is not among the user's maps. An unnamed map
   * arrives with a placeholder name, so it still reads as linked.
   */
  readonly mapName: string | null;
  readonly onTap: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {source.lastError !== null ? (
        <Box sx={{ borderRadius: '12px', overflow: 'hidden' }} role="alert" data-source-error="">
          <AppInlineBanner
            background={schemeColor(theme, 'errorContainer')}
            foreground={schemeColor(theme, 'onErrorContainer')}
            icon={ErrorOutlineRounded}
            title={calendarErrorMessage(l10n, source.lastError, source.lastErrorStatus)}
          />
        </Box>
      ) : null}
      <AgendaHeaderCard data={{ 'data-source-header': '' }} onTap={onTap}>
        <MapIcon />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="div" noWrap>
            {mapName === null ? l10n.calScreensNoMap : l10n.calScreensLinkedTo(mapName)}
          </Typography>
          {mapName === null ? (
            <Typography variant="bodySmall" component="div">
              {l10n.calScreensLinkHint}
            </Typography>
          ) : null}
        </Box>
        <Edit role="img" aria-hidden={false} aria-label={l10n.calScreensLinkToMap} />
      </AgendaHeaderCard>
    </Box>
  );
}

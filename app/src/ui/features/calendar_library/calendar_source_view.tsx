import Edit from '@mui/icons-material/Edit';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MapIcon from '@mui/icons-material/Map';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { calendarClockProvider } from '../../../config/dependencies/calendar';
import { invalidate, useProviderStore, useWatch, valueOrNull } from '../../../providers';
import type { CalendarSource } from '../../../data/calendar/calendar_source';
import type { AgendaEntry } from '../../../domain/calendar';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { schemeColor } from '../../core/theme/app_theme';
import { AppAsyncView, prefixedError } from '../../core/widgets/app_async_view';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { showAppErrorDialog } from '../../core/widgets/app_error_dialog';
import { showConfirmDialog } from '../../core/widgets/confirm_dialog';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { showCalendarSnackBar } from '../calendar_common/calendar_sheet';
import {
  AgendaListView,
  calendarErrorMessage,
  LongPressHint,
} from '../calendar_common/agenda_list_view';
import {
  assignLocationGroup,
  assignSingleEvent,
  openEntryOnMap,
  UnassignedLocationsSection,
  type AssignLocationContext,
  type CalendarPlacement,
} from '../calendar_common/assign_location';
import { useShowEntryActions } from '../calendar_common/entry_actions';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';
import { showCalendarRenameDialog, showLinkMapDialog } from './calendar_dialogs';
import { calendarLibraryViewModelProvider } from './calendar_library_view_model';
import { useGuarded, useKeptValue, useShown } from './calendar_screen_parts';
import {
  calendarSourceViewModelProvider,
  type CalendarSourceState,
} from './calendar_source_view_model';

type SourceAction = 'refresh' | 'linkMap' | 'save' | 'share' | 'rename' | 'delete';

/** One imported or subscribed calendar: its failure, its map, what is not placed, its agenda. */
export function CalendarSourceView({ calendarId }: { readonly calendarId: string }): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const dialogs = useDialogPresenter();
  const isShown = useShown();
  const guarded = useGuarded(isShown);
  const showEntryActions = useShowEntryActions();
  const provider = calendarSourceViewModelProvider(calendarId);
  const value = useKeptValue(useWatch(provider));
  const maps = valueOrNull(useWatch(mapLibraryViewModelProvider)) ?? [];
  const now = useWatch(calendarClockProvider)();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const state = valueOrNull(value);
  const viewModel = () => store.get(provider.notifier);

  const placement: CalendarPlacement = {
    assignLocation: (text, markerId) => viewModel().assignLocation(text, markerId),
    linkEvent: async (entry, markerId) => {
      if (entry.uid !== null) await viewModel().linkEvent(entry.uid, markerId);
    },
    createMarker: (args) => viewModel().createMarker(args),
  };
  const context: AssignLocationContext = { dialogs, navigator, isShown };

  const entryActions = (entry: AgendaEntry) => {
    if (!state) return;
    guarded(() => showEntryActions(entry, state.map, maps));
  };

  const exportWith = async (run: () => Promise<boolean>) => {
    try {
      const saved = await run();
      if (saved && isShown()) showCalendarSnackBar(dialogs, l10n.calScreensSaved);
    } catch {
      if (isShown()) await showAppErrorDialog(dialogs, l10n.calScreensExportFailed);
    }
  };

  const onAction = async (action: SourceAction) => {
    setMenuAnchor(null);
    const current = state;
    if (!current) return;
    const source = current.source;
    switch (action) {
      case 'refresh':
        await viewModel().refresh();
        return;
      case 'linkMap': {
        const choice = await showLinkMapDialog(dialogs, source.linkedMapId, maps);
        if (choice) await viewModel().linkMap(choice.mapId);
        return;
      }
      case 'save':
        await exportWith(() => viewModel().saveIcs());
        return;
      case 'share':
        await exportWith(async () => {
          await viewModel().shareIcs();
          return false;
        });
        return;
      case 'rename': {
        const name = await showCalendarRenameDialog(dialogs, source.name);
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
        if (!confirmed || !isShown()) return;
        // The screen goes first, so it never shows a calendar that is gone.
        popOrReplace(navigator, 'calendars');
        await store.get(calendarLibraryViewModelProvider.notifier).delete(calendarId);
      }
    }
  };

  const items: Array<[SourceAction, string]> = [];
  if (state) {
    if (state.source.kind === 'url') items.push(['refresh', l10n.calScreensRefresh]);
    items.push(['save', l10n.calScreensSaveIcs]);
    if (viewModel().canShare(state)) items.push(['share', l10n.calScreensShareIcs]);
    items.push(['rename', l10n.calScreensRename], ['delete', l10n.calScreensDelete]);
  }

  return (
    <Box
      data-testid="calendar-source"
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', minHeight: 0 }}
    >
      <AppPageBar
        title={state ? state.source.name || '—' : l10n.calScreensTitle}
        onBack={() => popOrReplace(navigator, 'calendars')}
        actions={
          state ? (
            <Tooltip title={l10n.calScreensMenu}>
              <IconButton
                aria-label={l10n.calScreensMenu}
                onClick={(event) => setMenuAnchor(event.currentTarget)}
                sx={{ width: 48, height: 48 }}
              >
                <MoreVert />
              </IconButton>
            </Tooltip>
          ) : null
        }
      />
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        transitionDuration={{ enter: 200, exit: 0 }}
      >
        {items.map(([action, label]) => (
          <MenuItem
            key={action}
            sx={{ minHeight: 48 }}
            data-action={action}
            onClick={() => guarded(() => onAction(action))}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
      <Box sx={{ flex: 1, minHeight: 0, width: '100%', maxWidth: 720, mx: 'auto' }}>
        <AppAsyncView
          value={value}
          errorMessage={(error) => prefixedError(l10n, error)}
          onRetry={() => invalidate(store, provider)}
          data={(shown: CalendarSourceState | null) =>
            shown === null ? (
              <Typography variant="bodyLarge" sx={{ textAlign: 'center', py: 6 }}>
                {l10n.calScreensGone}
              </Typography>
            ) : (
              <LongPressHint>
                <AgendaListView
                  entries={shown.agenda.entries}
                  now={now}
                  map={shown.map}
                  emptyText={l10n.calScreensNoUpcoming}
                  bottomSpace={0}
                  tinted={false}
                  header={
                    <Box
                      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 2, mb: 1.5 }}
                    >
                      <SourceHeader
                        source={shown.source}
                        mapName={shown.map ? shown.map.name || l10n.calScreensUntitledMap : null}
                        onTap={() => guarded(() => onAction('linkMap'))}
                      />
                      {shown.map ? (
                        <UnassignedLocationsSection
                          map={shown.map}
                          agenda={shown.agenda}
                          onGroup={(group) =>
                            guarded(() =>
                              assignLocationGroup(context, group, shown.map!, placement),
                            )
                          }
                          onEntry={(entry) =>
                            guarded(() => assignSingleEvent(context, entry, shown.map!, placement))
                          }
                        />
                      ) : null}
                    </Box>
                  }
                  onTap={(entry) => {
                    if (!openEntryOnMap(navigator, entry, shown.map)) entryActions(entry);
                  }}
                  onLongPress={entryActions}
                />
              </LongPressHint>
            )
          }
        />
      </Box>
    </Box>
  );
}

function SourceHeader({
  source,
  mapName,
  onTap,
}: {
  readonly source: CalendarSource;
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
      <Card>
        <ButtonBase
          onClick={onTap}
          data-source-header=""
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            width: '100%',
            minHeight: 56,
            px: 2,
            py: 1.5,
            textAlign: 'start',
            justifyContent: 'flex-start',
          }}
        >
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
        </ButtonBase>
      </Card>
    </Box>
  );
}

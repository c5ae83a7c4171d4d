/*
 * Draws the list of calendars and runs what can be started from it: opening, importing,
 * subscribing and refreshing. The view watches the sources, the maps and the personal calendar,
 * and hands plain data and callbacks to the row components below. Changes go through the library
 * view model, whose new list comes back through the watch. The actions await dialogs, files and
 * the network, so they ask isShown again before they navigate or open the next dialog.
 */
import { clockProvider } from '../../../config/dependencies/infrastructure';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudSync from '@mui/icons-material/CloudSync';
import LinkIcon from '@mui/icons-material/Link';
import MapIcon from '@mui/icons-material/Map';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { invalidate, useProviderStore, useWatch, valueOrNull } from '../../../providers';
import type { CalendarSource } from '../../../data/calendar/calendar_source';
import type { CustomMap } from '../../../domain/maps/custom_map';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { formatRelativeTime } from '../../core/utils/time_format';
import { AppAsyncView, prefixedError } from '../../core/widgets/app_async_view';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { showAppErrorDialog } from '../../core/widgets/app_error_dialog';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { calendarErrorMessage } from '../calendar_common/agenda_list_view';
import { personalCalendarViewModelProvider } from '../calendar_common/personal_calendar_view_model';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';
import { showAddCalendarSheet, showSubscribeUrlDialog } from './calendar_dialogs';
import { calendarLibraryViewModelProvider } from './calendar_library_view_model';
import { calendarRowSx, PullToRefresh, useGuarded, useShown } from './calendar_screen_parts';

/** Every calendar of the user: the personal one, each map's, and the imported and subscribed. */
export function CalendarLibraryView(): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const dialogs = useDialogPresenter();
  const isShown = useShown();
  const guarded = useGuarded(isShown);
  const sources = useWatch(calendarLibraryViewModelProvider);
  // Maps and the personal count fall back to an empty list and 0 when there is no value. Only the
  // sources reach AppAsyncView, so a slow or failed map library does not hold back the page.
  const maps = valueOrNull(useWatch(mapLibraryViewModelProvider)) ?? [];
  const personalCount = valueOrNull(useWatch(personalCalendarViewModelProvider))?.length ?? 0;
  // Looked up at each call instead of once per render, so a callback that runs later gets the
  // notifier the store holds at that moment.
  const library = () => store.get(calendarLibraryViewModelProvider.notifier);

  // Every opening fetches the feeds that are due, after the first frame.
  useEffect(() => {
    // Runs once per mount, because the dependency list is empty. It is not forced, so feeds that
    // are not yet due are left alone.
    const frame = requestAnimationFrame(() => {
      if (isShown()) void library().refreshDue();
    });
    // Leaving before the first frame cancels the request, so a screen that was never painted
    // starts no refresh.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openCalendar = (id: string) =>
    void navigator.push({ name: 'calendar', pathParameters: { calendarId: id } });

  const importFile = async () => {
    const result = await library().importFile();
    // The picker and the import may outlast the screen. The import itself stands in that case;
    // only the error dialog or the navigation is dropped.
    if (!isShown()) return;
    if (result.kind === 'failure') {
      const failure = result.error;
      await showAppErrorDialog(
        dialogs,
        calendarErrorMessage(l10n, failure.failure, failure.statusCode),
      );
      return;
    }
    // A null value is a success without a calendar, from a cancelled picker or a signed-out user,
    // and leaves the user on this page without a message.
    if (result.value) openCalendar(result.value.id);
  };

  const subscribe = async () => {
    // The dialog reports only whether it finished, so the callback leaves the new calendar's id
    // here. To the dialog the callback answers null for success, or the text of the error.
    let added: string | null = null;
    const done = await showSubscribeUrlDialog(dialogs, async (address) => {
      const result = await library().subscribe(address);
      if (result.kind === 'success') {
        added = result.value.id;
        return null;
      }
      return calendarErrorMessage(l10n, result.error.failure, result.error.statusCode);
    });
    // The new calendar opens only after the dialog's promise has settled, not from inside the
    // callback, where the dialog would still be running.
    if (done && isShown() && added !== null) openCalendar(added);
  };

  const add = async () => {
    const subscribeChosen = await showAddCalendarSheet(dialogs);
    // The answer has three values: true for an address, false for a file, null for a dismissed
    // sheet. Null must be tested first, as a plain falsy check would take a dismissal for a file
    // import.
    if (subscribeChosen === null || !isShown()) return;
    if (subscribeChosen) await subscribe();
    else await importFile();
  };

  return (
    <Box data-testid="calendar-library">
      <AppPageBar title={l10n.calScreensTitle} onBack={() => popOrReplace(navigator, 'agenda')} />
      <PullToRefresh onRefresh={() => library().refreshDue(true)}>
        <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 2, pb: '72px', boxSizing: 'border-box' }}>
          <AppAsyncView
            value={sources}
            errorMessage={(error) => prefixedError(l10n, error)}
            onRetry={() => invalidate(store, calendarLibraryViewModelProvider)}
            data={(list) => (
              <LibraryRows
                sources={list}
                maps={maps}
                personalCount={personalCount}
                onPersonal={() => void navigator.push({ name: 'personalCalendar' })}
                onMap={(map) =>
                  void navigator.push({ name: 'mapCalendar', pathParameters: { mapId: map.id } })
                }
                onSource={(source) => openCalendar(source.id)}
              />
            )}
          />
        </Box>
      </PullToRefresh>
      <Tooltip title={l10n.calScreensAdd}>
        <Fab
          color="primary"
          aria-label={l10n.calScreensAdd}
          sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
          onClick={() => guarded(add)}
        >
          <Add />
        </Fab>
      </Tooltip>
    </Box>
  );
}

/**
 * Lays out the rows in a fixed order: personal calendar, maps with their linked calendars, then
 * the calendars that belong to no listed map.
 */
function LibraryRows({
  sources,
  maps,
  personalCount,
  onPersonal,
  onMap,
  onSource,
}: {
  readonly sources: readonly CalendarSource[];
  readonly maps: readonly CustomMap[];
  readonly personalCount: number;
  readonly onPersonal: () => void;
  readonly onMap: (map: CustomMap) => void;
  readonly onSource: (source: CalendarSource) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // A source linked to a map that is not in the list counts as standalone, otherwise it would
  // appear nowhere. With the single map m1 and sources A linked to m1, B to null and C to m9, A is
  // nested while B and C stand alone. While the maps have no value yet, all sources are listed as
  // standalone.
  const mapIds = new Set(maps.map((map) => map.id));
  const standalone = sources.filter(
    (source) => source.linkedMapId === null || !mapIds.has(source.linkedMapId),
  );
  // The empty text depends on all sources, not on the standalone ones, so it stays away when each
  // calendar is nested under a map.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <CalendarLinkTile
        icon={<Person />}
        title={l10n.calendarPersonal}
        count={personalCount}
        onTap={onPersonal}
        testId="personal"
      />
      {maps.map((map) => (
        <CalendarLinkTile
          key={map.id}
          icon={<MapIcon />}
          title={map.name || l10n.mapUntitled}
          count={map.appointments.length}
          onTap={() => onMap(map)}
          testId={`map:${map.id}`}
        >
          {sources
            .filter((source) => source.linkedMapId === map.id)
            .map((source) => (
              <CalendarSourceTile
                key={source.id}
                source={source}
                nested
                onTap={() => onSource(source)}
              />
            ))}
        </CalendarLinkTile>
      ))}
      {sources.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ textAlign: 'center', py: 3, px: 2 }}>
          {l10n.calScreensEmpty}
        </Typography>
      ) : null}
      {standalone.map((source) => (
        <CalendarSourceTile
          key={source.id}
          source={source}
          nested={false}
          onTap={() => onSource(source)}
        />
      ))}
    </Box>
  );
}

/**
 * A card whose upper row opens the personal or a map's calendar. Children are placed outside that
 * button, so a nested calendar keeps its own tap target.
 */
function CalendarLinkTile({
  icon,
  title,
  count,
  onTap,
  testId,
  children,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly count: number;
  readonly onTap: () => void;
  /**
   * Ends up in the data-calendar-link attribute. Map ids carry the prefix "map:", so none can
   * coincide with "personal".
   */
  readonly testId: string;
  readonly children?: ReactNode;
}): ReactNode {
  const l10n = useAppLocalizations();
  // An empty array is truthy, and a map without linked calendars passes one. Testing its length
  // keeps the divider and an empty box from being drawn; the personal tile passes no children at
  // all and gives false.
  const nested = Array.isArray(children) ? children.length > 0 : Boolean(children);
  return (
    <Card data-calendar-link={testId}>
      <ButtonBase onClick={onTap} sx={calendarRowSx}>
        {icon}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* The texts wrap rather than being cut: a zoomed row is narrow. */}
          <Typography variant="titleMedium" component="div" data-tile-title="">
            {title}
          </Typography>
          <Typography variant="bodySmall" component="div">
            {l10n.calScreensEventCount(count)}
          </Typography>
        </Box>
        <ChevronRight />
      </ButtonBase>
      {nested ? (
        <>
          <Divider />
          <Box sx={{ pl: 3 }}>{children}</Box>
        </>
      ) : null}
    </Card>
  );
}

/** One imported or subscribed calendar: a bare row under its map, or a card on its own. */
export function CalendarSourceTile({
  source,
  nested,
  onTap,
}: {
  readonly source: CalendarSource;
  /**
   * Decides two things: whether the row gets its own card, and whether the count is followed by
   * the no-map text. That text therefore also shows for a link to a map that is not listed.
   */
  readonly nested: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The provider holds a function, called here at each render. The relative time below is thus as
  // of the last render and does not advance by itself.
  const now = useWatch(clockProvider)();
  const count = l10n.calScreensEventCount(source.eventCount);
  // The update time appears only for subscribed calendars, since an imported file is not fetched
  // again. A stored error is shown in addition to it, so the last fetch time stays readable after
  // a failed refresh.
  const row = (
    <ButtonBase onClick={onTap} sx={calendarRowSx} data-calendar-source={source.id}>
      {source.kind === 'url' ? <CloudSync /> : <LinkIcon />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="div" data-tile-title="">
          {source.name || '—'}
        </Typography>
        <Typography variant="bodySmall" component="div">
          {nested ? count : `${count} · ${l10n.calScreensNoMap}`}
        </Typography>
        {source.kind === 'url' ? (
          <Typography variant="bodySmall" component="div" sx={{ color: 'text.secondary' }}>
            {l10n.calScreensUpdated(formatRelativeTime(l10n, source.lastFetched, now))}
          </Typography>
        ) : null}
        {source.lastError !== null ? (
          <Typography
            variant="bodySmall"
            component="div"
            sx={{ color: 'error.main' }}
            data-source-error=""
          >
            {calendarErrorMessage(l10n, source.lastError, source.lastErrorStatus)}
          </Typography>
        ) : null}
      </Box>
      <ChevronRight />
    </ButtonBase>
  );
  // A nested row is already inside its map's card, so a second card would frame it twice.
  return nested ? row : <Card>{row}</Card>;
}

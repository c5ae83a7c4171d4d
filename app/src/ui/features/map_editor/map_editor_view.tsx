/*
 * Shows one custom map full page, for viewing, editing or previewing before an import, and
 * resolves a map id from the library when no map was handed over. The editor's view model holds
 * the map and mode; taps open sheets, whose outcomes go to the view model and are then stored by
 * `commit` together with the camera position. Appointments go through the map's calendar view
 * model instead, after which the editor syncs from the library. Handlers outlive renders and
 * sometimes the page, so they read state through `stateRef` or the store and check `shown` after
 * waiting.
 */
import Delete from '@mui/icons-material/Delete';
import Download from '@mui/icons-material/Download';
import Edit from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MapIcon from '@mui/icons-material/Map';
import MoreVert from '@mui/icons-material/MoreVert';
import MyLocation from '@mui/icons-material/MyLocation';
import Share from '@mui/icons-material/Share';
import TouchApp from '@mui/icons-material/TouchApp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { urlLauncherProvider } from '../../../config/dependencies/maps';
import { hasValue, invalidate, useProviderStore, useWatch, valueOrNull } from '../../../providers';
import type { MapAppointment } from '../../../domain/maps';
import type { CustomMap } from '../../../domain/maps/custom_map';
import type { MapMarker } from '../../../domain/maps/map_marker';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { schemeColor } from '../../core/theme/app_theme';
import { mapsProviderViewModelProvider } from '../../core/view_models/maps_provider_view_model';
import { AppAsyncView, prefixedError } from '../../core/widgets/app_async_view';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { showAppErrorDialog } from '../../core/widgets/app_error_dialog';
import { AppMessageView } from '../../core/widgets/app_message_view';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { confirmDeletion, showConfirmDialog } from '../../core/widgets/confirm_dialog';
import { MapCanvas, type MapPinSpec } from '../map_common/map_canvas';
import {
  MapCategoryLegend,
  markerArrowTargets,
  markerCategoryColors,
} from '../map_common/map_category_visuals';
import { MapEditorCamera } from '../map_common/map_editor_camera';
import { mapErrorText } from '../map_common/map_error_text';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';
import {
  mapEditorViewModelProvider,
  type MapEditorMode,
  type MapEditorParams,
} from './map_editor_view_model';
import { showAppointmentSheet } from '../calendar_common/appointment_sheet';
import {
  mapCalendarViewModelProvider,
  type MapCalendarState,
} from '../calendar_library/map_calendar_view_model';
import { mapCalendarLoaded, markerFlagsAt, pinAnnouncement } from './map_screen_calendar';
import {
  directionsUrl,
  showMapRenameDialog,
  showMarkerNavigationSheet,
  showMarkerSheet,
} from './map_sheets';
import { pageHeight } from '../../core/utils/responsive';
import { useSystemBackGuard } from '../../../routing/system_back_guard';

/**
 * A map of the library by id: the map passed along when there is one, else the stored map of
 * that id once the library has loaded, else the page saying it is gone.
 */
export function MapByIdRoute({
  mapId,
  map,
  builder,
}: {
  readonly mapId: string;
  /**
   * When set, it is shown as it stands, even while the library is still loading or has failed.
   */
  readonly map: CustomMap | null;
  readonly builder: (map: CustomMap) => ReactNode;
}): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  // Watched even when `map` is given, because a hook may not come after the early return below.
  const maps = useWatch(mapLibraryViewModelProvider);
  if (map) return builder(map);
  return (
    <AppAsyncView
      value={maps}
      errorMessage={(error) => prefixedError(l10n, error)}
      onRetry={() => invalidate(store, mapLibraryViewModelProvider)}
      data={(list) => {
        // The builder gets the listed map itself; an id not in the loaded list leads to the
        // missing-map page, whose Back goes to `maps`.
        const found = list.find((candidate) => candidate.id === mapId);
        if (found) return builder(found);
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', height: pageHeight }}>
            <AppPageBar onBack={() => popOrReplace(navigator, 'maps')} />
            <AppMessageView icon={MapIcon} title={l10n.errorTitle} message={l10n.mapMissing} />
          </Box>
        );
      }}
    />
  );
}

export interface MapEditorViewProps {
  readonly map: CustomMap;
  readonly mode: MapEditorMode;
  /**
   * Name of a place still to be put on the map: it prefills the label of the next marker added and
   * is stored among that marker's aliases.
   */
  readonly placeAlias?: string | null;
  /**
   * Id of a marker to centre on and open once after mounting; an id the map does not have is
   * ignored.
   */
  readonly place?: string | null;
}

/** Places of a map's categories, by category id. */
function categoryUsage(map: CustomMap): Map<string, number> {
  // Unused categories are included with the count that `markerCountIn` gives them, so a lookup by
  // category id finds an entry for each category of the map.
  return new Map(map.categories.map((category) => [category.id, map.markerCountIn(category.id)]));
}

/** One of the user's maps on the tile map: looked at, edited, or previewed before an import. */
export function MapEditorView({
  map: openedMap,
  mode: openedMode,
  placeAlias,
  place,
}: MapEditorViewProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const dialogs = useDialogPresenter();
  // Kept in state so that each render asks for the view model with the same params object. A `map`
  // or `mode` prop that changes after mounting therefore does not reach the view model from here.
  const [key] = useState<MapEditorParams>(() => ({ map: openedMap, mode: openedMode }));
  const member = mapEditorViewModelProvider(key);
  const state = useWatch(member);
  // Looks the notifier up at call time, so a handler that has waited does not work with one it
  // fetched earlier.
  const vm = () => store.get(member.notifier);
  const stateRef = useRef(state);
  // Refreshed on each render, so handlers created in an earlier render still see the latest
  // rendered map and mode.
  stateRef.current = state;
  // One camera serves the whole life of the page. Its callbacks go through `stateRef`; reading
  // `state` directly would freeze the markers and mode of the first render.
  const [camera] = useState(
    () =>
      new MapEditorCamera(
        () => stateRef.current.map.markers,
        () => stateRef.current.mode === 'edit',
        openedMap,
      ),
  );
  // `||` turns a blank alias into null as well: " Café " becomes "Café", while "  " counts as no
  // alias.
  const [alias, setAlias] = useState(() => placeAlias?.trim() || null);
  const [locating, setLocating] = useState(false);
  // False once the page is unmounted. Handlers test it after each wait that is followed by a
  // dialog, navigation or local state change.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React may run the cleanup and then the
    // effect again on the same component, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { map, mode } = state;
  const editing = mode === 'edit';
  const importPreview = mode === 'importPreview';
  // A preview is excluded, so leaving an empty received map does not raise the question about
  // deleting it.
  const empty = !importPreview && map.markers.length === 0;
  const calendarMember = mapCalendarViewModelProvider(map.id);
  const watchedCalendar = useWatch(calendarMember);
  // Each store reloads the library and so rebuilds the calendar; until the new one is there the
  // last one stands, so that the pins' flags and the menu do not blink.
  const lastCalendar = useRef<MapCalendarState | null>(null);
  // A loading state without a value leaves the last calendar in place; loading that still carries
  // a value, or any other status, replaces it.
  if (watchedCalendar.status !== 'loading' || hasValue(watchedCalendar))
    lastCalendar.current = valueOrNull(watchedCalendar);
  // A previewed map is not the user's yet, so the calendar is withheld and the pins get no flags
  // from it.
  const calendar: MapCalendarState | null = importPreview ? null : lastCalendar.current;
  // For handlers: takes the calendar from the store at the time of the call, falling back to the
  // last one seen while a reload is under way. `calendar` above is fixed to its render.
  const readCalendar = (): MapCalendarState | null =>
    stateRef.current.mode === 'importPreview'
      ? null
      : (valueOrNull(store.get(calendarMember)) ?? lastCalendar.current);
  const clock = store.get(clockProvider);
  // Rebuilds once a minute, so the pins' appointment flags follow the clock.
  const [, setMinute] = useState(0);
  // The tick's value is unused; changing it forces the render in which `now` and the flags are
  // worked out again.
  useEffect(() => {
    const timer = setInterval(() => setMinute((tick) => tick + 1), 60_000);
    return () => clearInterval(timer);
  }, []);
  const now = clock();
  const flags = markerFlagsAt(calendar, now);
  // A text that changes only when the flagged ids do, so the pins are not rebuilt on each minute's
  // tick. Sorting makes the sets' order irrelevant: active {b, a}, soon {} and today {c} give
  // "a,b||c".
  const flagKey = [flags.active, flags.soon, flags.today]
    .map((ids) => [...ids].sort().join(','))
    .join('|');

  // The bounds depend on the markers, so they are brought up to date whenever the marker list is
  // replaced.
  useEffect(() => {
    camera.syncHardBounds();
  }, [camera, map.markers]);
  // The camera asks for the mode through its callback and is not told of a change, so the
  // constraint is applied anew on entering or leaving edit mode.
  useEffect(() => {
    camera.applyConstraint();
  }, [camera, editing]);

  // Stores the map with the current camera centre and zoom. A failure is shown in a dialog and not
  // thrown on, so callers carry on after it and need no catch of their own.
  const commit = async () => {
    try {
      await vm().commit(camera.center.lat, camera.center.lng, camera.zoom);
    } catch (error) {
      if (shown.current) await showAppErrorDialog(dialogs, mapErrorText(l10n, error));
    }
  };

  // Asks for the details of a new marker at the point, then adds and stores it. Dismissing the
  // sheet adds nothing and keeps the alias for the next attempt.
  const addMarkerAt = async (point: { lat: number; lng: number }) => {
    const current = stateRef.current.map;
    const outcome = await showMarkerSheet(dialogs, {
      categories: current.categories,
      categoryUsage: categoryUsage(current),
      // Runs while the sheet is still open, before its outcome is known.
      onDeleteCategory: (id) => vm().deleteCategory(id),
      initialLabel: alias ?? undefined,
    });
    if (!shown.current || !outcome || outcome.type !== 'save') return;
    vm().addMarker({
      label: outcome.label,
      lat: point.lat,
      lng: point.lng,
      categoryIds: outcome.categoryIds,
      newCategories: outcome.newCategories,
      aliases: alias ? [alias] : [],
      note: outcome.note,
    });
    // The alias belongs to one marker: once used, the next sheet starts without it and the hint
    // returns to the general edit text.
    if (alias) setAlias(null);
    await commit();
  };

  // Opens the same sheet for an existing marker, which adds deletion as a possible outcome. The
  // marker is addressed by id afterwards, as the map may have been replaced while the sheet was
  // open.
  const editMarker = async (marker: MapMarker) => {
    const current = stateRef.current.map;
    const outcome = await showMarkerSheet(dialogs, {
      categories: current.categories,
      categoryUsage: categoryUsage(current),
      onDeleteCategory: (id) => vm().deleteCategory(id),
      existing: marker,
    });
    if (!shown.current) return;
    if (outcome?.type === 'save') {
      vm().updateMarker(marker.id, {
        categoryIds: outcome.categoryIds,
        label: outcome.label,
        newCategories: outcome.newCategories,
        note: outcome.note,
      });
    } else if (outcome?.type === 'delete') {
      vm().deleteMarker(marker.id);
    }
    // Reached on a dismissed sheet too, since `onDeleteCategory` may already have run while it was
    // open.
    await commit();
  };

  // Adds an appointment at the marker, or changes or deletes `existing` when one is given. The
  // calendar view model does the storing, not this editor's `commit`.
  const editAppointment = async (markerId: string, existing?: MapAppointment) => {
    // This `state` is the calendar's and hides the editor's `state` of the component.
    const state = readCalendar();
    // The calendar's copy of the map is preferred; the editor's stands in while there is no
    // calendar.
    const offered = state?.map ?? stateRef.current.map;
    const outcome = await showAppointmentSheet(dialogs, {
      maps: [offered],
      now: clock(),
      mapId: offered.id,
      markerId,
      existing: existing ?? null,
    });
    if (!outcome) return;
    // From here the change is carried out even if the page has gone meanwhile; just the error
    // dialog and the sync below depend on `shown`.
    const calendarVm = store.get(calendarMember.notifier);
    try {
      if (outcome.kind === 'save') {
        if (existing) await calendarVm.updateAppointment(outcome.appointment);
        else await calendarVm.addAppointment(outcome.appointment);
      } else if (existing) {
        await calendarVm.deleteAppointment(existing.id);
      }
    } catch (error) {
      if (shown.current) await showAppErrorDialog(dialogs, mapErrorText(l10n, error));
      return;
    }
    // The appointment was stored past the editor, so its own copy of the map has to catch up;
    // otherwise it would go on working with the map as it was before.
    if (shown.current) vm().syncFromLibrary();
  };

  // Opens the sheet for a marker outside edit mode and acts on the choice: a new appointment, an
  // existing entry, or directions in a maps provider. Without a calendar the two appointment
  // actions are switched off.
  const showPlace = async (marker: MapMarker) => {
    const state = readCalendar();
    const outcome = await showMarkerNavigationSheet(dialogs, {
      marker,
      provider: store.get(mapsProviderViewModelProvider),
      upcoming: state ? state.agenda.upcomingAt(marker.id, clock()) : null,
      canAddAppointment: state !== null,
      canOpenEntry: state !== null,
    });
    if (!outcome || !shown.current) return;
    if (outcome.kind === 'addAppointment') return editAppointment(marker.id);
    if (outcome.kind === 'openEntry') {
      // An entry without an appointment has nothing to edit here, so choosing it just closes the
      // sheet.
      if (outcome.entry.appointment) await editAppointment(marker.id, outcome.entry.appointment);
      return;
    }
    const chosen = outcome.provider;
    // The choice is saved before the launch, so it is kept even when the provider cannot be
    // opened.
    store.get(mapsProviderViewModelProvider.notifier).setProvider(chosen);
    // A rejected launch is turned into false, so that a refusal and an error end in the same
    // message.
    const launched = await store
      .get(urlLauncherProvider)
      .open(directionsUrl(chosen, marker.lat, marker.lng))
      .catch(() => false);
    if (!launched && shown.current) await showAppErrorDialog(dialogs, l10n.mapCouldNotOpen);
  };

  // Waits until the calendar page has been left again, then takes over what was stored there.
  const openCalendar = async () => {
    await navigator.push({ name: 'mapCalendar', pathParameters: { mapId: map.id } });
    // The calendar may have changed the stored map meanwhile.
    if (shown.current) vm().syncFromLibrary();
  };

  const focusedPlace = useRef(false);
  useEffect(() => {
    if (!place || focusedPlace.current) return;
    // Set before the marker is looked up, so an unknown id is not tried again and a later `place`
    // is ignored.
    focusedPlace.current = true;
    const marker = stateRef.current.map.markers.find((candidate) => candidate.id === place);
    if (!marker) return;
    const timer = setTimeout(() => {
      camera.focusOn({ lat: marker.lat, lng: marker.lng });
      // `readCalendar` gives null in a preview, so there is no calendar to wait for.
      if (stateRef.current.mode === 'importPreview') return void showPlace(marker);
      // The sheet offers the place's appointments, so it waits for the map's calendar.
      void mapCalendarLoaded(store, stateRef.current.map.id).then(() => {
        if (shown.current) void showPlace(marker);
      });
    }, 0);
    return () => clearTimeout(timer);
    // Only once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [place]);

  // Moves to the device's position and, in edit mode, offers to add a marker there. Since
  // `addMarkerAt` is awaited, the button stays disabled until the sheet is closed and a saved
  // marker has been committed.
  const goToMyLocation = async () => {
    setLocating(true);
    try {
      const position = await vm().currentLocation();
      if (!shown.current) return;
      if (!position) {
        await showAppErrorDialog(dialogs, l10n.mapLocationUnavailable);
        return;
      }
      camera.moveTo(position);
      // The mode is read after the wait, as the user may have left edit mode while the position
      // was being found.
      if (stateRef.current.mode === 'edit') await addMarkerAt(position);
    } finally {
      if (shown.current) setLocating(false);
    }
  };

  // Deletes the stored map and goes to the map list. When the deletion fails the error is shown
  // and the page stays open.
  const deleteAndLeave = async () => {
    vm().markClean();
    try {
      await store.get(mapLibraryViewModelProvider.notifier).deleteMap(map.id);
    } catch (error) {
      if (shown.current) await showAppErrorDialog(dialogs, mapErrorText(l10n, error));
      return;
    }
    if (!shown.current) return;
    // Both callers come here with the Back guard on, through `editing` or `empty`, so it is let go
    // before navigating. `systemBack` is declared further down, which works because this runs from
    // events after the render.
    systemBack.release();
    popOrReplace(navigator, 'maps');
  };

  // An empty map is either deleted or edited further. Declining in view mode switches to edit
  // mode, so the user can place the first marker.
  const confirmDiscardEmptyMap = async () => {
    const yes = await showConfirmDialog(dialogs, {
      title: l10n.mapDeleteEmptyTitle,
      message: l10n.mapDeleteEmptyMessage,
      confirmLabel: l10n.mapDeleteMap,
      cancelLabel: l10n.mapKeepEditing,
      variant: 'destructive',
    });
    if (!shown.current) return;
    if (yes) await deleteAndLeave();
    else if (stateRef.current.mode !== 'edit') vm().enterEditMode();
  };

  // The empty map's question comes first, in edit mode too. Otherwise Back in edit mode stores the
  // map and stays on the page in view mode, and Back in view mode leaves for the list.
  const back = async () => {
    if (empty) return confirmDiscardEmptyMap();
    if (editing) {
      // Stored before the camera snaps below, so the saved centre and zoom are those the user left
      // the map at.
      await commit();
      if (!shown.current) return;
      // The view model changes at once, but `stateRef` would follow only with the next render. The
      // camera reads the mode through that ref, hence the manual update before snapping.
      vm().setViewMode();
      // The constraint follows the mode; snap once the view model's mode is out of edit.
      stateRef.current = { ...stateRef.current, mode: 'view' };
      camera.snapIntoPaddingBounds();
      return;
    }
    popOrReplace(navigator, 'maps');
  };
  // The system Back takes the same way as the page's Back arrow wherever that one does more
  // than leave: out of edit mode with the camera kept, or the empty new map's question.
  const systemBack = useSystemBackGuard(
    { name: 'map', pathParameters: { mapId: map.id } },
    editing || empty,
    () => void back(),
  );

  // A cancelled dialog and an empty name both leave the map as it is.
  const rename = async () => {
    const name = await showMapRenameDialog(dialogs, stateRef.current.map.name);
    if (!shown.current || !name) return;
    vm().rename(name);
    await commit();
  };

  const deleteMap = async () => {
    if (await confirmDeletion(dialogs, l10n.mapDeleteMap, l10n.mapDeleteMessage))
      await deleteAndLeave();
  };

  // Stores a copy of the previewed map and opens it in place of the preview, so Back does not lead
  // to the preview again. The copy has an id of its own; passing it as `extra` spares the new page
  // the lookup. Without markers it opens in edit mode.
  const importMap = async () => {
    try {
      const copy = await store.get(mapLibraryViewModelProvider.notifier).importMap(map);
      if (!shown.current) return;
      navigator.replace({
        name: 'map',
        pathParameters: { mapId: copy.id },
        queryParameters: copy.markers.length === 0 ? { mode: 'edit' } : {},
        extra: copy,
      });
    } catch (error) {
      if (shown.current) await showAppErrorDialog(dialogs, mapErrorText(l10n, error));
    }
  };

  // Hands over the editor's current map, so the share page does not depend on finding it in the
  // library.
  const share = () =>
    void navigator.push({
      name: 'mapShare',
      pathParameters: { mapId: map.id },
      extra: stateRef.current.map,
    });

  const primary = schemeColor(theme, 'primary');
  // Rebuilt when the map, the flagged ids or the language texts change. `flags` is a new object on
  // each render, so `flagKey` stands for it in the dependencies.
  const pins = useMemo<MapPinSpec[]>(
    () =>
      map.markers.map((marker) => ({
        id: marker.id,
        lat: marker.lat,
        lng: marker.lng,
        label: marker.label,
        colors: markerCategoryColors(map, marker),
        active: flags.active.has(marker.id),
        soon: flags.soon.has(marker.id),
        today: flags.today.has(marker.id),
        announcement: pinAnnouncement(
          marker.label,
          {
            active: flags.active.has(marker.id),
            soon: flags.soon.has(marker.id),
            today: flags.today.has(marker.id),
          },
          { active: l10n.mapFlagActive, soon: l10n.mapFlagSoon, today: l10n.mapFlagToday },
        ),
        // These closures stay in use until the next rebuild, so `editMarker` and `showPlace` must
        // not rely on values from their own render that can change without the map, the flags or
        // the texts changing.
        onTap: () =>
          void (stateRef.current.mode === 'edit' ? editMarker(marker) : showPlace(marker)),
      })),
    // The tap actions read the current state through the ref; the flags change with flagKey.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [map, flagKey, l10n],
  );
  // Depends on the map alone, so the minute's tick does not hand the canvas a new list.
  const arrowTargets = useMemo(() => markerArrowTargets(map), [map]);
  const title = map.name || l10n.mapUntitled;

  return (
    <Box
      data-map-editor={mode}
      sx={{ display: 'flex', flexDirection: 'column', height: pageHeight, minHeight: 0 }}
    >
      <AppPageBar
        onBack={() => void back()}
        title={title}
        titleElement={
          editing ? (
            <Box component="h1" sx={{ m: 0, minWidth: 0 }}>
              <ButtonBase
                onClick={() => void rename()}
                sx={{ minHeight: 48, maxWidth: '100%', px: 1 }}
                data-map-title=""
              >
                <Typography variant="titleLarge" noWrap>
                  {title}
                </Typography>
              </ButtonBase>
            </Box>
          ) : (
            <Typography component="h1" variant="titleLarge" noWrap data-map-title="">
              {title}
            </Typography>
          )
        }
        actions={
          importPreview ? (
            <Tooltip title={l10n.mapImport}>
              <IconButton aria-label={l10n.mapImport} onClick={() => void importMap()}>
                <Download />
              </IconButton>
            </Tooltip>
          ) : editing ? (
            <Tooltip title={l10n.mapDeleteMap}>
              <IconButton aria-label={l10n.mapDeleteMap} onClick={() => void deleteMap()}>
                <Delete />
              </IconButton>
            </Tooltip>
          ) : (
            <ViewMenu
              onCalendar={calendar ? () => void openCalendar() : undefined}
              onEdit={() => vm().enterEditMode()}
              onShare={share}
            />
          )
        }
      />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <MapCanvas
          camera={camera}
          pins={pins}
          arrowTargets={arrowTargets}
          onTap={editing ? (point) => void addMarkerAt(point) : undefined}
          keyboardTapLabel={l10n.mapAddAtCentre}
          label={l10n.mapViewLabel}
          primaryColor={primary}
          onPrimaryColor={schemeColor(theme, 'onPrimary')}
        >
          <Box sx={{ position: 'absolute', top: 16, left: 16, zIndex: 600 }}>
            <MapCategoryLegend categories={map.usedCategories} />
          </Box>
          {editing && (
            <Box
              data-map-hint=""
              sx={{
                position: 'absolute',
                // Above the attribution strip, which may run the whole width of a phone.
                bottom: attributionHeight + 8,
                left: 16,
                zIndex: 600,
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 2,
                py: 1,
                borderRadius: 999,
                bgcolor: (theme) => schemeColor(theme, 'surface', 0.92),
                color: (theme) => schemeColor(theme, 'onSurface'),
                boxShadow: 1,
                maxWidth: 'calc(100% - 120px)',
              }}
            >
              <TouchApp fontSize="small" />
              <Typography variant="bodyMedium" noWrap>
                {alias ? l10n.mapPlaceAliasHint(alias) : l10n.mapEditHint}
              </Typography>
            </Box>
          )}
          {editing && (
            <Tooltip title={l10n.mapMyLocation}>
              <span style={{ position: 'absolute', right: 16, bottom: 56, zIndex: 600 }}>
                <Fab
                  color="primary"
                  aria-label={l10n.mapMyLocation}
                  disabled={locating}
                  onClick={() => void goToMyLocation()}
                >
                  {locating ? (
                    <CircularProgress size={24} aria-label={l10n.mapGettingLocation} />
                  ) : (
                    <MyLocation />
                  )}
                </Fab>
              </span>
            </Tooltip>
          )}
          <OsmAttribution />
        </MapCanvas>
      </Box>
    </Box>
  );
}

/**
 * The menu of view mode; without `onCalendar` the calendar entry is left out, not disabled.
 */
function ViewMenu({
  onCalendar,
  onEdit,
  onShare,
}: {
  /** Absent until the map's calendar has loaded. */
  readonly onCalendar?: () => void;
  readonly onEdit: () => void;
  readonly onShare: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Wraps an action so that the menu closes first. With an exit time of 0 it does not linger over
  // the page or dialog the action opens.
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <IconButton aria-label={l10n.mapMenu} onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        transitionDuration={{ enter: 200, exit: 0 }}
      >
        {onCalendar && (
          <MenuItem onClick={choose(onCalendar)} sx={{ minHeight: 48 }}>
            <ListItemIcon>
              <EventIcon />
            </ListItemIcon>
            {l10n.mapMenuCalendar}
          </MenuItem>
        )}
        <MenuItem onClick={choose(onEdit)} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <Edit />
          </ListItemIcon>
          {l10n.mapMenuEdit}
        </MenuItem>
        <MenuItem onClick={choose(onShare)} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <Share />
          </ListItemIcon>
          {l10n.mapMenuShare}
        </MenuItem>
      </Menu>
    </>
  );
}

const osmSite = 'https://www.openstreetmap.org';

/** The tile data's attribution over every map, with the page for reporting an error in it. */
/** The height of the attribution strip at the map's foot: one finger's height. */
const attributionHeight = 48;

/**
 * Placed absolutely, so it needs a positioned parent. The edit hint is offset by
 * `attributionHeight + 8`, 56 pixels, and follows a change of the strip's height; the location
 * button's `bottom: 56` is a fixed number and does not.
 */
export function OsmAttribution(): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  // A launch that fails is dropped without a dialog, unlike the one for directions.
  const open = (path: string) =>
    void store
      .get(urlLauncherProvider)
      .open(osmSite + path)
      .catch(() => false);
  return (
    <Box
      data-osm-attribution=""
      sx={(theme) => ({
        position: 'absolute',
        right: 0,
        bottom: 0,
        zIndex: 600,
        display: 'flex',
        alignItems: 'center',
        px: '6px',
        // The surface of the theme under its own text colour, readable in both themes; the
        // link and the button keep a whole finger's height, the text stays small.
        bgcolor: schemeColor(theme, 'surface', 0.88),
        color: schemeColor(theme, 'onSurface'),
        borderTopLeftRadius: 6,
        maxWidth: '100%',
        fontSize: 'min(12px, 1.3em)',
      })}
    >
      <Link
        component="button"
        // The strip lies on the map's clipping edge: a ring outside would be cut off.
        data-ring-inside=""
        onClick={() => open('/copyright')}
        underline="always"
        sx={{
          color: 'inherit',
          fontSize: 'inherit',
          minHeight: attributionHeight,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {l10n.mapAttribution}
      </Link>
      <IconButton
        aria-label={l10n.mapReportError}
        data-ring-inside=""
        onClick={() => open('/fixthemap')}
        sx={{ p: 0, width: 48, height: attributionHeight, color: 'inherit' }}
      >
        <InfoOutlined sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

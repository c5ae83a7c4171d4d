/*
 * Shows one event as tabs and lets a member leave it. The page watches the event's view model, and
 * its state flows down: the branding colours the whole page, the content and agenda fill the tabs.
 * Tapping a programme entry that has a place sends a numbered focus request to the map tab, which
 * moves the camera there and opens the place's sheet; a place given by the route takes the same
 * path. Actions such as leaving, claiming a sticker or refreshing tasks go back through the view
 * model's notifier.
 */
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import EditNote from '@mui/icons-material/EditNote';
import Logout from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { urlLauncherProvider } from '../../../config/dependencies/maps';
import type { Agenda, AgendaEntry } from '../../../domain/calendar';
import {
  EventBranding,
  EventNotFoundError,
  type Event,
  type EventFailure,
  type EventMembership,
} from '../../../domain/events';
import type { CustomMap } from '../../../domain/maps/custom_map';
import type { MapMarker } from '../../../domain/maps/map_marker';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { invalidate, useProviderStore, useWatch, valueOrNull } from '../../../providers';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { focusRingColors, schemeColor } from '../../core/theme/app_theme';
import { mapsProviderViewModelProvider } from '../../core/view_models/maps_provider_view_model';
import { AppAsyncView, prefixedError } from '../../core/widgets/app_async_view';
import { useDialogPresenter, type DialogPresenter } from '../../core/widgets/app_dialog_host';
import { showAppErrorDialog } from '../../core/widgets/app_error_dialog';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { showConfirmDialog } from '../../core/widgets/confirm_dialog';
import { AgendaListView } from '../calendar_common/agenda_list_view';
import { MapCanvas, type MapPinSpec } from '../map_common/map_canvas';
import {
  MapCategoryLegend,
  markerArrowTargets,
  markerCategoryColors,
} from '../map_common/map_category_visuals';
import { MapEditorCamera } from '../map_common/map_editor_camera';
import { OsmAttribution } from '../map_editor/map_editor_view';
import { directionsUrl, showMarkerNavigationSheet } from '../map_editor/map_sheets';
import { EventStickersTab } from '../stickers/event_stickers_tab';
import { EventBrandingTheme } from '../events_common/event_branding_theme';
import { EventScanKind, showEventCodeScanner } from './event_code_scanner';
import { eventDateRange, eventRoleLabel } from '../events_common/event_labels';
import { EventLogo } from '../events_common/event_logo';
import { useFreshFileUrl } from '../events_common/fresh_file_url';
import { eventViewModelProvider, type EventState } from './event_view_model';
import { pageHeight } from '../../core/utils/responsive';
import { pinAnnouncement } from '../map_editor/map_screen_calendar';

/** The sentence for a refused leave. */
export function leaveFailureText(l10n: AppLocalizations, failure: EventFailure): string {
  switch (failure.kind) {
    case 'EventLastOwner':
      return l10n.eventLeaveLastOwner;
    case 'EventOffline':
      return l10n.eventLeaveOffline;
    // This kind wraps the underlying error, so the inner error is worded; the default case words
    // the failure itself.
    case 'EventFailed':
      return prefixedError(l10n, failure.error);
    default:
      return prefixedError(l10n, failure);
  }
}

/** One event under its colours: map, program, stickers and information. */
export function EventView({
  eventId,
  place,
}: {
  readonly eventId: string;
  readonly place?: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const dialogs = useDialogPresenter();
  // The one provider for this event id. Watching, leaving and retrying all use it, so they act on
  // the same state.
  const member = eventViewModelProvider(eventId);
  const state = useWatch(member);
  // Tells whether the page is still mounted, for the code in `leave` that goes on after an await.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only as the initial value: in React's strict mode the effect is
    // cleaned up and run again on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const data = valueOrNull(state);
  // Until the event is known there are no colours of its own, so the page starts with the empty
  // branding and changes over once the data arrives.
  const branding = data?.content.event.branding ?? EventBranding.empty;
  const back = () => popOrReplace(navigator, 'maps');

  // Asks first, then leaves, then either goes to the maps or explains the refusal. The page can be
  // gone after each wait, so `shown` is checked before every next step.
  const leave = useCallback(async () => {
    const confirmed = await showConfirmDialog(dialogs, {
      title: l10n.eventLeaveTitle,
      message: l10n.eventLeaveMessage,
      confirmLabel: l10n.eventLeave,
      cancelLabel: l10n.eventCancel,
      variant: 'destructive',
    });
    if (!confirmed || !shown.current) return;
    const result = await store.get(member.notifier).leave();
    // The leave itself has been answered by now; a page that is gone must just not navigate or
    // open a dialog over whatever the user has moved on to.
    if (!shown.current) return;
    if (result.kind === 'success') popOrReplace(navigator, 'maps');
    else await showAppErrorDialog(dialogs, leaveFailureText(l10n, result.error));
  }, [dialogs, l10n, store, member, navigator]);

  return (
    <EventBrandingTheme branding={branding}>
      <Box
        data-testid="event-view"
        data-event-id={eventId}
        sx={(theme) => ({
          ...focusRingColors(theme),
          display: 'flex',
          flexDirection: 'column',
          height: pageHeight,
          minHeight: 0,
          bgcolor: 'background.default',
          color: 'text.primary',
        })}
      >
        <AppPageBar
          onBack={back}
          // Named by the event once it is known; until then (and when it cannot be seen) as an
          // event, so the page has its title and its one top heading all along.
          title={data?.content.event.name ?? l10n.eventScreenTitle}
          titleElement={
            data ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                <EventLogo
                  name={data.content.event.name}
                  logoUrl={data.content.event.branding.logoUrl}
                  size={32}
                />
                <Typography component="h1" variant="titleLarge" noWrap data-event-title="">
                  {data.content.event.name}
                </Typography>
              </Box>
            ) : undefined
          }
        />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <AppAsyncView
            value={state}
            errorMessage={(error) =>
              error instanceof EventNotFoundError ? l10n.eventNotFound : prefixedError(l10n, error)
            }
            onRetry={() => invalidate(store, member)}
            // Progress and errors show below this page's own bar: a page of their own would
            // bring a second bar, Back and top heading.
            data={(value) => (
              <>
                {value.content.fromCache && <OfflineCopyBanner />}
                <EventTabs
                  key={value.content.map.markers.length > 0 ? 'with-map' : 'without-map'}
                  eventId={eventId}
                  state={value}
                  place={place}
                  onLeave={() => void leave()}
                />
              </>
            )}
          />
        </Box>
      </Box>
    </EventBrandingTheme>
  );
}

function OfflineCopyBanner(): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  return (
    <Box
      role="status"
      data-event-offline-copy=""
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        bgcolor: schemeColor(theme, 'secondaryContainer'),
        color: schemeColor(theme, 'onSecondaryContainer'),
      }}
    >
      <CloudOff fontSize="small" />
      <Typography variant="bodyMedium">{l10n.eventOfflineCopy}</Typography>
    </Box>
  );
}

type TabName = 'map' | 'program' | 'stickers' | 'info';

function EventTabs({
  eventId,
  state,
  place,
  onLeave,
}: {
  readonly eventId: string;
  readonly state: EventState;
  readonly place?: string;
  readonly onLeave: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const dialogs = useDialogPresenter();
  const now = useWatch(clockProvider)();
  // Fixed at mount, so the tab row cannot change under the selected tab. It still follows the
  // data, because `EventView` keys these tabs by whether there are markers: when a refresh brings
  // the first marker, the key turns from 'without-map' to 'with-map' and the tabs mount afresh,
  // with the map selected.
  const [hasMap] = useState(() => state.content.map.markers.length > 0);
  const tabs = useMemo<TabName[]>(
    () => (hasMap ? ['map', 'program', 'stickers', 'info'] : ['program', 'stickers', 'info']),
    [hasMap],
  );
  // Both lists are non-empty, so the first tab exists: the map when there is one, else the
  // programme.
  const [selected, setSelected] = useState<TabName>(tabs[0]!);
  // The place the map should go to, with a counter that tells one request from the next. A place
  // from the route is request 0; tapping the same entry twice makes requests 1 and 2, so the map
  // goes there again although `placeId` has not changed.
  const [focus, setFocus] = useState<{ placeId: string | null; request: number }>({
    placeId: hasMap ? (place ?? null) : null,
    request: 0,
  });
  const stateRef = useRef(state);
  stateRef.current = state;

  const select = (tab: TabName) => {
    setSelected(tab);
    // Fetches the task progress each time the user turns to the stickers, but only when the event
    // has tasks; without them there is nothing to update and no request is made.
    if (tab === 'stickers' && stateRef.current.content.tasks.length > 0)
      void store.get(eventViewModelProvider(eventId).notifier).refreshTasks();
  };

  const showOnMap = (placeId: string) => {
    // Without a map there is no map tab to select; selecting it would leave every panel hidden.
    if (!hasMap) return;
    // Uses the previous state, so two calls before a render still get two different numbers.
    setFocus((previous) => ({ placeId, request: previous.request + 1 }));
    setSelected('map');
  };

  const tinted = state.content.event.branding.color('secondary') !== null;
  const labels: Record<TabName, string> = {
    map: l10n.eventTabMap,
    program: l10n.eventTabProgram,
    stickers: l10n.eventTabStickers,
    info: l10n.eventTabInfo,
  };
  // All bodies are built at each render and every tab's panel stays mounted; the unselected ones
  // are only hidden. That is why the map keeps its camera and can receive a focus request while
  // another tab is showing. The null map body is never rendered, since `tabs` then has no 'map'.
  const bodies: Record<TabName, ReactNode> = {
    map: hasMap ? (
      <EventMapView
        map={state.content.map}
        agenda={state.agenda}
        focusPlaceId={focus.placeId}
        focusRequest={focus.request}
      />
    ) : null,
    program: (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, py: 2, boxSizing: 'border-box' }}>
          <AgendaListView
            entries={state.agenda.entries}
            now={now}
            emptyText={l10n.eventProgramEmpty}
            map={state.content.map}
            bottomSpace={0}
            tinted={tinted}
            onTap={(entry: AgendaEntry) => {
              // An entry without a place has nowhere to go on the map, so a tap on it does
              // nothing.
              if (entry.markerId !== null) showOnMap(entry.markerId);
            }}
          />
        </Box>
      </Box>
    ),
    stickers: (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <EventStickersTab
          eventId={eventId}
          album={state.content.album}
          groups={state.content.groups}
          claim={(text) => store.get(eventViewModelProvider(eventId).notifier).claimSticker(text)}
          scan={() => showEventCodeScanner(dialogs, EventScanKind.sticker)}
        />
      </Box>
    ),
    info: (
      <EventInfoTab
        event={state.content.event}
        membership={state.content.membership}
        onLeave={onLeave}
      />
    ),
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={selected}
        onChange={(_, value: TabName) => select(value)}
        // The tabs share the width; where their labels cannot fit whole (a zoomed page) the row
        // scrolls instead of cutting them.
        variant="scrollable"
        scrollButtons={false}
        aria-label={state.content.event.name}
        sx={{ flex: 'none', borderBottom: 1, borderColor: 'divider' }}
      >
        {tabs.map((tab) => (
          <Tab
            key={tab}
            value={tab}
            label={labels[tab]}
            data-event-tab={tab}
            sx={{ minHeight: 48, minWidth: 'max-content', flex: '1 0 0', px: 1 }}
          />
        ))}
      </Tabs>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map((tab) => (
          <Box
            key={tab}
            role="tabpanel"
            data-event-panel={tab}
            hidden={tab !== selected}
            sx={{ position: 'absolute', inset: 0, display: tab === selected ? 'block' : 'none' }}
          >
            {bodies[tab]}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The event's map, with the programme's marks on its pins; it follows focus requests. */
function EventMapView({
  map,
  agenda,
  focusPlaceId,
  focusRequest,
}: {
  readonly map: CustomMap;
  readonly agenda: Agenda;
  readonly focusPlaceId: string | null;
  /**
   * Changes with each new request; the map handles a given number once.
   */
  readonly focusRequest: number;
}): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const store = useProviderStore();
  const dialogs = useDialogPresenter();
  const clock = useWatch(clockProvider);
  // The camera and the delayed focus below outlive the render that made them; through this ref
  // they read the markers of the latest map.
  const mapRef = useRef(map);
  mapRef.current = map;
  // Made once per mount, so a refreshed event does not throw away the user's position and zoom.
  // The first argument is a function for the same reason: it gives the current markers, while
  // `map` is only the one at mount.
  const [camera] = useState(
    () =>
      new MapEditorCamera(
        () => mapRef.current.markers,
        () => false,
        map,
      ),
  );
  // The pins' marks follow the clock: redraw once a minute.
  const [minute, setMinute] = useState(0);
  useEffect(() => {
    // The updater form needs no `minute` from outside, so the effect can run once and keep a
    // single timer.
    const timer = setInterval(() => setMinute((n) => n + 1), 60_000);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    // The camera has only a function to fetch the markers and does not learn from it that they
    // changed, so the bounds are synced whenever the list is replaced.
    camera.syncHardBounds();
  }, [camera, map.markers]);

  // What is upcoming is worked out at the moment of the call, not at render, so a sheet opened
  // later does not list by an old time. The function changes with the agenda, which matters to the
  // focus effect below.
  const openPlace = useCallback(
    (marker: MapMarker) =>
      void openPlaceSheet(dialogs, store, marker, agenda.upcomingAt(marker.id, clock()), l10n),
    [dialogs, store, agenda, clock, l10n],
  );

  // The last request handled, or null before the first, so that request 0 from the route is not
  // taken for an old one.
  const focusedRequest = useRef<number | null>(null);
  useEffect(() => {
    // The effect also runs again when `openPlace` changes, for example after a refresh brings a
    // new agenda. Request 0 is then compared with the stored 0 and ignored; without this check
    // each refresh would move the camera and open the sheet again.
    if (focusPlaceId === null || focusedRequest.current === focusRequest) return;
    focusedRequest.current = focusRequest;
    const frame = requestAnimationFrame(() => {
      // Looked up when the frame runs, in the latest map. An id that is not among the markers,
      // such as an outdated one from the route, leaves the camera where it is and opens nothing.
      const marker = mapRef.current.markers.find((candidate) => candidate.id === focusPlaceId);
      if (!marker) return;
      camera.focusOn({ lat: marker.lat, lng: marker.lng });
      openPlace(marker);
    });
    return () => cancelAnimationFrame(frame);
  }, [focusPlaceId, focusRequest, camera, openPlace]);

  const pins = useMemo<MapPinSpec[]>(() => {
    // One time for all three sets, so the marks of a pin and its announcement cannot disagree at
    // the turn of a minute.
    const now = clock();
    const active = agenda.activeMarkerIds(now);
    const soon = agenda.soonMarkerIds(now);
    const today = agenda.todayMarkerIds(now);
    return map.markers.map((marker) => ({
      id: marker.id,
      lat: marker.lat,
      lng: marker.lng,
      label: marker.label,
      colors: markerCategoryColors(map, marker),
      active: active.has(marker.id),
      soon: soon.has(marker.id),
      today: today.has(marker.id),
      // Said as the map screen says it: the place with what is on there.
      announcement: pinAnnouncement(
        marker.label,
        { active: active.has(marker.id), soon: soon.has(marker.id), today: today.has(marker.id) },
        { active: l10n.mapFlagActive, soon: l10n.mapFlagSoon, today: l10n.mapFlagToday },
      ),
      onTap: () => openPlace(marker),
    }));
    // `minute` redraws the marks as time passes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, agenda, clock, openPlace, minute, l10n]);
  // Depends on the map alone and is kept apart from the pins, so the minute's redraw does not
  // build the targets again.
  const arrowTargets = useMemo(() => markerArrowTargets(map), [map]);

  return (
    <Box data-event-map="" sx={{ position: 'absolute', inset: 0 }}>
      <MapCanvas
        camera={camera}
        pins={pins}
        arrowTargets={arrowTargets}
        label={l10n.eventMapLabel}
        primaryColor={schemeColor(theme, 'primary')}
      >
        <Box sx={{ position: 'absolute', top: 16, left: 16, zIndex: 600 }}>
          <MapCategoryLegend categories={map.usedCategories} />
        </Box>
        <OsmAttribution />
      </MapCanvas>
    </Box>
  );
}

/**
 * Shows the place's sheet and, if the user picks navigation there, opens directions in the chosen
 * maps provider. It takes the marker and the upcoming entries as they were when the sheet was
 * asked for; a refresh meanwhile does not change them.
 */
async function openPlaceSheet(
  dialogs: DialogPresenter,
  store: ReturnType<typeof useProviderStore>,
  marker: MapMarker,
  upcoming: readonly AgendaEntry[],
  l10n: AppLocalizations,
): Promise<void> {
  // The programme at the place is shown, never edited: an event's appointments are the organisers'.
  const outcome = await showMarkerNavigationSheet(dialogs, {
    marker,
    provider: store.get(mapsProviderViewModelProvider),
    upcoming,
    canAddAppointment: false,
    canOpenEntry: false,
  });
  // Any other outcome, and no outcome at all, ends here without opening anything.
  if (outcome?.kind !== 'navigate') return;
  const chosen = outcome.provider;
  // Set before the directions are opened, so the choice holds even when opening them fails.
  store.get(mapsProviderViewModelProvider.notifier).setProvider(chosen);
  // A launcher that rejects and one that answers false come to the same: `launched` is false and
  // the user gets the error dialog.
  const launched = await store
    .get(urlLauncherProvider)
    .open(directionsUrl(chosen, marker.lat, marker.lng))
    .catch(() => false);
  if (!launched) await showAppErrorDialog(dialogs, l10n.mapCouldNotOpen);
}

function Note({
  icon: Icon,
  text,
}: {
  readonly icon: ComponentType<SvgIconProps>;
  readonly text: string;
}): ReactNode {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: schemeColor(theme, 'secondaryContainer'),
        color: schemeColor(theme, 'onSecondaryContainer'),
      }}
    >
      <Icon fontSize="small" />
      <Typography variant="bodyMedium">{text}</Typography>
    </Box>
  );
}

/** What the event is, when, and the user's role with the way out. Organiser text is plain text. */
export function EventInfoTab({
  event,
  membership,
  onLeave,
}: {
  readonly event: Event;
  /**
   * Null hides the role, the website note and the leave button together, as there is then nothing
   * to leave. The website note also stays away for a plain participant.
   */
  readonly membership: EventMembership | null;
  readonly onLeave: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // Null when there are no dates to show; the time zone line is then left out too, as it sits in
  // the same block.
  const dates = eventDateRange(event, l10n.localeName);
  // Removes only the image. The 16:9 box around it depends on the event having a background at
  // all, so the text below does not jump when the image is still loading or has failed.
  const [backgroundFailed, setBackgroundFailed] = useState(false);
  // Can still be empty while the event does have a background; the image waits for it and the box
  // stays blank.
  const background = useFreshFileUrl(event.branding.backgroundUrl);
  return (
    <Box data-event-info="" sx={{ height: '100%', overflowY: 'auto' }}>
      {event.branding.backgroundUrl !== null && (
        <Box sx={{ width: '100%', aspectRatio: '16 / 9' }} aria-hidden>
          {!backgroundFailed && background && (
            <Box
              component="img"
              src={background}
              alt=""
              onError={() => setBackgroundFailed(true)}
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          )}
        </Box>
      )}
      <Box
        sx={{
          maxWidth: 720,
          mx: 'auto',
          p: 2,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 2,
        }}
      >
        {event.status === 'draft' && <Note icon={EditNote} text={l10n.eventDraftNote} />}
        {event.status === 'archived' && (
          <Note icon={ArchiveOutlined} text={l10n.eventArchivedNote} />
        )}
        {dates !== null && (
          <Box data-event-when="">
            <Typography component="div" variant="labelLarge" sx={{ color: 'text.secondary' }}>
              {l10n.eventWhen}
            </Typography>
            <Typography component="div" variant="titleMedium">
              {dates}
            </Typography>
            {event.timezone !== null && (
              <Typography component="div" variant="bodySmall" sx={{ color: 'text.secondary' }}>
                {l10n.eventTimeZoneLine(event.timezone)}
              </Typography>
            )}
          </Box>
        )}
        {event.description !== '' && (
          <Typography
            variant="bodyMedium"
            data-event-description=""
            sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {event.description}
          </Typography>
        )}
        {membership !== null && (
          <Typography variant="bodyMedium" data-event-role={membership.role}>
            {l10n.eventRoleLine(eventRoleLabel(l10n, membership.role))}
          </Typography>
        )}
        {membership !== null && membership.role !== 'participant' && (
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {l10n.eventWebsiteNote}
          </Typography>
        )}
        {membership !== null && (
          <Button
            variant="outlined"
            startIcon={<Logout />}
            onClick={onLeave}
            sx={{ minHeight: 48 }}
          >
            {l10n.eventLeave}
          </Button>
        )}
      </Box>
    </Box>
  );
}

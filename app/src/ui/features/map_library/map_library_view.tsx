/*
 * Shows the user's maps as tiles, each with a small Leaflet preview, and offers ways to create a
 * map, join with a code or import a map from a link token. The list comes from the library view
 * model, and creating or importing goes through that model's notifier. Both hand back a map that
 * is then opened through the same navigation helper a tile tap uses. Work that finishes after the
 * view has unmounted neither navigates nor shows a dialog. Each preview owns a Leaflet instance
 * that lives as long as one run of its effect, and a key built from the map's framing data decides
 * when a preview starts afresh.
 */
import Add from '@mui/icons-material/Add';
import EventIcon from '@mui/icons-material/Event';
import Key from '@mui/icons-material/Key';
import MapIcon from '@mui/icons-material/Map';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  osmTileProviderProvider,
  tileUrlTemplateProvider,
} from '../../../config/dependencies/maps';
import { invalidate, useProviderStore, useWatch, valueOrNull } from '../../../providers';
import type { CustomMap } from '../../../domain/maps/custom_map';
import { CustomMapCodec } from '../../../domain/maps/custom_map_codec';
import {
  fitBoundsIntoViewport,
  markerBounds,
  defaultMapCenter,
  defaultMapZoom,
} from '../../../domain/maps/map_camera_math';
import { MapFingerprint } from '../../../domain/maps/map_fingerprint';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useAppNavigator, type AppNavigator } from '../../../routing/navigation';
import { AppAsyncView, prefixedError } from '../../core/widgets/app_async_view';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { showAppErrorDialog } from '../../core/widgets/app_error_dialog';
import { AppEmptyState } from '../../core/widgets/app_message_view';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import {
  CategoryDot,
  categoryPieSvg,
  markerCategoryColors,
} from '../map_common/map_category_visuals';
import { createTileLayer, installLeafletStyles, L } from '../map_common/leaflet_map';
import {
  MapFingerprintChip,
  tileActionAreaStyle,
  tileCardStyle,
  tileFingerprintSlotStyle,
  tileTextColumnStyle,
} from '../map_common/library_tile_parts';
import { mapLibraryViewModelProvider } from '../map_common/map_library_view_model';
import { useEventsHub } from '../events_list/events_hub';

/** Opens a map: in edit mode when it has no places yet, else in view mode. */
export function openMap(navigator: AppNavigator, map: CustomMap): void {
  // The id in the path identifies the map, and the object itself travels along as extra. A map
  // just created without markers therefore opens in edit mode, while an imported one with markers
  // opens for viewing.
  void navigator.push({
    name: 'map',
    pathParameters: { mapId: map.id },
    queryParameters: map.markers.length === 0 ? { mode: 'edit' } : {},
    extra: map,
  });
}

/** The maps tab: the user's maps with previews, a new map, and the import of a map link. */
export function MapLibraryView({
  importToken,
}: {
  readonly importToken: string | null;
}): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const dialogs = useDialogPresenter();
  const maps = useWatch(mapLibraryViewModelProvider);
  // The hub's content shares the list with the maps, so the empty state appears only when there
  // are neither maps nor hub content.
  const eventsHub = useEventsHub();
  // One value holds both whether the menu is open and where it is attached: null means closed, and
  // the add button toggles between null and itself.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Asynchronous work reads this after awaiting. It is a ref because a state value captured by the
  // closure would be out of date by then, and changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Setting it again here matters when React runs the effect's cleanup and setup a second time
    // on the same instance, as Strict Mode does in development; the ref would otherwise stay
    // false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Every token not handled yet is imported, also one that reaches the tab while it lives.
  const handledToken = useRef<string | null>(null);
  // The effect also reruns when l10n, dialogs or another dependency changes, so the token is
  // recorded before any asynchronous work starts. A rerun with the same token then stops at the
  // first line instead of importing a second copy.
  useEffect(() => {
    if (!importToken || importToken === handledToken.current) return;
    handledToken.current = importToken;
    // The address drops the token at once, so a reload or a way back does not import it again.
    navigator.replace({ name: 'maps' });
    void (async () => {
      // Declared outside the try so that opening the map happens after it: an error from
      // navigation is not reported as an invalid code.
      let copy: CustomMap;
      try {
        // Decoding happens inside the try as well, so a malformed token and a failed import end in
        // the same dialog.
        copy = await store
          .get(mapLibraryViewModelProvider.notifier)
          .importMap(CustomMapCodec.decode(importToken));
      } catch {
        if (shown.current) await showAppErrorDialog(dialogs, l10n.mapInvalidCode);
        return;
      }
      // The import is complete at this point, whether or not the view is still there; only the
      // jump to the new map is skipped after an unmount.
      if (shown.current) openMap(navigator, copy);
    })();
  }, [importToken, store, dialogs, l10n, navigator]);

  // The menu closes before the await, so it does not stay open while the map is being created.
  const createMap = async () => {
    setMenuAnchor(null);
    const map = await store
      .get(mapLibraryViewModelProvider.notifier)
      .createMap(l10n.mapUnknownName);
    // Without a map in the result there is nothing to open, and the user stays on the library.
    if (map && shown.current) openMap(navigator, map);
  };

  return (
    <Box data-testid="maps-library" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppPageBar
        title={l10n.mapLibraryTitle}
        actions={
          <Tooltip title={l10n.mapAppointments}>
            <IconButton
              aria-label={l10n.mapAppointments}
              onClick={() => void navigator.push({ name: 'agenda' })}
            >
              <EventIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box>
        <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 2, pb: '72px', boxSizing: 'border-box' }}>
          <AppAsyncView
            value={maps}
            errorMessage={(error) => prefixedError(l10n, error)}
            onRetry={() => invalidate(store, mapLibraryViewModelProvider)}
            data={(list) =>
              list.length === 0 && !eventsHub.hasContent ? (
                <AppEmptyState icon={MapIcon} message={l10n.mapEmptyLibrary} />
              ) : (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
                  {eventsHub.element}
                  {list.map((map) => (
                    <MapListTile key={map.id} map={map} onTap={() => openMap(navigator, map)} />
                  ))}
                </Box>
              )
            }
          />
        </Box>
      </Box>
      <Tooltip title={l10n.mapAdd}>
        <Fab
          color="primary"
          aria-label={l10n.mapAdd}
          sx={{
            position: 'fixed',
            right: 16,
            bottom: 'calc(96px + env(safe-area-inset-bottom))',
            zIndex: 10,
          }}
          onClick={(event) => setMenuAnchor(menuAnchor ? null : event.currentTarget)}
        >
          <Add />
        </Fab>
      </Tooltip>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        transitionDuration={{ enter: 200, exit: 0 }}
      >
        <MenuItem onClick={() => void createMap()} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <MapIcon />
          </ListItemIcon>
          {l10n.mapNewMap}
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Clearing the anchor first keeps the menu from being open when the user comes back to
            // this view.
            setMenuAnchor(null);
            void navigator.push({ name: 'eventJoin' });
          }}
          sx={{ minHeight: 48 }}
        >
          <ListItemIcon>
            <Key />
          </ListItemIcon>
          {l10n.mapJoinWithCode}
        </MenuItem>
      </Menu>
    </Box>
  );
}

/** A map of the library: preview, name, category dots with the place count, and fingerprint. */
export function MapListTile({
  map,
  onTap,
}: {
  readonly map: CustomMap;
  readonly onTap: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // At most five categories get a dot, with no sign for further ones, while the count beside them
  // covers all markers. The preview is keyed by its framing signature, so a changed signature
  // mounts a new preview that begins with its spinner.
  return (
    <Card data-map-tile={map.id} sx={tileCardStyle}>
      {/* The fingerprint is a control of its own beside the tile's button, drawn over its area. */}
      <CardActionArea onClick={onTap} component="div" sx={tileActionAreaStyle}>
        <Box
          sx={{
            width: 96,
            height: 96,
            m: '12px',
            flex: 'none',
            borderRadius: 2,
            overflow: 'hidden',
          }}
        >
          <MapPreviewThumbnail key={framingSignature(map)} map={map} />
        </Box>
        <Box sx={{ ...tileTextColumnStyle, pr: 2 }}>
          <Typography variant="titleMedium" noWrap data-map-name="">
            {map.name || l10n.mapUntitled}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
            {map.categories.slice(0, 5).map((category) => (
              <CategoryDot key={category.id} color={category.color} size={12} />
            ))}
            <Typography variant="bodySmall" noWrap data-place-count="">
              {l10n.mapPlaceCount(map.markers.length)}
            </Typography>
          </Box>
          <Box sx={{ height: 48, flex: 'none' }} />
        </Box>
      </CardActionArea>
      <Box sx={tileFingerprintSlotStyle}>
        <MapFingerprintChip
          code={MapFingerprint.shortCode(map)}
          label={l10n.mapFingerprint}
          tooltip={l10n.mapFingerprintTooltip}
        />
      </Box>
    </Card>
  );
}

/** What a preview's framing depends on; a change restarts the preview. */
export function framingSignature(map: CustomMap): string {
  // An unset value becomes the word null, which keeps it distinct from a real 0, a valid
  // coordinate and zoom.
  const text = (value: number | undefined) => (value === undefined ? 'null' : String(value));
  // A map without centre or zoom, with one marker at 1, 2 and one category of colour 5, gives
  // "null|null|null|1,2|5". The name is left out, so renaming a map does not remount its preview.
  // Order counts: the same markers in another order give another signature.
  return [
    text(map.centerLat),
    text(map.centerLng),
    text(map.zoom),
    ...map.markers.map((marker) => `${marker.lat},${marker.lng}`),
    ...map.categories.map((category) => String(category.color)),
  ].join('|');
}

/** An inert preview of the map that fades in once its tiles have loaded or failed. */
export function MapPreviewThumbnail({ map }: { readonly map: CustomMap }): ReactNode {
  const containerRef = useRef<HTMLDivElement | null>(null);
  // This goes from false to true and is not set back. When the effect reruns on the same instance,
  // the preview stays visible while the new tiles load; a remount through the tile's key is what
  // brings the spinner back.
  const [loaded, setLoaded] = useState(false);
  const tileSource = useWatch(osmTileProviderProvider);
  const tileUrl = useWatch(tileUrlTemplateProvider);
  const source = valueOrNull(tileSource);
  useEffect(() => {
    // The container is rendered on every pass, including while the spinner shows, so the ref is
    // filled by the time the effect runs.
    const container = containerRef.current!;
    installLeafletStyles();
    // The switches turn off the ways a user could pan or zoom. A zoomSnap of 0 permits fractional
    // zoom levels, so a computed fit is not rounded to a whole level.
    const leaflet = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      dragging: false,
      touchZoom: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      keyboard: false,
      zoomSnap: 0,
      zoomAnimation: false,
    });
    // Three ways to frame the map: one marker is centred at a fixed zoom, because a single point
    // has no extent to fit; several are fitted together; none falls back to the map's stored view.
    const bounds = markerBounds(map.markers);
    if (map.markers.length === 1) leaflet.setView([map.markers[0]!.lat, map.markers[0]!.lng], 14);
    else if (bounds && map.markers.length > 1) {
      // The 96 by 96 viewport repeats the size of the box the list tile puts around the preview.
      // If that box changes, this has to change with it, or the markers are fitted to the wrong
      // area.
      const fit = fitBoundsIntoViewport(
        bounds,
        { width: 96, height: 96 },
        { padding: 12, minZoom: 0 },
      );
      leaflet.setView([fit.center.lat, fit.center.lng], fit.zoom);
    } else {
      // The stored centre counts only when both coordinates are set; with just a latitude, the
      // default centre is used. Zoom falls back separately, so a stored zoom can go with the
      // default centre.
      const center =
        map.centerLat !== undefined && map.centerLng !== undefined
          ? { lat: map.centerLat, lng: map.centerLng }
          : defaultMapCenter;
      leaflet.setView([center.lat, center.lng], map.zoom ?? defaultMapZoom);
    }
    for (const marker of map.markers) {
      const dot = document.createElement('div');
      dot.innerHTML = categoryPieSvg(markerCategoryColors(map, marker), 12, '#fff', 2);
      // The anchor is half the 12 pixel icon, which puts the middle of the pie, not its corner, on
      // the marker's position.
      L.marker([marker.lat, marker.lng], {
        icon: L.divIcon({ html: dot, className: '', iconSize: [12, 12], iconAnchor: [6, 6] }),
        interactive: false,
        keyboard: false,
      }).addTo(leaflet);
    }
    const layer = createTileLayer(tileUrl, source);
    // Registered before the layer joins the map, so the event cannot fire unheard. Leaflet counts
    // a failed tile as finished too, so the preview also appears without a network.
    layer.on('load', () => setLoaded(true));
    layer.addTo(leaflet);
    return () => {
      // Leaflet refuses to initialise a container that already holds a map, so the old instance
      // must go before the effect runs again for a new map, tile address or source.
      leaflet.remove();
    };
  }, [map, tileUrl, source]);
  // Pointer events are off so that a tap on the preview reaches the tile around it. The spinner's
  // offset of 36 centres its 24 pixels in the 96 pixel box: (96 - 24) / 2.
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        bgcolor: '#E0E0E0',
        pointerEvents: 'none',
      }}
      data-preview-loaded={loaded || undefined}
    >
      <Box
        ref={containerRef}
        sx={{
          position: 'absolute',
          inset: 0,
          opacity: loaded ? 1 : 0,
          transition: 'opacity 250ms',
        }}
      />
      {!loaded && (
        <CircularProgress
          size={24}
          thickness={2}
          sx={{ position: 'absolute', left: 36, top: 36, color: 'text.secondary' }}
        />
      )}
    </Box>
  );
}

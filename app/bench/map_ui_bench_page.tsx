// The map screen's canvas with 200 pins, or a bare Leaflet page with the same tiles and as
// many plain markers, chosen by the address's "mode"; both report when their tiles are painted
// and time the frames of a pan.
import { createRoot } from 'react-dom/client';
import { tileUrlTemplateProvider } from '../src/config/dependencies/maps';
import { CustomMap, MapCategory, MapMarker } from '../src/domain/maps';
import { createProviderScope, ProviderScopeView } from '../src/providers';
import { MapCanvas, type MapPinSpec } from '../src/ui/features/map_common/map_canvas';
import { markerCategoryColors } from '../src/ui/features/map_common/map_category_visuals';
import { installLeafletStyles, L } from '../src/ui/features/map_common/leaflet_map';
import { MapEditorCamera } from '../src/ui/features/map_common/map_editor_camera';

/**
 * The driver and the page meet through these globals: the driver polls `tilesPaintedAt` until it
 * is no longer null, then awaits `panFrames`. `benchMap` stays null until one of the two modes
 * below has its Leaflet map, and `panFrames` must not be called before that.
 */
declare global {
  interface Window {
    benchMap: L.Map | null;
    tilesPaintedAt: number | null;
    panFrames: (frames: number) => Promise<number[]>;
  }
}

const params = new URLSearchParams(location.search);
const template = params.get('tiles')!;
const places = Number(params.get('places') ?? 200);
window.benchMap = null;
window.tilesPaintedAt = null;

const categories = ['Food', 'Museums', 'Parks'].map((label, k) =>
  MapCategory.create(0xff2e7d32 + k * 0x2222, label),
);
let map = CustomMap.create('Bench');
// Positions are computed, not random, so both modes get the same places on each load. Place 1 gets
// 7919 % 1000 = 919, so latitude 52.5 + 919 / 50,000 = 52.51838. `withMarkerAdded` returns the
// grown map, hence the reassignment.
for (let k = 0; k < places; k++) {
  map = map.withMarkerAdded(
    MapMarker.create({
      label: `Place ${k}`,
      lat: 52.5 + ((k * 7919) % 1000) / 50_000,
      lng: 13.4 + ((k * 104729) % 1000) / 30_000,
      categoryIds: [categories[k % 3]!.id, ...(k % 2 === 0 ? [categories[(k + 1) % 3]!.id] : [])],
    }),
    categories,
  );
}

/**
 * Looks once per animation frame and stops at the first frame where each tile image present has
 * loaded. Without `all > 0` the check would pass at 0 === 0, before Leaflet has created a tile.
 * The time counts from the start of the page's navigation.
 */
function watchTiles(container: HTMLElement): void {
  const check = () => {
    const loaded = container.querySelectorAll('img.leaflet-tile-loaded').length;
    const all = container.querySelectorAll('img.leaflet-tile').length;
    if (all > 0 && loaded === all) window.tilesPaintedAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

// Moves the map once per frame without animation, so the work of one pan shows up in the gap
// before the next frame. The first gap runs from the call to the first frame and is dropped: 120
// frames give 119 gaps.
window.panFrames = (frames) =>
  new Promise((resolve) => {
    const leaflet = window.benchMap!;
    const times: number[] = [];
    let last = performance.now();
    let step = 0;
    const tick = (now: number) => {
      times.push(now - last);
      last = now;
      leaflet.panBy([4, 2], { animate: false });
      step += 1;
      if (step < frames) requestAnimationFrame(tick);
      else resolve(times.slice(1));
    };
    requestAnimationFrame(tick);
  });

const root = document.getElementById('app')!;
root.style.cssText = 'position:relative;width:390px;height:780px';

if (params.get('mode') === 'bare') {
  installLeafletStyles();
  const leaflet = L.map(root, { zoomControl: false, attributionControl: false, zoomSnap: 0 });
  leaflet.setView([52.51, 13.415], 14);
  L.tileLayer(template, { maxNativeZoom: 19, maxZoom: 21 }).addTo(leaflet);
  for (const marker of map.markers) {
    const element = document.createElement('div');
    element.textContent = marker.label;
    element.style.cssText = 'width:80px;height:20px;background:#2e7d32;color:#fff;font-size:12px';
    L.marker([marker.lat, marker.lng], {
      icon: L.divIcon({ html: element, className: '', iconSize: [80, 20] }),
    }).addTo(leaflet);
  }
  // Set before an animation frame can run, so the map is there once `tilesPaintedAt` is.
  window.benchMap = leaflet;
  watchTiles(root);
} else {
  const scope = createProviderScope({
    overrides: [tileUrlTemplateProvider.overrideWithValue(template)],
  });
  const camera = new MapEditorCamera(
    () => map.markers,
    () => false,
    map,
  );
  // The original is bound because it is called below as a plain function and would otherwise lose
  // its `this`. The replacement must be in place before the render hands the camera to
  // `MapCanvas`.
  const attach = camera.attach.bind(camera);
  camera.attach = (leaflet) => {
    attach(leaflet);
    window.benchMap = leaflet;
    watchTiles(root);
  };
  const pins: MapPinSpec[] = map.markers.map((marker) => ({
    id: marker.id,
    lat: marker.lat,
    lng: marker.lng,
    label: marker.label,
    colors: markerCategoryColors(map, marker),
    active: false,
    soon: false,
    today: false,
    announcement: marker.label,
    onTap: () => undefined,
  }));
  // The same array serves as pins and as arrow targets, so each place counts in both.
  createRoot(root).render(
    <ProviderScopeView scope={scope}>
      <MapCanvas
        camera={camera}
        pins={pins}
        arrowTargets={pins}
        label="Map"
        primaryColor="#2e7d32"
      />
    </ProviderScopeView>,
  );
}

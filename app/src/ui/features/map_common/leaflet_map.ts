import L from 'leaflet';
import type { CachingTileSource } from '../../../data/maps/caching_tile_source';
import type { GeoPoint } from '../../../domain/maps/map_camera_math';

// Leaflet finds its default marker images by a path guess that bundlers break; our layers draw
// their own pins, and the default is named explicitly so that a stray default marker still shows.
const defaultPin =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="25" height="41" viewBox="0 0 25 41"><path d="M12.5 0C5.6 0 0 5.6 0 12.5 0 22 12.5 41 12.5 41S25 22 25 12.5C25 5.6 19.4 0 12.5 0z" fill="#2E7D32"/><circle cx="12.5" cy="12.5" r="5" fill="#fff"/></svg>',
  );
L.Icon.Default.mergeOptions({ iconUrl: defaultPin, iconRetinaUrl: defaultPin, shadowUrl: '' });

/**
 * The rules of Leaflet's stylesheet that the map needs (panes, tiles, markers, zoom animation),
 * put in once by code: the app's bundles carry no stylesheets of their own.
 */
const leafletCss = `
.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-tile-container,
.leaflet-pane>svg,.leaflet-pane>canvas,.leaflet-zoom-box,.leaflet-image-layer,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;-webkit-tap-highlight-color:transparent;background:#e0e0e0;outline-offset:1px;touch-action:none;font-family:inherit}
.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow{user-select:none;-webkit-user-drag:none}
.leaflet-container img.leaflet-tile{max-width:none!important;max-height:none!important;width:auto;padding:0;mix-blend-mode:plus-lighter}
.leaflet-tile{filter:inherit;visibility:hidden}
.leaflet-tile-loaded{visibility:inherit}
.leaflet-zoom-box{width:0;height:0;box-sizing:border-box;z-index:800}
.leaflet-pane{z-index:400}.leaflet-tile-pane{z-index:200}.leaflet-overlay-pane{z-index:400}
.leaflet-shadow-pane{z-index:500}.leaflet-marker-pane{z-index:600}.leaflet-tooltip-pane{z-index:650}.leaflet-popup-pane{z-index:700}
.leaflet-control-container{display:none}
.leaflet-fade-anim .leaflet-popup{opacity:0;transition:opacity .2s linear}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-zoom-anim .leaflet-zoom-animated{will-change:transform;transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-zoom-anim .leaflet-tile,.leaflet-pan-anim .leaflet-tile{transition:none}
.leaflet-zoom-anim .leaflet-zoom-hide{visibility:hidden}
.leaflet-interactive{cursor:pointer}
.leaflet-grab{cursor:grab}.leaflet-dragging .leaflet-grab{cursor:move}
.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-image-layer,.leaflet-pane>svg path,.leaflet-tile-container{pointer-events:none}
.leaflet-marker-icon.leaflet-interactive,.leaflet-image-layer.leaflet-interactive,.leaflet-pane>svg path.leaflet-interactive{pointer-events:auto}
.leaflet-div-icon{background:transparent;border:none}
`;

let stylesInstalled = false;

/** Puts Leaflet's rules into the document once. */
export function installLeafletStyles(doc: Document = document): void {
  if (stylesInstalled) return;
  stylesInstalled = true;
  const style = doc.createElement('style');
  style.dataset.leaflet = '';
  style.textContent = leafletCss;
  doc.head.appendChild(style);
}

export const maxNativeTileZoom = 19;
export const maxMapZoom = 21;

/**
 * Raster tiles of the template, through the tile cache when there is one (else straight from the
 * network). A tile that can be had neither way stays blank and counts as failed.
 */
export function createTileLayer(
  urlTemplate: string,
  source: CachingTileSource | null,
): L.TileLayer {
  const options: L.TileLayerOptions = {
    maxNativeZoom: maxNativeTileZoom,
    maxZoom: maxMapZoom,
    tileSize: 256,
  };
  if (!source) return L.tileLayer(urlTemplate, options);
  const CachedLayer = L.TileLayer.extend({
    createTile(this: L.TileLayer, coords: L.Coords, done: L.DoneCallback): HTMLElement {
      const tile = document.createElement('img');
      tile.alt = '';
      tile.setAttribute('role', 'presentation');
      const url = this.getTileUrl(coords);
      void source.load(url).then(
        (blob) => {
          if (!blob) {
            done(new Error('tile unavailable'), tile);
            return;
          }
          const objectUrl = URL.createObjectURL(blob);
          tile.onload = () => {
            URL.revokeObjectURL(objectUrl);
            done(undefined, tile);
          };
          tile.onerror = () => {
            URL.revokeObjectURL(objectUrl);
            done(new Error('tile unreadable'), tile);
          };
          tile.src = objectUrl;
        },
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), tile),
      );
      return tile;
    },
  }) as unknown as new (template: string, options: L.TileLayerOptions) => L.TileLayer;
  return new CachedLayer(urlTemplate, options);
}

export function toLatLng(point: GeoPoint): L.LatLng {
  return L.latLng(point.lat, point.lng);
}

export function fromLatLng(latLng: L.LatLng): GeoPoint {
  return { lat: latLng.lat, lng: latLng.lng };
}

export { L };
